/*
 * Checks the app's outer frame from first start to signed-in use: which screen opens, when the top
 * bar shows, how outside links open, how service text is rendered and which theme a phone gets.
 * Each test opens its own phone context on a shared service and browser and closes it at the end,
 * so local storage and history start fresh while the service database is common to them. Some
 * tests read the page, others also watch the context for new windows or write to the database
 * first.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, historyOf, navigate, openApp } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { signIn, startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

describe('first start and sign-in', () => {
  it('opens the sign-up path with the top bar hidden on a first visit', async () => {
    // A new context has empty local storage, which is what makes this a first visit.
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await openApp(page, shared.service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').waitFor();
    expect(await page.locator('#commonNavbar').getAttribute('class')).toContain('navbar-hidden');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await context.close();
  });

  it('signs the demo member in; back no longer leads to the sign-in screen', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await signIn(page, shared.service.url);
    const home = currentScreen(page, 'membrePopulaire');
    expect(await home.getByText('Membres populaires').isVisible()).toBe(true);
    // At least four cards, enough to show that the grid was filled from the service without fixing
    // an exact number.
    expect(await home.locator('.q-member-card').count()).toBeGreaterThan(3);
    await page.goBack();
    await settle(page);
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
    // Looks through the whole main view, so a sign-in page kept in the DOM behind the current one
    // would also fail.
    expect(await page.locator('.view-main .page[data-name="identification"]').count()).toBe(0);
    await context.close();
  });
});

describe('information screens', () => {
  it('shows the not-found screen for an unknown path, with the top bar', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await navigate(page, '/nulle-part/');
    // The not-found screen carries an empty data-name, so it is matched by that together with
    // page-current.
    const screen = page.locator('.view-main .page.page-current[data-name=""]');
    await screen.getByText('Oupssss').waitFor();
    expect(await screen.getByText('Cette page est introuvable.').isVisible()).toBe(true);
    // Polled since the bar's class may change a little after the screen's text appears.
    await expect.poll(() => page.locator('#commonNavbar').getAttribute('class')).not.toContain('navbar-hidden');
    await context.close();
  });
});

describe('the about screen', () => {
  it('opens both links outside the app, in a new window', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('A propos').click();
    const screen = currentScreen(page, 'apropos');
    await screen
      .getByText(
        "Si vous avez des questions n'hésitez pas à nous contacter on vous rendant sur notre formulaire de contact.",
      )
      .waitFor();
    for (const [label, path] of [
      ['Conditions générales de vente', '/site/cgu'],
      ['Nous contacter', '/site/contact.php'],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // window that opens at once.
      const opened = context.waitForEvent('page');
      await screen.getByText(label, { exact: true }).click();
      const external = await opened;
      await external.waitForLoadState();
      expect(external.url()).toBe(`${shared.service.url}${path}`);
      // noopener: the new window cannot reach back into the app
      expect(await external.evaluate(() => window.opener)).toBeNull();
      await external.close();
    }
    // Two links were opened and neither added an entry, so the app itself stayed on the about
    // screen.
    await expect.poll(() => historyOf(page)).toEqual(['/membrePopulaire', '/apropos/']);
    await context.close();
  });
});

describe('service text stays text', () => {
  it('shows a pseudonym made of markup as characters on the grid and in a banner', async () => {
    // If this were parsed as HTML, the image would fail to load and its onerror would set
    // window.__xss. That gives two traces to look for below: the element and the flag.
    const evil = '<img src=x onerror="window.__xss=1">';
    // Picks the member expected on the first card, by falling popularity with the lower id first
    // on a tie. The test reads card number one, so this order has to agree with the grid's.
    const top = shared.service.ctx.db
      .prepare(
        'SELECT id FROM member WHERE sexe = 0 AND profile_photo_id IS NOT NULL ORDER BY popularity DESC, id LIMIT 1',
      )
      .pluck()
      .get() as number;
    // Written before the app starts, so the grid's first load already has the new name. The row is
    // not restored; the tests after this one stop at the sign-up screen and do not read the grid.
    shared.service.ctx.db.prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(evil, top);
    shared.service.ctx.db
      .prepare("INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (1, ?, 'visite', ?, ?)")
      .run(`${evil} a visité votre profil.`, top, Date.now());
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { keepBanners: true });
    const card = currentScreen(page, 'membrePopulaire').locator('.q-member-card').first();
    // textContent equals the markup string when its characters were shown as text; a parsed image
    // would contribute no text at all.
    expect(await card.locator('.q-member-name').textContent()).toBe(evil);
    const banner = page.locator('.notification.modal-in .notification-subtitle', { hasText: 'a visité' });
    await banner.waitFor();
    expect(await banner.textContent()).toBe(`${evil} a visité votre profil.`);
    // Searches the whole document, so a parsed image is found even if its error handler has not
    // run yet.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await context.close();
  });
});

describe('the look follows the phone', () => {
  // Pairs the phone look with the theme class expected on the html element: an android phone gets
  // 'md', an ios phone gets a class of the same name.
  it.each([
    ['ios', 'ios'],
    ['android', 'md'],
  ] as const)('%s gets the %s look', async (look, theme) => {
    const context = await phoneContext(shared.browser, look);
    const page = await context.newPage();
    await openApp(page, shared.service.url, 'login');
    expect(await page.evaluate(() => document.documentElement.className)).toContain(theme);
    await context.close();
  });
});

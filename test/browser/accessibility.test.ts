/*
 * Drives the app in a real browser and checks what a keyboard or screen reader user gets: names,
 * live announcements, focus, reduced motion. The tests share one service and browser; several
 * write rows straight into the service's database and wait for the app to show them. Each opens
 * its own page and closes that page's context at the end. The last group turns to the helpers
 * themselves, feeding `violations` and `unreachable` small pages whose findings are known.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';

/**
 * Its service and browser are read inside the test bodies only, not while the tests are being
 * declared.
 */
const shared = useServiceAndBrowser();

import { OTHER, screen, signedIn, unreachable, violations } from './axe-checks.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

describe('keyboard and screen reader', () => {
  it('names the messages button with its count, and hides the slid-out top bar from the thread', async () => {
    const page = await signedIn(shared.browser, shared.service.url, 'android');
    const button = page.locator('#commonNavbar [data-open="/discussion/"]');
    const badge = page.locator('#badgeNbMessage');
    // A new message for the demo member: the next check of the poller raises the badge.
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (7, 1, ?, ?)')
      .run('Coucou', Date.now() + 60_000);
    await badge.waitFor();
    // The count is read from the page, not assumed, so messages already in the data do not matter.
    // A count of 1 expects "Messagerie, 1 nouveau", a count of 3 "Messagerie, 3 nouveaux".
    const count = (await badge.textContent()) ?? '';
    expect(await button.getAttribute('aria-label')).toBe(
      `Messagerie, ${count} ${count === '1' ? 'nouveau' : 'nouveaux'}`,
    );
    // The link's label already carries the count, so the bare number is kept from screen readers.
    expect(await badge.getAttribute('aria-hidden')).toBe('true');
    // The new count is said politely, from outside the top bar, which the thread puts out of reach.
    const announcer = page.locator('.q-announcer');
    expect(await announcer.textContent()).toBe(await button.getAttribute('aria-label'));
    expect(await announcer.getAttribute('aria-live')).toBe('polite');

    await navigate(page, `/messagerie/${OTHER}`);
    await currentScreen(page, 'messagerie').waitFor();
    // Polled, as the bar may be put away a moment after the thread shows. The inert state is then
    // read once, so it has to be set no later than this attribute.
    await expect.poll(() => page.locator('#commonNavbar').getAttribute('aria-hidden')).toBe('true');
    // Unlike aria-hidden alone, inert also takes the bar's links out of the Tab order. Role
    // queries skip hidden elements, so the bar's own "Retour" is not counted below.
    expect(await page.locator('#commonNavbar').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // One way back, the thread's own.
    expect(await page.getByRole('link', { name: 'Retour' }).count()).toBe(1);
    // A message that arrives while the thread is open is announced, politely; the loaded ones were not.
    const status = currentScreen(page, 'messagerie').locator('.q-thread-status');
    // An empty status proves something only once the loaded messages are on the screen; before
    // that it would be empty anyway.
    await currentScreen(page, 'messagerie').locator('.message').first().waitFor();
    expect(await status.textContent()).toBe('');
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, 1, ?, ?)')
      .run(OTHER, 'Tu es là ?', Date.now());
    const pseudo = shared.service.ctx.db.prepare('SELECT pseudo FROM member WHERE id = ?').pluck().get(OTHER);
    await expect.poll(() => status.textContent()).toBe(`Nouveau message de ${pseudo} : Tu es là ?`);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    // The member's own message, back with the next fetch, is not said to them; the other's next one is.
    const thread = currentScreen(page, 'messagerie');
    await thread.locator('[name="frmMessagerieMessage"]').fill('Oui, je suis là');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    await thread.locator('.message-sent', { hasText: 'Oui, je suis là' }).waitFor();
    // The earlier announcement serves as the control: had the member's own message been announced,
    // it would have replaced this text.
    expect(await status.textContent()).toBe(`Nouveau message de ${pseudo} : Tu es là ?`);
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, 1, ?, ?)')
      .run(OTHER, 'Super !', Date.now());
    await thread.locator('.message-received', { hasText: 'Super !' }).waitFor();
    // Read once, without polling: the status must be up to date by the time the message is in the
    // list.
    expect(await status.textContent()).toBe(`Nouveau message de ${pseudo} : Super !`);
    // The same text again is said again: the status changes all the same.
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, 1, ?, ?)')
      .run(OTHER, 'Super !', Date.now());
    // The first "Super !" already matches, so waiting for one such message would end at once; two
    // means the repeat has arrived.
    await expect.poll(() => thread.locator('.message-received', { hasText: 'Super !' }).count()).toBe(2);
    const again = (await status.textContent()) ?? '';
    // Setting a live region to the text it already holds gives a screen reader no change to
    // report. The raw text must therefore differ, yet only by white space at its ends, as the
    // trimmed comparison shows.
    expect(again).not.toBe(`Nouveau message de ${pseudo} : Super !`);
    expect(again.trim()).toBe(`Nouveau message de ${pseudo} : Super !`);
    await page.context().close();
  });

  it('moves the focus into a dialog and gives it back to the control that opened it', async () => {
    const page = await signedIn(shared.browser, shared.service.url, 'ios');
    await screen('/recherche/', 'recherche').open(page);
    const search = currentScreen(page, 'recherche').getByRole('button', { name: 'Rechercher', exact: true });
    // Focus and Enter stand in for a click: the button must hold the focus when the dialog opens
    // for its return to be checked.
    await search.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Enter goes to whatever has the focus, so this closes the dialog only if the focus landed on
    // a control that dismisses it.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  // Each row's function judges a duration in seconds: "0.001s" parses to 0.001 and passes the
  // first, "0.3s" to 0.3 and passes the second. A value between the two limits, such as 0.05,
  // fails both.
  it.each([
    ['drops the slides for members who ask for less motion', 'reduce', (s: number) => s <= 0.001],
    ['keeps the slides for the other members', 'full', (s: number) => s >= 0.1],
  ] as const)('%s', async (_name, motion, expected) => {
    const context = await phoneContext(shared.browser, 'android', { motion });
    const page = await context.newPage();
    await page.goto(`${shared.service.url}/`);
    await currentScreen(page, 'login').waitFor();
    // The side menu slides by a transition, the screens by animations: both are shortened alike.
    const duration = await page.locator('.panel-left').evaluate((el) => getComputedStyle(el).transitionDuration);
    // The second argument is the message of a failure, so the duration found is shown instead of a
    // bare false.
    expect(expected(parseFloat(duration)), duration).toBe(true);
    await context.close();
  });
});

describe.each(['android', 'ios'] as const)('what assistive technology is told, in the %s look', (look) => {
  it('holds a confirm: an alert dialog, Tab kept in it, Escape as its cancel, the focus back after', async () => {
    const page = await signedIn(shared.browser, shared.service.url, look);
    await screen('/desinscrire/', 'desinscrire').open(page);
    const closing = currentScreen(page, 'desinscrire').getByRole('button', { name: 'Se désinscrire' });
    await closing.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Quorelle' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The dialog stands outside the main view, which can thus be made inert as a whole without
    // disabling the dialog too.
    expect(await page.locator('.view-main').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // The keys go Tab, Shift+Tab, Tab, Shift+Tab, Tab. The focus is checked after each one, so a
    // single step out of the dialog fails, even if the next key would bring it back.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // The inert state below is read once, so the dialog has to be gone first.
    await page.locator('.dialog').waitFor({ state: 'detached' });
    // Cancelled: the screen stays, reachable again, the focus on the button that asked.
    expect(await page.locator('.view-main').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await expect.poll(() => closing.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('reads a banner as "Quorelle, time, text", and names the not-found back link by what it shows', async () => {
    const context = await phoneContext(shared.browser, look);
    const page = await context.newPage();
    // The look picks the member, so that neither look meets the other's banner. The address and
    // the id in the row below go together: membre10 is member 11 (iOS), membre11 is member 12
    // (Android).
    await startSignedIn(page, shared.service.url, {
      email: `membre${look === 'ios' ? 10 : 11}@quorelle.test`,
      keepBanners: true,
    });
    shared.service.ctx.db
      .prepare("INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, 'visite', 3, ?)")
      .run(look === 'ios' ? 11 : 12, 'Hugo a visité votre profil.', Date.now());
    // The app starts again with the banner's row already in the database.
    await page.reload();
    const banner = page.locator('.q-banner.modal-in', { hasText: 'Hugo a visité votre profil.' });
    await banner.waitFor();
    // The time depends on the clock, so it is taken from the banner, checked for its form, and
    // then used to build the exact name expected.
    const time = (await banner.locator('.notification-title-right-text').textContent()) ?? '';
    expect(time).toMatch(/^\d\d:\d\d$/);
    await expect
      .poll(() =>
        page.getByRole('button', { name: `Quorelle, ${time}, Hugo a visité votre profil.`, exact: true }).count(),
      )
      .toBe(1);

    await navigate(page, '/nulle-part/');
    const notFound = currentScreen(page, '');
    await notFound.waitFor();
    expect(await notFound.getByRole('link', { name: look === 'ios' ? 'Back' : 'Retour', exact: true }).count()).toBe(1);
    await context.close();
  });

  it('describes each photo of the viewer by its place and its owner, and names the viewer', async () => {
    const page = await signedIn(shared.browser, shared.service.url, look);
    // Takes the lowest member id with at least two approved public photos, since the test moves on
    // to a second one.
    const owner = shared.service.ctx.db
      .prepare(
        `SELECT member_id FROM photo WHERE album = 'public' AND status = 'approved'
         GROUP BY member_id HAVING COUNT(*) >= 2 ORDER BY member_id LIMIT 1`,
      )
      .pluck()
      .get() as number;
    // Same album and status as in the query above, so that the total matches the photos the viewer
    // is expected to show.
    const count = shared.service.ctx.db
      .prepare("SELECT COUNT(*) FROM photo WHERE member_id = ? AND album = 'public' AND status = 'approved'")
      .pluck()
      .get(owner) as number;
    const pseudo = shared.service.ctx.db.prepare('SELECT pseudo FROM member WHERE id = ?').pluck().get(owner);
    await screen(`/album-photo/${owner}`, 'album-photo').open(page);
    await settle(page);
    await currentScreen(page, 'album-photo').getByRole('button', { name: 'Album public' }).click();
    const viewer = page.getByRole('dialog', { name: `Album photo de ${pseudo}` });
    await viewer.waitFor();
    expect(await viewer.locator('.swiper-slide-active img').getAttribute('alt')).toBe(
      `Photo 1 sur ${count} de ${pseudo}`,
    );
    // The next photo by the keyboard: its arrow is a named button.
    await viewer.getByRole('button', { name: 'Photo suivante' }).focus();
    await page.keyboard.press('Enter');
    // Polled, because the active slide changes only as the viewer moves. With three photos the
    // text goes from "Photo 1 sur 3" to "Photo 2 sur 3".
    await expect
      .poll(() => viewer.locator('.swiper-slide-active img').getAttribute('alt'))
      .toBe(`Photo 2 sur ${count} de ${pseudo}`);
    await page.keyboard.press('Escape');
    await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the axe check', () => {
  it('reports each violation of any impact, node by node', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    // The language, title, heading and main landmark are there so that only the planted faults are
    // reported. Grey #aaa on white has a contrast of about 2.3:1, under the 4.5:1 asked of normal
    // text, and the last paragraph stands outside the landmark.
    await page.setContent(`<!doctype html><html lang="fr"><head><title>Essai</title></head><body><main>
      <h1>Essai</h1><button id="sans-nom-1"></button><button id="sans-nom-2"></button>
      <p id="pale" style="color:#aaa;background:#fff">Texte pâle</p></main><p id="hors">Hors de tout repère</p></body></html>`);
    const found = await violations(page);
    // Only the rule and selector before the dash are compared, and sorting makes the order of the
    // findings irrelevant. The two buttons break one rule but must give two entries.
    expect(found.map((v) => v.split(' — ')[0]).sort()).toEqual([
      'button-name: #sans-nom-1',
      'button-name: #sans-nom-2',
      'color-contrast: #pale',
      // moderate: the old check, serious and critical alone, let it through
      'region: #hors',
    ]);
    await context.close();
  });

  it('tells the controls on show that Tab cannot reach from those it can', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    // Reachable and unreachable controls stand side by side. A link without an address or a plain
    // block takes no focus, nor does a toggle whose checkbox is not displayed. The smart select
    // also hides its field but has a tabindex of its own, so it passes. The hidden and inert ones
    // are not on offer and must not be listed.
    await page.setContent(`<!doctype html><html lang="fr"><body><main>
      <a href="#" class="link">Lien</a><a class="link" id="sans-adresse">Sans adresse</a>
      <div class="item-link" role="button" tabindex="0">Rangée</div><div class="item-link">Bloc</div>
      <label class="toggle"><input type="checkbox" style="display:none"><span class="toggle-icon">x</span></label>
      <a class="smart-select" tabindex="0"><select style="display:none"><option>1</option></select>Choix</a>
      <div class="link" hidden>Caché</div><div inert><a class="link">Inerte</a></div>
    </main></body></html>`);
    // The list is compared unsorted, so its order counts too.
    expect(await unreachable(page)).toEqual(['a.link "Sans adresse"', 'div.item-link "Bloc"', 'label.toggle "x"']);
    await context.close();
  });
});

/*
 * Opens members' screens in a real browser, goes deeper from them, then comes back and compares
 * what is shown with what was there before. Request counters tell a screen that was kept from one
 * that was asked for anew, so where a counter starts matters as much as the figure it ends on. The
 * service and its database are shared by the tests, seeded once before them, while each test signs
 * in within a browser context of its own. The last test goes past the number of screens kept,
 * where the earlier ones have to be loaded again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { type Look, phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, historyOf, navigate, pullDown } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

const shared = useServiceAndBrowser();
const contexts: BrowserContext[] = [];
/**
 * A function, so that `shared.service` is read at each call and not while the file loads.
 */
const db = () => shared.service.ctx.db;

beforeAll(() => {
  const insert = db().prepare(
    `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at)
     VALUES (?, ?, 'x', 0, 1, '1990-01-01', '75056', 0)`,
  );
  // The pseudonyms run from Retour01 to Retour40. The results test expects exactly these 40 for
  // the search "retour", and the depth test takes its 20 profiles from them by their email.
  for (let i = 1; i <= 40; i++) insert.run(`retour${i}@quorelle.test`, `Retour${String(i).padStart(2, '0')}`);
  // Dated a minute ahead of the clock. The tests that open the first row of the notifications need
  // a profile behind it.
  db()
    .prepare(
      "INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (1, 'visite', 12, 'Quelqu''un a visité votre profil.', ?)",
    )
    .run(Date.now() + 60_000);
});
// A signed-in page left open polls the service for the rest of the file.
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test doesn't close
  // them a second time.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function signedIn(look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  // Listed before the sign-in, so that the context is closed even when a later step here fails.
  contexts.push(context);
  const page = await context.newPage();
  await startSignedIn(page, shared.service.url);
  return page;
}

type BackWay = 'controls' | 'browser';

/** Back one screen, by the screen's own back control or the browser's (the phone's hardware button), to `name`. */
async function back(page: Page, way: BackWay, name: string): Promise<Locator> {
  // The back control may stand in the current page or in the common bar. `first()` settles on one,
  // as a click on a locator with several matches throws.
  if (way === 'browser') await page.goBack();
  else
    await page
      .locator('.view-main .page-current [data-back], #commonNavbar:not(.navbar-hidden) [data-back]')
      .first()
      .click();
  const screen = currentScreen(page, name);
  await screen.waitFor();
  await settle(page);
  return screen;
}

/** From a profile: its thread, then back twice, to the screen the profile was opened from. */
async function throughProfileAndThread(page: Page, way: BackWay, from: string): Promise<Locator> {
  const profil = currentScreen(page, 'profil');
  await profil.locator('.q-profil-card').waitFor();
  await dismissBanners(page);
  await profil.getByText('Message', { exact: true }).click();
  await currentScreen(page, 'messagerie').waitFor();
  await settle(page);
  await back(page, way, 'profil');
  // `count()` doesn't wait: the card has to be there, once, as soon as `back` returns.
  expect(await profil.locator('.q-profil-card').count()).toBe(1);
  return back(page, way, from);
}

const scrollTopOf = (screen: Locator) => screen.locator('.page-content').evaluate((el) => el.scrollTop);

describe.each([
  ['android', 'controls'],
  ['ios', 'browser'],
] as const)('the way back in the %s look, by the %s back', (look, way) => {
  it('finds the 40 cards of the results where they were left, three screens deep, without a request', async () => {
    const page = await signedIn(look);
    await navigate(page, '/result-search/retour');
    const results = currentScreen(page, 'result-search');
    // The results come in batches of 20: index 19 is the last card of the first, and index 39,
    // after a scroll to the bottom, the last of the second.
    await results.locator('.q-member-card').nth(19).waitFor();
    await results.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await results.locator('.q-member-card').nth(39).waitFor();
    await results.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Loading must be over before the counter below starts, or a late batch would count as a
    // request made by going back.
    await expect.poll(() => results.locator('.q-results-loading').count()).toBe(0);
    // The 31st card belongs to the second batch, so finding its place again takes both batches.
    const card = results.locator('.q-member-card').nth(30);
    await card.scrollIntoViewIfNeeded();
    const scrolled = await scrollTopOf(results);
    // Without this, two positions of 0 would pass the comparison after the return.
    expect(scrolled).toBeGreaterThan(1000);
    await settle(page);
    const searches = countRequests(page, 'membre');
    await card.getByText('VOIR').click();
    // This local `back` hides the helper of the same name throughout the test.
    const back = await throughProfileAndThread(page, way, 'result-search');
    expect(searches.count).toBe(0);
    expect(await back.locator('.q-member-card').count()).toBe(40);
    expect(await scrollTopOf(back)).toBe(scrolled);
    expect(await historyOf(page)).toEqual(['/membrePopulaire', '/result-search/retour']);
    // The toolkit's pull to refresh, which it freed as it took the screen out of the page, works again.
    await back.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    // The counter still stood at 0, so the list holds the refresh alone: one search from `skip=0`,
    // whose 20 cards replace the 40.
    await expect.poll(() => searches.urls.map((u) => new URL(u).searchParams.get('skip'))).toEqual(['0']);
    await expect.poll(() => back.locator('.q-member-card').count()).toBe(20);
  });
});

describe('the way back', () => {
  it('from the notifications: the list as it was, without a new list-notification', async () => {
    const page = await signedIn();
    // Started before the screen opens, so the 1 expected at the end is the first load, and going
    // back added nothing.
    const lists = countRequests(page, 'list-notification');
    await navigate(page, '/notification/');
    const list = currentScreen(page, 'notification');
    await list.locator('li').first().waitFor();
    const rows = await list.locator('li').count();
    await dismissBanners(page);
    await list.locator('li').first().click();
    const back = await throughProfileAndThread(page, 'browser', 'notification');
    expect(lists.count).toBe(1);
    expect(await back.locator('li').count()).toBe(rows);
  });

  it('from the coach: its selection as it was, without a new coach call', async () => {
    const page = await signedIn();
    const selections = countRequests(page, 'coach');
    await navigate(page, '/coach/');
    const coach = currentScreen(page, 'coach');
    await coach.locator('.q-member-card').first().waitFor();
    const names = await coach.locator('.q-member-name').allTextContents();
    await coach.locator('[aria-label="Voir le profil"]').first().click();
    const back = await throughProfileAndThread(page, 'controls', 'coach');
    expect(selections.count).toBe(1);
    // Compares the names in their order too, so the same members shuffled would fail.
    expect(await back.locator('.q-member-name').allTextContents()).toEqual(names);
  });

  it('keeps a typed message of a screen two screens behind', async () => {
    const page = await signedIn();
    await navigate(page, '/coach/');
    await currentScreen(page, 'coach').locator('.q-member-card').first().waitFor();
    await currentScreen(page, 'coach').locator('[aria-label="Écrire un message"]').first().click();
    const writing = currentScreen(page, 'coach-message');
    await writing.locator('[name="frmCoachMessageMessage"]').fill('Bonjour, à bientôt ?');
    // Leaves the message unsent. The profile opened next puts two screens above it, and the two
    // steps back use one way each.
    await navigate(page, '/notification/');
    await currentScreen(page, 'notification').locator('li').first().click();
    await currentScreen(page, 'profil').locator('.q-profil-card').waitFor();
    await back(page, 'browser', 'notification');
    const again = await back(page, 'controls', 'coach-message');
    expect(await again.locator('[name="frmCoachMessageMessage"]').inputValue()).toBe('Bonjour, à bientôt ?');
  });

  it('keeps the page bounded 20 screens deep; beyond the kept screens, the earlier ones are built again', async () => {
    const page = await signedIn();
    const ids = db()
      .prepare("SELECT id FROM member WHERE email LIKE 'retour%' ORDER BY id LIMIT 20")
      .pluck()
      .all() as number[];
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const pages = () => page.locator('.view-main > .page').count();
    const profiles = countRequests(page, 'profil');
    for (const [i, id] of ids.entries()) {
      await navigate(page, `/profil/${id}`);
      // The profile being left has a card as well, so the wait for a card could be met by the old
      // screen; the request count shows that the new one has been asked for.
      await expect.poll(() => profiles.count).toBe(i + 1);
      await currentScreen(page, 'profil').locator('.q-profil-card').waitFor();
      await settle(page);
    }
    await dismissBanners(page);
    const deep = await elements();
    expect(await pages()).toBeLessThanOrEqual(2);
    // Back through the kept screens: none asks for its profile again.
    for (let i = 0; i < 10; i++) await back(page, 'browser', 'profil');
    // Ten steps back from the 20th profile lead to the 10th, with still only the 20 requests of
    // the way in.
    expect(profiles.count).toBe(20);
    expect(await pages()).toBeLessThanOrEqual(2);
    expect(await elements()).toBeLessThan(deep * 1.5);
    // The earlier ones were let go: each is built, and asks, again.
    await back(page, 'browser', 'profil');
    // The eleventh step reaches the 9th profile, which is no longer kept. Together with the loop
    // above, this fixes the number of screens kept behind at ten: changing that number means
    // changing the loop.
    await expect.poll(() => profiles.count).toBeGreaterThan(20);
  });
});

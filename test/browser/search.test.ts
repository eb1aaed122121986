/*
 * Drives the search form and the results screen in a browser and checks both what is shown and
 * which requests leave for the service. Members are inserted straight into the service's database
 * before the tests, setCriteria rewrites the stored criteria of one member, and signedIn gives
 * each test its own phone context. Request listeners and route handlers are set before the action
 * they observe, because they see only what happens after them. The database is shared by the whole
 * file, so stored criteria stay until something rewrites them, and a newly inserted pseudonym must
 * not match the search term of another test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, historyOf, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

/**
 * shared.service and shared.browser are read only inside hooks, helpers and tests, not while the
 * module loads.
 */
const shared = useServiceAndBrowser();
const contexts: BrowserContext[] = [];
/**
 * The member whose criteria setCriteria rewrites. The tests count on startSignedIn signing in this
 * same member when it is given no email.
 */
const DEMO_ID = 1;

beforeAll(async () => {
  // Only the email and the pseudonym vary; the other columns are the same for each inserted row,
  // so a search can tell these members apart by pseudonym alone.
  const insert = shared.service.ctx.db.prepare(
    `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at)
     VALUES (?, ?, 'x', 0, 1, '1990-01-01', '75056', 0)`,
  );
  for (let i = 1; i <= 40; i++) insert.run(`page${i}@quorelle.test`, `Pagination${String(i).padStart(2, '0')}`);
  // Three members are fewer than one page, and their cards leave the screen unfilled.
  for (let i = 1; i <= 3; i++) insert.run(`court${i}@quorelle.test`, `Courte${i}`);
  // The slash, question mark and hash each have a meaning in a URL, so this pseudonym survives
  // only if it is encoded on the way to the results route and to the service.
  insert.run('slash@quorelle.test', 'a/b?c#d');
});
// A test's phones close with it: a signed-in page left open polls the service for the rest of the file.
afterEach(async () => {
  // splice(0) returns the contexts and empties the list in one step, so the next test starts with
  // none and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
// The list is normally empty by now; this closes whatever is still in it once the tests are over.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
});

async function signedIn(): Promise<Page> {
  const context = await phoneContext(shared.browser);
  // Registered before signing in, so that a sign-in that throws still leaves the context to
  // afterEach.
  contexts.push(context);
  const page = await context.newPage();
  await startSignedIn(page, shared.service.url);
  return page;
}

const search = (page: Page) => currentScreen(page, 'recherche');
const results = (page: Page) => currentScreen(page, 'result-search');
/**
 * The value comes back decoded, so tests compare it with plain text. An absent parameter gives
 * null, which is not the same as the empty string of a parameter sent without a value.
 */
const param = (url: string, name: string) => new URL(url).searchParams.get(name);

/**
 * Writes directly to the table, which lets a test store values the sliders could not produce, such
 * as a distance of 1234. It only updates: without an existing row for the member nothing would
 * change and no error would be raised.
 */
function setCriteria(c: { distance: number; age_min: number; age_max: number; photo: number; city_id: string }): void {
  shared.service.ctx.db
    .prepare(
      'UPDATE search_criteria SET distance = ?, age_min = ?, age_max = ?, photo = ?, city_id = ? WHERE member_id = ?',
    )
    .run(c.distance, c.age_min, c.age_max, c.photo, c.city_id, DEMO_ID);
}

async function openSearch(page: Page): Promise<void> {
  await navigate(page, '/recherche/');
  // "0 - 0" is what the age label shows until the criteria have arrived. Reading the form before
  // this changes would test the empty state instead of the stored values.
  await expect.poll(() => search(page).locator('#age-value').textContent()).not.toBe('0 - 0');
}

/** Scrolls the results to a height, or to their end, and returns once the scroll event has been handled. */
async function scrollResults(page: Page, to: number | 'end'): Promise<void> {
  await results(page)
    .locator('.page-content')
    .evaluate(
      (el, where) =>
        new Promise<void>((resolve) => {
          // The largest scrollTop the element can reach: a content height of 3000 in a view of 700
          // gives 2300.
          const bottom = el.scrollHeight - el.clientHeight;
          // Keeps the target within what the browser can reach. Content shorter than the view has
          // a bottom of 0, so each target then becomes 0.
          const top = Math.max(0, Math.min(where === 'end' ? bottom : where, bottom));
          // A scroll to the current position fires no event, and the promise would never resolve.
          // The margin of one pixel allows for a fractional scrollTop.
          if (Math.abs(el.scrollTop - top) < 1) return resolve();
          // Listeners run in order: the page's own scroll handling has run when this one does.
          el.addEventListener('scroll', () => resolve(), { once: true });
          el.scrollTo(0, top);
        }),
      to,
    );
}

const scrollToEnd = (page: Page) => scrollResults(page, 'end');

describe('search criteria', () => {
  it('shows the stored criteria, saves the changed ones, opens the results and shows them again on coming back', async () => {
    setCriteria({ distance: 80, age_min: 20, age_max: 30, photo: 0, city_id: '13055' });
    const page = await signedIn();
    await openSearch(page);
    const s = search(page);
    // The start values of the sliders still reach the labels in their formats.
    expect(await s.locator('#distance-value').textContent()).toBe('80 km');
    expect(await s.locator('#age-value').textContent()).toBe('20 ans à 30 ans');
    expect(await s.locator('#frmRechercheVille .item-after').textContent()).toBe('Marseille (13)');
    expect(await s.locator('[name="frmRechercheWithPhoto"]').isChecked()).toBe(false);

    // Sets the sliders through the Framework7 range instance held on their elements, instead of
    // dragging handles. The age slider has two handles and takes a pair.
    await s.evaluate((el) => {
      type R = { setValue(v: unknown): void };
      (el.querySelector('#distance-filter') as unknown as { f7Range: R }).f7Range.setValue(200);
      (el.querySelector('#age-filter') as unknown as { f7Range: R }).f7Range.setValue([25, 41]);
    });
    expect(await s.locator('#distance-value').textContent()).toBe('200 km');
    expect(await s.locator('#age-value').textContent()).toBe('25 ans à 41 ans');
    await s.locator('label.toggle:has([name="frmRechercheWithPhoto"])').click();
    await s.locator('#frmRechercheVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.locator('input[type="search"]').fill('lyon');
    // The pattern is anchored at both ends, so only the entry that reads exactly "Lyon (69)" is
    // chosen, not one that merely contains it.
    await popup.locator('.autocomplete-found .item-title', { hasText: /^Lyon \(69\)$/ }).click();
    await popup.waitFor({ state: 'detached' });

    // Listens before the button is clicked, so saves[0] is the body of the save this click causes.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/save-recherche')) saves.push(r.postData() ?? '');
    });
    const searches = countRequests(page, 'membre');
    await s.getByRole('button', { name: 'Lancer la recherche' }).click();
    await results(page).waitFor();
    const sent = new URLSearchParams(saves[0]);
    // Pins the names and their order, and proves that no other field is sent. The token is then
    // left out of the comparison of values.
    expect([...sent.keys()]).toEqual(['token', 'distance', 'ageMin', 'ageMax', 'photo', 'ville']);
    expect(Object.fromEntries([...sent].filter(([k]) => k !== 'token'))).toEqual({
      distance: '200',
      ageMin: '25',
      ageMax: '41',
      photo: '1',
      ville: '69123',
    });
    // The results screen can be there before its first request has been seen, hence the poll
    // before urls[0] is read.
    await expect.poll(() => searches.urls.length).toBeGreaterThan(0);
    // An empty string, not null: a search by criteria still sends the pseudo parameter, without a
    // value.
    expect(param(searches.urls[0]!, 'pseudo')).toBe('');
    expect(param(searches.urls[0]!, 'skip')).toBe('0');

    await page.goBack();
    await search(page).waitFor();
    await expect.poll(() => search(page).locator('#distance-value').textContent()).toBe('200 km');
    expect(await search(page).locator('#age-value').textContent()).toBe('25 ans à 41 ans');
    expect(await search(page).locator('[name="frmRechercheWithPhoto"]').isChecked()).toBe(true);
    expect(await search(page).locator('#frmRechercheVille .item-after').textContent()).toBe('Lyon (69)');
    // One place picker at a time: the one of the first appearance was destroyed on leaving.
    await search(page).locator('#frmRechercheVille').click();
    await popup.waitFor();
    expect(await page.locator('.autocomplete-popup').count()).toBe(1);
  });

  it('shows stored values off the sliders as the nearest allowed ones, and sends them as shown', async () => {
    setCriteria({ distance: 1234, age_min: 12, age_max: 150, photo: 0, city_id: '75056' });
    const page = await signedIn();
    await openSearch(page);
    const s = search(page);
    // Each value is brought to the nearest end of its slider: 1234 becomes 999, 12 becomes 18 and
    // 150 becomes 99.
    expect(await s.locator('#distance-value').textContent()).toBe('999 km');
    expect(await s.locator('#age-value').textContent()).toBe('18 ans à 99 ans');
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/save-recherche')) saves.push(r.postData() ?? '');
    });
    await s.getByRole('button', { name: 'Lancer la recherche' }).click();
    await results(page).waitFor();
    expect(Object.fromEntries(new URLSearchParams(saves[0]))).toMatchObject({
      distance: '999',
      ageMin: '18',
      ageMax: '99',
      photo: '0',
      ville: '75056',
    });

    // Changed while the results are open, so the form must read the criteria again on the way
    // back. The distance 83 falls to the slider's nearest step, 80, and the reversed ages 30 and
    // 25 are shown in ascending order.
    setCriteria({ distance: 83, age_min: 30, age_max: 25, photo: 1, city_id: '75056' });
    await page.goBack();
    await expect.poll(() => search(page).locator('#distance-value').textContent()).toBe('80 km');
    expect(await search(page).locator('#age-value').textContent()).toBe('25 ans à 30 ans');
  });

  it('does nothing on "Lancer la recherche" while the criteria have not arrived, and opens the results whatever the code', async () => {
    const page = await signedIn();
    let failed = 0;
    await page.route('**/api/param-recherche?*', async (route) => {
      await route.fulfill({ status: 500, body: '' });
      // Counted after the answer has been given, so the poll below ends only once the failure has
      // been delivered to the page.
      failed += 1;
    });
    const saves = countRequests(page, 'save-recherche');
    await navigate(page, '/recherche/');
    await search(page).waitFor();
    await expect.poll(() => failed).toBe(1);
    await settle(page);
    expect(await search(page).locator('#age-value').textContent()).toBe('0 - 0');
    await search(page).getByRole('button', { name: 'Lancer la recherche' }).click();
    // Absence cannot be polled for: the page is left to settle first, so that a save caused by the
    // click would have been counted.
    await settle(page);
    expect(saves.count).toBe(0);
    expect(await results(page).count()).toBe(0);

    // The criteria must load this time, otherwise the button would still do nothing and the
    // refused save would never be tried.
    await page.unroute('**/api/param-recherche?*');
    await page.route('**/api/save-recherche', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"non"}' }),
    );
    await navigate(page, '/recherche/');
    await expect.poll(() => search(page).locator('#age-value').textContent()).not.toBe('0 - 0');
    await search(page).getByRole('button', { name: 'Lancer la recherche' }).click();
    await results(page).waitFor();
    // The counter has run since the first half of the test, so 1 means none from the first click
    // and one from the second.
    expect(saves.count).toBe(1);
  });

  it('searches by pseudonym: an empty field alerts, "0", "/" and "?" reach the service intact', async () => {
    const page = await signedIn();
    await openSearch(page);
    const s = search(page);
    await s.getByRole('button', { name: 'Rechercher', exact: true }).click();
    const dialog = page.locator('.dialog.modal-in');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('Vous devez saisir un pseudo à rechercher.');
    await dialog.locator('.dialog-button').click();
    await dialog.waitFor({ state: 'detached' });

    const searches = countRequests(page, 'membre');
    await s.locator('[name="frmRecherchePseudo"]').fill('a/b?c#d');
    await s.getByRole('button', { name: 'Rechercher', exact: true }).click();
    await results(page).locator('.q-member-card').first().waitFor();
    // Read back whole from the query: without encoding, the text would have been cut at the hash.
    expect(param(searches.urls[0]!, 'pseudo')).toBe('a/b?c#d');
    expect(await results(page).locator('.q-member-name').allTextContents()).toEqual(['a/b?c#d']);

    await page.goBack();
    await search(page).waitFor();
    // "0" is a real pseudonym to search for and must not be treated like the empty field that
    // raised the alert.
    await search(page).locator('[name="frmRecherchePseudo"]').fill('0');
    await search(page).getByRole('button', { name: 'Rechercher', exact: true }).click();
    // The single card of the first search did not fill the screen: its next page was asked at once.
    await expect.poll(() => searches.urls.map((u) => param(u, 'pseudo'))).toEqual(['a/b?c#d', 'a/b?c#d', '0']);
    // The route carries "~0" for the pseudonym "0", while the request checked above carries the
    // plain "0".
    expect((await historyOf(page)).at(-1)).toBe('/result-search/~0');
  });
});

describe('search results', () => {
  it('pages by 20: skip 0, 20 and 40, then nothing more once a page is empty', async () => {
    const page = await signedIn();
    const searches = countRequests(page, 'membre');
    await navigate(page, '/result-search/pagination');
    const r = results(page);
    // nth counts from zero, so nth(19) is the twentieth card and its presence means the first page
    // is complete.
    await r.locator('.q-member-card').nth(19).waitFor();
    await settle(page);
    expect(searches.urls.map((u) => param(u, 'skip'))).toEqual(['0']);
    await scrollToEnd(page);
    await r.locator('.q-member-card').nth(39).waitFor();
    // This scroll asks for skip 40. The empty answer ends the paging and removes the loading
    // marker, which the next line waits for.
    await scrollToEnd(page);
    await expect.poll(() => r.locator('.q-results-loading').count()).toBe(0);
    // Goes between top and end several times, so that real scroll events fire and would reveal a
    // fourth request.
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(page);
      await scrollResults(page, 0);
    }
    await settle(page);
    expect(searches.urls.map((u) => [param(u, 'skip'), param(u, 'pseudo')])).toEqual([
      ['0', 'pagination'],
      ['20', 'pagination'],
      ['40', 'pagination'],
    ]);
    const names = await r.locator('.q-member-name').allTextContents();
    expect(names).toHaveLength(40);
    // Forty different names show that the two pages neither overlap nor repeat a member.
    expect(new Set(names).size).toBe(40);
    // A card leads to the member's profile.
    expect(await r.locator('.q-member-card').first().getByText('VOIR').getAttribute('data-open')).toMatch(
      /^\/profil\/\d+$/,
    );
  });

  it('sends one request for two quick scrolls to the end while a page is on its way', async () => {
    const page = await signedIn();
    const searches = countRequests(page, 'membre');
    let release: () => void = () => {};
    await page.route('**/api/membre?*', async (route) => {
      // Only the second page is held. release becomes the real resolver when that request arrives;
      // until then, calling it does nothing.
      if (param(route.request().url(), 'skip') === '20') await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await navigate(page, '/result-search/Pagination');
    await results(page).locator('.q-member-card').nth(19).waitFor();
    await scrollToEnd(page);
    // Moves 50 pixels up from the end. Without this step the next scrollToEnd would find itself
    // already there and return without firing an event.
    await results(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollHeight - el.clientHeight - 50)
      .then((top) => scrollResults(page, top));
    await scrollToEnd(page);
    await settle(page);
    expect(searches.urls.map((u) => param(u, 'skip'))).toEqual(['0', '20']);
    release();
    await results(page).locator('.q-member-card').nth(39).waitFor();
  });

  it('asks for the next page without scrolling when the first one does not fill the screen', async () => {
    const page = await signedIn();
    const searches = countRequests(page, 'membre');
    await navigate(page, '/result-search/courte');
    await results(page).locator('.q-member-card').first().waitFor();
    await expect.poll(() => results(page).locator('.q-results-loading').count()).toBe(0);
    // The second skip is 3, the number of cards received, not the page size of 20. Its empty
    // answer then stops the paging.
    expect(searches.urls.map((u) => param(u, 'skip'))).toEqual(['0', '3']);
    expect(await results(page).locator('.q-member-card').count()).toBe(3);
  });

  it('shows only the title for an empty search, and stops after a refused page with the marker left', async () => {
    const page = await signedIn();
    const searches = countRequests(page, 'membre');
    await navigate(page, '/result-search/personne%20ici');
    await results(page).waitFor();
    await expect.poll(() => searches.count).toBe(1);
    await expect.poll(() => results(page).locator('.q-results-loading').count()).toBe(0);
    expect(await results(page).getByText('Résultat de la recherche').isVisible()).toBe(true);
    expect(await results(page).locator('.q-member-card').count()).toBe(0);
    // An empty first page already ends the search, so no second request follows even though the
    // screen is not filled.
    expect(searches.count).toBe(1);

    await page.route('**/api/membre?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"non"}' }),
    );
    await navigate(page, '/result-search/Pagination');
    await expect.poll(() => searches.count).toBe(2);
    // The new results screen has come in over the empty one.
    await expect.poll(() => results(page).locator('.q-results-loading').count()).toBe(1);
    // A refused page differs from an empty one: the marker stays, and scrolling must not ask
    // again.
    await scrollToEnd(page);
    await settle(page);
    expect(searches.count).toBe(2);
    expect(await results(page).locator('.q-results-loading').count()).toBe(1);
  });

  it('shows pseudonyms as plain text', async () => {
    // The pseudonym is markup that would set window.hacked if it were ever inserted as HTML.
    // Searching for "zorro" finds it by the end of its text, whatever the case.
    shared.service.ctx.db
      .prepare(
        `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at)
         VALUES ('balise@quorelle.test', '<img src=x onerror="window.hacked=1">Zorro', 'x', 0, 1, '1990-01-01', '75056', 0)`,
      )
      .run();
    const page = await signedIn();
    await navigate(page, '/result-search/zorro');
    await results(page).locator('.q-member-card').first().waitFor();
    expect(await results(page).locator('.q-member-name').first().textContent()).toBe(
      '<img src=x onerror="window.hacked=1">Zorro',
    );
    // The text check shows that the markup is displayed as written; this one shows that its
    // handler did not run in the page.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

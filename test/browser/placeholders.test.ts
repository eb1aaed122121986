/*
 * Drives the app in a browser to check what a screen shows while its first answer is still on the
 * way, and what a pull down asks for. A test stalls one endpoint with `hold`, opens the screen,
 * inspects the placeholders, then releases the answer and watches them go. The stall must be in
 * place before the screen opens, or the answer could win the race. Pages come from `phone`, which
 * records their contexts in a shared list that is emptied after each test. The refresh tests stall
 * nothing and count requests instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { type Look, phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, navigate, pullDown } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn, storeRecord, sessionRecord } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

const shared = useServiceAndBrowser();
const contexts: BrowserContext[] = [];
// A signed-in page left open polls the service for the rest of the file.
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function phone(look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  // Listed before the page is opened, so the context is closed even if `newPage` fails.
  contexts.push(context);
  return context.newPage();
}

/** Holds the answers of one endpoint until `release`. */
async function hold(page: Page, endpoint: string): Promise<{ release(): void }> {
  const held: Route[] = [];
  let open = false;
  // A handler that neither continues nor fulfils its route leaves the request pending, and that is
  // what keeps the screen waiting.
  await page.route(`**/api/${endpoint}?*`, (route) => (open ? route.continue() : void held.push(route)));
  return {
    release() {
      // Opened before the queue is drained, so a request made after the release goes straight
      // through instead of being held for good.
      open = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

/** The contrast of two CSS colours (rgb or rgba over white or black as given), as WCAG computes it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
    const ch = (v: number) => {
      // Scales a channel from 0-255 to 0-1. For 128, s is about 0.502, above the threshold, and
      // the power curve gives about 0.216.
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White and black have luminances 1 and 0, which gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The placeholders' colour beside the background they stand on. */
const placeholderColours = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // This runs in the browser, where variables of the test are out of reach; the selector
    // therefore comes in as an argument.
    const block = document.querySelector(`.page-current ${sel} .skeleton-block`) as HTMLElement;
    const pageEl = document.querySelector('.page-current') as HTMLElement;
    return [getComputedStyle(block).backgroundColor, getComputedStyle(pageEl).backgroundColor];
  }, selector);

/**
 * Each row holds the path, the screen's name, the endpoint to stall, the area marked busy and the
 * placeholder expected in it.
 */
const SCREENS = [
  ['/result-search/0', 'result-search', 'membre', '.q-member-grid', '.q-card-placeholder'],
  ['/discussion/', 'discussion', 'discussion', '#listDiscussion', '.q-row-placeholder'],
  ['/notification/', 'notification', 'list-notification', '#listNotification', '.q-row-placeholder'],
  ['/profil/4', 'profil', 'profil', '.q-profil', '.q-profile-placeholder'],
  ['/coach/', 'coach', 'coach', '.q-member-grid', '.q-card-placeholder'],
] as const;

describe('placeholders while a screen loads', () => {
  it.each(SCREENS)(
    '%s: in the shape of what comes, hidden from screen readers, gone with the answer',
    async (path, name, endpoint, area, shape) => {
      const page = await phone();
      await startSignedIn(page, shared.service.url);
      // Placed after the sign-in, which runs undisturbed, and before the navigation, so the
      // screen's own call is sure to be caught.
      const answer = await hold(page, endpoint);
      await navigate(page, path);
      const screen = currentScreen(page, name);
      await screen.waitFor();
      // While the answer is held the screen has nothing to replace the placeholders with, so
      // single reads are enough here; after the release the count has to be polled.
      expect(await screen.locator(shape).count()).toBeGreaterThan(0);
      expect(await screen.locator(area).getAttribute('aria-busy')).toBe('true');
      expect(
        await screen.locator(shape).evaluateAll((els) => els.every((e) => e.getAttribute('aria-hidden') === 'true')),
      ).toBe(true);
      answer.release();
      await expect.poll(() => screen.locator(shape).count()).toBe(0);
      // Null means the attribute is gone altogether; a value of "false" would fail.
      expect(await screen.locator(area).getAttribute('aria-busy')).toBeNull();
    },
  );

  it.each(['light', 'dark'] as const)('the home grid before its answer, readable in the %s theme', async (scheme) => {
    const page = await phone('ios');
    await page.emulateMedia({ colorScheme: scheme });
    // The record and the stall both have to precede `goto`, because the home grid is asked for
    // during that first load.
    await storeRecord(page, await sessionRecord(shared.service.url));
    const answer = await hold(page, 'membre-populaire');
    await page.goto(`${shared.service.url}/`);
    const home = currentScreen(page, 'membrePopulaire');
    await home.locator('.q-card-placeholder').first().waitFor();
    expect(await home.locator('.q-member-card').count()).toBe(0);
    const [block, background] = await placeholderColours(page, '.q-member-grid');
    // On a white background the bound asks for a block with a luminance below 0.70, from 1.05 /
    // 1.4 - 0.05.
    expect(contrast(block as string, background as string)).toBeGreaterThan(1.4);
    answer.release();
    await home.locator('.q-member-card').first().waitFor();
    expect(await home.locator('.q-card-placeholder').count()).toBe(0);
  });

  it('the own profile: its card in placeholder, and no save button until the form has its data', async () => {
    const page = await phone();
    await startSignedIn(page, shared.service.url);
    const answer = await hold(page, 'profil');
    await navigate(page, '/mon-profil/');
    const screen = currentScreen(page, 'mon-profil');
    await screen.locator('.q-profile-placeholder').waitFor();
    const save = screen.getByRole('button', { name: 'Sauvegarder les modifications' });
    // `isVisible` does not wait and is false for a missing button as well as a hidden one, so
    // either satisfies this.
    expect(await save.isVisible()).toBe(false);
    answer.release();
    await screen.locator('.q-mon-profil-card').waitFor();
    expect(await save.isVisible()).toBe(true);
    expect(await screen.locator('[name="frmMonProfilEmail"]').inputValue()).not.toBe('');
    expect(await screen.locator('.q-profile-placeholder').count()).toBe(0);
  });
});

describe('pull to refresh', () => {
  it.each([
    ['android', '/membrePopulaire/', 'membrePopulaire', 'membre-populaire'],
    ['ios', '/membrePopulaire/', 'membrePopulaire', 'membre-populaire'],
    ['android', '/result-search/0', 'result-search', 'membre'],
    ['ios', '/discussion/', 'discussion', 'discussion'],
    ['android', '/notification/', 'notification', 'list-notification'],
  ] as const)('in the %s look, %s asks its first call again when pulled down', async (look, path, name, endpoint) => {
    const page = await phone(look);
    await startSignedIn(page, shared.service.url);
    // The home screen is where the sign-in ends, so its rows need no navigation.
    if (name !== 'membrePopulaire') await navigate(page, path);
    const screen = currentScreen(page, name);
    // The home screen's comes after its first grid.
    await screen.locator('.ptr-content').waitFor();
    await settle(page);
    await dismissBanners(page);
    // Counting starts once the first load has settled, so the single call expected below belongs
    // to the pull.
    const calls = countRequests(page, endpoint);
    await pullDown(page);
    await expect.poll(() => calls.count).toBe(1);
    // A `skip` of 0 shows that the list starts again from its beginning instead of asking for the
    // next batch.
    if (endpoint === 'membre') expect(new URL(calls.urls[0] as string).searchParams.get('skip')).toBe('0');
    // The toolkit's spinner goes once the answer is shown.
    await expect.poll(() => screen.locator('.ptr-refreshing').count()).toBe(0);
    // A refresh keeps the content in place, unlike a first load, so no placeholder may appear.
    expect(await screen.locator('.q-card-placeholder, .q-row-placeholder').count()).toBe(0);
  });
});

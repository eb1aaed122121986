/*
 * Follows the app from a cold start to its first screen and on to a later one, watching which
 * calls, photos and code files are asked for and when. Some tests hold the first script back, load
 * the page, look at what was requested without it, and then release it. Others abort one file,
 * expect the connection alert, lift the block and try again. Routes, request listeners and the
 * stored record are put in place before the page loads, since they must catch or shape its very
 * first requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION } from '../../src/core/connection.js';
import { CONNECTION_ALERT } from '../../src/core/feedback.js';
import { phoneContext } from './harness/browsers.js';
import { alertText, tapDialogButton } from './harness/dialogs.js';
import { currentScreen, openApp } from './harness/navigation.js';
import { signInWithStoredRecord } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';
import { LOOKS, browser, firstPhotos, scriptsFetched, service, useFixture } from './loading-fixture.js';

useFixture();

/** Holds the app's first script back until the returned function is called. */
async function holdFirstScript(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so release is the real resolver by the time it is returned;
  // the empty function only satisfies the type checker until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each matching request waits on the same promise: before release is called they all stay
  // pending, afterwards they pass straight through.
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe("the home screen's first calls", () => {
  it('are asked for, with the first photos, before the app code has come, and each only once', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
    const release = await holdFirstScript(page);
    // Filled by the listener from here on. Filtering firstPhotos by it keeps the order of
    // firstPhotos, so the poll below does not depend on the order the requests went out in.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const checks = countRequests(page, 'login');
    const popular = countRequests(page, 'membre-populaire');
    // Waiting only for the commit is needed: the default wait for the load event would depend on
    // the held script, which is released further down.
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    // The app's code is held back: what is asked meanwhile was asked without it.
    await expect.poll(() => firstPhotos.filter((p) => asked.includes(p)), { timeout: 10_000 }).toEqual(firstPhotos);
    expect([checks.count, popular.count]).toEqual([1, 1]);
    release();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    await settle(page);
    // Still one each once the cards are drawn: the app took up the early answers instead of
    // calling again.
    expect([checks.count, popular.count]).toEqual([1, 1]);
    await context.close();
  });

  it('are asked for again by the app when a new start finds the record refused', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
    await page.route('**/api/login?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'Non', data: [] }) }),
    );
    const popular = countRequests(page, 'membre-populaire');
    await openApp(page, service.url, 'identification');
    await settle(page);
    // The popular members asked early are left unused: no grid behind the sign-in screen.
    expect(popular.count).toBe(1);
    expect(await page.locator('.q-member-card').count()).toBe(0);
    await context.close();
  });
});

describe("the toolkit's colours at start", () => {
  it.each(LOOKS)('come from the style sheet, not computed; a change of colour is computed (%s look)', async (look) => {
    const context = await phoneContext(browser, look);
    const page = await context.newPage();
    await openApp(page, service.url, 'login');
    // Counts the style elements in the page that hold toolkit variables; a linked style sheet has
    // no such element, so it adds nothing.
    const computed = () =>
      page.evaluate(
        () => [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('--f7-')).length,
      );
    expect(await computed()).toBe(0);
    const vars = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--f7-color-red', '--f7-md-primary', '--f7-ios-primary'].map((v) => style.getPropertyValue(v).trim());
    });
    // An undefined variable reads as an empty string, which fails the pattern, so this also proves
    // that all three are defined.
    expect(vars.every((v) => /^#[0-9a-f]{6}$/i.test(v))).toBe(true);
    expect(vars[0]).toBe('#ff3b30');
    await page.evaluate(() =>
      (document.getElementById('app') as HTMLElement & { f7: { setColorTheme(c: string): void } }).f7.setColorTheme(
        '#c2185b',
      ),
    );
    // The new colour brings exactly one such element, which shows that the count of 0 above was a
    // real absence and not a blind selector.
    expect(await computed()).toBe(1);
    await context.close();
  });
});

interface StartCase {
  name: string;
  signedIn: boolean;
  /** the first screen, once shown */
  shown: string;
  /** parts of the build asked for while the app's first script is held back */
  asked: string[];
  /** parts of the build not asked for before the first screen shows */
  notAsked: string[];
}

/**
 * First parts of file names under /assets/. The case with a record cannot reuse this whole list,
 * as two of the three are just what it expects to be asked for.
 */
const SIGNED_IN_CODE = ['signed-in', 'early-calls', 'member-screens'];
/** What comes after the first screen: the focus rules of modals, the picture's preparation. */
const AFTER_FIRST_SCREEN = ['modal-focus', 'picture-prep'];
const STARTS: StartCase[] = [
  {
    name: 'without a record',
    signedIn: false,
    shown: 'login',
    asked: ['login'],
    notAsked: [...SIGNED_IN_CODE, ...AFTER_FIRST_SCREEN],
  },
  {
    name: 'with a stored record',
    signedIn: true,
    shown: '.q-member-card',
    asked: ['signed-in', 'early-calls'],
    notAsked: ['login', 'member-screens', ...AFTER_FIRST_SCREEN],
  },
];

describe("the first screen's code", () => {
  it.each(STARTS.map((c) => [c.name, c] as const))(
    'is asked for beside the first script, and nothing else of the app is, %s',
    async (_name, c) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      if (c.signedIn) await signInWithStoredRecord(page, service.url);
      const release = await holdFirstScript(page);
      const scripts = scriptsFetched(page);
      // The trailing hyphen ends the name: 'login' matches /assets/login-x.js but not
      // /assets/logins-x.js.
      const askedFor = (part: string) => scripts.some((s) => s.startsWith(`/assets/${part}-`));
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await expect.poll(() => c.asked.filter(askedFor), { timeout: 10_000 }).toEqual(c.asked);
      release();
      // shown is a selector inside the home screen when signed in, and a screen's name otherwise.
      if (c.signedIn) await currentScreen(page, 'membrePopulaire').locator(c.shown).first().waitFor();
      else await currentScreen(page, c.shown).waitFor();
      // Read right after the first screen shows, without polling, since the later parts may well
      // be fetched soon afterwards.
      expect(c.notAsked.filter(askedFor)).toEqual([]);
      await context.close();
    },
  );

  it("a signed-in start whose session code cannot be fetched shows the connection alert; the home screen's next appearance fetches it", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
    await page.route('**/assets/signed-in-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.url}/`);
    expect(await alertText(page)).toBe(CONNECTION_ALERT);
    await tapDialogButton(page, 'OK');
    expect(await currentScreen(page, 'membrePopulaire').locator('.q-member-card').count()).toBe(0);
    expect(await page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in').count()).toBe(0);

    await page.unrouteAll();
    // The menu works although the session code failed; choosing the home screen's own entry makes
    // it appear again, and that is what repeats the fetch.
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Membres populaires', { exact: true }).click();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    await context.close();
  });
});

describe("a later screen's code", () => {
  it.each([
    ["the later screens' list", '**/assets/member-screens-*.js', 'Mon coach', 'coach'],
    ["a screen's style sheet", '**/assets/member-rows-*.css', 'Messagerie', 'discussion'],
  ])(
    'when %s cannot be fetched: the connection alert, and the next try opens the screen',
    async (_name, file, entry, name) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.route('**/api/notification-site?*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '', data: [] }) }),
      );
      await signInWithStoredRecord(page, service.url);
      // From the start: it may also be fetched ahead once the home screen has shown.
      await page.route(file, (route) => route.abort('internetdisconnected'));
      await openApp(page, service.url, 'membrePopulaire');
      const openEntry = async () => {
        await page.getByRole('link', { name: 'Menu' }).click();
        await page.locator('.panel-left').getByText(entry, { exact: true }).click();
      };
      await openEntry();
      expect(await alertText(page)).toBe(CONNECTION_ALERT);
      // The line of a lost connection beside the alert.
      expect(await page.locator('.q-offline').textContent()).toBe(NO_CONNECTION);
      await tapDialogButton(page, 'OK');
      expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
      // Looked for in the whole page, not just as the current screen: the failed opening must not
      // leave a half-built page behind.
      expect(await page.locator(`.page[data-name="${name}"]`).count()).toBe(0);

      // This lifts the fixed answer for notification-site as well as the block, so the test no
      // longer answers either of them.
      await page.unrouteAll();
      await openEntry();
      await currentScreen(page, name).waitFor();
      // Gone once a call reaches the service again.
      await expect.poll(() => page.locator('.q-offline').isVisible()).toBe(false);
      await context.close();
    },
  );
});

/*
 * Checks the two repeating calls of a signed-in page, `/api/check-conversation` and
 * `/api/notification-site`: what they change on screen, how they rest while the page is hidden,
 * the headers they carry and when they first run. Most tests install Playwright's clock before the
 * page loads, so that long waits pass at once and by known amounts. Other members are played by
 * rows written straight into the service's database, which the page learns of at its next check.
 * The last test leaves the pollers aside and follows the top bar links.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { signInWithStoredRecord, startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

/**
 * The member these pages are signed in as, and so the receiver of every row the two helpers
 * insert.
 */
const DEMO_ID = 1;

/**
 * Inserts the row as if the other member had written, with no second browser; nothing tells the
 * page until it asks.
 */
function messageFrom(fromId: number, body: string) {
  shared.service.ctx.db
    .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)')
    .run(fromId, DEMO_ID, body, Date.now());
}

/**
 * Grows by one with each banner, so the first two calls use senders 3 and 4 and neither replaces
 * the other.
 */
let visitor = 3;
/** A banner from a visitor of its own: the service keeps one pending banner per sender and kind. */
function bannerFor(text: string) {
  shared.service.ctx.db
    .prepare("INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, 'visite', ?, ?)")
    .run(DEMO_ID, text, visitor++, Date.now());
}

describe('background pollers', () => {
  it('shows the seeded banners at sign-in together, the newest on top, each closed by a tap', async () => {
    const context = await phoneContext(shared.browser, 'android', { motion: 'full' });
    const page = await context.newPage();
    // The banners are the subject here, so the sign-in helper is asked to keep them.
    await startSignedIn(page, shared.service.url, { keepBanners: true });
    const banners = page.locator('.notification.modal-in');
    await expect.poll(() => banners.count()).toBe(2);
    // The order in the document is the order on screen: the visit comes first as the newest, the
    // coup de coeur second.
    const first = banners.first();
    expect(await first.locator('.notification-title').textContent()).toBe('Quorelle');
    expect(await first.locator('.notification-subtitle').textContent()).toMatch(/a visité votre profil/);
    expect(await first.locator('.notification-title-right-text').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await banners.nth(1).locator('.notification-subtitle').textContent()).toMatch(/coup de coeur/);
    // The helper returns how many banners it closed, so 2 confirms that both answered to a tap.
    expect(await dismissBanners(page)).toBe(2);
    await context.close();
  });

  it('raises the badge when another member writes, and brings new banners every 20 seconds', async () => {
    const context = await phoneContext(shared.browser, 'android', { motion: 'full' });
    const page = await context.newPage();
    // Installed before the sign-in loads the page, so that the page's timers are created on the
    // controlled clock.
    await page.clock.install();
    await startSignedIn(page, shared.service.url);
    const badge = page.locator('#badgeNbMessage');
    // The count at the start; the 4 and the 5 expected later are this 3 plus one for each inserted
    // message.
    await expect.poll(() => badge.textContent()).toBe('3');

    // Keeps the `dtLastNotif` of each check. A missing parameter is stored as an empty string,
    // which the date pattern below rejects, so its absence would not go unnoticed.
    const checks: string[] = [];
    page.on(
      'request',
      (r) =>
        r.url().includes('/api/check-conversation') &&
        checks.push(new URL(r.url()).searchParams.get('dtLastNotif') ?? ''),
    );
    messageFrom(5, 'Coucou !');
    // Moves the page on by 2.1 seconds, within which a message check has to fall for the badge to
    // change.
    await page.clock.runFor(2100);
    await expect.poll(() => badge.textContent()).toBe('4');
    // The pattern wants a date, a space and a time to the second; with no end anchor, more may
    // follow.
    expect(checks.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.test(d))).toBe(true);

    // a second message in the same conversation later counts again
    messageFrom(5, 'Tu es là ?');
    await page.clock.runFor(2100);
    await expect.poll(() => badge.textContent()).toBe('5');
    // Nothing new was written, so further checks must leave the count alone; a message counted
    // twice would show here.
    await page.clock.runFor(4100);
    expect(await badge.textContent()).toBe('5');

    // Hugo's row is inserted before Léa's, which makes hers the newer one and puts it on top in
    // the expected list.
    bannerFor('Hugo a visité votre profil.');
    bannerFor('Léa vous a envoyé un coup de coeur !');
    // A whole 20-second period, so a banner check falls inside it wherever the previous one stood.
    await page.clock.runFor(20000);
    const subtitles = page.locator('.notification.modal-in .notification-subtitle');
    await expect
      .poll(() => subtitles.allTextContents())
      .toEqual(['Léa vous a envoyé un coup de coeur !', 'Hugo a visité votre profil.']);
    await subtitles.first().click();
    await expect.poll(() => subtitles.allTextContents()).toEqual(['Hugo a visité votre profil.']);
    await context.close();
  });

  it('stops both pollers while the page is hidden and checks at once when it shows again', async () => {
    const context = await phoneContext(shared.browser, 'android', { motion: 'full' });
    const page = await context.newPage();
    await page.clock.install();
    // from the first checks of both pollers on
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notification-site'),
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/check-conversation'),
      startSignedIn(page, shared.service.url),
    ]);
    // Both pollers have had a first answer by now, so their start cannot be mistaken for a call
    // made later.
    const calls: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/api/check-conversation' || p === '/api/notification-site') calls.push(p);
    });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` hides the built-in getter. It has to be configurable,
        // since the second call defines it again and would otherwise throw. The property alone
        // triggers nothing, hence the event sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await settle(page);
    // Drops a call that was already leaving when the page was hidden. The array is emptied in
    // place because the listener keeps pushing to this same one.
    calls.length = 0;
    // More than two periods of 20 seconds, so a poller that had kept running would be caught.
    await page.clock.runFor(45000);
    await settle(page);
    expect(calls).toEqual([]);
    await setVisibility('visible');
    // No `runFor` comes before this: the calls have to follow from the page showing again. The
    // copy is sorted because either may leave first.
    await expect.poll(() => [...calls].sort()).toEqual(['/api/check-conversation', '/api/notification-site']);
    await context.close();
  });
});

describe('checks asked of the service itself, never of a cache', () => {
  it("sends each poller's check and the thread's fetch as the browser sends a call with no cache", async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await page.clock.install();
    // Filled late, since the headers are read asynchronously; `allHeaders` is used because it also
    // reports those added by the browser.
    const sent: { path: string; headers: Record<string, string> }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (['/api/check-conversation', '/api/notification-site', '/api/messages'].includes(path)) {
        // The page may close before the last one's headers are read.
        r.allHeaders().then(
          (headers) => sent.push({ path, headers }),
          () => undefined,
        );
      }
    });
    await startSignedIn(page, shared.service.url);
    // One second beyond the 20-second period, so that the banner check has come round before the
    // thread is opened.
    await page.clock.runFor(21_000);
    await navigate(page, '/messagerie/5');
    await currentScreen(page, 'messagerie').locator('.message').first().waitFor();
    await page.clock.runFor(2_500);
    // Waits until each of the three paths has been seen at least once; the set folds repeated
    // calls into one.
    await expect
      .poll(() => [...new Set(sent.map((s) => s.path))].sort())
      .toEqual(['/api/check-conversation', '/api/messages', '/api/notification-site']);
    // The browser adds these two to a call whose cache mode is no-store, and asks no cache on its way for an answer.
    const headers = sent.map(({ path, headers }) => [path, headers['cache-control'], headers.pragma]);
    // The expected list is built from the same requests, so every recorded call has to carry both
    // values, not just one per path.
    expect(headers).toEqual(sent.map(({ path }) => [path, 'no-cache', 'no-cache']));
    await context.close();
  });
});

describe("the pollers' code, fetched after the first screen", () => {
  it('still makes the first checks 1000 ms after the session is confirmed, though it came later', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await page.clock.install();
    await signInWithStoredRecord(page, shared.service.url);
    // Makes a gate: route handlers await `held` and go on once `release` is called. A promise runs
    // its executor at once, so the real resolver has replaced the empty function before the gate
    // is returned. Requests that come after the release pass without waiting.
    const hold = () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { held, release: () => release() };
    };
    // Two separate gates, so the session can be confirmed first and the pollers' code delivered
    // later.
    const check = hold();
    const code = hold();
    await page.route('**/api/login?token=*', async (route) => {
      await check.held;
      await route.continue();
    });
    await page.route('**/assets/pollers-*.js', async (route) => {
      await code.held;
      await route.continue();
    });
    const checks: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/api/check-conversation' || p === '/api/notification-site') checks.push(p);
    });
    // Registered before `goto`, since a request that left earlier would be missed and the wait
    // would never end.
    const asked = page.waitForRequest((r) => r.url().includes('/api/login?token='));
    await page.goto(`${shared.service.url}/`);
    await asked;
    // From here the browser's clock moves only when told: the session is confirmed at this moment. It must
    // still be ahead when the pause arrives; on a loaded machine it may not be, and the next try goes further
    // (nothing the margin lets run depends on the check, which is held).
    for (let margin = 250; ; margin *= 2) {
      // Takes the time from the page's clock, the one to be paused, not from the test's. The
      // margin runs 250, 500, 1000 ms and so on.
      const at = await page.evaluate((ms) => Date.now() + ms, margin);
      const paused = await page.clock.pauseAt(at).then(
        () => true,
        (err: Error) => {
          // Just this refusal leads to another try; any other error ends the test.
          if (!err.message.includes('Cannot fast-forward to the past')) throw err;
          return false;
        },
      );
      if (paused) break;
    }
    // The clock stands still here, so the 1000 ms are counted from this release and pass only
    // through `runFor`.
    check.release();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    // The wait starts before the clock moves, as the code has to be asked for within the next 850
    // ms.
    const codeAsked = page.waitForRequest((r) => /\/assets\/pollers-.*\.js$/.test(r.url()));
    await page.clock.runFor(850);
    await codeAsked;
    const arrived = page.waitForResponse((r) => /\/assets\/pollers-.*\.js$/.test(r.url()));
    code.release();
    // `finished` waits for the whole body, not just the response's headers.
    await (await arrived).finished();
    await settle(page);
    // 850 + 140 makes 990 ms, still 10 short, so no check may have left.
    await page.clock.runFor(140);
    await settle(page);
    expect(checks).toEqual([]);
    // 990 + 20 makes 1010 ms, past the mark. Had the delay been counted from the arrival of the
    // code at 850, the checks would be due at 1850 and this would fail.
    await page.clock.runFor(20);
    await expect.poll(() => [...checks].sort()).toEqual(['/api/check-conversation', '/api/notification-site']);
    await context.close();
  });
});

describe('the top bar buttons', () => {
  it('opens the conversation list and the search from the top bar once signed in', async () => {
    const context = await phoneContext(shared.browser, 'android', { motion: 'full' });
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await page.getByRole('link', { name: 'Messagerie' }).click();
    await currentScreen(page, 'discussion').waitFor();
    // `first()` is needed as soon as more than one link has this name, because a click on several
    // matches is refused.
    await page.getByRole('link', { name: 'Retour' }).first().click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    await page.getByRole('link', { name: 'Rechercher' }).click();
    await currentScreen(page, 'recherche').waitFor();
    await context.close();
  });
});

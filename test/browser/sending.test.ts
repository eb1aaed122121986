/*
 * Checks the life of a text sent in a thread: shown at once, marked while it goes, marked sent or
 * failed, then replaced by the bubble that the thread's fetch brings back. Route handlers and
 * offline mode decide how each send ends, nextFetch moves the page's clock to trigger the fetch,
 * and stored reads the service's database to see what really arrived. Each case uses its own pair
 * of members, because the database is shared and a message from another case would upset the
 * counts.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, phoneContext } from './harness/browsers.js';
import { busyShown } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests } from './harness/waits.js';

const shared = useServiceAndBrowser();

/** Member id i + 1 signs in as membre<i>. */
const emailOf = (memberId: number) => `membre${memberId - 1}@quorelle.test`;

const thread = (page: Page) => currentScreen(page, 'messagerie');
/**
 * Compares the whole path, so the query is ignored and a post to /api/message does not count as a
 * fetch.
 */
const isMessagesFetch = (url: string) => new URL(url).pathname === '/api/messages';

/** Signed in as the member in a thread with the other, its first fetch answered; the thread's timer under the test's hand. */
async function inThread(memberId: number, otherId: number, look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  const page = await context.newPage();
  // Installed before signing in loads the page, so that the timers the page starts are those that
  // runFor moves.
  await page.clock.install();
  await startSignedIn(page, shared.service.url, { email: emailOf(memberId) });
  // The wait begins before the navigation that causes the response; begun afterwards, it could
  // miss a quick answer and hang.
  const first = page.waitForResponse((r) => isMessagesFetch(r.url()));
  await navigate(page, `/messagerie/${otherId}`);
  await thread(page).waitFor();
  await first;
  return page;
}

/** Runs the thread's timer on until it has fetched and been answered once more. */
async function nextFetch(page: Page): Promise<void> {
  // The wait is set up before the clock moves, for the same reason. One second of page time has to
  // be enough to reach the next fetch.
  await Promise.all([page.waitForResponse((r) => isMessagesFetch(r.url())), page.clock.runFor(1000)]);
}

async function send(page: Page, text: string): Promise<void> {
  await thread(page).locator('[name="frmMessagerieMessage"]').fill(text);
  await thread(page).getByRole('link', { name: 'Envoyer' }).click();
}

/** Holds the next `message` post until released, then lets it through to the service. */
async function holdSend(page: Page): Promise<{ release(): void }> {
  // The promise's executor runs at once, so release is the real resolver before the route is set.
  // Once released, the promise stays resolved and later posts pass straight through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The pattern must match the whole address, so the fetches of /api/messages go on while the post
  // is held.
  await page.route('**/api/message', async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

/**
 * Finds only bubbles the page still tracks as outgoing. A count of 0 after a fetch means that the
 * thread's own bubble has taken over.
 */
const outgoing = (page: Page, text: string) => thread(page).locator('.q-outgoing', { hasText: text });
/** Every bubble of the member's own side holding the text, on its way or brought back by the fetch. */
const ownBubbles = (page: Page, text: string) => thread(page).locator('.message-sent .message-text', { hasText: text });
/**
 * pluck makes get return the bare count instead of a row. A result above 1 would show that a text
 * was sent twice.
 */
const stored = (from: number, to: number, text: string) =>
  shared.service.ctx.db
    .prepare('SELECT count(*) FROM message WHERE from_id = ? AND to_id = ? AND body = ?')
    .pluck()
    .get(from, to, text) as number;

describe('sending a text', () => {
  it.each<[Look, number]>([
    ['android', 60],
    ['ios', 62],
  ])(
    '%s: shows it at once as the member’s own, marked while it goes, then as an ordinary bubble, once',
    async (look, me) => {
      const page = await inThread(me, me + 1, look);
      // The tags must appear as typed: the text is compared whole, and no b element may exist
      // inside the bubble.
      const text = `Bonjour <b>${look}</b>`;
      const hold = await holdSend(page);
      await send(page, text);
      const mine = outgoing(page, text);
      await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-sending');
      expect(await mine.locator('.message-text-footer').textContent()).toBe('Envoi…');
      expect(await mine.locator('.message-text').textContent()).toBe(text);
      expect(await mine.locator('b').count()).toBe(0);
      expect(await thread(page).locator('[name="frmMessagerieMessage"]').inputValue()).toBe('');
      // No busy indicator over the thread while it goes; the field takes the next text at once.
      expect(await busyShown(page)).toBe(false);
      expect(await page.locator('.preloader-backdrop.backdrop-in').count()).toBe(0);
      // The thread has scrolled far enough for the new bubble to end within the window.
      expect(await mine.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);

      hold.release();
      await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-sent');
      expect(await mine.locator('.message-text-footer').count()).toBe(0);
      // The fetch brings it back in its place: one bubble, now the thread's own.
      await nextFetch(page);
      await expect.poll(() => mine.count()).toBe(0);
      expect(await ownBubbles(page, text).count()).toBe(1);
      // A second fetch checks that the bubble is not added again each time the thread is
      // refreshed.
      await nextFetch(page);
      expect(await ownBubbles(page, text).count()).toBe(1);
      expect(stored(me, me + 1, text)).toBe(1);
      await page.context().close();
    },
  );

  it('is not shown twice when the fetch brings it back before the send is answered', async () => {
    const page = await inThread(64, 65);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/api/message', async (route: Route) => {
      // Stored by the service, its answer held back.
      const response = await route.fetch();
      await answered;
      await route.fulfill({ response });
    });
    await send(page, 'déjà arrivé');
    // Fetches only once the row exists, so that the fetch is sure to bring the text back while the
    // send is still unanswered.
    await expect.poll(() => stored(64, 65, 'déjà arrivé')).toBe(1);
    await nextFetch(page);
    await expect.poll(() => outgoing(page, 'déjà arrivé').count()).toBe(0);
    expect(await ownBubbles(page, 'déjà arrivé').count()).toBe(1);
    // The late answer concerns a bubble that is already gone, and must not bring it back beside
    // the fetched one.
    answer();
    await nextFetch(page);
    expect(await ownBubbles(page, 'déjà arrivé').count()).toBe(1);
    await page.context().close();
  });

  it.each<[Look, number]>([
    ['android', 66],
    ['ios', 68],
  ])('%s: without a network, stays marked "Non envoyé" and "Réessayer" sends it once more', async (look, me) => {
    const page = await inThread(me, me + 1, look);
    // Attempts made offline are counted as well, which the total at the end relies on.
    const sends = countRequests(page, 'message');
    await page.context().setOffline(true);
    await send(page, 'dans le tunnel');
    const mine = outgoing(page, 'dans le tunnel');
    await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-failed');
    expect(await mine.locator('.message-text-footer').textContent()).toBe('Non envoyé');
    expect(await busyShown(page)).toBe(false);
    expect(stored(me, me + 1, 'dans le tunnel')).toBe(0);
    // Two texts in a row: each keeps its own mark.
    await send(page, 'toujours rien');
    await expect.poll(() => outgoing(page, 'toujours rien').getAttribute('class')).toContain('q-outgoing-failed');

    await page.context().setOffline(false);
    await mine.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-sent');
    expect(stored(me, me + 1, 'dans le tunnel')).toBe(1);
    // Sending one text again leaves the other failed one as it was; each is retried by its own
    // button.
    expect(await outgoing(page, 'toujours rien').getAttribute('class')).toContain('q-outgoing-failed');
    await nextFetch(page);
    await expect.poll(() => mine.count()).toBe(0);
    expect(await ownBubbles(page, 'dans le tunnel').count()).toBe(1);
    // The one not sent again stays below, not sent.
    expect(await outgoing(page, 'toujours rien').count()).toBe(1);
    // Three requests: the two texts that failed offline and the one sent again.
    expect(sends.count).toBe(3);
    await page.context().close();
  });

  it('marks a send the service fails with an HTTP error, and sends it again on "Réessayer"', async () => {
    const page = await inThread(70, 71);
    await page.route('**/api/message', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Indisponible</h1>' }),
    );
    await send(page, 'au mauvais moment');
    const mine = outgoing(page, 'au mauvais moment');
    await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-failed');
    expect(await mine.locator('.message-text-footer').textContent()).toBe('Non envoyé');
    // Removed before the retry, which would otherwise receive the same 503.
    await page.unroute('**/api/message');
    await mine.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => stored(70, 71, 'au mauvais moment')).toBe(1);
    await nextFetch(page);
    await expect.poll(() => mine.count()).toBe(0);
    expect(await ownBubbles(page, 'au mauvais moment').count()).toBe(1);
    await page.context().close();
  });

  it('shows once a text marked failed that the service stored all the same, its answer unreadable', async () => {
    const page = await inThread(74, 75);
    await page.route('**/api/message', async (route) => {
      // Lets the service store the message, then gives the page a body that is not the JSON its
      // type announces.
      await route.fetch();
      await route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oups' });
    });
    await send(page, 'parti quand même');
    const mine = outgoing(page, 'parti quand même');
    await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-failed');
    expect(stored(74, 75, 'parti quand même')).toBe(1);
    await nextFetch(page);
    // The fetch replaces the failed bubble, and its "Réessayer" goes with it, so the member is not
    // invited to send a stored text again.
    await expect.poll(() => mine.count()).toBe(0);
    expect(await ownBubbles(page, 'parti quand même').count()).toBe(1);
    await page.context().close();
  });

  it('keeps a text that did not go as the draft when the member leaves the thread', async () => {
    const page = await inThread(72, 73);
    await page.context().setOffline(true);
    await send(page, 'à garder');
    await expect.poll(() => outgoing(page, 'à garder').getAttribute('class')).toContain('q-outgoing-failed');
    // The network returns before the member leaves, as the thread has to load again, but the
    // failed text is not retried.
    await page.context().setOffline(false);
    await thread(page).getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    await navigate(page, '/messagerie/73');
    await thread(page).waitFor();
    // The text is back in the input field of the same thread, ready to be sent. The poll allows
    // for a draft filled in after the screen appears.
    await expect.poll(() => thread(page).locator('[name="frmMessagerieMessage"]').inputValue()).toBe('à garder');
    await page.context().close();
  });
});

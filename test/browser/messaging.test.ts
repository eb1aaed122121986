/*
 * Drives the messaging screens in real phone pages against one running service, from the sending
 * of a text or picture to its display on the other side. The thread fetches its messages on a
 * timer, so the tests move the page's clock forward instead of waiting, then check what was
 * requested and what is shown. Some hold back or spoil a response to see how that cycle ends,
 * others sample the page frame by frame during a transition. Rows are written to or read from the
 * service's database where the screen alone cannot set up or prove a case.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

/**
 * The service is shared, so each test takes a pair of member ids of its own (22 and 23, 24 and 25,
 * and so on up to 36 and 37). A reused pair would bring along its messages, unread count and daily
 * quota.
 */
const shared = useServiceAndBrowser();

/** Member id i + 1 signs in as membre<i>. */
const emailOf = (memberId: number) => `membre${memberId - 1}@quorelle.test`;

/** Signed in as the member, the page's clock under the test's hand (it runs on by itself until told). */
async function signedIn(memberId: number, motion: 'reduce' | 'full' = 'reduce'): Promise<Page> {
  const context = await phoneContext(shared.browser, 'android', { motion });
  const page = await context.newPage();
  // Installed before sign-in loads the app, so that the timers the app starts are already under
  // this clock.
  await page.clock.install();
  await startSignedIn(page, shared.service.url, { email: emailOf(memberId) });
  return page;
}

/**
 * Compares the whole path and leaves the query out: /api/messages?x=1 matches, while /api/message,
 * where texts are posted, does not.
 */
const isMessagesFetch = (url: string) => new URL(url).pathname === '/api/messages';

/** Runs the thread's timer on until it has fetched and been answered once more. */
async function nextFetch(page: Page): Promise<void> {
  // The wait is registered before the clock moves; the other way round, a quick answer could pass
  // unseen and the wait would time out.
  await Promise.all([page.waitForResponse((r) => isMessagesFetch(r.url())), page.clock.runFor(1000)]);
}

const thread = (page: Page) => currentScreen(page, 'messagerie');

/**
 * Returns once the screen is there, which says nothing of its messages: callers wait for the
 * content they need.
 */
async function openThread(page: Page, otherId: number): Promise<void> {
  await navigate(page, `/messagerie/${otherId}`);
  await thread(page).waitFor();
}

/**
 * Returns after the tap, not after the service's answer, so callers wait for the bubble, the
 * emptied field or the dialog.
 */
async function send(page: Page, text: string): Promise<void> {
  await thread(page).locator('[name="frmMessagerieMessage"]').fill(text);
  await thread(page).getByRole('link', { name: 'Envoyer' }).click();
}

const jpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3060c0' } })
    .jpeg()
    .toBuffer();

describe('the road of one message', () => {
  it("goes from A's profile to B's badge, list and thread, and shows once on each side", async () => {
    const [a, b] = await Promise.all([signedIn(22), signedIn(23)]);
    const text = '<b>Bonjour</b> & à bientôt';

    await navigate(a, '/profil/23');
    await currentScreen(a, 'profil').getByText('Message', { exact: true }).click();
    await thread(a).waitFor();
    // The title shows '...' until the other member is known.
    await expect.poll(() => thread(a).locator('#frmMessageriePseudo').textContent()).not.toBe('...');
    await send(a, text);
    // An accepted text leaves the field; a refused one stays in it, as the daily limit test below
    // expects.
    await expect.poll(() => thread(a).locator('[name="frmMessagerieMessage"]').inputValue()).toBe('');
    const mine = thread(a).locator('.message-sent .message-text', { hasText: 'Bonjour' });
    await mine.waitFor();
    // Two more fetches bring it back no second time.
    await nextFetch(a);
    await nextFetch(a);
    expect(await mine.count()).toBe(1);
    expect(await mine.textContent()).toBe(text);
    // The markup in the text must show as characters: the exact text above and no b element here
    // prove it together.
    expect(await mine.locator('b').count()).toBe(0);

    // B: the badge rises, the list shows A with its count and resets the counter.
    await b.clock.runFor(2000);
    await expect.poll(() => b.locator('#badgeNbMessage').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await b.locator('#badgeNbMessage').textContent()).toBe('1');
    // A banner lies over the screen and could take the tap meant for the bar.
    await dismissBanners(b);
    await b.locator('#commonNavbar').getByRole('link', { name: 'Messagerie' }).click();
    const list = currentScreen(b, 'discussion');
    // The row is found by A's pseudonym, read from the user that A's own page keeps in its local
    // storage.
    const entry = list.locator('li', {
      hasText: await a.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').pseudo as string),
    });
    await entry.waitFor();
    expect(await entry.locator('.badge.color-green').textContent()).toBe('1');
    await expect.poll(() => b.locator('#badgeNbMessage').isVisible(), { timeout: 5000 }).toBe(false);

    await entry.click();
    const received = thread(b).locator('.message-received .message-text', { hasText: 'Bonjour' });
    await received.waitFor();
    expect(await received.textContent()).toBe(text);
    expect(await thread(b).locator('.message-sent .message-text', { hasText: 'Bonjour' }).count()).toBe(0);
    await a.context().close();
    await b.context().close();
  }, 60_000);
});

describe('the thread', () => {
  it('keeps the common top bar hidden while it slides in, and shows its own controls', async () => {
    const page = await signedIn(24, 'full');
    // Started before the thread opens, so the first frames count too. The samples are kept on
    // window because this call returns long before the sampling ends.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { seen: boolean[] }).seen = seen;
      const sample = () => {
        if (document.querySelector('.view-main .page[data-name="messagerie"]')) {
          // True stands for a visible bar. A missing bar also gives true, since the optional chain
          // yields undefined, so it would fail the test rather than pass unnoticed.
          seen.push(!document.getElementById('commonNavbar')?.classList.contains('navbar-hidden'));
        }
        if (seen.length < 60) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await openThread(page, 25);
    // sampled all along the slide-in, until the thread stands
    await settle(page);
    const seen = await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);
    // every() is true on an empty list, so a sampler that caught nothing has to fail here first.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((visible) => !visible)).toBe(true);
    for (const name of ['Retour', 'Voir le profil', 'Menu', 'Photo', 'Envoyer']) {
      expect(await thread(page).getByRole('link', { name }).count(), name).toBe(1);
    }
    await page.context().close();
  });

  it('leaves the page under it out of the rendering while it covers it, and has it back before it slides away', async () => {
    const page = await signedIn(36, 'full');
    await openThread(page, 37);
    await settle(page);
    const home = page.locator('.view-main .page[data-name="membrePopulaire"]');
    // With content-visibility hidden the page stays in the document, but the browser skips
    // rendering what is in it.
    expect(await home.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
    // From the tap on, every frame that still shows the thread also draws the page coming back under it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const sample = () => {
        const under = document.querySelector('.view-main .page[data-name="membrePopulaire"]');
        if (under && document.querySelector('.view-main .page[data-name="messagerie"]')) {
          // Recorded only while both pages are in the document, which is the span of the slide
          // back.
          seen.push(getComputedStyle(under).contentVisibility);
        }
        if (seen.length < 60) requestAnimationFrame(sample);
      };
      // Listening in the capture phase puts this ahead of the handlers on the link itself; the
      // first sample is then taken on the next frame.
      document.addEventListener('click', () => requestAnimationFrame(sample), { capture: true, once: true });
    });
    await thread(page).getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    await settle(page);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.length).toBeGreaterThan(3);
    // The expected list is made from the samples, so a failure shows which frame was hidden. An
    // empty list would match itself, hence the length check above.
    expect(seen).toEqual(seen.map(() => 'visible'));
    const card = currentScreen(page, 'membrePopulaire').locator('.q-member-card').first();
    // boundingBox gives null for an element that is not visible, which counts as height 0 and
    // fails.
    expect((await card.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    expect(await page.locator('.q-under-thread').count()).toBe(0);
    await page.context().close();
  });

  it("shows the placeholder on an empty conversation, on the member's own side", async () => {
    const page = await signedIn(26);
    await openThread(page, 27);
    const placeholder = thread(page).locator('.message-sent .message-text');
    await placeholder.waitFor();
    // innerText follows the rendered lines, so a line break made by markup reads as \n;
    // textContent would not give it.
    expect(await placeholder.innerText()).toBe(
      'Engagez la conversation...\nNe soyez pas timide, vous êtes là pour faire des rencontres !',
    );
    await page.context().close();
  });

  it('sends no further fetch once it has left while a fetch was on its way', async () => {
    const page = await signedIn(28);
    // Registered before the thread opens, as the first answer may arrive while openThread is still
    // waiting.
    const first = page.waitForResponse((r) => isMessagesFetch(r.url()));
    await openThread(page, 29);
    await first;
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release is already the real resolver by the time the
    // route is set.
    const held = new Promise<void>((r) => (release = r));
    // Set after the first answer, so the opening fetch goes through and the next one is held.
    await page.route('**/api/messages?*', async (route) => {
      await held;
      // The page may have dropped the request by the time it is released, and continuing it can
      // then throw.
      await route.continue().catch(() => undefined);
    });
    const fetches = countRequests(page, 'messages');
    await page.clock.runFor(1000);
    await expect.poll(() => fetches.count, { timeout: 3000 }).toBe(1);
    await thread(page).getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    release();
    // Time enough for several more fetches at the pace nextFetch relies on, so a cycle still alive
    // would raise the count above 1.
    await page.clock.runFor(3000);
    await settle(page);
    expect(fetches.count).toBe(1);
    expect(await page.locator('.preloader-backdrop.backdrop-in, .dialog-preloader.modal-in').count()).toBe(0);
    await page.context().close();
  });

  it('ends its cycle silently on a failed fetch', async () => {
    const page = await signedIn(30);
    let calls = 0;
    // Set before the thread opens, so call 1 is the opening fetch and passes. Call 2 answers with
    // status 200 but a body that does not parse, which makes it fail in the reading and not in the
    // transport.
    await page.route('**/api/messages?*', async (route) => {
      calls += 1;
      if (calls === 2) await route.fulfill({ status: 200, body: 'pas du JSON' });
      else await route.continue();
    });
    await openThread(page, 31);
    await expect.poll(() => calls).toBe(2);
    // A cycle that armed itself again after the failure would reach a third call within this time.
    await page.clock.runFor(3500);
    await settle(page);
    expect(calls).toBe(2);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.context().close();
  });

  it('keeps a refused text and opens the offers only after OK', async () => {
    const page = await signedIn(32);
    const insert = shared.service.ctx.db.prepare(
      'INSERT INTO message (from_id, to_id, body, created_at) VALUES (32, 33, ?, ?)',
    );
    // Fills the quota directly in the database: with a limit of n, n rows dated now are in place,
    // and the text sent next is number n + 1.
    for (let i = 0; i < shared.service.ctx.settings.dailyMessageLimit; i++) insert.run(`déjà ${i}`, Date.now());
    await openThread(page, 33);
    await send(page, 'un de trop');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-text').textContent()).toBe(
      'Consultez nos offres pour obtenir un accès illimités !',
    );
    expect(await thread(page).locator('[name="frmMessagerieMessage"]').inputValue()).toBe('un de trop');
    // Gives a delayed opening of the offers the time to happen, so their absence before OK means
    // something.
    await page.clock.runFor(500);
    await settle(page);
    expect(await currentScreen(page, 'price').count()).toBe(0);
    await dialog.getByText('OK').click();
    await currentScreen(page, 'price').waitFor();
    await page.context().close();
  });

  it('sends a chosen picture once per choice and shows it as a picture on both sides', async () => {
    const [a, b] = await Promise.all([signedIn(34), signedIn(35)]);
    const uploads = countRequests(a, 'message');
    await openThread(a, 35);
    // Away to the profile and back: the screen appears a second time.
    await thread(a).getByRole('link', { name: 'Voir le profil' }).click();
    await currentScreen(a, 'profil').locator('.q-profil-card').waitFor();
    await a.locator('#commonNavbar [data-back]').click();
    await thread(a).waitFor();
    await settle(a);
    // Two files in one choice must still make one request and one stored photo.
    await thread(a)
      .locator('[name="frmAddPhotoMessagerie"]')
      .setInputFiles([
        { name: 'vacances.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
        { name: 'autre.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
      ]);
    // At once on the member's side while it goes, then in its place from the thread's fetch.
    await thread(a).locator('.q-outgoing img.q-message-picture').waitFor();
    const sent = thread(a).locator('.messages .message-sent img.q-message-picture');
    await sent.waitFor({ timeout: 8000 });
    await expect.poll(() => thread(a).locator('.q-outgoing').count()).toBe(0);
    // The thread has appeared twice by now. A change handler added at each appearance would have
    // sent the picture twice.
    expect(uploads.count).toBe(1);
    expect(await thread(a).locator('.message-sent .message-text', { hasText: '/site/photo/' }).count()).toBe(0);
    // The input must be emptied after use: a browser fires no change event when the same file is
    // chosen again over an unchanged value.
    expect(
      await thread(a)
        .locator('[name="frmAddPhotoMessagerie"]')
        .evaluate((el) => (el as HTMLInputElement).value),
    ).toBe('');
    expect(
      shared.service.ctx.db
        .prepare("SELECT count(*) FROM photo WHERE member_id = 34 AND album = 'message'")
        .pluck()
        .get(),
    ).toBe(1);

    await sent.click();
    await a.locator('.photo-browser-popup.modal-in').waitFor();

    await openThread(b, 34);
    const received = thread(b).locator('.message-received img.q-message-picture');
    await received.waitFor();
    // naturalWidth stays 0 for an image that failed to load or decode, so this proves the picture
    // itself arrived and not just its element.
    expect(await received.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await a.context().close();
    await b.context().close();
  }, 60_000);
});

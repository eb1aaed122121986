import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { MESSAGE_PERIOD_MS, NOTIFICATION_PERIOD_MS } from '../../src/core/poller-times.js';
import { WINDOW_MAX } from '../../src/screens/messagerie/window.js';
import { type Look, phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { DEMO_PASSWORD, useServiceAndBrowser } from './harness/service.js';
import { signInWithStoredRecord } from './harness/sign-in.js';
import { countRequests, withAnswers } from './harness/waits.js';

const shared = useServiceAndBrowser();

const ME = 60;
const OTHER = 61;
const LENGTH = 3000;
/** Who writes to ME while their thread is read at its newest, one per look; no other test here signs in as them. */
const NEWCOMERS: Record<Look, number> = { android: 64, ios: 65 };
const NEWCOMER_LENGTH = 100;
/** Every 500th message is a picture. */
const isPicture = (i: number) => i % 500 === 450;
/** One in three messages comes from the other member. */
const fromOther = (i: number) => i % 3 !== 0;

beforeAll(async () => {
  const { db } = shared.service.ctx;
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3060c0' } })
    .jpeg()
    .toBuffer();
  const photo = db.prepare(
    "INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, 'message', 'approved', ?, ?, ?)",
  );
  const message = db.prepare(
    'INSERT INTO message (from_id, to_id, body, picture_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const old = Date.now() - 10 * 86_400_000;
  db.transaction(() => {
    for (let i = 0; i < LENGTH; i++) {
      const [from, to] = fromOther(i) ? [OTHER, ME] : [ME, OTHER];
      const pictureId = isPicture(i) ? `${'a'.repeat(20)}${String(i).padStart(4, '0')}` : null;
      if (pictureId) photo.run(pictureId, from, old, jpeg, jpeg);
      message.run(from, to, pictureId ? '' : `n${i}`, pictureId, old + i * 1000);
    }
    for (const other of Object.values(NEWCOMERS)) {
      for (let i = 0; i < NEWCOMER_LENGTH; i++) {
        const [from, to] = fromOther(i) ? [other, ME] : [ME, other];
        message.run(from, to, `m${i}`, null, old + i * 1000);
      }
    }
  })();
});

const emailOf = (memberId: number) => `membre${memberId - 1}@quorelle.test`;

async function signedIn(
  memberId: number,
  { look = 'android', motion = 'reduce' }: { look?: Look; motion?: 'reduce' | 'full' } = {},
): Promise<Page> {
  const page = await (await phoneContext(shared.browser, look, { motion })).newPage();
  await signInWithStoredRecord(page, shared.service.url, emailOf(memberId), DEMO_PASSWORD);
  await page.goto(`${shared.service.url}/`);
  await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  return page;
}

const thread = (page: Page) => currentScreen(page, 'messagerie');

/** The bubbles in the page, top to bottom: text (or "picture"), side, and whether it is in view. */
function bubbles(page: Page) {
  return thread(page).evaluate((screen) => {
    const scroller = screen.querySelector('.page-content') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    return [...screen.querySelectorAll('.messages .message')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.querySelector('img.q-message-picture')
          ? 'picture'
          : (el.querySelector('.message-text')?.textContent ?? ''),
        side: el.classList.contains('message-sent') ? 'sent' : 'received',
        inView: r.bottom > box.top && r.top < box.bottom,
      };
    });
  });
}

const expected = (i: number) => ({
  text: isPicture(i) ? 'picture' : `n${i}`,
  // The thread is ME's: what OTHER sent is received.
  side: fromOther(i) ? 'received' : 'sent',
});

describe('a thread of a few thousand messages', () => {
  it('opens at its newest from one answer, in order and on the right sides, with a bounded page', async () => {
    const page = await signedIn(ME);
    const fetches = countRequests(page, 'messages');
    await navigate(page, `/messagerie/${OTHER}`);
    await thread(page)
      .locator('.message-text', { hasText: `n${LENGTH - 1}` })
      .waitFor();
    const shown = await bubbles(page);
    expect(shown.length).toBeLessThanOrEqual(WINDOW_MAX);
    const first = LENGTH - shown.length;
    expect(shown.map(({ text, side }) => ({ text, side }))).toEqual(shown.map((_, k) => expected(first + k)));
    expect(shown.at(-1)?.inView).toBe(true);
    expect(shown.some((b) => b.text === 'picture')).toBe(true);
    expect(await thread(page).getByText('Engagez la conversation...').count()).toBe(0);
    expect(fetches.urls[0]).toContain('idLastMessage=0');
    // Every later fetch asks only for what is newer than the newest message.
    await expect.poll(() => fetches.count, { timeout: 5000 }).toBeGreaterThan(1);
    expect(new URL(fetches.urls[1] ?? '').searchParams.get('idLastMessage')).not.toBe('0');

    // Scrolling up brings the older ones, a step at a time, until the first.
    const climb = await thread(page).evaluate(async (screen) => {
      const scroller = screen.querySelector('.page-content') as HTMLElement;
      const seen: Record<string, string> = {};
      let most = 0;
      for (let frame = 0; frame < 600; frame++) {
        const shown = [...screen.querySelectorAll('.messages .message')];
        most = Math.max(most, shown.length);
        for (const el of shown) {
          seen[el.querySelector('.message-text')?.textContent ?? 'picture'] = el.classList.contains('message-sent')
            ? 'sent'
            : 'received';
        }
        if (shown[0]?.querySelector('.message-text')?.textContent === 'n0') break;
        scroller.scrollTop = 0;
        await new Promise(requestAnimationFrame);
      }
      return { seen, most };
    });
    expect(climb.most).toBeLessThanOrEqual(WINDOW_MAX);
    const seen = new Map(Object.entries(climb.seen));
    const top = await bubbles(page);
    expect(top.slice(0, 5).map(({ text, side }) => ({ text, side }))).toEqual([0, 1, 2, 3, 4].map(expected));
    const missed = Array.from({ length: LENGTH }, (_, i) => i).filter((i) => !isPicture(i) && !seen.has(`n${i}`));
    expect(missed).toEqual([]);
    for (const i of [1, 777, 1500, 2222]) expect(seen.get(`n${i}`), `n${i}`).toBe(expected(i).side);

    // A new message while the member reads the oldest: added at the bottom and scrolled to.
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)')
      .run(OTHER, ME, 'le tout dernier', Date.now());
    await expect
      .poll(async () => (await bubbles(page)).at(-1), { timeout: 5000 })
      .toEqual({ text: 'le tout dernier', side: 'received', inView: true });
    const after = await bubbles(page);
    expect(after.length).toBeLessThanOrEqual(WINDOW_MAX);
    expect(after.at(-2)?.text).toBe(`n${LENGTH - 1}`);
    await page.context().close();
  }, 60_000);
});

describe('moving through a long thread', () => {
  /**
   * Scrolls the thread to `to` (a pixel offset, or the top or near the bottom) and waits for the scroll event; the
   * app's handler runs first, as it listens from the start. Reports the bubble that was in the middle of the view just
   * before the event, where it stood before and after (relative to the scroller's top), and the window's two ends
   * and size before and after.
   */
  const scrollThread = (page: Page, to: 'top' | 'bottom') =>
    thread(page).evaluate(async (screen, where) => {
      const scroller = screen.querySelector('.page-content') as HTMLElement;
      const texts = () =>
        [...screen.querySelectorAll('.messages .message')].map(
          (el) => el.querySelector('.message-text')?.textContent ?? 'picture',
        );
      const before = texts();
      const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      // Near the bottom: inside the distance at which newer bubbles are brought in, not at the very end.
      scroller.scrollTop = where === 'top' ? 0 : scroller.scrollHeight - scroller.clientHeight - 200;
      const box = scroller.getBoundingClientRect();
      const middle = (box.top + box.bottom) / 2;
      const reader = [...screen.querySelectorAll('.messages .message')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.top <= middle && r.bottom >= middle;
      });
      const placeBefore = reader ? reader.getBoundingClientRect().top - box.top : Number.NaN;
      await scrolled;
      const after = texts();
      return {
        reader: reader?.querySelector('.message-text')?.textContent ?? '',
        stillShown: reader?.isConnected ?? false,
        moved: reader
          ? reader.getBoundingClientRect().top - scroller.getBoundingClientRect().top - placeBefore
          : Number.NaN,
        before: { first: before[0], last: before.at(-1), size: before.length },
        after: { first: after[0], last: after.at(-1), size: after.length },
      };
    }, to);

  /** The texts of the view's list of messages and of the bubbles in the page, top to bottom. */
  const listAndPage = (page: Page) =>
    thread(page).evaluate((screen) => {
      const el = screen.querySelector('.messages') as HTMLElement & {
        f7Messages: { messages: { text?: string; image?: string }[] };
      };
      // A message's text is markup (the member's text in a block of its own direction): read as the page shows it.
      const shown = (markup: string) => {
        const box = document.createElement('div');
        box.innerHTML = markup;
        return box.textContent ?? '';
      };
      return {
        list: el.f7Messages.messages.map((m) => (m.image ? 'picture' : shown(m.text ?? ''))),
        page: [...el.querySelectorAll('.message')].map((b) =>
          b.querySelector('img.q-message-picture') ? 'picture' : (b.querySelector('.message-text')?.textContent ?? ''),
        ),
      };
    });

  it("keeps the reader's place when the oldest shown drop while scrolling down, and its list in step with the page", async () => {
    const page = await signedIn(ME);
    await navigate(page, `/messagerie/${OTHER}`);
    await thread(page)
      .locator('.message-text', { hasText: `n${LENGTH - 1}` })
      .waitFor();
    // The newest may be one that an earlier test added.
    const newest = (await listAndPage(page)).page.at(-1);
    // As in WebKit, which has no scroll anchoring: here the app alone keeps the reader's place.
    await thread(page).evaluate((screen) => {
      (screen.querySelector('.page-content') as HTMLElement).style.overflowAnchor = 'none';
    });
    // Up until the newest have left the page at the bottom.
    let up = await scrollThread(page, 'top');
    for (let i = 0; i < 20 && up.after.last === newest; i++) up = await scrollThread(page, 'top');
    expect(up.after.last).not.toBe(newest);
    expect(up.after.size).toBeLessThanOrEqual(WINDOW_MAX);
    const climbed = await listAndPage(page);
    expect(climbed.list).toEqual(climbed.page);
    // Then down: each step brings newer ones below and, past the bound, lets the oldest shown go above the reader.
    let drops = 0;
    for (let i = 0; i < 20; i++) {
      const down = await scrollThread(page, 'bottom');
      if (down.after.first !== down.before.first) {
        drops += 1;
        expect(down.stillShown, down.reader).toBe(true);
        expect(Math.abs(down.moved), `${down.reader} moved by ${down.moved} px`).toBeLessThanOrEqual(1);
        expect(down.after.size).toBeLessThanOrEqual(WINDOW_MAX);
      }
      const now = await listAndPage(page);
      expect(now.list).toEqual(now.page);
      if (down.after.last === newest) break;
    }
    expect(drops).toBeGreaterThan(0);
    // Back at the newest, with nothing missing between the top of the page and the bottom.
    const end = await listAndPage(page);
    expect(end.page.at(-1)).toBe(newest);
    const numbers = end.page.filter((t) => /^n\d+$/.test(t)).map((t) => Number(t.slice(1)));
    const from = numbers[0] ?? 0;
    const last = numbers.at(-1) ?? 0;
    const all = Array.from({ length: last - from + 1 }, (_, k) => from + k);
    expect(numbers).toEqual(all.filter((i) => !isPicture(i)));
    await page.context().close();
  }, 60_000);
});

describe('leaving a screen leaves nothing behind', () => {
  /** What a visit could leave behind: nodes under #app, the page's elements, and the timers still due. */
  async function traces(page: Page) {
    // The home screen reloads on each return: counted once its busy indicator has gone.
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    return page.evaluate(() => {
      type Routes = { routes: { on?: Record<string, () => void> }[] };
      const view = document.querySelector('.view-main') as HTMLElement & { f7View: { router: Routes } };
      // The route's page handlers, as the router holds them: each copy bound over the last is one more link kept.
      const boundLinks = view.f7View.router.routes
        .flatMap((route) => Object.values(route.on ?? {}))
        .reduce((sum, handler) => sum + (handler.name.match(/bound /g)?.length ?? 0), 0);
      return {
        appNodes: document.getElementById('app')?.childNodes.length ?? 0,
        // Fetching a screen's files ahead adds links to the head, at most one of each kind per file.
        elements: document.querySelectorAll(
          '*:not(link[rel="prefetch"], link[rel="modulepreload"], link[rel="preload"])',
        ).length,
        timers: (window as unknown as { liveTimers: Set<number> }).liveTimers.size,
        boundLinks,
      };
    });
  }

  /** The screens removed from the page but still held, so kept in memory with all they hold. */
  async function heldScreens(page: Page): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLDivElement.prototype' });
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId as string });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId as string,
        functionDeclaration:
          "function () { return this.filter((el) => !el.isConnected && el.matches('.page')).map((el) => el.dataset.name); }",
        returnByValue: true,
      });
      return result.value as string[];
    } finally {
      await cdp.detach();
    }
  }

  /** The listeners on the common top bar waiting for the end of a slide. */
  async function barSlideListeners(page: Page): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('commonNavbar')" });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId as string });
      return listeners.filter((l) => l.type === 'transitionend').length;
    } finally {
      await cdp.detach();
    }
  }

  it.each([
    ['thread', `/messagerie/${OTHER}`, 'messagerie', '.message'],
    ['profile', `/profil/${OTHER}`, 'profil', '.q-profil-card'],
    ['search results', '/result-search/e', 'result-search', '.q-member-card'],
  ])(
    'the %s, opened and left again and again',
    async (_name, path, screen, content) => {
      const page = await (await phoneContext(shared.browser)).newPage();
      // Timers still due, as the app's own code sees them.
      await page.addInitScript(
        (pollerPeriods: number[]) => {
          const live = new Set<number>();
          (window as unknown as { liveTimers: Set<number> }).liveTimers = live;
          const set = window.setTimeout.bind(window);
          const clear = window.clearTimeout.bind(window);
          window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
            const id = set(
              (...a: unknown[]) => {
                live.delete(id);
                (fn as (...x: unknown[]) => void)(...a);
              },
              ms,
              ...rest,
            );
            // The toolkit's short timers come and go; only those set for later than a visit count. Each poller keeps
            // one timer between its checks and none while its call is out, so theirs come and go too.
            if ((ms ?? 0) >= 900 && !pollerPeriods.includes(ms ?? 0)) live.add(id);
            return id;
          }) as typeof window.setTimeout;
          window.clearTimeout = ((id?: number) => {
            if (id !== undefined) live.delete(id);
            clear(id);
          }) as typeof window.clearTimeout;
        },
        [MESSAGE_PERIOD_MS, NOTIFICATION_PERIOD_MS],
      );
      await signInWithStoredRecord(page, shared.service.url, emailOf(ME + 2), DEMO_PASSWORD);
      await page.goto(`${shared.service.url}/`);
      const home = currentScreen(page, 'membrePopulaire');
      await home.locator('.q-member-card').first().waitFor();
      const visit = async () => {
        await navigate(page, path);
        await currentScreen(page, screen).locator(content).first().waitFor();
        await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
        // Back home, its session check and its grid's call come again: counted once they have ended, as the
        // busy indicator shows meanwhile.
        await withAnswers(page, async () => {
          await page.evaluate(() => {
            const view = document.querySelector('.view-main') as HTMLElement & {
              f7View: { router: { back(): void } };
            };
            view.f7View.router.back();
          });
          await home.waitFor();
        });
        await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
        await expect.poll(() => page.locator(`.view-main .page[data-name="${screen}"]`).count()).toBe(0);
      };
      await visit();
      // The side menu's entries and the banners' region are built once the first screen has shown, when
      // the page is idle: counted from then on, with the banners of the sign-in tapped away.
      await page.locator('#menu .page-content li').first().waitFor({ state: 'attached' });
      await page.locator('.q-banners').waitFor({ state: 'attached' });
      await dismissBanners(page);
      await expect.poll(() => page.locator('.notification').count()).toBe(0);
      const before = await traces(page);
      for (let i = 0; i < 4; i++) await visit();
      const after = await traces(page);
      expect(after.appNodes).toBe(before.appNodes);
      expect(after.elements).toBe(before.elements);
      // The screen's one-off timers (the fetch of the next likely screens) run out; none may stay due for good.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { liveTimers: Set<number> }).liveTimers.size))
        .toBeLessThanOrEqual(before.timers);
      expect(after.boundLinks).toBe(before.boundLinks);
      // The router holds on to the page it removed last: another screen opened and left takes its place.
      await navigate(page, '/apropos/');
      await currentScreen(page, 'apropos').waitFor();
      await page.evaluate(() => {
        const view = document.querySelector('.view-main') as HTMLElement & { f7View: { router: { back(): void } } };
        view.f7View.router.back();
      });
      await home.waitFor();
      await expect.poll(() => page.locator('.view-main .page[data-name="apropos"]').count()).toBe(0);
      expect(await heldScreens(page)).not.toContain(screen);
      await page.context().close();
    },
    60_000,
  );

  it('a screen without the top bar leaves nothing on the bar waiting for a slide that does not come', async () => {
    const page = await signedIn(ME + 3, { motion: 'full' });
    await navigate(page, `/messagerie/${OTHER}`);
    await thread(page).locator('.message').first().waitFor();
    const barClass = () => page.locator('#commonNavbar').getAttribute('class');
    await expect.poll(barClass).toMatch(/navbar-hidden/);
    // Once no slide of the bar runs, nothing may still wait for one.
    await expect.poll(barClass).not.toMatch(/navbar-transitioning/);
    expect(await barSlideListeners(page)).toBe(0);
    await page.context().close();
  }, 30_000);
});

describe('new messages while the thread is read at its newest', () => {
  /** From now on, notes each bubble whose slide-in starts. */
  const watchSlides = (page: Page) =>
    page.evaluate(() => {
      const slid = new WeakSet<Element>();
      (window as unknown as { slidBubbles: WeakSet<Element> }).slidBubbles = slid;
      document.addEventListener('animationstart', (event) => {
        if (event.animationName === 'message-appear-from-bottom') slid.add(event.target as Element);
      });
    });
  /**
   * The bubbles' texts; which are the very elements shown when `keep` last ran; which ever slid in, which still
   * carry the slide's class and which are still moving; the newest's transform and whether it is in view.
   */
  function shownNow(page: Page) {
    return thread(page).evaluate((screen) => {
      const kept = (window as unknown as { keptBubbles?: WeakSet<Element> }).keptBubbles ?? new WeakSet();
      const slid = (window as unknown as { slidBubbles?: WeakSet<Element> }).slidBubbles ?? new WeakSet();
      const scroller = screen.querySelector('.page-content') as HTMLElement;
      const box = scroller.getBoundingClientRect();
      const els = [...screen.querySelectorAll('.messages .message')];
      const newest = els.at(-1);
      const last = newest?.getBoundingClientRect();
      return {
        texts: els.map((el) => el.querySelector('.message-text')?.textContent ?? ''),
        kept: els.map((el) => kept.has(el)),
        slid: els.map((el) => slid.has(el)),
        marked: els.map((el) => el.classList.contains('message-appear-from-bottom')),
        moving: els.map((el) => el.getAnimations().length > 0),
        newestTransform: newest ? getComputedStyle(newest).transform : '',
        lastInView: last !== undefined && last.bottom <= box.bottom + 1 && last.top >= box.top,
        status: screen.querySelector('.q-thread-status')?.textContent ?? '',
      };
    });
  }
  /** Remembers the elements shown now, to tell later whether they were kept or drawn again. */
  const keep = (page: Page) =>
    thread(page).evaluate((screen) => {
      (window as unknown as { keptBubbles: WeakSet<Element> }).keptBubbles = new WeakSet(
        screen.querySelectorAll('.messages .message'),
      );
    });

  // Arrivals in turn: one message, then more at once than the window has room for.
  it.each([
    { look: 'android' as const, arrivals: [1, WINDOW_MAX / 2] },
    { look: 'ios' as const, arrivals: [1, 2] },
  ])(
    '$look: each one added at the bottom and in view, nothing above drawn again, the page bounded',
    async ({ look, arrivals }) => {
      const other = NEWCOMERS[look];
      const page = await signedIn(ME, { look, motion: 'full' });
      await watchSlides(page);
      await navigate(page, `/messagerie/${other}`);
      await thread(page)
        .locator('.message-text', { hasText: `m${NEWCOMER_LENGTH - 1}` })
        .waitFor();
      await expect.poll(async () => (await shownNow(page)).lastInView).toBe(true);
      const insert = shared.service.ctx.db.prepare(
        'INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)',
      );
      let total = NEWCOMER_LENGTH;
      for (const count of arrivals) {
        const before = await shownNow(page);
        await keep(page);
        const fresh = Array.from({ length: count }, (_, k) => `m${total + k}`);
        shared.service.ctx.db.transaction(() => {
          for (const text of fresh) insert.run(other, ME, text, Date.now());
        })();
        total += count;
        await expect
          .poll(async () => {
            const now = await shownNow(page);
            return now.texts.at(-1) === fresh.at(-1) && now.lastInView;
          })
          .toBe(true);
        const now = await shownNow(page);
        // The newest, in order, with nothing missing between the top of the page and the bottom.
        const first = total - now.texts.length;
        expect(now.texts).toEqual(now.texts.map((_, k) => `m${first + k}`));
        expect(now.texts.length).toBeLessThanOrEqual(WINDOW_MAX);
        // What was shown and is still in the page is the same elements; only the new ones were drawn, sliding in.
        const added = now.texts.length - count;
        expect(now.kept.slice(0, added).every(Boolean)).toBe(true);
        expect(now.kept.slice(added).some(Boolean)).toBe(false);
        // A slide's start is told at the frame after it began: a busy machine may show the bubble in view first.
        await expect.poll(async () => (await shownNow(page)).slid.slice(added).every(Boolean)).toBe(true);
        // The slides before these are over and left nothing on their bubbles.
        expect(now.marked.slice(0, added).some(Boolean)).toBe(false);
        // Said with who wrote them and what, each one.
        const pseudo = shared.service.ctx.db.prepare('SELECT pseudo FROM member WHERE id = ?').pluck().get(other);
        expect(now.status).toBe(fresh.map((text) => `Nouveau message de ${pseudo} : ${text}`).join('\n'));
        // Each slide ends with its bubble in place: nothing left moving, no transform, the newest in view.
        await expect.poll(async () => (await shownNow(page)).moving.some(Boolean)).toBe(false);
        const settled = await shownNow(page);
        expect(settled.newestTransform).toBe('none');
        expect(settled.lastInView).toBe(true);
        if (before.texts.length + count > WINDOW_MAX) {
          // Past its bound the window let the oldest go, at the top only.
          expect(now.texts.length).toBeLessThan(before.texts.length + count);
          expect(now.texts.slice(0, added)).toEqual(before.texts.slice(before.texts.length - added));
        }
      }
      // The bubbles shown at opening never slid in; those that came later did.
      const end = await shownNow(page);
      const openedWith = end.texts.filter((t) => Number(t.slice(1)) < NEWCOMER_LENGTH).length;
      expect(end.slid.slice(0, openedWith).some(Boolean)).toBe(false);
      await page.context().close();
    },
    60_000,
  );
});

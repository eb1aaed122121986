import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, releaseBrowser, phoneContext, type Look } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

/**
 * Undefined until the beforeAll hook of useFixture has run, so importers may read these bindings
 * inside hooks and tests but not while the file loads.
 */
export let service: RunningService;
export let browser: Browser;

export const LOOKS: Look[] = ['android', 'ios'];

export const DEMO_ID = 1;

export const db = () => service.ctx.db;

export const emailOf = (memberId: number) =>
  memberId === DEMO_ID ? DEMO_EMAIL : `membre${memberId - 1}@quorelle.test`;

export async function newPage(look: Look): Promise<Page> {
  const context = await phoneContext(browser, look, { motion: 'full' });
  return context.newPage();
}

/** Starts the app signed in from a stored record, on the home grid. */
export async function signedIn(
  look: Look,
  memberId = DEMO_ID,
  options: { clock?: boolean; keepBanners?: boolean } = {},
): Promise<Page> {
  const page = await newPage(look);
  // The fake clock goes in before the app starts, so timers set during start-up already run on it.
  if (options.clock) await page.clock.install();
  await startSignedIn(page, service.url, {
    email: emailOf(memberId),
    password: DEMO_PASSWORD,
    keepBanners: options.keepBanners,
  });
  return page;
}

/** Replaces the member's pending banners with `count` new ones. */
export function freshBanners(memberId: number, count: number): void {
  db().prepare('DELETE FROM banner WHERE member_id = ?').run(memberId);
  const insert = db().prepare(
    "INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, 'visite', ?, ?)",
  );
  // One visitor each: the service keeps one pending banner per sender and kind.
  for (let i = 0; i < count; i++) insert.run(memberId, `Visiteur ${i + 1} a visité votre profil.`, i + 3, Date.now());
}

export async function openScreen(page: Page, path: string, name: string): Promise<Locator> {
  await navigate(page, path);
  const screen = currentScreen(page, name);
  await screen.waitFor();
  return screen;
}

export type Box = { x: number; y: number; width: number; height: number };

/**
 * Strict comparisons let boxes touch: one spanning 0 to 10 and one starting at 10 do not overlap.
 */
export const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element shows all of its text: nothing cut sideways or below. */

export const shownWhole = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

/** The contrast ratio of an element's text on the colour behind it (its own or the nearest painted ancestor's). */

export function contrastOf(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r ?? 0) + 0.7152 * ch(g ?? 0) + 0.0722 * ch(b ?? 0);
    };
    let bgEl: Element | null = el;
    let bg = [255, 255, 255];
    while (bgEl) {
      const c = parse(getComputedStyle(bgEl).backgroundColor);
      // A colour without a fourth number counts as opaque; one at half opacity or less is passed
      // over for the parent's. White remains if no ancestor qualifies.
      if (c.length >= 3 && (c[3] ?? 1) > 0.5) {
        bg = c.slice(0, 3);
        break;
      }
      bgEl = bgEl.parentElement;
    }
    const style = getComputedStyle(el);
    const fg = parse(style.color);
    let alpha = (fg[3] ?? 1) * Number(style.opacity);
    // Opacities multiply down the tree: text at 0.8 inside a parent at 0.5 is drawn at 0.4, then
    // blended with the background below.
    for (let p = el.parentElement; p && p !== bgEl; p = p.parentElement) alpha *= Number(getComputedStyle(p).opacity);
    const mixed = [0, 1, 2].map((i) => (fg[i] ?? 0) * alpha + (bg[i] ?? 0) * (1 - alpha));
    const [a, b] = [lum(mixed), lum(bg)].sort((x, y) => y - x) as [number, number];
    // Sorting put the lighter luminance first, so the ratio runs from 1 for equal colours to 1.05
    // / 0.05 = 21 for black on white.
    return (a + 0.05) / (b + 0.05);
  });
}

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
}

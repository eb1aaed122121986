/*
 * Checks that the app follows the system's light or dark setting, both at start and while running,
 * and that message bubbles stay readable in either, for the android and ios looks. Each test opens
 * its own signed-in page with an emulated setting, then reads computed styles from it. Those
 * colours are turned into luminance, either to tell a dark page from a light one or to work out a
 * contrast ratio.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

const shared = useServiceAndBrowser();

// Seeded: the demo member and member 8 have written to each other, so the thread holds bubbles of both sides.
const OTHER = 8;
/**
 * The same colour as the #c2185b expected of the light browser bar, in the form getComputedStyle
 * reports.
 */
const BRAND = 'rgb(194, 24, 91)';

async function signedIn(look: Look, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  const page = await context.newPage();
  // Set before the app loads, so that its first screen is already drawn under this setting.
  await page.emulateMedia({ colorScheme });
  await startSignedIn(page, shared.service.url);
  return page;
}

/** What the page shows now: its theme, the page's background lightness, and the browser bar's colour. */
function themeNow(page: Page) {
  // This runs in the page and cannot call helpers of this module, so it carries its own channel
  // conversion.
  return page.evaluate(() => {
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    // "rgb(28, 28, 29)" gives 28, 28 and 29; an alpha value would come fourth and is ignored.
    const [r, g, b] = (
      getComputedStyle(document.querySelector('.view-main .page-current') as Element).backgroundColor.match(
        /\d+(\.\d+)?/g,
      ) ?? []
    ).map(Number);
    // Takes the first tag, in document order, that has no media query or whose query matches now.
    const bar = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
      (m) => !m.media || matchMedia(m.media).matches,
    );
    return {
      dark: document.documentElement.classList.contains('dark'),
      luminance: 0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0),
      bar: bar?.content,
    };
  });
}

/** The contrast ratio of two computed colours, as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b2] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b2 ?? 0);
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on black gives 1.05 / 0.05 = 21. White on the brand colour, whose luminance is about
  // 0.129, gives about 5.9.
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(['android', 'ios'] as const)("the system's theme, %s look", (look) => {
  it('is followed at start and live, the browser bar with it', async () => {
    const page = await signedIn(look, 'dark');
    try {
      expect(await themeNow(page)).toEqual({ dark: true, luminance: expect.any(Number), bar: '#1c1c1d' });
      // Close to black: rgb(28, 28, 29) has a luminance of about 0.012.
      expect((await themeNow(page)).luminance).toBeLessThan(0.05);

      await page.emulateMedia({ colorScheme: 'light' });
      // The app reacts to the change in its own time, so the theme is polled and not read once.
      await expect.poll(async () => (await themeNow(page)).dark).toBe(false);
      // The page's colour may ease into the new one.
      await expect.poll(async () => (await themeNow(page)).luminance).toBeGreaterThan(0.8);
      expect((await themeNow(page)).bar).toBe('#c2185b');

      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(async () => (await themeNow(page)).dark).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it.each(['light', 'dark'] as const)(
    'draws sent bubbles in the brand colour, every text readable, %s',
    async (scheme) => {
      const page = await signedIn(look, scheme);
      try {
        await navigate(page, `/messagerie/${OTHER}`);
        const thread = currentScreen(page, 'messagerie');
        // evaluateAll does not wait for elements: without these two waits the list could be empty
        // and the loop below would check nothing.
        await thread.locator('.message-sent').first().waitFor();
        await thread.locator('.message-received').first().waitFor();
        // Elements cannot leave the page, so only their colours are returned, as strings.
        const bubbles = await thread.locator('.message-sent, .message-received').evaluateAll((els) =>
          els.map((el) => {
            const bubble = el.querySelector('.message-bubble') as Element;
            const text = el.querySelector('.message-text') as Element;
            const footer = el.querySelector('.message-text-footer');
            return {
              sent: el.classList.contains('message-sent'),
              bg: getComputedStyle(bubble).backgroundColor,
              text: getComputedStyle(text).color,
              footer: footer ? getComputedStyle(footer).color : null,
            };
          }),
        );
        for (const b of bubbles) {
          if (b.sent) expect(b.bg).toBe(BRAND);
          // 4.5 is the WCAG AA minimum for text of normal size.
          expect(contrast(b.text, b.bg)).toBeGreaterThanOrEqual(4.5);
          // A bubble without a footer has null here and is skipped.
          if (b.footer) expect(contrast(b.footer, b.bg)).toBeGreaterThanOrEqual(4.5);
        }
      } finally {
        await page.context().close();
      }
    },
  );
});

import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/**
 * Debian's headless build of Chromium comes first: the same engine without the desktop browser around it, it costs
 * about a third less processor time per page, and the suite is bound by the processors.
 */
const CHROMIUM_CANDIDATES = ['/usr/bin/chromium-headless-shell', '/usr/bin/chromium', '/usr/bin/chromium-browser'];

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...CHROMIUM_CANDIDATES].filter(Boolean) as string[];
  const found = candidates.find((c) => fs.existsSync(c));
  if (!found) throw new Error('Chromium not found: install chromium-headless-shell or chromium, or set CHROMIUM_PATH');
  return found;
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let kept: Promise<Browser> | null = null;

/**
 * The browser of this worker's files. The browser files of a worker run one after the other and share its loaded
 * modules: the first one launches the browser and the next ones take it, as a launch costs about a third of a
 * second of processor time. A browser that has gone (crashed, or closed) is launched anew. A file gives it back
 * with `releaseBrowser`, which leaves nothing of the file's running in it.
 */
export async function fileBrowser(): Promise<Browser> {
  const browser = await kept?.catch(() => null);
  if (browser?.isConnected()) return browser;
  kept = chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
  return kept;
}

/** Closes every context a file opened in the worker's browser (their pages, listeners and routes with them). */
export async function releaseBrowser(browser: Browser | undefined): Promise<void> {
  if (browser?.isConnected()) await Promise.all(browser.contexts().map((context) => context.close()));
}

export type Look = 'android' | 'ios';

const USER_AGENTS: Record<Look, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

function phoneOptions(look: Look, viewport = { width: 390, height: 844 }) {
  return {
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[look],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  };
}

export interface PhoneContextOptions {
  serviceWorkers?: 'allow' | 'block';
  /**
   * `reduce` (the default) is the member's setting for less motion, which the app honours with slides of
   * 1 ms: the screens, modals and panels go through the same steps and events, without the waits.
   * `full` for the tests about the slides themselves and the looks as most members see them.
   */
  motion?: 'reduce' | 'full';
  /** the system's colour scheme: light unless a test is about the dark one */
  colorScheme?: 'light' | 'dark';
  /** another phone's screen, in CSS px (the phone on its side: wider than high) */
  viewport?: { width: number; height: number };
}

/**
 * A phone-sized context: 390 by 844 unless told, touch, with the user agent of the look.
 * The app's service worker is kept out unless a test is about it: it only ever
 * serves the app's own files, and without it every request stays in sight of
 * request interception.
 */
export function phoneContext(
  browser: Browser,
  look: Look = 'android',
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneOptions(look, options.viewport),
    serviceWorkers: options.serviceWorkers ?? 'block',
    reducedMotion: options.motion === 'full' ? 'no-preference' : 'reduce',
    colorScheme: options.colorScheme ?? 'light',
  });
}

/**
 * A phone-sized browser with a profile of its own in `userDataDir`, rather than
 * a private one: the browser offers to install a web app only there.
 */
export function persistentPhoneContext(userDataDir: string, look: Look = 'android'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: LAUNCH_ARGS,
    ...phoneOptions(look),
    serviceWorkers: 'allow',
    reducedMotion: 'reduce',
  });
}

/**
 * The member's text size, as the browser's default font size. The phone shells hand the system's text size to
 * the web view that way (Android: the font scale as the web view's default font size; iOS: the Dynamic Type body
 * size as the root font size), and phone browsers do the same with their own text size setting: text and the
 * controls around it grow, the layout keeps the phone's width. 16 px is the size at 100 %.
 */
export async function setTextSize(cdp: CDPSession, percent: number, page?: Page): Promise<void> {
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
  // The renderer takes the new setting after the call has returned.
  await page?.waitForFunction((px) => parseFloat(getComputedStyle(document.documentElement).fontSize) === px, standard);
}

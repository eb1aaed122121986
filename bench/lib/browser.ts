import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from './subjects.js';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumVersion(): string {
  const r = spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' });
  return r.stdout.trim() || 'Chromium';
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Sizes are in CSS pixels: 390 × 844 at a scale factor of 2 renders 780 × 1688 device pixels.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** The session record the app keeps under "user", from a sign-in of the demo account. */
export async function sessionRecord(url: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<unknown> {
  const res = await fetch(`${url}/api/login?${new URLSearchParams({ pseudo: email, password })}`);
  const body = (await res.json()) as { code: number; data: unknown };
  // A refusal is told by code 0 in the body; the HTTP status is not looked at.
  if (body.code === 0) throw new Error(`sign-in refused on ${url}`);
  return body.data;
}

/** Makes a fresh context start signed in, as after an earlier visit. */
export async function storeRecord(context: BrowserContext, record: unknown): Promise<void> {
  await context.addInitScript((r) => {
    // Init scripts run again at each navigation; the per-tab flag keeps a reload from overwriting
    // what the app has since stored or removed under "user".
    if (!sessionStorage.getItem('bench-seeded')) {
      localStorage.setItem('user', JSON.stringify(r));
      sessionStorage.setItem('bench-seeded', '1');
    }
  }, record);
}

/** A member card of the home grid, once the signed-in start has shown it. */
export const HOME_CARD = '.view-main .page-current[data-name="membrePopulaire"] .q-member-card';

/**
 * A page of a fresh phone context that starts signed in with `record`, loaded at home until the grid shows.
 * `prepare` runs on the page before the app loads (init scripts, routes, waits for its first answers).
 */
export async function signedInHome(
  browser: Browser,
  url: string,
  record: unknown,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await phoneContext(browser);
  await storeRecord(context, record);
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(`${url}/`, { timeout: 120_000 });
  await page.locator(HOME_CARD).first().waitFor({ timeout: 60_000 });
  return page;
}

/** A mid-range phone on a slow mobile network: 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes a second, hence the division by 8: 209,715.2 down and 96,000 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

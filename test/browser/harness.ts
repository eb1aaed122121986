import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { projectRoot, settingsFromEnv, type ServiceSettings } from '../../service/src/config.js';
import { startService, type RunningService } from '../../service/src/service.js';

export const DEMO_EMAIL = 'demo@quorelle.test';
export const DEMO_PASSWORD = 'Demo2026!';

/** A fresh service on a free port with an in-memory database, seeded as on a first start. */
export function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<RunningService> {
  return startService({
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptCost: 10,
    moderationMs: 0,
    clientDir: path.join(projectRoot, 'dist'),
    ...overrides,
  });
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((c) => fs.existsSync(c));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export type Look = 'android' | 'ios';

const USER_AGENTS: Record<Look, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

/** A phone-sized context: 390 by 844, touch, with the user agent of the look. */
export function phoneContext(browser: Browser, look: Look = 'android'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[look],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** The screen currently shown in the main view, by its screen name. */
export function currentScreen(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** Opens the app and waits for the first screen that the session check leads to. */
export async function openApp(page: Page, url: string, expected = 'login'): Promise<void> {
  await page.goto(`${url}/`);
  await currentScreen(page, expected).waitFor();
}

/** Signs in through the sign-in screen and waits for the home grid. */
export async function signIn(page: Page, url: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${url}/`);
  const signUp = currentScreen(page, 'login');
  await signUp.waitFor();
  await signUp.getByText('Déjà membre ?').click();
  const screen = currentScreen(page, 'identification');
  await screen.locator('[name="frmIdentificationEmail"]').fill(email);
  await screen.locator('[name="frmIdentificationPassword"]').fill(password);
  await screen.getByRole('button', { name: 'Se connecter' }).click();
  await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
}

/** Opens a path in the main view, as a route link would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const view = document.querySelector('.view-main') as (HTMLElement & { f7View?: { router: { navigate(u: string): void } } }) | null;
    view?.f7View?.router.navigate(p);
  }, path);
}

/** Counts the requests made to one endpoint of the service. */
export function countRequests(page: Page, endpoint: string): { readonly count: number; readonly urls: string[] } {
  const urls: string[] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (u.pathname === `/api/${endpoint}`) urls.push(req.url());
  });
  return {
    get count() {
      return urls.length;
    },
    urls,
  };
}

import fs from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { settingsFromEnv, type ServiceSettings } from '../../service/src/config.js';
import { startService, type RunningService } from '../../service/src/service.js';
import { waitForTestBundle } from '../client-bundle.js';
import { databaseCopy } from '../places-template.js';

export const DEMO_EMAIL = 'demo@quorelle.test';
export const DEMO_PASSWORD = 'Demo2026!';

/**
 * A fresh service on a free port, seeded as on a first start: from a database of its own that
 * holds the place list already (unless the test names one), removed when the service closes.
 */
export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const clientDir = inject('clientDir');
  await waitForTestBundle(clientDir);
  const copy = overrides.dbFile === undefined ? databaseCopy(inject('placesTemplate')) : null;
  try {
    const service = await startService({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dbFile: copy?.file ?? ':memory:',
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      scryptCost: 10,
      moderationMs: 0,
      clientDir,
      ...overrides,
    });
    const close = service.close;
    service.close = async () => {
      await close();
      copy?.remove();
    };
    return service;
  } catch (err) {
    copy?.remove();
    throw err;
  }
}

/** The service and the browser that the tests of one file share. */
export interface FileSetup {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Starts a service and a browser before the file's tests and closes them after. Call it at the top of the file:
 * its hooks come first, so the file's own `beforeAll` can already use them.
 */
export function useServiceAndBrowser(): FileSetup {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the service and browser start before the tests');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}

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

function phoneOptions(look: Look) {
  return {
    viewport: { width: 390, height: 844 },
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
}

/**
 * A phone-sized context: 390 by 844, touch, with the user agent of the look.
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
    ...phoneOptions(look),
    serviceWorkers: options.serviceWorkers ?? 'block',
    reducedMotion: options.motion === 'full' ? 'no-preference' : 'reduce',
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

/** The screen currently shown in the main view, by its screen name. */
export function currentScreen(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** Opens the app and waits for the first screen that the session check leads to. */
export async function openApp(page: Page, url: string, expected = 'login'): Promise<void> {
  await page.goto(`${url}/`);
  await currentScreen(page, expected).waitFor();
}

/** Taps away every banner on the screen, one after the other. */
export async function dismissBanners(page: Page): Promise<number> {
  let tapped = 0;
  for (let i = 0; i < 20; i++) {
    const banner = page.locator('.notification.modal-in').first();
    if ((await banner.count()) === 0) break;
    const handle = await banner.elementHandle();
    await handle.click();
    await page.waitForFunction(
      (el) => !el.isConnected || (!el.classList.contains('modal-in') && !el.classList.contains('modal-out')),
      handle,
    );
    await handle.dispose();
    tapped += 1;
  }
  return tapped;
}

const isNotificationCheck = (url: string) => new URL(url).pathname === '/api/notification-site';

/**
 * Signs in through the sign-in screen and waits for the home grid, then for
 * the first notification check, whose banners it taps away (keepBanners: leaves them).
 * For the tests about signing in; the others start with `startSignedIn`.
 */
export async function signIn(
  page: Page,
  url: string,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
  options: { keepBanners?: boolean } = {},
): Promise<void> {
  await page.goto(`${url}/`);
  const signUp = currentScreen(page, 'login');
  await signUp.waitFor();
  await signUp.getByText('Déjà membre ?').click();
  const screen = currentScreen(page, 'identification');
  await screen.locator('[name="frmIdentificationEmail"]').fill(email);
  await screen.locator('[name="frmIdentificationPassword"]').fill(password);
  // The pollers start with the sign-in: wait for their first answer from here on,
  // together with the steps, so that a failed step leaves no waiting behind.
  const [notifications] = await Promise.all([
    page.waitForResponse((r) => isNotificationCheck(r.url()), { timeout: 10_000 }),
    (async () => {
      await screen.getByRole('button', { name: 'Se connecter' }).click();
      await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    })(),
  ]);
  await notifications.finished();
  if (!options.keepBanners) await dismissBannersOf(page, notifications);
}

/** Taps away the banners that one notification answer brings, once they have opened. */
async function dismissBannersOf(page: Page, answer: Response): Promise<void> {
  const body = (await answer.json().catch(() => null)) as { data?: unknown } | null;
  if (!Array.isArray(body?.data) || body.data.length === 0) return;
  await page.locator('.notification.modal-in').first().waitFor();
  await dismissBanners(page);
}

/** Signs a member in through the service and returns the session record it answers. */
export async function sessionRecord(url: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<SessionRecord> {
  const res = await fetch(`${url}/api/login?${new URLSearchParams({ pseudo: email, password })}`);
  const body = (await res.json()) as { code: number; message: string; data: SessionRecord };
  if (body.code !== 1) throw new Error(`sign-in of ${email} refused: ${body.message}`);
  return body.data;
}

export interface SessionRecord {
  id: number;
  token: string;
  [field: string]: unknown;
}

/**
 * Stores a session record under "user" before the app starts, as sign-in leaves it. Only the
 * first load of the page finds it put there: a reload sees what the app itself stored since.
 */
export async function storeRecord(page: Page, record: SessionRecord): Promise<void> {
  await page.addInitScript((stored) => {
    if (!sessionStorage.getItem('q-test-seeded')) {
      localStorage.setItem('user', JSON.stringify(stored));
      sessionStorage.setItem('q-test-seeded', '1');
    }
  }, record);
}

/** Stores a fresh session record made by the service, before the app starts. */
export async function signInWithStoredRecord(
  page: Page,
  url: string,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<SessionRecord> {
  const record = await sessionRecord(url, email, password);
  await storeRecord(page, record);
  return record;
}

export interface StartOptions {
  email?: string;
  password?: string;
  /** leave the banners pending at sign-in for the first notification check to show */
  keepBanners?: boolean;
}

/**
 * Opens the app already signed in, from a record made by the service, and waits for the
 * home grid that the session check leads to. The banners pending at sign-in are taken
 * from the service first, as a sign-in would have shown them, so none covers the top bar.
 */
export async function startSignedIn(page: Page, url: string, options: StartOptions = {}): Promise<SessionRecord> {
  const record = await signInWithStoredRecord(page, url, options.email, options.password);
  if (!options.keepBanners) {
    const res = await fetch(`${url}/api/notification-site?${new URLSearchParams({ token: record.token })}`);
    if (!res.ok) throw new Error(`notification check refused: ${res.status}`);
  }
  await page.goto(`${url}/`);
  await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  return record;
}

/**
 * Opens a path in the main view, as a route link would: once the view takes a new screen (the router
 * drops one asked for while a screen is still coming in).
 */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { allowPageChange: boolean } } })
      | null;
    return view?.f7View?.router.allowPageChange !== false;
  });
  await page.evaluate((p) => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { navigate(u: string): void } } })
      | null;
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

/** The paths of the main view's history, oldest first. */
export function historyOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { history: string[] } } })
      | null;
    return [...(view?.f7View?.router.history ?? [])];
  });
}

/** Whether the busy indicator is showing. */
export function busyShown(page: Page): Promise<boolean> {
  return page.locator('.dialog-preloader.modal-in').isVisible();
}

/** The open alert dialog's text, once one shows. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/** Taps the button of the open dialog that carries this text. */
export async function tapDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: label }).last().click();
}

/**
 * Waits until the app has nothing under way that a check of "nothing happened" could miss:
 * no screen or modal transition running, and every request it has started so far already
 * reported to the test's listeners (a request of the page's own, seen after them, marks it).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { allowPageChange: boolean } } })
      | null;
    return (
      view?.f7View?.router.allowPageChange === true && document.querySelector('.router-transition, .modal-out') === null
    );
  });
  const mark = `${Date.now()}-${Math.random()}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(`?settle=${mark}`)),
    page.evaluate(async (m) => {
      await fetch(`${location.origin}/?settle=${m}`, { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
    }, mark),
  ]);
}

/**
 * Waits until nothing is under way on screen (see `settle`) and every photo in view has loaded or failed: the
 * home grid as a member first sees it. Not the load state "networkidle": the pollers' calls and the files fetched
 * ahead when idle may leave no quiet half-second for a long while on a busy machine, and none of them is what the
 * screen shows.
 */
export async function photosInView(page: Page): Promise<void> {
  await settle(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-current img')].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      return !inView || img.complete;
    }),
  );
}

/**
 * Opens the place picker from the search screen's place row and returns it once shown. The row opens it only once
 * the stored criteria have set it up: it is tapped again (a second apart, ten times at most) until it has.
 */
export async function openPlacePicker(page: Page): Promise<Locator> {
  const popup = page.locator('.popup').first();
  for (let tap = 1; ; tap++) {
    await currentScreen(page, 'recherche').locator('#frmRechercheVille').click();
    const opened = await popup.waitFor({ state: 'attached', timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    if (opened) break;
    if (tap === 10) throw new Error('the place picker does not open');
  }
  const shown = page.locator('.popup.modal-in');
  await shown.waitFor();
  return shown;
}

/** Loads the app anew in a signed-in page and waits for the home grid that the session check leads to. */
export async function reopenSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
}

/**
 * Signed-in pages kept for checks that only read what the screens show. Each check has a page to
 * itself, already signed in, its app loaded anew at home as in a new context, without a new
 * context's cold start: the app's files and photos come from the page's cache. A page whose check
 * failed is closed, never handed on.
 */
export class SignedInPages<P extends { page: Page }> {
  private readonly idle: P[] = [];
  private readonly open = new Set<P>();

  /** `start` makes a signed-in page on the home grid; `reopen` brings a kept one back there. */
  constructor(
    private readonly start: () => Promise<P>,
    private readonly reopen: (entry: P) => Promise<void>,
  ) {}

  async check<T>(run: (entry: P) => Promise<T>): Promise<T> {
    let entry = this.idle.pop();
    let done = false;
    try {
      if (entry) await this.reopen(entry);
      else {
        entry = await this.start();
        this.open.add(entry);
      }
      const result = await run(entry);
      done = true;
      return result;
    } finally {
      if (entry && done) this.idle.push(entry);
      else if (entry) {
        this.open.delete(entry);
        await entry.page.context().close();
      }
    }
  }

  async close(): Promise<void> {
    const open = [...this.open];
    this.open.clear();
    this.idle.length = 0;
    await Promise.all(open.map((entry) => entry.page.context().close()));
  }
}

/**
 * Runs `action`, then waits until every request the page has made since it began has ended, those that
 * the answers lead to (their photos) included: the screen it opens has its first answers in place. The
 * load state "networkidle" cannot tell this once the page has loaded: it is reached once per page load.
 */
export async function withAnswers(page: Page, action: () => Promise<void>): Promise<void> {
  const pending = new Set<Request>();
  let drained: (() => void) | null = null;
  const started = (r: Request) => {
    if (!new URL(r.url()).searchParams.has('settle')) pending.add(r);
  };
  const ended = (r: Request) => {
    pending.delete(r);
    if (pending.size === 0) drained?.();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await action();
    // Each round lets what the last answers started be seen, until a round finds nothing under way.
    for (;;) {
      await settle(page);
      if (pending.size === 0) return;
      await new Promise<void>((resolve) => {
        drained = resolve;
        if (pending.size === 0) resolve();
      });
      drained = null;
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

import type { Page, Response } from 'playwright-core';
import { dismissBanners } from './dialogs.js';
import { currentScreen } from './navigation.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from './service.js';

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
  // Files sign in many pages at once from one address: the service takes one hash of an address at a time and
  // tells the others when to ask again, which they do.
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${url}/api/login?${new URLSearchParams({ pseudo: email, password })}`);
    const body = (await res.json()) as { code: number; message: string; data: SessionRecord & { retryAfter?: number } };
    if (body.code === 1) return body.data;
    const retryAfter = body.data?.retryAfter;
    if (typeof retryAfter !== 'number' || attempt >= 20)
      throw new Error(`sign-in of ${email} refused: ${body.message}`);
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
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

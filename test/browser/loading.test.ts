/*
 * Runs the built app in a real browser against a test service and checks that code is fetched when
 * a screen or widget first needs it, and that a failed fetch can be tried again. One service and
 * one browser are started for the whole file, and a member id and photo addresses are read from
 * the service's own answers, so the tests follow its data. Each test then works in a fresh phone
 * context. Request listeners and routes are set before the step they watch, because they see
 * nothing of what went before. Failures are made by aborting a build file: the alert must show,
 * the app must stay usable, and the same action must succeed once the block is lifted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { CONNECTION_ALERT } from '../../src/core/feedback.js';
import {
  alertText,
  countRequests,
  currentScreen,
  launchBrowser,
  navigate,
  openApp,
  phoneContext,
  settle,
  signInWithStoredRecord,
  startTestService,
  tapDialogButton,
  type Look,
} from './harness.js';

/**
 * Filled in by the hook below, so these can be read only inside tests and hooks. While the test
 * tables are being built they are still undefined.
 */
let service: RunningService;
let browser: Browser;
/**
 * Part of several route paths. ROUTES is a function rather than a plain list so that this is read
 * when a test runs, after the hook has set it.
 */
let memberId: number;
/** the home grid's first four photos, as the page asks for them */
let firstPhotos: string[];

beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
  // Signs in over plain HTTP, outside the browser, only to get a token for the next call. No test
  // page shares this sign-in.
  const record = (await (
    await fetch(`${service.url}/api/login?pseudo=demo%40quorelle.test&password=Demo2026!`)
  ).json()) as {
    data: { token: string };
  };
  const popular = (await (await fetch(`${service.url}/api/membre-populaire?token=${record.data.token}`)).json()) as {
    data: { id: number; urlPhoto300: string }[];
  };
  // An empty list would make this line throw and fail the whole file at once, rather than leave
  // routes that end in "undefined".
  memberId = popular.data[0]!.id;
  // Made absolute against the service's address, because the listeners record full URLs: a path
  // such as /p/1.jpg would never equal one of those.
  firstPhotos = popular.data.slice(0, 4).map((m) => new URL(m.urlPhoto300, service.url).href);
});
// The optional calls cover a failed start: both variables are assigned together, so if either
// start fails, both are still undefined here.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const LOOKS: Look[] = ['android', 'ios'];

/** Every route, by its screen name, with parameters that reach real data. */
const ROUTES = (): [string, string][] => [
  ['/login/', 'login'],
  ['/identification/', 'identification'],
  ['/recherche/', 'recherche'],
  ['/result-search/0', 'result-search'],
  [`/profil/${memberId}`, 'profil'],
  [`/album-photo/${memberId}`, 'album-photo'],
  [`/messagerie/${memberId}`, 'messagerie'],
  ['/discussion/', 'discussion'],
  ['/mon-profil/', 'mon-profil'],
  ['/add-album/1', 'add-album'],
  ['/preference/', 'preference'],
  ['/price/', 'price'],
  ['/methode-paiement/1', 'methode-paiement'],
  ['/merci/', 'merci'],
  ['/coach/', 'coach'],
  [`/coach-message/${memberId}`, 'coach-message'],
  ['/notification/', 'notification'],
  ['/access-album/', 'access-album'],
  ['/apropos/', 'apropos'],
  ['/desinscrire/', 'desinscrire'],
];

/**
 * Gives a signed-in page resting on the home screen. The caller owns the context and must close
 * it. The notification stub stays on the page until unrouteAll is called.
 */
async function signedInApp(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, look);
  const page = await context.newPage();
  // No banners over the controls: these tests are about opening screens.
  await page.route('**/api/notification-site?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '', data: [] }) }),
  );
  await signInWithStoredRecord(page, service.url);
  await openApp(page, service.url, 'membrePopulaire');
  return { context, page };
}

/** The screen's code, fetched when it opens: a request for a script of the build. */
function scriptsFetched(page: Page): string[] {
  // The returned array goes on growing while the page lives. A caller that needs the state at one
  // moment must copy it or note its length.
  const urls: string[] = [];
  page.on('request', (r) => {
    // Keeps the path alone, without host or query, so that callers can look for /assets/ names
    // whatever port the service runs on.
    if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname);
  });
  return urls;
}

describe.each(LOOKS)('screens loaded per route, %s look', (look) => {
  // Splits the twenty routes by index parity, ten to a test: half 0 takes login, recherche and so
  // on, half 1 takes identification, result-search and so on. Each half starts from a fresh
  // context, so nothing loaded by the other one is there.
  it.each([0, 1])('opens each screen the first time, its code fetched then (half %i)', async (half) => {
    const { context, page } = await signedInApp(look);
    const scripts = scriptsFetched(page);
    for (const [path, name] of ROUTES().filter((_, i) => i % 2 === half)) {
      // Marks where this screen's own requests begin. With 12 scripts listed before and 14 after,
      // slice(12) gives the two that came with this screen.
      const before = scripts.length;
      await navigate(page, path);
      await currentScreen(page, name).waitFor();
      // A failed load would show as an open dialog. The path is passed as the message so that a
      // failure in the loop tells which route it was.
      expect(await page.locator('.dialog.modal-in').count(), path).toBe(0);
      const fetched = scripts.slice(before);
      // These two screens must still open without a dialog; only the demand for a script under
      // their own name is dropped.
      if (name !== 'merci' && name !== 'apropos')
        expect(
          fetched.some((s) => s.includes(`/assets/${name}-`)),
          path,
        ).toBe(true);
    }
    await context.close();
  });

  it('opens a screen with widgets of its own straight from a cold start', async () => {
    const { context, page } = await signedInApp(look);
    // One page serves all three: a reload discards the modules in memory but keeps the stored
    // record and the page's routes, so each round starts signed in and without banners.
    for (const [path, name] of ROUTES().filter(([, n]) => ['messagerie', 'mon-profil', 'recherche'].includes(n))) {
      // A fresh start each time: the screen is asked for before anything else is loaded.
      await page.reload();
      await currentScreen(page, 'membrePopulaire').waitFor();
      await navigate(page, path);
      await currentScreen(page, name).waitFor();
      expect(await page.locator('.dialog.modal-in').count(), path).toBe(0);
    }
    await context.close();
  });

  it('opens each entry of the side menu', async () => {
    const { context, page } = await signedInApp(look);
    // The order matters at the end: the home entry comes last, when another screen is open, so
    // reaching it is a real change of screen.
    const entries: [string, string][] = [
      ['Mon profil', 'mon-profil'],
      ['Mes notifications', 'notification'],
      ['Mon coach', 'coach'],
      ['Messagerie', 'discussion'],
      ['Mes préférences', 'preference'],
      ['Mon abonnement', 'price'],
      ['A propos', 'apropos'],
      ['Membres populaires', 'membrePopulaire'],
    ];
    for (const [label, name] of entries) {
      await page.getByRole('link', { name: 'Menu' }).click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.locator('.panel-left').getByText(label, { exact: true }).click();
      await currentScreen(page, name).waitFor();
      // Waits until the menu has closed. Otherwise the next round could take the closing panel for
      // the newly opened one and tap an entry as it slides away.
      await page.locator('.panel-left.panel-in').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the connection alert, leaves the member where they were, and opens once the network is back', async () => {
    const { context, page } = await signedInApp('android');
    // Set after the home screen has opened and before the first tap on the entry, so the start
    // itself is not disturbed.
    await page.route('**/assets/coach-*.js', (route) => route.abort('internetdisconnected'));
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mon coach', { exact: true }).click();
    expect(await alertText(page)).toBe(CONNECTION_ALERT);
    await tapDialogButton(page, 'OK');
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    // A busy indicator left open would cover the screen, so its absence is checked as well as the
    // home screen being visible.
    expect(await page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in').count()).toBe(0);

    // The rest of the app goes on working.
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mes notifications', { exact: true }).click();
    await currentScreen(page, 'notification').waitFor();
    // Back to the home screen first, so that the second try starts from the same place as the
    // first.
    await page.getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();

    // The next try fetches the code again.
    await page.unrouteAll();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mon coach', { exact: true }).click();
    await currentScreen(page, 'coach').waitFor();
    await context.close();
  });
});

describe("the home screen's first calls", () => {
  it('are asked for, with the first photos, before the app code has come, and each only once', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
    // Starts as a no-op for the type checker and is replaced at once, since a promise runs its
    // executor immediately. The route below waits on this one promise until the test calls
    // release.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const checks = countRequests(page, 'login');
    const popular = countRequests(page, 'membre-populaire');
    // The load event cannot come while the first script is held, so the test goes on as soon as
    // the document starts to arrive.
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    // The app's code is held back: what is asked meanwhile was asked without it.
    await expect.poll(() => firstPhotos.filter((p) => asked.includes(p)), { timeout: 10_000 }).toEqual(firstPhotos);
    expect([checks.count, popular.count]).toEqual([1, 1]);
    release();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    await settle(page);
    // The same numbers as before the release: the app took over the answers already asked for. A
    // second call of its own would make one of them 2.
    expect([checks.count, popular.count]).toEqual([1, 1]);
    await context.close();
  });

  it('are asked for again by the app when a new start finds the record refused', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
    // A normal HTTP answer whose code is 0, so the record is refused by its content and not by a
    // network failure.
    await page.route('**/api/login?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'Non', data: [] }) }),
    );
    const popular = countRequests(page, 'membre-populaire');
    await openApp(page, service.url, 'identification');
    await settle(page);
    // The popular members asked early are left unused: no grid behind the sign-in screen.
    expect(popular.count).toBe(1);
    expect(await page.locator('.q-member-card').count()).toBe(0);
    await context.close();
  });
});

describe("the toolkit's colours at start", () => {
  it.each(LOOKS)('come from the style sheet, not computed; a change of colour is computed (%s look)', async (look) => {
    const context = await phoneContext(browser, look);
    const page = await context.newPage();
    await openApp(page, service.url, 'login');
    // Looks only at style elements, where variables computed in the page end up. Those from a
    // linked style sheet are not counted, so 0 means nothing was computed yet.
    const computed = () =>
      page.evaluate(
        () => [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('--f7-')).length,
      );
    expect(await computed()).toBe(0);
    // Takes the values as the root element finally has them. An unset variable gives an empty
    // string and fails the pattern below, so this also proves that the style sheet was applied.
    const vars = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--f7-color-red', '--f7-md-primary', '--f7-ios-primary'].map((v) => style.getPropertyValue(v).trim());
    });
    expect(vars.every((v) => /^#[0-9a-f]{6}$/i.test(v))).toBe(true);
    expect(vars[0]).toBe('#ff3b30');
    // Goes through the toolkit instance kept on the app's root element. The count must then rise
    // from 0 to 1.
    await page.evaluate(() =>
      (document.getElementById('app') as HTMLElement & { f7: { setColorTheme(c: string): void } }).f7.setColorTheme(
        '#c2185b',
      ),
    );
    expect(await computed()).toBe(1);
    await context.close();
  });
});

/**
 * One widget and the steps to test it, called as open then use, or as open then stays when the
 * fetch is blocked. Since open serves both, it must end at the member's tap and not wait for the
 * widget, which may never come.
 */
interface LaterWidgetCase {
  name: string;
  /** the chunk of the widget's code */
  chunk: string;
  /** the member's action that first needs it */
  open(page: Page): Promise<void>;
  /** the widget, once open, doing its work */
  use(page: Page): Promise<void>;
  /** what shows while the widget is not there: the first step still */
  stays(page: Page): Promise<void>;
}

const wizard = (page: Page) => currentScreen(page, 'login');
/**
 * A step counts as shown when it lacks the hidden attribute. Locators are looked up again at each
 * use, so this also works on a wizard opened later.
 */
const stepShown = (page: Page, step: number) => wizard(page).locator(`[data-step="${step}"]:not([hidden])`);

/**
 * The order counts, because one test runs both cases on the same page: the sheet belongs to the
 * first step, and opening the place picker moves the wizard on to the second.
 */
const LATER_WIDGETS: LaterWidgetCase[] = [
  {
    name: "a first-step choice's sheet",
    chunk: 'smart-select',
    open: (page) => wizard(page).locator('a.smart-select:has(select[name="frmLoginSexe"])').click(),
    async use(page) {
      const sheet = page.locator('.smart-select-sheet.modal-in');
      await sheet.getByText('Une femme', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      const row = wizard(page).locator('a.smart-select:has(select[name="frmLoginSexe"])');
      // The visible text is polled because it may change a moment after the sheet has gone. The
      // select's value is checked too, as the label alone would not prove that the field changed.
      await expect.poll(() => row.locator('.item-after').textContent()).toBe('Une femme');
      expect(await row.locator('select').inputValue()).toBe('1');
    },
    stays: (page) => stepShown(page, 1).waitFor(),
  },
  {
    name: "the later steps' place picker",
    chunk: 'search-picker',
    // The birth date is filled in before the button is tapped to go on to the next step. That tap,
    // not one on the place field, is what first needs the picker's code.
    async open(page) {
      await wizard(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
      await wizard(page).getByRole('button', { name: 'Créer mon profil' }).click();
    },
    async use(page) {
      await stepShown(page, 2).waitFor();
      await wizard(page).locator('#autoCompleteVille').click();
      const popup = page.locator('.autocomplete-popup.modal-in');
      await popup.locator('input[type="search"]').fill('Lyon');
      await popup.locator('.autocomplete-found .item-title', { hasText: 'Lyon (69)' }).first().click();
      await popup.waitFor({ state: 'detached' });
      expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe('Lyon (69)');
    },
    async stays(page) {
      await stepShown(page, 1).waitFor();
      // The wizard must not move on without the picker: the second step would show a place field
      // that cannot work.
      expect(await stepShown(page, 2).count()).toBe(0);
    },
  },
];

describe('sign-up widgets that a later step or a tap needs, fetched when first opened', () => {
  it.each(LOOKS)('shows the first step without them, and each works once opened (%s look)', async (look) => {
    const context = await phoneContext(browser, look);
    const page = await context.newPage();
    const scripts = scriptsFetched(page);
    await openApp(page, service.url, 'login');
    // Every file the first step asked for, before any idle fetch ahead.
    const first = [...scripts];
    // The filter keeps the offending paths, so a failure prints which files came too early and not
    // just a false.
    for (const c of LATER_WIDGETS)
      expect(
        first.filter((s) => s.includes(`/assets/${c.chunk}-`)),
        c.name,
      ).toEqual([]);
    // Both widgets are used in turn on one page, each left closed by its use step before the next
    // one is opened.
    for (const c of LATER_WIDGETS) {
      await c.open(page);
      await c.use(page);
      expect(
        scripts.some((s) => s.includes(`/assets/${c.chunk}-`)),
        c.name,
      ).toBe(true);
    }
    await context.close();
  });

  it.each(LATER_WIDGETS.map((c) => [c.name, c] as const))(
    '%s: a failed fetch shows the connection alert, the wizard stays usable, the next tap fetches it again',
    async (_name, c) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Blocked before the app opens, since the chunk may also be fetched ahead when the page is
      // idle. A block set later could find it already loaded.
      await page.route(`**/assets/${c.chunk}-*.js`, (route) => route.abort('internetdisconnected'));
      await openApp(page, service.url, 'login');
      await c.open(page);
      expect(await alertText(page)).toBe(CONNECTION_ALERT);
      await tapDialogButton(page, 'OK');
      // The alert must be fully gone before the wizard is used again, or it could still catch the
      // taps.
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      await c.stays(page);
      expect(await page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in').count()).toBe(0);

      // The app goes on working: to the sign-in screen, and from there to a new wizard.
      await wizard(page).getByText('Déjà membre ?').click();
      await currentScreen(page, 'identification').getByText('Créer un compte').click();
      // The new wizard is back at its first step, which is where open expects to begin on the
      // second try.
      await stepShown(page, 1).waitFor();

      await page.unrouteAll();
      await c.open(page);
      await c.use(page);
      await context.close();
    },
  );
});

describe('controllers made once, when their screen first opens', () => {
  it('a screen visited twice is wired by one controller: one confirm, one call', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // An account of its own: this test closes it.
    await signInWithStoredRecord(page, service.url, 'membre1@quorelle.test');
    await openApp(page, service.url, 'membrePopulaire');
    // Compares the exact path, so the build file of the same name and the route to the screen are
    // not counted as calls to close the account.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/desinscrire') calls.push(r.url());
    });
    // The first visit only opens the screen and leaves it. If each visit wired a controller of its
    // own, the single tap on the second visit would be handled twice.
    await navigate(page, '/desinscrire/');
    await currentScreen(page, 'desinscrire').waitFor();
    await page.getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    await navigate(page, '/desinscrire/');
    await currentScreen(page, 'desinscrire').locator('[data-q="validDesinscription"]').click();
    expect(await alertText(page)).toBe('Etes-vous certain de vouloir nous quitter ?');
    await tapDialogButton(page, 'OK');
    // A second controller's confirm would open as soon as the first closed, before the sign-up screen shows.
    await currentScreen(page, 'login').waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // One tap and one confirmation must make one call. Two would mean the first visit's wiring was
    // still active.
    expect(calls).toHaveLength(1);
    await context.close();
  });
});

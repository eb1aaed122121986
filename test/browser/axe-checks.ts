import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { RunningService } from '../../service/src/service.js';
import { type Look, fileBrowser, releaseBrowser, phoneContext } from './harness/browsers.js';
import { currentScreen, navigate, openApp, openPlacePicker } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { reopenSignedIn, SignedInPages, startSignedIn } from './harness/sign-in.js';
import { photosInView, settle, withAnswers } from './harness/waits.js';

export const OTHER = 2;

/** The violations axe finds on what is on the screen now, of every impact, minor included. */
export async function violations(page: Page): Promise<string[]> {
  // The app draws no frames: axe runs in the page itself, rather than in each frame and then again in a blank
  // page of the context that merges the frames' findings (a page opened and closed per check). Every rule runs
  // on every element all the same; only the violations are written out node by node, not the passes.
  const result = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  );
}

/** What the app draws as a control: a link, a button, a row or a knob that takes taps, a banner, a viewer's arrow. */
const CONTROLS = [
  '.link',
  '.button',
  '.item-link',
  '.smart-select',
  '.toggle',
  '.range-knob',
  '.tab-link',
  '[data-q]',
  '[data-open]',
  '[data-back]',
  '[data-menu]',
  '[data-card-action]',
  '[data-delete-photo]',
  '[data-picture]',
  '.actions-button:not(.actions-label)',
  '.popup-close',
  '.sheet-close',
  '.q-banner',
  '.photo-browser-prev',
  '.photo-browser-next',
].join(', ');

/**
 * The controls on show that the keyboard cannot reach: neither they, nor a control on show inside them, nor one
 * around them takes the focus. axe does not look for these.
 */
export function unreachable(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const shown = (el: Element) =>
      el.closest('[inert], [hidden], [aria-hidden="true"]') === null &&
      el.checkVisibility({ visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0;
    // Not by `tabIndex` alone, which says 0 for a link without an address, that Tab passes by.
    const reached = (el: Element) =>
      el instanceof HTMLElement &&
      el.matches(
        'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]',
      ) &&
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      shown(el);
    return [...document.querySelectorAll(selector)]
      .filter((el) => shown(el) && !reached(el) && ![...el.querySelectorAll('*')].some(reached))
      .filter((el) => !el.parentElement?.closest('a[href], button, [tabindex]:not([tabindex="-1"])'))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`,
      );
  }, CONTROLS);
}

export interface Stop {
  name: string;
  /** opens the screen, dialog or sheet, from the signed-in home screen */
  open(page: Page): Promise<void>;
  /** a phone of its own to check instead, made beside the signed-in one; closed after the check */
  ownPhone?(page: Page): Promise<Page>;
}

export const screen = (path: string, name: string): Stop => ({
  name: path,
  async open(page) {
    await withAnswers(page, async () => {
      await navigate(page, path);
      await currentScreen(page, name).waitFor();
    });
  },
});

/** What axe checks, signed in, by the area of the app: members and messages, the member's own account. */
export const STOPS: Record<'members' | 'account', Stop[]> = {
  members: [
    { name: 'home', open: photosInView },
    screen('/recherche/', 'recherche'),
    screen('/result-search/0', 'result-search'),
    screen(`/profil/${OTHER}`, 'profil'),
    screen(`/album-photo/${OTHER}`, 'album-photo'),
    screen(`/messagerie/${OTHER}`, 'messagerie'),
    screen('/discussion/', 'discussion'),
    screen('/notification/', 'notification'),
    {
      name: 'side menu',
      async open(page) {
        await page.locator('#commonNavbar [data-menu]').click();
        await page.locator('.panel-left.panel-in').waitFor();
      },
    },
    {
      name: 'alert dialog',
      async open(page) {
        await screen('/recherche/', 'recherche').open(page);
        await currentScreen(page, 'recherche').getByRole('button', { name: 'Rechercher', exact: true }).click();
        await page.locator('.dialog.modal-in').waitFor();
      },
    },
    {
      name: 'place picker',
      async open(page) {
        await screen('/recherche/', 'recherche').open(page);
        await openPlacePicker(page);
      },
    },
  ],
  account: [
    screen('/mon-profil/', 'mon-profil'),
    screen('/add-album/1', 'add-album'),
    screen('/access-album/', 'access-album'),
    screen('/preference/', 'preference'),
    screen('/desinscrire/', 'desinscrire'),
    screen('/price/', 'price'),
    screen('/methode-paiement/2', 'methode-paiement'),
    screen('/merci/', 'merci'),
    screen('/coach/', 'coach'),
    screen(`/coach-message/${OTHER}`, 'coach-message'),
    screen('/apropos/', 'apropos'),
    screen('/nulle-part/', ''),
    {
      name: 'selection sheet',
      async open(page) {
        await screen('/mon-profil/', 'mon-profil').open(page);
        await currentScreen(page, 'mon-profil').locator('.smart-select').first().click();
        await page.locator('.sheet-modal.modal-in, .popup.modal-in').first().waitFor();
      },
    },
  ],
};

/** The member's colour scheme, as the system gives it to the browser. */
export type Scheme = 'light' | 'dark';

/** A member of the seed with photos in the public album, to open the photo viewer on. */
function ownerWithPhotos(service: RunningService): number {
  return service.ctx.db
    .prepare(
      `SELECT member_id FROM photo WHERE album = 'public' AND status = 'approved'
       GROUP BY member_id HAVING COUNT(*) >= 2 ORDER BY member_id LIMIT 1`,
    )
    .pluck()
    .get() as number;
}

/** The modals and banners axe checks besides the screens, signed in: some need the running service's data. */
export function modalStops(
  running: () => RunningService,
  look: Look,
  scheme: Scheme,
): Record<keyof typeof STOPS, Stop[]> {
  return {
    members: [
      {
        // On a phone of its own, signed in as a member no other check signs in as: the kept pages of the demo
        // member, checked side by side, would take the banner from one another.
        name: 'banner',
        open: async () => undefined,
        async ownPhone(page) {
          const service = running();
          const member = 9;
          service.ctx.db
            .prepare("INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, 'visite', 3, ?)")
            .run(member, 'Hugo a visité votre profil.', Date.now());
          const browser = page.context().browser() as Browser;
          const own = await (await phoneContext(browser, look, { colorScheme: scheme })).newPage();
          await startSignedIn(own, service.url, { email: `membre${member - 1}@quorelle.test`, keepBanners: true });
          await own.locator('.notification.modal-in').first().waitFor();
          return own;
        },
      },
      {
        name: 'photo viewer',
        async open(page) {
          await screen(`/album-photo/${ownerWithPhotos(running())}`, 'album-photo').open(page);
          await currentScreen(page, 'album-photo').getByRole('button', { name: 'Album public' }).click();
          await page.locator('.photo-browser-popup.modal-in .swiper-slide-active img').waitFor();
          await settle(page);
        },
      },
      {
        name: 'toast',
        async open(page) {
          await screen(`/profil/${OTHER}`, 'profil').open(page);
          await currentScreen(page, 'profil').getByText('Coup de coeur').click();
          await page.locator('.toast.modal-in').waitFor();
        },
      },
    ],
    account: [
      {
        name: 'confirm dialog',
        async open(page) {
          await screen('/desinscrire/', 'desinscrire').open(page);
          await currentScreen(page, 'desinscrire').getByRole('button', { name: 'Se désinscrire' }).click();
          await page.locator('.dialog.modal-in').waitFor();
        },
      },
      {
        name: 'action sheet',
        async open(page) {
          await screen('/mon-profil/', 'mon-profil').open(page);
          await currentScreen(page, 'mon-profil').getByText('Changer ma photo').click();
          await page.locator('.actions-modal.modal-in').waitFor();
        },
      },
    ],
  };
}

const signUp = (page: Page) => currentScreen(page, 'login');

async function signUpStep2(page: Page): Promise<void> {
  await signUp(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
  await signUp(page).getByRole('button', { name: 'Créer mon profil' }).click();
  await signUp(page).locator('#autoCompleteVille').waitFor();
}

async function signUpPicker(page: Page, rowId: string): Promise<void> {
  await signUpStep2(page);
  await signUp(page).locator(`#${rowId}`).click();
  await page.locator('.autocomplete-popup.modal-in').waitFor();
  await settle(page);
}

/** What axe checks signed out, each from the sign-up screen of an app loaded anew. */
export const SIGNED_OUT: Stop[] = [
  { name: 'sign-up', open: async () => undefined },
  {
    name: 'sign-up choice sheet',
    async open(page) {
      await signUp(page).locator('a.smart-select:has(select[name="frmLoginSexe"])').click();
      await page.locator('.smart-select-sheet.modal-in').waitFor();
    },
  },
  { name: 'sign-up step 2', open: signUpStep2 },
  { name: 'sign-up place picker', open: (page) => signUpPicker(page, 'autoCompleteVille') },
  { name: 'sign-up activity picker', open: (page) => signUpPicker(page, 'activitePreferee') },
  {
    name: 'sign-up step 3',
    async open(page) {
      await signUpStep2(page);
      for (const [row, entry] of [
        ['autoCompleteVille', 'Lyon (69)'],
        ['activitePreferee', 'Cuisine'],
      ] as const) {
        await signUp(page).locator(`#${row}`).click();
        const popup = page.locator('.autocomplete-popup.modal-in');
        if (row === 'autoCompleteVille') await popup.locator('input[type="search"]').fill('Lyon');
        await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().click();
        await popup.waitFor({ state: 'detached' });
      }
      await signUp(page).getByRole('button', { name: 'Suivant' }).click();
      await signUp(page).locator('[name="frmLoginPseudo"]').waitFor();
    },
  },
  {
    name: 'sign-in',
    async open(page) {
      await signUp(page).getByText('Déjà membre ?').click();
      await currentScreen(page, 'identification').waitFor();
      await settle(page);
    },
  },
];

/**
 * A signed-in page on the home grid, with no banner over the controls: the pending ones are taken at sign-in, and
 * nothing in these checks sends the member new ones. Not by routing the notification check: a page with a route
 * has its cache turned off, and would fetch every file and photo again at each fresh start.
 */
export async function signedIn(browser: Browser, url: string, look: Look, scheme: Scheme = 'light'): Promise<Page> {
  const context = await phoneContext(browser, look, { colorScheme: scheme });
  const page = await context.newPage();
  await startSignedIn(page, url);
  return page;
}

async function signedOut(browser: Browser, url: string, look: Look, scheme: Scheme): Promise<Page> {
  const context = await phoneContext(browser, look, { colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await currentScreen(page, 'login').waitFor();
  return page;
}

async function expectNone(expect: ExpectStatic, page: Page, where: string): Promise<void> {
  expect(await violations(page), where).toEqual([]);
  expect(await unreachable(page), `${where}: out of the keyboard's reach`).toEqual([]);
}

/**
 * The stops of one area checked by axe in one look and colour scheme, with a service and a browser of their own;
 * the signed-out screens go with the members' area.
 */
export function axeChecks(look: Look, area: keyof typeof STOPS, scheme: Scheme = 'light'): void {
  let service: RunningService;
  let browser: Browser;
  // The stops only look: each starts from the home grid of an app loaded anew, in a kept page.
  let pages: SignedInPages<{ page: Page }>;
  let signedOutPages: SignedInPages<{ page: Page }>;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    pages = new SignedInPages(
      async () => ({ page: await signedIn(browser, service.url, look, scheme) }),
      ({ page }) => reopenSignedIn(page, service.url),
    );
    signedOutPages = new SignedInPages(
      async () => ({ page: await signedOut(browser, service.url, look, scheme) }),
      ({ page }) => openApp(page, service.url, 'login'),
    );
  });
  afterAll(async () => {
    await Promise.all([pages?.close(), signedOutPages?.close()]);
    await releaseBrowser(browser);
    await service?.close();
  });

  const stops = (kept: () => SignedInPages<{ page: Page }>, list: Stop[]) =>
    it.for(list.map((stop): [string, Look, Scheme, Stop] => [stop.name, look, scheme, stop]))(
      '%s, in the %s look, %s',
      { timeout: 120_000 },
      async ([name, , , stop], { expect }) => {
        await kept().check(async ({ page }) => {
          const own = stop.ownPhone ? await stop.ownPhone(page) : undefined;
          if (!own) await stop.open(page);
          try {
            await expectNone(expect, own ?? page, name);
          } finally {
            await own?.context().close();
          }
        });
      },
    );

  describe.concurrent('accessibility: no axe violation of any impact, every control in reach of the keyboard', () => {
    if (area === 'members') stops(() => signedOutPages, SIGNED_OUT);
    const signedInStops = [...STOPS[area], ...modalStops(() => service, look, scheme)[area]];
    stops(() => pages, signedInStops);
  });
}

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { RunningService } from '../../service/src/service.js';
import { type Look, fileBrowser, releaseBrowser, phoneContext } from './harness/browsers.js';
import { currentScreen, navigate, openPlacePicker } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { reopenSignedIn, SignedInPages, startSignedIn } from './harness/sign-in.js';
import { photosInView, withAnswers } from './harness/waits.js';

export const OTHER = 2;

/** The serious and critical violations axe finds on what is on the screen now. */
export async function violations(page: Page): Promise<string[]> {
  // The app draws no frames: axe runs in the page itself, rather than in each frame and then again in a blank
  // page of the context that merges the frames' findings (a page opened and closed per check). Every rule runs
  // on every element all the same; only the violations are written out node by node, not the passes.
  const result = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}

export interface Stop {
  name: string;
  /** opens the screen, dialog or sheet, from the signed-in home screen */
  open(page: Page): Promise<void>;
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

/**
 * A signed-in page on the home grid, with no banner over the controls: the pending ones are taken at sign-in, and
 * nothing in these checks sends the member new ones. Not by routing the notification check: a page with a route
 * has its cache turned off, and would fetch every file and photo again at each fresh start.
 */
export async function signedIn(browser: Browser, url: string, look: Look): Promise<Page> {
  const context = await phoneContext(browser, look);
  const page = await context.newPage();
  await startSignedIn(page, url);
  return page;
}

async function signedOut(browser: Browser, url: string, look: Look): Promise<Page> {
  const context = await phoneContext(browser, look);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await currentScreen(page, 'login').waitFor();
  return page;
}

async function expectNone(expect: ExpectStatic, page: Page, where: string): Promise<void> {
  expect(await violations(page), where).toEqual([]);
}

/**
 * The stops of one area checked by axe in one look, with a service and a browser of their own;
 * the signed-out screens go with the members' area.
 */
export function axeChecks(look: Look, area: keyof typeof STOPS): void {
  let service: RunningService;
  let browser: Browser;
  // The stops only look: each starts from the home grid of an app loaded anew, in a kept page.
  let pages: SignedInPages<{ page: Page }>;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    pages = new SignedInPages(
      async () => ({ page: await signedIn(browser, service.url, look) }),
      ({ page }) => reopenSignedIn(page, service.url),
    );
  });
  afterAll(async () => {
    await pages?.close();
    await releaseBrowser(browser);
    await service?.close();
  });

  describe.concurrent('accessibility: no serious or critical axe violation', () => {
    if (area === 'members')
      it.for([look])(
        'signed out, in the %s look: sign-up and sign-in',
        { timeout: 120_000 },
        async (look, { expect }) => {
          const page = await signedOut(browser, service.url, look);
          await expectNone(expect, page, 'sign-up');
          await currentScreen(page, 'login').getByText('Déjà membre ?').click();
          await currentScreen(page, 'identification').waitFor();
          await expectNone(expect, page, 'sign-in');
          await page.context().close();
        },
      );

    it.for(STOPS[area].map((stop): [string, Look, Stop] => [stop.name, look, stop]))(
      '%s, in the %s look',
      { timeout: 120_000 },
      async ([name, , stop], { expect }) => {
        await pages.check(async ({ page }) => {
          await stop.open(page);
          await expectNone(expect, page, name);
        });
      },
    );
  });
}

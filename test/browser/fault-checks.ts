import type { Browser, Page, Route } from 'playwright-core';
import { type ExpectStatic, afterAll, beforeAll, describe, it } from 'vitest';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, releaseBrowser, phoneContext } from './harness/browsers.js';
import { busyShown } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

/** Ways a call can go wrong, as the app sees them. */
const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'no connection': (route) => route.abort('internetdisconnected'),
  'HTTP 500': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Erreur</h1>' }),
  'not JSON': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oups' }),
  'wrong shape': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"x","data":{"a":[{}]}}' }),
  // The real answer, late: the screen must not stay frozen while it comes, nor break when it does.
  'slow answer': async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue().catch(() => undefined);
  },
};

const OTHER = 2;

export interface Cell {
  call: string;
  /** does what makes the call, from the signed-in home screen */
  trigger(page: Page): Promise<void>;
  /** what must still be true once the call has failed */
  after?(page: Page, fault: string, expect: ExpectStatic): Promise<void>;
}

const tap = (page: Page, screen: string, selector: string) =>
  currentScreen(page, screen).locator(selector).first().click();

/** The calls of the main paths, by the area of the app that makes them. */
export const CELLS: Record<'profiles' | 'messages' | 'albums', Cell[]> = {
  profiles: [
    { call: 'param-recherche', trigger: (p) => navigate(p, '/recherche/') },
    { call: 'membre', trigger: (p) => navigate(p, '/result-search/0') },
    { call: 'profil', trigger: (p) => navigate(p, `/profil/${OTHER}`) },
    {
      call: 'coup-de-coeur',
      async trigger(p) {
        await navigate(p, `/profil/${OTHER}`);
        await tap(p, 'profil', '[data-q="sendCoupDeCoeur"]');
      },
    },
    { call: 'label', trigger: (p) => navigate(p, '/mon-profil/') },
  ],
  messages: [
    { call: 'messages', trigger: (p) => navigate(p, `/messagerie/${OTHER}`) },
    {
      call: 'message',
      async trigger(p) {
        await navigate(p, `/messagerie/${OTHER}`);
        await currentScreen(p, 'messagerie').locator('[name="frmMessagerieMessage"]').fill('Bonjour, ça va ?');
        await tap(p, 'messagerie', '[data-q="sendMessage"]');
      },
      async after(p, fault, expect) {
        // Whatever went wrong, nothing typed is lost: it stays in the thread, marked, with a way to send it again
        // (a slow answer does deliver it).
        const mine = currentScreen(p, 'messagerie').locator('.q-outgoing', { hasText: 'Bonjour, ça va ?' });
        if (fault === 'slow answer') return;
        await expect.poll(() => mine.getAttribute('class'), { message: fault }).toContain('q-outgoing-failed');
        expect(await mine.locator('.message-text-footer').textContent()).toBe('Non envoyé');
        expect(await mine.getByRole('button', { name: 'Réessayer' }).count()).toBe(1);
      },
    },
    { call: 'discussion', trigger: (p) => navigate(p, '/discussion/') },
    { call: 'list-notification', trigger: (p) => navigate(p, '/notification/') },
    {
      call: 'coach-message',
      async trigger(p) {
        await navigate(p, `/coach-message/${OTHER}`);
        await currentScreen(p, 'coach-message').locator('[name="frmCoachMessageMessage"]').fill('Un mot du coach');
        await tap(p, 'coach-message', '[data-q="sendMessage"]');
      },
      async after(p, fault, expect) {
        if (fault === 'slow answer') return;
        const field = currentScreen(p, 'coach-message').locator('[name="frmCoachMessageMessage"]');
        expect(await field.inputValue()).toBe('Un mot du coach');
      },
    },
  ],
  albums: [
    { call: 'access-album', trigger: (p) => navigate(p, `/album-photo/${OTHER}`) },
    { call: 'album', trigger: (p) => navigate(p, `/album-photo/${OTHER}`) },
    {
      call: 'demande-access-album',
      async trigger(p) {
        await navigate(p, `/album-photo/${OTHER}`);
        await currentScreen(p, 'album-photo').locator('#demandeAccess:not([hidden])').click();
      },
    },
    { call: 'preference', trigger: (p) => navigate(p, '/preference/') },
    { call: 'coach', trigger: (p) => navigate(p, '/coach/') },
  ],
};

/**
 * A signed-in phone on the home grid, with the banners kept out of the way of the taps: the pending ones are taken
 * at sign-in, and the calls here send banners to the other member only. The page has a route only while a fault
 * is on: with one, its cache is off, and each fresh start would fetch every file and photo again.
 */
async function signedInPage(browser: Browser, url: string): Promise<{ page: Page; errors: Error[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await startSignedIn(page, url);
  return { page, errors };
}

/** Each fault on every call of one area, with a service and a browser of their own. */
export function faultChecks(cells: Cell[]): void {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });

  describe.concurrent('every call of the main paths, failing', () => {
    // Concurrent tests must use the expect of their own context.
    it.for(cells.map((cell): [string, Cell] => [cell.call, cell]))(
      '%s, with each fault: no page error, the busy indicator gone, the next action works',
      // Five faults in a row, each with a fresh start of the app: about 40 s on a quiet machine, three times that
      // and more when the machine is shared.
      { timeout: 300_000 },
      async ([call, cell], { expect }) => {
        const { page, errors } = await signedInPage(browser, service.url);
        const pattern = new RegExp(`/api/${call}(\\?|$)`);
        for (const [fault, answer] of Object.entries(FAULTS)) {
          let faulted = 0;
          await page.route(pattern, (route) => {
            faulted++;
            return answer(route);
          });
          // The call is waited for as long as the test may take: on a loaded machine a screen's code comes late.
          await Promise.all([page.waitForRequest(pattern, { timeout: 0 }), cell.trigger(page)]);
          await expect.poll(() => faulted, { message: `${fault}: the call was made` }).toBeGreaterThan(0);
          if (fault === 'slow answer') await page.waitForResponse(pattern).catch(() => undefined);
          await expect.poll(() => busyShown(page), { message: `${fault}: busy indicator` }).toBe(false);
          await cell.after?.(page, fault, expect);

          // The next action: another screen loads from the real service.
          await page.unroute(pattern);
          await page
            .locator('.dialog.modal-in .dialog-button')
            .first()
            .click({ timeout: 500 })
            .catch(() => undefined);
          const next = call === 'list-notification' ? 'discussion' : 'notification';
          await navigate(page, `/${next}/`);
          await currentScreen(page, next).locator('li').first().waitFor();
          expect(errors, fault).toEqual([]);
          // Back to a fresh start on the home grid for the next fault.
          await page.goto(`${service.url}/`);
          await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
        }
        await page.context().close();
      },
    );
  });
}

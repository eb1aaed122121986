/*
 * Checks the session in a browser: signing in and out, the history behind the screens, and how the
 * app behaves when its service calls fail. The first two groups talk to the test service as it is.
 * The last group puts a failing handler between page and service for one endpoint at a time, or
 * for both pollers, and runs each scenario once per kind of failure. The order inside those tests
 * matters: the handler and the request listeners go in before the action that triggers the call,
 * and an absence is checked only after the failure is known to have happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import {
  alertText,
  busyShown,
  currentScreen,
  historyOf,
  launchBrowser,
  navigate,
  openApp,
  phoneContext,
  settle,
  signInWithStoredRecord,
  startSignedIn,
  startTestService,
  tapDialogButton,
} from './harness.js';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both start in parallel and are assigned together: if one start fails, neither variable gets a
  // value. The optional calls in afterAll cover that case.
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so that no open page is still calling the service while it shuts down.
  await browser?.close();
  await service?.close();
});

/**
 * A new context per call gives the page its own localStorage, so a test starts signed out unless
 * it stores a record itself.
 */
async function newPage(look: 'android' | 'ios' = 'android') {
  const context = await phoneContext(browser, look);
  contexts.push(context);
  return context.newPage();
}

describe('sign-in', () => {
  it('shows the service text of a refusal and keeps what was typed', async () => {
    const page = await newPage();
    await openApp(page, service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.locator('[name="frmIdentificationEmail"]').fill('demo@quorelle.test');
    await screen.locator('[name="frmIdentificationPassword"]').fill('faux');
    await screen.locator('[name="frmIdentificationPassword"]').press('Enter');
    expect(await alertText(page)).toBe('Email ou mot de passe incorrect.');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Quorelle');
    await tapDialogButton(page, 'OK');
    expect(await screen.locator('[name="frmIdentificationPassword"]').inputValue()).toBe('faux');
    expect(await busyShown(page)).toBe(false);
  });

  it('sends one sign-in per Enter after going to the sign-up screen and back', async () => {
    const page = await newPage();
    await openApp(page, service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.getByText('Créer un compte').click();
    await currentScreen(page, 'login').waitFor();
    await page.goBack();
    await screen.waitFor();
    await settle(page);
    const logins: string[] = [];
    // Matches sign-in calls only. The check of a stored token uses the same endpoint with
    // `?token=`, and must not be counted here.
    page.on('request', (r) => r.url().includes('/api/login?pseudo') && logins.push(r.url()));
    await screen.locator('[name="frmIdentificationEmail"]').press('Enter');
    await screen.locator('[name="frmIdentificationPassword"]').press('Enter');
    await alertText(page);
    expect(logins).toHaveLength(1);
    // Neither field was filled, so the one request carries both parameters without a value; the
    // app leaves the refusal to the service.
    expect(new URL(logins[0] as string).search).toBe('?pseudo=&password=');
  });
});

describe('session and history', () => {
  it('signs out from a deeper screen: home alone in the history, then the sign-up screen', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
    await navigate(page, '/apropos/');
    await currentScreen(page, 'apropos').waitFor();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Se déconnecter').click();
    await currentScreen(page, 'login').waitFor();
    expect(await historyOf(page)).toEqual(['/membrePopulaire/', '/login/']);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // Polled because the panel can still be closing when the sign-up screen is already current.
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
    // back from the sign-up screen: the home screen's check opens it again
    await page.goBack();
    await expect.poll(() => historyOf(page)).toEqual(['/membrePopulaire/', '/login/']);
    await currentScreen(page, 'login').waitFor();
  });

  it('opening the home screen from the menu while deep in the history leaves it alone there', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    await navigate(page, '/apropos/');
    await currentScreen(page, 'apropos').waitFor();
    await navigate(page, '/nulle-part');
    await page.locator('.page-current').getByText('Oupssss').waitFor();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Membres populaires').click();
    await expect.poll(() => historyOf(page)).toEqual(['/membrePopulaire/']);
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });

  it('opens the sign-in screen when the stored token is refused, keeping the record', async () => {
    const page = await newPage();
    // The record has the shape of a signed-in member but a token the service does not know, so the
    // app has to learn of the refusal from the service.
    await page.addInitScript(() => localStorage.setItem('user', JSON.stringify({ id: 1, token: 'inconnu' })));
    await openApp(page, service.url, 'identification');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toContain('inconnu');
  });

  it('back on the only screen of the history does nothing and the app stays open', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    for (let i = 0; i < 4; i++) {
      await page.goBack();
      await settle(page);
    }
    // The browser address stays at the root while historyOf reports '/membrePopulaire', so both
    // are checked: the first shows the page was not left, the second that the app's own history is
    // intact.
    expect(page.url()).toBe(`${service.url}/`);
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
  });
});

describe('failed calls leave the app working', () => {
  // Pairs of a test title and a route handler; it.each passes the title to %s and the handler to
  // the test. The three differ in how far the call gets: no response at all, a response with an
  // error status, and a successful status whose body cannot be parsed as JSON.
  const breakers: Array<[string, (r: import('playwright-core').Route) => Promise<void>]> = [
    ['no connection', (r) => r.abort('internetdisconnected')],
    ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'Erreur' })],
    ['a text that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' })],
  ];

  it.each(breakers)('membre-populaire with %s: busy hidden, grid unchanged, menu works', async (_name, breaker) => {
    const page = await newPage();
    await signInWithStoredRecord(page, service.url);
    // The handler must be in place before goto, because the home screen asks for its members while
    // it loads.
    await page.route('**/api/membre-populaire*', breaker);
    await page.goto(`${service.url}/`);
    const home = currentScreen(page, 'membrePopulaire');
    await home.waitFor();
    await expect.poll(() => page.evaluate(() => document.querySelector('.dialog-preloader') === null)).toBe(true);
    // Unchanged means empty here: the only call that could have filled the grid was broken.
    expect(await home.locator('.q-member-card').count()).toBe(0);
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('A propos').click();
    await currentScreen(page, 'apropos').waitFor();
  });

  it.each(breakers)('the session check with %s: no message, no screen change, no poller', async (_name, breaker) => {
    const page = await newPage();
    // Installed before the app loads, so that the app's timers are created on the controlled clock
    // and runFor can fire them later without a real wait of 25 seconds.
    await page.clock.install();
    await signInWithStoredRecord(page, service.url);
    // Resolves once the broken answer has been given to the token check. Without waiting for it,
    // an empty list of polls could simply mean that the check had not finished yet.
    const checked = new Promise<void>((resolve) =>
      page.route('**/api/login?token=*', async (route) => {
        await breaker(route);
        resolve();
      }),
    );
    const polled: string[] = [];
    page.on('request', (r) => r.url().includes('/api/check-conversation') && polled.push(r.url()));
    await page.goto(`${service.url}/`);
    await currentScreen(page, 'membrePopulaire').waitFor();
    await checked;
    // past the device-ready checks and a full round of both pollers
    await page.clock.runFor(25_000);
    await settle(page);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(polled).toHaveLength(0);
  });

  it.each(breakers)('sign-in with %s: busy hidden, the screen stays', async (_name, breaker) => {
    const page = await newPage();
    await openApp(page, service.url, 'login');
    let broken = 0;
    await page.route('**/api/login?pseudo=*', async (route) => {
      await breaker(route);
      // Counted after the handler has answered. Waiting for 1 keeps the busy check below from
      // passing merely because the sign-in had not been sent yet.
      broken += 1;
    });
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.locator('[name="frmIdentificationEmail"]').fill('demo@quorelle.test');
    await screen.locator('[name="frmIdentificationPassword"]').fill('Demo2026!');
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => broken).toBe(1);
    await expect.poll(() => busyShown(page)).toBe(false);
    // Second look after things have settled, to catch a busy indicator or a dialog that appears
    // late.
    await settle(page);
    expect(await busyShown(page)).toBe(false);
    expect(await screen.isVisible()).toBe(true);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });

  it.each(breakers)('the pollers with %s: the badge stays, nothing breaks', async (_name, breaker) => {
    const page = await newPage();
    await page.clock.install();
    await startSignedIn(page, service.url);
    // The badge must first get its 3 from working calls; only then does finding 3 again after the
    // broken rounds show that a failure leaves it alone. The longer timeout leaves room for the
    // first answer.
    await expect.poll(() => page.locator('#badgeNbMessage').textContent(), { timeout: 10000 }).toBe('3');
    await page.route('**/api/check-conversation*', breaker);
    await page.route('**/api/notification-site*', breaker);
    // Moves the app's timers on by 25 seconds, so the pollers run into the broken routes.
    await page.clock.runFor(25000);
    expect(await page.locator('#badgeNbMessage').textContent()).toBe('3');
    expect(await page.locator('#badgeNbMessage').isVisible()).toBe(true);
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('A propos').click();
    await currentScreen(page, 'apropos').waitFor();
  });
});

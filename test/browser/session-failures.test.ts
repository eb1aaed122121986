/*
 * Runs the app in a phone-sized browser page while selected service calls are made to fail, and
 * checks that the member can carry on. One table of failure kinds drives four tests: loading the
 * home grid, checking the stored session, signing in by form, and polling in the background. In
 * each test a route handler from the table answers in place of the service, and the page is then
 * examined for leftover busy dialogs, unwanted alerts or a changed history. Routes go in before
 * the call they have to catch, and waits are tied to the failed answer having been delivered.
 */
import { describe, expect, it } from 'vitest';
import { busyShown } from './harness/dialogs.js';
import { currentScreen, historyOf, openApp } from './harness/navigation.js';
import { signInWithStoredRecord, startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';
import { useFixture, service, newPage } from './session-fixture.js';

useFixture();

describe('failed calls leave the app working', () => {
  // Each entry pairs a test title with a route handler; it.each puts the title at %s. The kinds go
  // from no answer, through an error status and an unparsable body, to well-formed JSON with
  // unusable content, so both transport errors and bad data are covered.
  const breakers: Array<[string, (r: import('playwright-core').Route) => Promise<void>]> = [
    ['no connection', (r) => r.abort('internetdisconnected')],
    ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'Erreur' })],
    [
      'a text that is not JSON',
      (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
    ],
    // Accepted answers without what a session needs: no list, no token, a text for the id.
    ['an accepted answer holding nothing', (r) => r.fulfill({ json: { code: 1, data: {} } })],
    ['an accepted answer whose id is text', (r) => r.fulfill({ json: { code: 1, data: { id: '1', token: 't' } } })],
  ];

  it.each(breakers)('membre-populaire with %s: busy hidden, grid unchanged, menu works', async (_name, breaker) => {
    const page = await newPage();
    await signInWithStoredRecord(page, service.url);
    // The route is in place before goto, so the grid's first request already fails.
    await page.route('**/api/membre-populaire*', breaker);
    await page.goto(`${service.url}/`);
    const home = currentScreen(page, 'membrePopulaire');
    await home.waitFor();
    // The busy dialog must have left the DOM, not just be hidden: while it exists the menu click
    // further down could be covered by it.
    await expect.poll(() => page.evaluate(() => document.querySelector('.dialog-preloader') === null)).toBe(true);
    expect(await home.locator('.q-member-card').count()).toBe(0);
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('A propos').click();
    await currentScreen(page, 'apropos').waitFor();
  });

  it.each(breakers)('the session check with %s: no message, no screen change, no poller', async (_name, breaker) => {
    const page = await newPage();
    // The fake clock goes in before the app loads so that the timers the app starts can be moved
    // on by runFor instead of real waiting.
    await page.clock.install();
    await signInWithStoredRecord(page, service.url);
    // Resolves once the failing answer to the session check has been handed to the page. Without
    // waiting for it, the checks below could pass before the failure had happened.
    const checked = new Promise<void>((resolve) =>
      page.route('**/api/login?token=*', async (route) => {
        await breaker(route);
        resolve();
      }),
    );
    const polled: string[] = [];
    // Listening starts before goto, so a poll sent at any moment of the start is recorded.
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
    // Raised after the breaker has answered. The busy dialog is also hidden before the request
    // goes out, so waiting for 1 first keeps the next poll from passing too early.
    let broken = 0;
    await page.route('**/api/login?pseudo=*', async (route) => {
      await breaker(route);
      broken += 1;
    });
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.locator('[name="frmIdentificationEmail"]').fill('demo@quorelle.test');
    await screen.locator('[name="frmIdentificationPassword"]').fill('Demo2026!');
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => broken).toBe(1);
    await expect.poll(() => busyShown(page)).toBe(false);
    // Looks again after a pause, which catches a busy dialog that comes back or an alert that
    // opens late.
    await settle(page);
    expect(await busyShown(page)).toBe(false);
    expect(await screen.isVisible()).toBe(true);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  it.each(breakers)('the pollers with %s: the badge stays, nothing breaks', async (_name, breaker) => {
    const page = await newPage();
    await page.clock.install();
    await startSignedIn(page, service.url);
    await expect.poll(() => page.locator('#badgeNbMessage').textContent(), { timeout: 10000 }).toBe('3');
    // Broken after the badge has reached 3, so that there is a good value to lose; the rounds run
    // by the clock below then meet the failure.
    await page.route('**/api/check-conversation*', breaker);
    await page.route('**/api/notification-site*', breaker);
    await page.clock.runFor(25000);
    expect(await page.locator('#badgeNbMessage').textContent()).toBe('3');
    expect(await page.locator('#badgeNbMessage').isVisible()).toBe(true);
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('A propos').click();
    await currentScreen(page, 'apropos').waitFor();
  });
});

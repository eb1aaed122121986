/*
 * Breaks the connection in several ways and checks that a screen shows the offline line with
 * placeholders, then fills itself once the service is reached again. The network is cut for the
 * whole context or a single call is aborted; the last test answers with an HTTP error instead,
 * which must not count as a lost connection. Pages come from phone(), which records their contexts
 * so that they are closed after each test, and the members inserted up front give the search two
 * pages of results.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { NO_CONNECTION } from '../../src/core/connection.js';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate, openApp } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { signIn, startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

const shared = useServiceAndBrowser();
const contexts: BrowserContext[] = [];
// A signed-in page left open polls the service for the rest of the file.
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so no context is closed twice. Being
  // in a hook, this also runs when a test fails halfway.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Workers are blocked by default because requests that pass through one can escape page.route. The
 * offline start asks for 'allow', as it needs the worker to serve the app's files.
 */
async function phone(serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const context = await phoneContext(shared.browser, 'android', { serviceWorkers });
  contexts.push(context);
  return context.newPage();
}

const line = (page: Page) => page.locator('.q-offline');

beforeAll(() => {
  const insert = shared.service.ctx.db.prepare(
    `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at)
     VALUES (?, ?, 'x', 0, 1, '1990-01-01', '75056', 0)`,
  );
  // Padding gives Reseau01 to Reseau40, names that the search for "reseau" matches. With 20 cards
  // to a page, 40 members fill exactly two.
  for (let i = 1; i <= 40; i++) insert.run(`reseau${i}@quorelle.test`, `Reseau${String(i).padStart(2, '0')}`);
});

describe('a lost connection', () => {
  it('a start without a connection says so, then confirms the session and fills the grid once it is back', async () => {
    // The installed web app: its files come from its worker, so that it can start offline.
    const page = await phone('allow');
    await openApp(page, shared.service.url, 'login');
    // ready resolves once a worker is active. Going offline before that would leave the reload
    // with nothing to serve the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, shared.service.url);
    await page.context().setOffline(true);
    await page.reload();
    const home = currentScreen(page, 'membrePopulaire');
    await home.waitFor();
    await expect.poll(() => line(page).textContent()).toBe(NO_CONNECTION);
    expect(await line(page).isVisible()).toBe(true);
    // Placeholders in the shape of the cards, the grid busy for screen readers; no card, no alert.
    expect(await home.locator('.q-card-placeholder').count()).toBeGreaterThan(0);
    expect(await home.locator('.q-member-grid').getAttribute('aria-busy')).toBe('true');
    expect(await home.locator('.q-member-card').count()).toBe(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    // Starts counting before the network returns, so the pollers' first call is included.
    const checks = countRequests(page, 'check-conversation');
    await page.context().setOffline(false);
    await home.locator('.q-member-card').first().waitFor();
    expect(await line(page).isVisible()).toBe(false);
    expect(await home.locator('.q-card-placeholder').count()).toBe(0);
    // The attribute must be removed altogether; a value of "false" would fail here.
    expect(await home.locator('.q-member-grid').getAttribute('aria-busy')).toBeNull();
    // The pollers run, with no restart of the app.
    await expect.poll(() => checks.count).toBeGreaterThan(0);
  });

  it('a profile opened offline loads by itself when the connection is back', async () => {
    const page = await phone();
    await startSignedIn(page, shared.service.url);
    // Its code has come once already; only the call is left to the network.
    await navigate(page, '/profil/4');
    await currentScreen(page, 'profil').locator('.q-profil-card').waitFor();
    await page.goBack();
    await currentScreen(page, 'membrePopulaire').waitFor();
    await settle(page);
    await page.context().setOffline(true);
    // A different member from the one just seen, so the card cannot come from the earlier visit.
    await navigate(page, '/profil/5');
    const profil = currentScreen(page, 'profil');
    await profil.waitFor();
    await expect.poll(() => line(page).isVisible()).toBe(true);
    expect(await profil.locator('.q-profile-placeholder').count()).toBe(1);
    expect(await profil.locator('.q-profil-card').count()).toBe(0);
    await page.context().setOffline(false);
    // Nothing is tapped or navigated between the reconnection and this wait: the open screen has
    // to repeat its own call.
    await profil.locator('.q-profil-card').waitFor();
    expect(await profil.locator('.q-profil-name').textContent()).not.toBe('');
    expect(await profil.locator('.q-profile-placeholder').count()).toBe(0);
    expect(await line(page).isVisible()).toBe(false);
  });

  it('a later page of results asked without a network is asked again once it is back', async () => {
    const page = await phone();
    await startSignedIn(page, shared.service.url);
    await navigate(page, '/result-search/reseau');
    const results = currentScreen(page, 'result-search');
    await results.locator('.q-member-card').nth(19).waitFor();
    await settle(page);
    // Counting begins once the first page is in, so the first URL recorded is the one asked while
    // offline.
    const pages = countRequests(page, 'membre');
    await page.context().setOffline(true);
    // Reaching the bottom of the list is what asks for the next page.
    await results.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => line(page).isVisible()).toBe(true);
    expect(await results.locator('.q-member-card').count()).toBe(20);
    await page.context().setOffline(false);
    await results.locator('.q-member-card').nth(39).waitFor();
    // The failed call and its repeat both carry skip=20. Had the failure moved the position on,
    // the second would differ and members 21 to 40 would be passed over.
    expect(pages.urls.slice(0, 2).map((u) => new URL(u).searchParams.get('skip'))).toEqual(['20', '20']);
  });

  it('the next call that reaches the service heals as the return of the network does', async () => {
    const page = await phone();
    await startSignedIn(page, shared.service.url);
    // Just this call fails, as a network error; the rest of the service stays reachable.
    await page.route('**/api/list-notification?*', (route) => route.abort('internetdisconnected'));
    await navigate(page, '/notification/');
    const list = currentScreen(page, 'notification');
    await list.waitFor();
    await expect.poll(() => line(page).isVisible()).toBe(true);
    expect(await list.locator('.q-row-placeholder').count()).toBeGreaterThan(0);
    await page.unroute('**/api/list-notification?*');
    // No `online` event here: the pollers' next answer tells that the service is reached.
    await list.locator('#listNotification li').first().waitFor();
    expect(await line(page).isVisible()).toBe(false);
  });

  it('an HTTP error is no lost connection: no line, the placeholders go and nothing is asked again', async () => {
    const page = await phone();
    await startSignedIn(page, shared.service.url);
    await page.route('**/api/coach?*', (route) => route.fulfill({ status: 500, body: 'panne' }));
    // Registered before the screen opens, so its first call counts as 1 and a retry would make 2.
    // The settle below leaves time for such a retry to show.
    const selections = countRequests(page, 'coach');
    await navigate(page, '/coach/');
    const coach = currentScreen(page, 'coach');
    await expect.poll(() => coach.locator('.q-card-placeholder').count()).toBe(0);
    await settle(page);
    expect(await line(page).isVisible()).toBe(false);
    expect(selections.count).toBe(1);
  });
});

import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';

const shared = useServiceAndBrowser();

import { OTHER, screen, signedIn, violations } from './axe-checks.js';

describe('keyboard and screen reader', () => {
  it('names the messages button with its count, and hides the slid-out top bar from the thread', async () => {
    const page = await signedIn(shared.browser, shared.service.url, 'android');
    const button = page.locator('#commonNavbar [data-open="/discussion/"]');
    const badge = page.locator('#badgeNbMessage');
    // A new message for the demo member: the next check of the poller raises the badge.
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (7, 1, ?, ?)')
      .run('Coucou', Date.now() + 60_000);
    await badge.waitFor();
    const count = (await badge.textContent()) ?? '';
    expect(await button.getAttribute('aria-label')).toBe(
      `Messagerie, ${count} ${count === '1' ? 'nouveau' : 'nouveaux'}`,
    );
    expect(await badge.getAttribute('aria-hidden')).toBe('true');

    await navigate(page, `/messagerie/${OTHER}`);
    await currentScreen(page, 'messagerie').waitFor();
    await expect.poll(() => page.locator('#commonNavbar').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('#commonNavbar').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // One way back, the thread's own.
    expect(await page.getByRole('link', { name: 'Retour' }).count()).toBe(1);
    // A message that arrives while the thread is open is announced, politely; the loaded ones were not.
    const status = currentScreen(page, 'messagerie').locator('.q-thread-status');
    await currentScreen(page, 'messagerie').locator('.message').first().waitFor();
    expect(await status.textContent()).toBe('');
    shared.service.ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, 1, ?, ?)')
      .run(OTHER, 'Tu es là ?', Date.now());
    await expect.poll(() => status.textContent()).toBe('1 nouveau message');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    await page.context().close();
  });

  it('moves the focus into a dialog and gives it back to the control that opened it', async () => {
    const page = await signedIn(shared.browser, shared.service.url, 'ios');
    await screen('/recherche/', 'recherche').open(page);
    const search = currentScreen(page, 'recherche').getByRole('button', { name: 'Rechercher', exact: true });
    await search.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it.each([
    ['drops the slides for members who ask for less motion', 'reduce', (s: number) => s <= 0.001],
    ['keeps the slides for the other members', 'full', (s: number) => s >= 0.1],
  ] as const)('%s', async (_name, motion, expected) => {
    const context = await phoneContext(shared.browser, 'android', { motion });
    const page = await context.newPage();
    await page.goto(`${shared.service.url}/`);
    await currentScreen(page, 'login').waitFor();
    // The side menu slides by a transition, the screens by animations: both are shortened alike.
    const duration = await page.locator('.panel-left').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(expected(parseFloat(duration)), duration).toBe(true);
    await context.close();
  });
});

describe('the axe check', () => {
  it('reports each serious or critical violation, node by node', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html lang="fr"><head><title>Essai</title></head><body><main>
      <h1>Essai</h1><button id="sans-nom-1"></button><button id="sans-nom-2"></button>
      <p id="pale" style="color:#aaa;background:#fff">Texte pâle</p></main></body></html>`);
    const found = await violations(page);
    expect(found.map((v) => v.split(' — ')[0]).sort()).toEqual([
      'button-name: #sans-nom-1',
      'button-name: #sans-nom-2',
      'color-contrast: #pale',
    ]);
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { currentScreen, launchBrowser, navigate, openApp, phoneContext, signIn, startTestService } from './harness.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('first start and sign-in', () => {
  it('opens the sign-up path with the top bar hidden on a first visit', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').waitFor();
    expect(await page.locator('#commonNavbar').getAttribute('class')).toContain('navbar-hidden');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await context.close();
  });

  it('signs the demo member in; back no longer leads to the sign-in screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url);
    const home = currentScreen(page, 'membrePopulaire');
    expect(await home.getByText('Membres populaires').isVisible()).toBe(true);
    expect(await home.locator('.q-member-card').count()).toBeGreaterThan(3);
    await page.goBack();
    await page.waitForTimeout(600);
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    expect(await page.locator('.view-main .page[data-name="identification"]').count()).toBe(0);
    await context.close();
  });
});

describe('information screens', () => {
  it('shows the not-found screen for an unknown path, with the top bar', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url);
    await navigate(page, '/nulle-part/');
    const screen = page.locator('.view-main .page.page-current[data-name=""]');
    await screen.getByText('Oupssss').waitFor();
    expect(await screen.getByText('Cette page est introuvable.').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#commonNavbar').getAttribute('class')).not.toContain('navbar-hidden');
    await context.close();
  });
});

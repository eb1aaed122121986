import { describe, expect, it } from 'vitest';
import { countRequests, currentScreen, openApp, phoneContext, settle, signInWithStoredRecord } from './harness.js';
import { LOOKS, browser, firstPhotos, service, useFixture } from './loading-fixture.js';

useFixture();

describe("the home screen's first calls", () => {
  it('are asked for, with the first photos, before the app code has come, and each only once', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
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
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    // The app's code is held back: what is asked meanwhile was asked without it.
    await expect.poll(() => firstPhotos.filter((p) => asked.includes(p)), { timeout: 10_000 }).toEqual(firstPhotos);
    expect([checks.count, popular.count]).toEqual([1, 1]);
    release();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
    await settle(page);
    expect([checks.count, popular.count]).toEqual([1, 1]);
    await context.close();
  });

  it('are asked for again by the app when a new start finds the record refused', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInWithStoredRecord(page, service.url);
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
    const computed = () =>
      page.evaluate(
        () => [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('--f7-')).length,
      );
    expect(await computed()).toBe(0);
    const vars = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--f7-color-red', '--f7-md-primary', '--f7-ios-primary'].map((v) => style.getPropertyValue(v).trim());
    });
    expect(vars.every((v) => /^#[0-9a-f]{6}$/i.test(v))).toBe(true);
    expect(vars[0]).toBe('#ff3b30');
    await page.evaluate(() =>
      (document.getElementById('app') as HTMLElement & { f7: { setColorTheme(c: string): void } }).f7.setColorTheme(
        '#c2185b',
      ),
    );
    expect(await computed()).toBe(1);
    await context.close();
  });
});

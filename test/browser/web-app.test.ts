import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { persistentPhoneContext, phoneContext } from './harness/browsers.js';
import { currentScreen, openApp } from './harness/navigation.js';
import { startTestService, useServiceAndBrowser } from './harness/service.js';
import { signIn } from './harness/sign-in.js';

const shared = useServiceAndBrowser();

/** A context where the app's service worker may run, opened on the app once its worker is active. */
async function installedApp(
  context: BrowserContext | Promise<BrowserContext> = phoneContext(shared.browser, 'android', {
    serviceWorkers: 'allow',
  }),
  url = shared.service.url,
): Promise<{ context: BrowserContext; page: Page }> {
  context = await context;
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, url, 'login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page };
}

/** Every address kept in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

describe('the installable web app', () => {
  it('is installable: its French manifest with the icons, and no installability error', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-profile-'));
    const { context, page } = await installedApp(persistentPhoneContext(profile));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.errors).toEqual([]);

    const answer = await fetch(manifest.url);
    expect(answer.headers.get('content-type')).toContain('manifest+json');
    const data = (await answer.json()) as Record<string, unknown> & { icons: { sizes: string; purpose?: string }[] };
    expect(data).toMatchObject({
      name: 'Quorelle',
      short_name: 'Quorelle',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
    });
    expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const href of await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))) {
      expect((await fetch(href)).status, href).toBe(200);
    }
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('starts without a connection and shows its screens; calls then fail instead of answering from a cache', async () => {
    const { context, page } = await installedApp();
    const apiAnswers: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response.fromServiceWorker());
    });
    await signIn(page, shared.service.url);
    // Photos and answers went to the network and were not kept.
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.every((fromWorker) => !fromWorker)).toBe(true);
    const kept = await cachedPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => /^\/(api|site|pay)\//.test(p))).toEqual([]);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await page.reload();
    // The stored record is there, the service is not: the home screen shows and its check ends silently.
    const home = currentScreen(page, 'membrePopulaire');
    await home.waitFor();
    await expect.poll(() => failed.filter((p) => p.startsWith('/api/')).length).toBeGreaterThan(0);
    expect(await home.locator('.q-member-card').count()).toBe(0);

    await page.evaluate(() => localStorage.removeItem('user'));
    await page.reload();
    await currentScreen(page, 'login').getByText('Déjà membre ?').waitFor();
    await context.close();
  });

  // Two versions of the worker installed one after the other: longer than one screen's test on a loaded machine.
  it('a new version waits while the app is open, and takes over at the next start', async () => {
    // A copy of the build, so that this test can publish a new version of the worker.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-client-'));
    fs.cpSync(inject('clientDir'), clientDir, { recursive: true });
    const own = await startTestService({ clientDir });
    try {
      const { context, page } = await installedApp(undefined, own.url);
      await page.reload();
      await currentScreen(page, 'login').waitFor();
      const controlled = () => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none');
      expect(await controlled()).toBe('activated');
      await page.evaluate(() => {
        (window as unknown as { stillHere: boolean }).stillHere = true;
      });

      fs.appendFileSync(path.join(clientDir, 'sw.js'), '\n// next version\n');
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== 'installed') {
          await new Promise<void>((resolve) =>
            next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
          );
        }
        return registration.waiting?.state ?? 'none';
      });
      // Installed, and waiting: the open app goes on with the version it started with.
      expect(waiting).toBe('installed');
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await controlled()).toBe('activated');

      // Every window closed, then the app started again: each try is such a start, as the browser may take a
      // moment to let the old version go once its last window has closed.
      await page.close();
      await expect
        .poll(
          async () => {
            const next = await context.newPage();
            await openApp(next, own.url, 'login');
            const state = await next.evaluate(async () =>
              (await navigator.serviceWorker.getRegistration())?.waiting ? 'waiting' : 'taken over',
            );
            await next.close();
            return state;
          },
          { timeout: 20_000 },
        )
        .toBe('taken over');
      await context.close();
    } finally {
      await own.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  }, 90_000);
});

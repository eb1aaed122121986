import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, releaseBrowser, phoneContext, type Look } from './harness/browsers.js';
import { openApp } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { signInWithStoredRecord } from './harness/sign-in.js';

export let service: RunningService;
export let browser: Browser;

export let memberId: number;
/** the home grid's first four photos, as the page asks for them */
export let firstPhotos: string[];

export const LOOKS: Look[] = ['android', 'ios'];

/** Every route, by its screen name, with parameters that reach real data. */
export const ROUTES = (): [string, string][] => [
  ['/login/', 'login'],
  ['/identification/', 'identification'],
  ['/recherche/', 'recherche'],
  ['/result-search/0', 'result-search'],
  [`/profil/${memberId}`, 'profil'],
  [`/album-photo/${memberId}`, 'album-photo'],
  [`/messagerie/${memberId}`, 'messagerie'],
  ['/discussion/', 'discussion'],
  ['/mon-profil/', 'mon-profil'],
  ['/add-album/1', 'add-album'],
  ['/preference/', 'preference'],
  ['/price/', 'price'],
  ['/methode-paiement/1', 'methode-paiement'],
  ['/merci/', 'merci'],
  ['/coach/', 'coach'],
  [`/coach-message/${memberId}`, 'coach-message'],
  ['/notification/', 'notification'],
  ['/access-album/', 'access-album'],
  ['/apropos/', 'apropos'],
  ['/desinscrire/', 'desinscrire'],
];

export async function signedInApp(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, look);
  const page = await context.newPage();
  // No banners over the controls: these tests are about opening screens.
  await page.route('**/api/notification-site?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '', data: [] }) }),
  );
  await signInWithStoredRecord(page, service.url);
  await openApp(page, service.url, 'membrePopulaire');
  return { context, page };
}

/** The screen's code, fetched when it opens: a request for a script of the build. */
export function scriptsFetched(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname);
  });
  return urls;
}

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    const record = (await (
      await fetch(`${service.url}/api/login?pseudo=demo%40quorelle.test&password=Demo2026!`)
    ).json()) as {
      data: { token: string };
    };
    const popular = (await (await fetch(`${service.url}/api/membre-populaire?token=${record.data.token}`)).json()) as {
      data: { id: number; urlPhoto300: string }[];
    };
    memberId = popular.data[0]!.id;
    firstPhotos = popular.data.slice(0, 4).map((m) => new URL(m.urlPhoto300, service.url).href);
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
}

import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, releaseBrowser, phoneContext, type Look } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

export let service: RunningService;
export let browser: Browser;

export const contexts: BrowserContext[] = [];

export const NO_PHOTO = 'Aucune photo disponible. Ecrivez à cette personne pour lui demander de mettre des photos !';

export const REQUEST_SENT = 'Votre demande est envoyée ! Attentez que la personne réponde à votre demande';

export const UPLOAD_PENDING = 'Votre photo est maintenant en cours de validation. Elle sera visible après validation.';

export const EMPTY_PENDING = "Vous n'avez pas de demande non validées.";

export const EMPTY_GRANTED = "Aucun accès n'est donnés à votre album privé.";

export const db = () => service.ctx.db;

export const emailOf = (id: number) => (id === 1 ? 'demo@quorelle.test' : `membre${id - 1}@quorelle.test`);

/** Men (the demo member looks for men) with photos in both albums and no access request either way, each used by one test. */
export function freshOwners(): number[] {
  return db()
    .prepare(
      `SELECT m.id FROM member m WHERE m.sexe = 0 AND m.closed_at IS NULL
         AND EXISTS (SELECT 1 FROM photo WHERE member_id = m.id AND album = 'public')
         AND EXISTS (SELECT 1 FROM photo WHERE member_id = m.id AND album = 'prive')
         AND NOT EXISTS (SELECT 1 FROM album_access WHERE owner_id = m.id OR requester_id = m.id)
       ORDER BY m.id`,
    )
    .pluck()
    .all() as number[];
}

export let owners: number[] = [];

export const nextOwner = () => {
  if (owners.length === 0) owners = freshOwners();
  const id = owners.shift();
  if (id === undefined) throw new Error('no fresh album owner left');
  return id;
};

export function photoIds(owner: number, album: 'public' | 'prive'): string[] {
  return db()
    .prepare('SELECT id FROM photo WHERE member_id = ? AND album = ? ORDER BY created_at, rowid')
    .pluck()
    .all(owner, album) as string[];
}

export async function phone(look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(browser, look);
  contexts.push(context);
  return context.newPage();
}

/** A phone with the member's session record stored, as after a sign-in, on the home screen. */
export async function signedIn(memberId: number, look: Look = 'android'): Promise<Page> {
  const page = await phone(look);
  // The seeded banners are all delivered already; the ones the tests raise must show.
  await startSignedIn(page, service.url, { email: emailOf(memberId), keepBanners: true });
  return page;
}

/** Opens a screen and waits until it is the current one. */
export async function openScreen(page: Page, path: string, name: string) {
  await navigate(page, path);
  const screen = currentScreen(page, name);
  await screen.waitFor();
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.view-main .page-transitioning, .view-main .page-next, .view-main .page-previous.page-transitioning',
      ),
  );
  return screen;
}

export const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The text and title of the open dialog, then closes it with the given button. */
export async function answerDialog(page: Page, button = 'OK'): Promise<{ title: string; text: string }> {
  const d = dialog(page);
  await d.waitFor();
  const result = {
    title: (await d.locator('.dialog-title').textContent()) ?? '',
    text: (await d.locator('.dialog-text').textContent()) ?? '',
  };
  await d.locator('.dialog-button', { hasText: button }).click();
  await d.waitFor({ state: 'detached' });
  return result;
}

export const viewer = (page: Page) => page.locator('.photo-browser-popup.modal-in');

export async function viewerPhoto(page: Page): Promise<string> {
  const img = viewer(page).locator('.swiper-slide-active img');
  await img.waitFor();
  return (await img.getAttribute('src')) ?? '';
}

export async function closeViewer(page: Page): Promise<void> {
  const back = viewer(page).locator('.popup-close', { hasText: 'Retour' });
  expect(await back.isVisible()).toBe(true);
  // Dispatched, not clicked: a banner of the pollers may lie over the top of the screen.
  await back.dispatchEvent('click');
  await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
}

export const photoAddress = (owner: number, id: string) => `${service.url}/site/photo/${owner}/${owner}_${id}.jpg`;

export async function testPicture(): Promise<Buffer> {
  return sharp({ create: { width: 500, height: 400, channels: 3, background: '#2a7f62' } })
    .png()
    .toBuffer();
}

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    // The seeded banners would cover the top of the screens under test.
    service.ctx.db.prepare('UPDATE banner SET delivered_at = 0').run();
  });
  // A test's phones close with it: a signed-in page left open polls the service for the rest of the file.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
}

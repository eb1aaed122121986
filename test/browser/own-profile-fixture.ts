import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, releaseBrowser, phoneContext } from './harness/browsers.js';
import { busyShown } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

export let service: RunningService;
export let browser: Browser;

export const contexts: BrowserContext[] = [];

/** Member `id` is seeded as membre<id - 1>@quorelle.test. */
export const emailOf = (id: number) => (id === 1 ? 'demo@quorelle.test' : `membre${id - 1}@quorelle.test`);

export async function signedIn(memberId: number): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await startSignedIn(page, service.url, { email: emailOf(memberId) });
  return page;
}

export const screen = (page: Page) => currentScreen(page, 'mon-profil');

export async function openMonProfil(page: Page): Promise<void> {
  await navigate(page, '/mon-profil/');
  await screen(page).locator('.q-mon-profil-card select[name="frmMonProfilLoisir"]').waitFor({ state: 'attached' });
  await expect.poll(() => busyShown(page)).toBe(false);
}

/** The texts of the chosen entries of a selection control, and of its row. */
export async function shown(page: Page, name: string): Promise<{ chosen: string[]; row: string }> {
  const s = screen(page);
  const chosen = await s
    .locator(`select[name="${name}"]`)
    .evaluate((el) => [...(el as HTMLSelectElement).selectedOptions].map((o) => o.textContent ?? ''));
  const row = (await s.locator(`a[data-control="${name}"] .item-after`).textContent()) ?? '';
  return { chosen, row };
}

export const db = () => service.ctx.db;

export const labelName = (list: string, id: number) =>
  db().prepare('SELECT nom FROM label_entry WHERE list = ? AND id = ?').pluck().get(list, id) as string;

export type Entry = { id: number; nom: string };

export const labelsInOrder = (list: string) =>
  db().prepare('SELECT id, nom FROM label_entry WHERE list = ? ORDER BY position').all(list) as {
    id: number;
    nom: string;
  }[];

export const details = (id: number) =>
  db().prepare('SELECT * FROM member_detail WHERE member_id = ?').get(id) as Record<string, number | string | null>;

/** The fields of a form post, from the request the app sent. */

export const formOf = (request: Request) => [...new URLSearchParams(request.postData() ?? '')];

export async function choose(page: Page, name: string, texts: string[]): Promise<void> {
  await screen(page).locator(`a[data-control="${name}"]`).click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.waitFor();
  for (const text of texts)
    await sheet.locator('label.item-checkbox, label.item-radio', { hasText: text }).first().click();
  await sheet.locator('.sheet-close', { hasText: 'Valider' }).click();
  await sheet.waitFor({ state: 'detached' });
}

export interface SentPart {
  name: string;
  value: string | null;
  file: { name: string; type: string; bytes: number[] } | null;
}

/** Records what the app hands to fetch for each multipart call, file parts with their bytes. */
export async function recordUploads(page: Page): Promise<() => Promise<SentPart[][]>> {
  await page.addInitScript(() => {
    const sent: Promise<unknown>[] = [];
    (window as unknown as { sentForms: Promise<unknown>[] }).sentForms = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      if (body instanceof FormData) {
        sent.push(
          Promise.all(
            [...body.entries()].map(async ([name, value]) =>
              typeof value === 'string'
                ? { name, value, file: null }
                : {
                    name,
                    value: null,
                    file: { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] },
                  },
            ),
          ),
        );
      }
      return original(input, init);
    };
  });
  return () => page.evaluate(() => Promise.all((window as unknown as { sentForms: Promise<SentPart[]>[] }).sentForms));
}

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    // Moderation long enough for a new photo to stay pending during a test.
    [service, browser] = await Promise.all([startTestService({ moderationMs: 3_600_000 }), fileBrowser()]);
  });
  // A test's phones close with it: a signed-in page left open polls the service for the rest of the file.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await releaseBrowser(browser);
    await service?.close();
  });
}

/*
 * Gives the sign-up tests a page on the wizard's first step and helpers that walk it forward as a
 * member would. useFixture has to be called at the top of a test file: its hooks fill the shared
 * service and browser that newPage relies on, and close the opened contexts after each test. The
 * helpers build on one another, with toStep3 going through toStep2 and pick, and each ends by
 * waiting for the state the next one needs.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, type Look, phoneContext, releaseBrowser } from './harness/browsers.js';
import { currentScreen, openApp } from './harness/navigation.js';
import { startTestService } from './harness/service.js';

/**
 * Unset until the beforeAll hook has run, so they can be read inside tests and hooks but not while
 * a test file loads. Importers see the later assignment because exported bindings are live.
 */
export let service: RunningService;
export let browser: Browser;

export const contexts: BrowserContext[] = [];

/**
 * Opens a page in a new context and returns it with the sign-up screen showing. The init script is
 * added before openApp because it takes effect on navigations that come after it.
 */
export async function newPage(look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(browser, look);
  contexts.push(context);
  const page = await context.newPage();
  // Records the addresses handed to the system browser.
  await page.addInitScript(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url: string) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await openApp(page, service.url, 'login');
  return page;
}

/**
 * The steps of the wizard all live in the 'login' screen, so this one locator serves each of them.
 */
export const wizard = (page: Page) => currentScreen(page, 'login');

/**
 * Returns the text of the open alert after dismissing it. The text is read before the click, while
 * the dialog still exists, and waiting for it to detach lets callers check straight away that no
 * other dialog is open. It expects one dialog with one button, since a click on several matches is
 * an error in Playwright.
 */
export async function closeDialog(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

export async function choose(page: Page, select: string, label: string): Promise<void> {
  await wizard(page).locator(`a.smart-select:has(select[name="${select}"])`).click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.getByText(label, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Opens a picker row, types the text, taps the entry and waits for the popup to close. */
export async function pick(page: Page, rowId: string, typed: string, entry: string): Promise<void> {
  await wizard(page).locator(`#${rowId}`).click();
  const popup = page.locator('.autocomplete-popup.modal-in');
  await popup.waitFor();
  // An empty text skips typing and uses the list the popup loads on opening, as toStep3 does for
  // the activity.
  if (typed) await popup.locator('input[type="search"]').fill(typed);
  // hasText matches part of a title, so the first entry containing the text is taken.
  await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().click();
  await popup.waitFor({ state: 'detached' });
}

export async function toStep2(page: Page): Promise<void> {
  await wizard(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
  await wizard(page).getByRole('button', { name: 'Créer mon profil' }).click();
  await wizard(page).locator('#autoCompleteVille').waitFor();
}

export async function toStep3(page: Page): Promise<void> {
  await toStep2(page);
  await pick(page, 'autoCompleteVille', 'Lyon', 'Lyon (69)');
  await pick(page, 'activitePreferee', '', 'Cuisine');
  await wizard(page).getByRole('button', { name: 'Suivant' }).click();
  await wizard(page).locator('[name="frmLoginPseudo"]').waitFor();
}

/**
 * Fills the account fields and by default switches both consents on. The clicks flip the toggles,
 * so they must be off beforehand: a second call with the default would switch them off again.
 */
export async function fillStep3(
  page: Page,
  values: { pseudo: string; email: string; password: string },
  toggles = true,
): Promise<void> {
  const w = wizard(page);
  await w.locator('[name="frmLoginPseudo"]').fill(values.pseudo);
  await w.locator('[name="frmLoginEmail"]').fill(values.email);
  await w.locator('[name="frmLoginPassword"]').fill(values.password);
  if (toggles) {
    await w.locator('label.toggle:has([name="frmLoginCheckCGU"])').click();
    await w.locator('label.toggle:has([name="frmLoginCheckTraitementInformation"])').click();
  }
}

/**
 * Finds the error text of one field through the row that contains the input of that name.
 */
export const fieldMessage = (page: Page, name: string) =>
  wizard(page).locator(`.item-input:has([name="${name}"]) .item-input-error-message`);

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  // A test's phones close with it: a signed-in page left open polls the service for the rest of the file.
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so a context is not closed twice
    // by a later test.
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
}

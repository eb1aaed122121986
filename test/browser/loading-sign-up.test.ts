/*
 * Checks that the sign-up wizard's later widgets are fetched on demand and survive a failed fetch.
 * LATER_WIDGETS describes each widget by its chunk and three actions: open triggers the fetch, use
 * proves the widget works, stays proves the first step is still there. One test goes through the
 * whole table on a single page, so its order counts; the other gives each case a fresh context,
 * blocks its chunk, then lifts the block and tries again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONNECTION_ALERT } from '../../src/core/feedback.js';
import { phoneContext } from './harness/browsers.js';
import { alertText, tapDialogButton } from './harness/dialogs.js';
import { currentScreen, openApp } from './harness/navigation.js';
import { LOOKS, browser, scriptsFetched, service, useFixture } from './loading-fixture.js';

useFixture();

interface LaterWidgetCase {
  name: string;
  /** the chunk of the widget's code */
  chunk: string;
  /** the member's action that first needs it */
  open(page: Page): Promise<void>;
  /** the widget, once open, doing its work */
  use(page: Page): Promise<void>;
  /** what shows while the widget is not there: the first step still */
  stays(page: Page): Promise<void>;
}

const wizard = (page: Page) => currentScreen(page, 'login');
/**
 * Steps can stay in the form with the hidden attribute, so matching data-step alone would also
 * find a step that is not on show.
 */
const stepShown = (page: Page, step: number) => wizard(page).locator(`[data-step="${step}"]:not([hidden])`);

/**
 * Both later-step cases open with this: the birth date is filled before the button is tapped, and
 * filling it again on a retry replaces the same value.
 */
async function leaveFirstStep(page: Page): Promise<void> {
  await wizard(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
  await wizard(page).getByRole('button', { name: 'Créer mon profil' }).click();
}

const LATER_WIDGETS: LaterWidgetCase[] = [
  {
    name: "a first-step choice's sheet",
    chunk: 'smart-select',
    open: (page) => wizard(page).locator('a.smart-select:has(select[name="frmLoginSexe"])').click(),
    async use(page) {
      const sheet = page.locator('.smart-select-sheet.modal-in');
      await sheet.getByText('Une femme', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      const row = wizard(page).locator('a.smart-select:has(select[name="frmLoginSexe"])');
      await expect.poll(() => row.locator('.item-after').textContent()).toBe('Une femme');
      // The row's label and the form's value are separate: 'Une femme' must also have set the real
      // select to '1'.
      expect(await row.locator('select').inputValue()).toBe('1');
    },
    stays: (page) => stepShown(page, 1).waitFor(),
  },
  {
    name: "the later steps' fields",
    chunk: 'account-steps',
    open: leaveFirstStep,
    async use(page) {
      await stepShown(page, 2).waitFor();
      // The last step's fields are in the form, hidden, from then on; back at the first step, they stay.
      expect(await wizard(page).locator('[data-step="3"][hidden] [name="frmLoginPseudo"]').count()).toBe(1);
      // Going back is also what lets the next case run on the same page, as its open fills the
      // first step again.
      await wizard(page).getByRole('button', { name: 'Retour' }).click();
      await stepShown(page, 1).waitFor();
      expect(await wizard(page).locator('[name="frmLoginPassword"]').count()).toBe(1);
    },
    async stays(page) {
      await stepShown(page, 1).waitFor();
      expect(await wizard(page).locator('[data-step="2"], [name="frmLoginPseudo"]').count()).toBe(0);
    },
  },
  {
    name: "the later steps' place picker",
    chunk: 'search-picker',
    open: leaveFirstStep,
    async use(page) {
      await stepShown(page, 2).waitFor();
      await wizard(page).locator('#autoCompleteVille').click();
      const popup = page.locator('.autocomplete-popup.modal-in');
      await popup.locator('input[type="search"]').fill('Lyon');
      await popup.locator('.autocomplete-found .item-title', { hasText: 'Lyon (69)' }).first().click();
      await popup.waitFor({ state: 'detached' });
      expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe('Lyon (69)');
    },
    async stays(page) {
      await stepShown(page, 1).waitFor();
      // Without the picker's code the wizard does not move on, even though the account-steps chunk
      // itself is not blocked here.
      expect(await stepShown(page, 2).count()).toBe(0);
    },
  },
];

describe('sign-up widgets that a later step or a tap needs, fetched when first opened', () => {
  it.each(LOOKS)('shows the first step without them, and each works once opened (%s look)', async (look) => {
    const context = await phoneContext(browser, look);
    const page = await context.newPage();
    const scripts = scriptsFetched(page);
    await openApp(page, service.url, 'login');
    // Every file the first step asked for, before any idle fetch ahead.
    const first = [...scripts];
    // first is a copy, as scripts goes on growing while the page loads more; the widget's name
    // labels a failure.
    for (const c of LATER_WIDGETS)
      expect(
        first.filter((s) => s.includes(`/assets/${c.chunk}-`)),
        c.name,
      ).toEqual([]);
    for (const c of LATER_WIDGETS) {
      await c.open(page);
      await c.use(page);
      // scripts holds everything since the page opened, so this passes also for a chunk that an
      // earlier case already brought in, as leaving the first step does for the picker.
      expect(
        scripts.some((s) => s.includes(`/assets/${c.chunk}-`)),
        c.name,
      ).toBe(true);
    }
    await context.close();
  });

  it.each(LATER_WIDGETS.map((c) => [c.name, c] as const))(
    '%s: a failed fetch shows the connection alert, the wizard stays usable, the next tap fetches it again',
    async (_name, c) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Blocked before the app opens, so that a fetch ahead of the tap fails as well.
      await page.route(`**/assets/${c.chunk}-*.js`, (route) => route.abort('internetdisconnected'));
      await openApp(page, service.url, 'login');
      await c.open(page);
      expect(await alertText(page)).toBe(CONNECTION_ALERT);
      await tapDialogButton(page, 'OK');
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      await c.stays(page);
      expect(await page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in').count()).toBe(0);

      // The app goes on working: to the sign-in screen, and from there to a new wizard.
      await wizard(page).getByText('Déjà membre ?').click();
      await currentScreen(page, 'identification').getByText('Créer un compte').click();
      await stepShown(page, 1).waitFor();

      // The block must go before the second open, or the same fetch would be aborted again.
      await page.unrouteAll();
      await c.open(page);
      await c.use(page);
      await context.close();
    },
  );
});

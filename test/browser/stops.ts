import type { Page } from 'playwright-core';
import { currentScreen, navigate } from './harness.js';

/** A place of the signed-in app that a test visits: a screen, a dialog or a sheet. */
export interface Stop {
  name: string;
  /** opens the screen, dialog or sheet, from the signed-in home screen */
  open(page: Page): Promise<void>;
}

/** The member the screens about another member show. */
export const OTHER = 2;

export const screen = (path: string, name: string): Stop => ({
  name: path,
  async open(page) {
    await navigate(page, path);
    await currentScreen(page, name).waitFor();
    // Let the screen's first answers arrive and the transition end.
    await page.waitForLoadState('networkidle');
  },
});

/** Every screen of the signed-in app, and its main dialogs and sheets. */
export const STOPS: Stop[] = [
  { name: 'home', open: (p) => p.waitForLoadState('networkidle') },
  screen('/recherche/', 'recherche'),
  screen('/result-search/0', 'result-search'),
  screen(`/profil/${OTHER}`, 'profil'),
  screen(`/album-photo/${OTHER}`, 'album-photo'),
  screen(`/messagerie/${OTHER}`, 'messagerie'),
  screen('/discussion/', 'discussion'),
  screen('/notification/', 'notification'),
  screen('/mon-profil/', 'mon-profil'),
  screen('/add-album/1', 'add-album'),
  screen('/access-album/', 'access-album'),
  screen('/preference/', 'preference'),
  screen('/desinscrire/', 'desinscrire'),
  screen('/price/', 'price'),
  screen('/methode-paiement/2', 'methode-paiement'),
  screen('/merci/', 'merci'),
  screen('/coach/', 'coach'),
  screen(`/coach-message/${OTHER}`, 'coach-message'),
  screen('/apropos/', 'apropos'),
  screen('/nulle-part/', ''),
  {
    name: 'side menu',
    async open(page) {
      await page.locator('#commonNavbar [data-menu]').click();
      await page.locator('.panel-left.panel-in').waitFor();
    },
  },
  {
    name: 'alert dialog',
    async open(page) {
      await screen('/recherche/', 'recherche').open(page);
      await currentScreen(page, 'recherche').getByRole('button', { name: 'Rechercher', exact: true }).click();
      await page.locator('.dialog.modal-in').waitFor();
    },
  },
  {
    name: 'selection sheet',
    async open(page) {
      await screen('/mon-profil/', 'mon-profil').open(page);
      await currentScreen(page, 'mon-profil').locator('.smart-select').first().click();
      await page.locator('.sheet-modal.modal-in, .popup.modal-in').first().waitFor();
    },
  },
  {
    name: 'place picker',
    async open(page) {
      await screen('/recherche/', 'recherche').open(page);
      await currentScreen(page, 'recherche').locator('#frmRechercheVille').click();
      await page.locator('.popup.modal-in').waitFor();
    },
  },
];

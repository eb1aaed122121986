/*
 * Signs in with each look and reaches the app's screens two ways: by route straight after a
 * reload, and by tapping the side menu's entries in turn. Each test owns the context that
 * signedInApp opens for it and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, navigate } from './harness/navigation.js';
import { useFixture, LOOKS, ROUTES, signedInApp } from './loading-fixture.js';

useFixture();

describe.each(LOOKS)('screens loaded per route, %s look', (look) => {
  it('opens a screen with widgets of its own straight from a cold start', async () => {
    const { context, page } = await signedInApp(look);
    for (const [path, name] of ROUTES().filter(([, n]) => ['messagerie', 'mon-profil', 'recherche'].includes(n))) {
      // A fresh start each time: the screen is asked for before anything else is loaded.
      await page.reload();
      await currentScreen(page, 'membrePopulaire').waitFor();
      await navigate(page, path);
      await currentScreen(page, name).waitFor();
      // The count is taken once, without waiting, after the screen has shown; the path given as
      // message tells which route left a dialog open.
      expect(await page.locator('.dialog.modal-in').count(), path).toBe(0);
    }
    await context.close();
  });

  it('opens each entry of the side menu', async () => {
    const { context, page } = await signedInApp(look);
    const entries: [string, string][] = [
      ['Mon profil', 'mon-profil'],
      ['Mes notifications', 'notification'],
      ['Mon coach', 'coach'],
      ['Messagerie', 'discussion'],
      ['Mes préférences', 'preference'],
      ['Mon abonnement', 'price'],
      ['A propos', 'apropos'],
      ['Membres populaires', 'membrePopulaire'],
    ];
    for (const [label, name] of entries) {
      await page.getByRole('link', { name: 'Menu' }).click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.locator('.panel-left').getByText(label, { exact: true }).click();
      await currentScreen(page, name).waitFor();
      // The entries share one page, so the panel must have lost its open state before the next
      // pass taps the Menu link.
      await page.locator('.panel-left.panel-in').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

/*
 * Checks what happens when a screen's script fails to load, and that a screen opened twice does
 * its work once. The first test cuts off one script, looks for the alert and an app that still
 * works, then lifts the block and tries again. The second counts the requests sent to close an
 * account after two visits to the same screen.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_ALERT } from '../../src/core/feedback.js';
import { phoneContext } from './harness/browsers.js';
import { alertText, tapDialogButton } from './harness/dialogs.js';
import { currentScreen, navigate, openApp } from './harness/navigation.js';
import { signInWithStoredRecord } from './harness/sign-in.js';
import { useFixture, service, browser, signedInApp } from './loading-fixture.js';

useFixture();

describe('a screen whose code cannot be fetched', () => {
  it('shows the connection alert, leaves the member where they were, and opens once the network is back', async () => {
    const { context, page } = await signedInApp('android');
    // Only scripts whose names start with `coach-` fail, as they would offline, so the other
    // screens still load.
    await page.route('**/assets/coach-*.js', (route) => route.abort('internetdisconnected'));
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mon coach', { exact: true }).click();
    expect(await alertText(page)).toBe(CONNECTION_ALERT);
    await tapDialogButton(page, 'OK');
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    // The loading indicator must go when the fetch fails, or it would stay over the screen and
    // block it.
    expect(await page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in').count()).toBe(0);

    // The rest of the app goes on working.
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mes notifications', { exact: true }).click();
    await currentScreen(page, 'notification').waitFor();
    await page.getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();

    // The next try fetches the code again.
    await page.unrouteAll();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Mon coach', { exact: true }).click();
    await currentScreen(page, 'coach').waitFor();
    await context.close();
  });
});

describe('controllers made once, when their screen first opens', () => {
  it('a screen visited twice is wired by one controller: one confirm, one call', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // An account of its own: this test closes it.
    await signInWithStoredRecord(page, service.url, 'membre1@quorelle.test');
    await openApp(page, service.url, 'membrePopulaire');
    const calls: string[] = [];
    // Listens before the first visit and compares the path alone, whatever the query holds.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/desinscrire') calls.push(r.url());
    });
    await navigate(page, '/desinscrire/');
    await currentScreen(page, 'desinscrire').waitFor();
    await page.getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    // The second visit is the point of the test: a controller made again here would add a second
    // handler to the button.
    await navigate(page, '/desinscrire/');
    await currentScreen(page, 'desinscrire').locator('[data-q="validDesinscription"]').click();
    expect(await alertText(page)).toBe('Etes-vous certain de vouloir nous quitter ?');
    await tapDialogButton(page, 'OK');
    // A second controller's confirm would open as soon as the first closed, before the sign-up screen shows.
    await currentScreen(page, 'login').waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Two controllers would each have sent a call, making this 2.
    expect(calls).toHaveLength(1);
    await context.close();
  });
});

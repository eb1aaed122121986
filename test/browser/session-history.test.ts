/*
 * Follows the sign-in form and the router history through refusals, sign-out, menu jumps and
 * repeated back presses against a running test service. The tests drive the app as a member would,
 * then compare the whole list of history entries with the expected one, so an extra or leftover
 * entry fails as well as a wrong screen. The stored user record in local storage is the other
 * state they watch: sign-out removes it, while a refused token leaves it. Each test opens its own
 * page through the shared fixture, which closes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { alertText, busyShown, tapDialogButton } from './harness/dialogs.js';
import { currentScreen, historyOf, navigate, openApp } from './harness/navigation.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';
import { useFixture, service, newPage } from './session-fixture.js';

useFixture();

describe('sign-in', () => {
  it('shows the service text of a refusal and keeps what was typed', async () => {
    const page = await newPage();
    await openApp(page, service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.locator('[name="frmIdentificationEmail"]').fill('demo@quorelle.test');
    await screen.locator('[name="frmIdentificationPassword"]').fill('faux');
    // Submits with the Enter key in the password field, where other tests press the button.
    await screen.locator('[name="frmIdentificationPassword"]').press('Enter');
    expect(await alertText(page)).toBe('Email ou mot de passe incorrect.');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Quorelle');
    await tapDialogButton(page, 'OK');
    // The alert has been dismissed by now, so this shows that neither the refusal nor closing its
    // dialog clears the field.
    expect(await screen.locator('[name="frmIdentificationPassword"]').inputValue()).toBe('faux');
    expect(await busyShown(page)).toBe(false);
  });

  it('sends one sign-in per Enter after going to the sign-up screen and back', async () => {
    const page = await newPage();
    await openApp(page, service.url, 'login');
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.getByText('Créer un compte').click();
    await currentScreen(page, 'login').waitFor();
    await page.goBack();
    await screen.waitFor();
    await settle(page);
    // Recording begins after the trip to the sign-up screen and back, so the list holds just what
    // the two key presses below cause. A handler attached a second time on return would show up as
    // an extra entry.
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/api/login?pseudo') && logins.push(r.url()));
    await screen.locator('[name="frmIdentificationEmail"]').press('Enter');
    await screen.locator('[name="frmIdentificationPassword"]').press('Enter');
    // Waiting for the alert gives the request time to go out and be answered before the list is
    // counted.
    await alertText(page);
    expect(logins).toHaveLength(1);
    // Both fields were left empty, so the query carries both names with empty values.
    expect(new URL(logins[0] as string).search).toBe('?pseudo=&password=');
  });
});

describe('session and history', () => {
  it('signs out from a deeper screen: home alone in the history, then the sign-up screen', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
    await navigate(page, '/apropos/');
    await currentScreen(page, 'apropos').waitFor();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Se déconnecter').click();
    await currentScreen(page, 'login').waitFor();
    // Entries are compared as exact strings: the home entry now ends in a slash, unlike the
    // '/membrePopulaire' seen right after the start. The '/apropos/' entry must be gone.
    expect(await historyOf(page)).toEqual(['/membrePopulaire/', '/login/']);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // Polled because the side panel can still be closing when the sign-up screen is already
    // current.
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
    // back from the sign-up screen: the home screen's check opens it again
    await page.goBack();
    await expect.poll(() => historyOf(page)).toEqual(['/membrePopulaire/', '/login/']);
    await currentScreen(page, 'login').waitFor();
  });

  it('opening the home screen from the menu while deep in the history leaves it alone there', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    await navigate(page, '/apropos/');
    await currentScreen(page, 'apropos').waitFor();
    // No screen has this path, so the not-found screen becomes the third entry. It is located by
    // its text on the current page, not by a screen name.
    await navigate(page, '/nulle-part');
    await page.locator('.page-current').getByText('Oupssss').waitFor();
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Membres populaires').click();
    // Three entries have to shrink to one: home, about and not-found become home alone.
    await expect.poll(() => historyOf(page)).toEqual(['/membrePopulaire/']);
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });

  it('opens the sign-in screen when the stored token is refused, keeping the record', async () => {
    const page = await newPage();
    // An init script runs before the page's own scripts, so the app finds the record with the
    // unknown token on its very first read.
    await page.addInitScript(() => localStorage.setItem('user', JSON.stringify({ id: 1, token: 'inconnu' })));
    await openApp(page, service.url, 'identification');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toContain('inconnu');
  });

  it('back on the only screen of the history does nothing and the app stays open', async () => {
    const page = await newPage();
    await startSignedIn(page, service.url);
    // Repeats the press because one that is harmless once could still leave the app on a later
    // one. Settling in between lets each press take effect before the next.
    for (let i = 0; i < 4; i++) {
      await page.goBack();
      await settle(page);
    }
    expect(page.url()).toBe(`${service.url}/`);
    expect(await currentScreen(page, 'membrePopulaire').isVisible()).toBe(true);
    expect(await historyOf(page)).toEqual(['/membrePopulaire']);
  });
});

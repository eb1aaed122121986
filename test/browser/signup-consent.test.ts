/*
 * Tests the last step of the sign-up wizard: the two consent toggles, and what follows a press on
 * Confirmer when the service refuses, fails or accepts. The fixture's helpers bring a fresh page
 * to step 3 and fill it in; each test then counts or intercepts create-account requests while
 * reading the alerts. A refusal or failure has to leave the form usable, so two of the tests go on
 * to a successful sign-up from the same page.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen } from './harness/navigation.js';
import { DEMO_EMAIL } from './harness/service.js';
import { countRequests, settle } from './harness/waits.js';
import { useFixture, service, newPage, wizard, closeDialog, toStep3, fillStep3 } from './signup-fixture.js';

useFixture();

describe('sign-up wizard', () => {
  it('shows only the terms alert when both toggles are off, then the data alert', async () => {
    const page = await newPage();
    await toStep3(page);
    // The final false leaves both consent toggles as they are, which is off.
    await fillStep3(page, { pseudo: 'Toggles', email: 'toggles@quorelle.test', password: 'Abcdefg1' }, false);
    const w = wizard(page);
    // Counting starts before the first press, so the zero expected at the end covers both
    // attempts.
    const creations = countRequests(page, 'create-account');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Vous devez accepter les conditions générales pour créer votre compte.');
    // With both toggles off there are two reasons to refuse, yet no second alert may follow the
    // first.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The click goes to the label around the checkbox. The data toggle is still off, so the next
    // press gets past the terms and stops there.
    await w.locator('label.toggle:has([name="frmLoginCheckCGU"])').click();
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Vous devez accepter les informations liées aux traitements de donnée.');
    expect(creations.count).toBe(0);
    expect(await w.locator('[name="frmLoginPseudo"]').isVisible()).toBe(true);
  });

  it('opens the terms page outside the app without touching the toggle', async () => {
    const page = await newPage();
    await toStep3(page);
    // An exact match picks the element holding just these words, not the longer consent sentence
    // around them.
    await wizard(page).getByText('conditions générales', { exact: true }).click({ timeout: 5000 });
    // The fixture replaced window.open with a recorder, so the address is read from its list and
    // no window opens.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([`${service.url}/site/cgu`]);
    expect(await wizard(page).locator('[name="frmLoginCheckCGU"]').isChecked()).toBe(false);
  });

  it('keeps step 3 after a refusal and sends the values then in the form on the next Confirmer', async () => {
    const page = await newPage();
    await toStep3(page);
    await fillStep3(page, { pseudo: 'Refusee', email: DEMO_EMAIL, password: 'Abcdefg1' });
    const creations = countRequests(page, 'create-account');
    // Keeps the form body of each creation in order: index 0 is the refused attempt, index 1 the
    // corrected one.
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/create-account')) bodies.push(r.postData() ?? '');
    });
    const w = wizard(page);
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Cette adresse email est déjà utilisée.');
    expect(await w.locator('[name="frmLoginPseudo"]').inputValue()).toBe('Refusee');
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    // Just the email is replaced. The other values must come from the form as it was left after
    // the refusal.
    await w.locator('[name="frmLoginEmail"]').fill('refusee@quorelle.test');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    expect(creations.count).toBe(2);
    const second = new URLSearchParams(bodies[1]);
    // Comparing arrays also checks the order in which the fields are sent.
    expect([...second.keys()]).toEqual([
      'sexe',
      'sexerecherche',
      'datenaissance',
      'ville',
      'activitepreferee',
      'pseudo',
      'email',
      'password',
    ]);
    // A partial match: the value of activitepreferee is left open. The date comes from step 1, and
    // choosing 'Lyon (69)' in step 2 is sent as the id 69123, not as its label.
    expect(Object.fromEntries(second)).toMatchObject({
      sexe: '0',
      sexerecherche: '1',
      datenaissance: '1990-04-12',
      ville: '69123',
      pseudo: 'Refusee',
      email: 'refusee@quorelle.test',
      password: 'Abcdefg1',
    });
  });

  it('says the connection failed, stays silent on an unreadable answer, and can confirm again', async () => {
    const page = await newPage();
    await toStep3(page);
    await fillStep3(page, { pseudo: 'Horsligne', email: 'horsligne@quorelle.test', password: 'Abcdefg1' });
    const w = wizard(page);
    // Three failures follow one another on the same page, each route being removed before the next
    // is set. None of these requests reaches the service.
    await page.route('**/api/create-account', (route) => route.abort('internetdisconnected'));
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('La connexion internet ne semble pas fonctionner correctement...');
    // Backdrop and busy dialog must both be gone, or they would block the next press.
    expect(await page.locator('.preloader-backdrop.backdrop-in, .dialog-preloader.modal-in').count()).toBe(0);

    await page.unroute('**/api/create-account');
    await page.route('**/api/create-account', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('La connexion internet ne semble pas fonctionner correctement...');

    await page.unroute('**/api/create-account');
    // This failure opens no dialog that could be waited for. The counter shows that the answer was
    // delivered, and settling then gives an unwanted alert time to appear.
    let unreadable = 0;
    await page.route('**/api/create-account', async (route) => {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' });
      unreadable += 1;
    });
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => unreadable).toBe(1);
    await settle(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    await page.unroute('**/api/create-account');
    // With no route left, the request reaches the service. The same email is accepted because the
    // earlier attempts were answered in the browser and created no account.
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });
});

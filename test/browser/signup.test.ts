/*
 * Runs the sign-up wizard and its two pickers in a real browser against a running test service,
 * replacing single answers where a failure or a late reply is needed. One service and one browser
 * are shared by all the tests, while each test gets a fresh context and page, so browser storage
 * does not carry over but created accounts stay in the service. The small helpers chain: reaching
 * step 3 goes through step 2, which fills the date, then uses the picker helper twice. They wait
 * for the next screen state before returning, so a test can act at once. Emails must differ
 * between tests that create an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import {
  countRequests,
  currentScreen,
  DEMO_EMAIL,
  historyOf,
  launchBrowser,
  openApp,
  phoneContext,
  settle,
  startTestService,
} from './harness.js';

/**
 * Both are assigned once before the tests and read by the page helper and the tests, so neither
 * can be used while the tests are still being declared.
 */
let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The two starts do not depend on each other and run side by side. The assignment happens only
  // when both have succeeded.
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  // If the setup failed, both variables are still undefined; the optional calls then do nothing,
  // and the setup error is the one reported. The browser closes first, so no page is left talking
  // to a stopped service.
  await browser?.close();
  await service?.close();
});

async function newPage(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // Records the addresses handed to the system browser.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the replacement
    // is in place before the app can call window.open. The list starts empty again after a full
    // page load.
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url: string) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      // Returning null is what a browser does when no window opens, so the test stays on a single
      // page.
      return null;
    }) as typeof window.open;
  });
  // The init script has to be registered before this call, since it does not apply to a document
  // that is already loaded.
  await openApp(page, service.url, 'login');
  return page;
}

/**
 * A locator is looked up again at each use, so a test can keep the result in a constant while the
 * wizard changes step.
 */
const wizard = (page: Page) => currentScreen(page, 'login');
const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');

/**
 * Reads the alert text before pressing the button, because the dialog is gone afterwards. Waiting
 * for it to detach means that a dialog counted right after this call is a new one, not the old one
 * still closing.
 */
async function closeDialog(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function choose(page: Page, select: string, label: string): Promise<void> {
  // The select itself is not what gets clicked: the row is found through the name of the select it
  // contains, then tapped to open the sheet.
  await wizard(page).locator(`a.smart-select:has(select[name="${select}"])`).click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  // The exact match needs the whole label; by default a text search also accepts a longer text
  // that contains it. Choosing an entry is expected to close the sheet, as nothing else is clicked
  // before the wait.
  await sheet.getByText(label, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Opens a picker row, types the text, taps the entry and waits for the popup to close. */
async function pick(page: Page, rowId: string, typed: string, entry: string): Promise<void> {
  await wizard(page).locator(`#${rowId}`).click();
  const popup = page.locator('.autocomplete-popup.modal-in');
  await popup.waitFor();
  // With an empty text the search field is left alone, so no input event is fired. That suits the
  // activity list, which fills on opening; the place list stays empty until something is typed.
  if (typed) await popup.locator('input[type="search"]').fill(typed);
  // The text is matched as a part of the title, and the first match is taken if there are several.
  // The click waits for the entry to appear, which covers the delay of the search.
  await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().click();
  await popup.waitFor({ state: 'detached' });
}

async function toStep2(page: Page): Promise<void> {
  await wizard(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
  await wizard(page).getByRole('button', { name: 'Créer mon profil' }).click();
  // The place row becoming visible is the sign that step 1 accepted the date; a caller may open a
  // picker as soon as this resolves.
  await wizard(page).locator('#autoCompleteVille').waitFor();
}

/**
 * Starts from step 1 and leaves step 3 open with fixed choices: Lyon (69), stored as city 69123,
 * and Cuisine. Tests that look at the stored row or the sent body rely on these values. Both picks
 * must come before Suivant, which otherwise answers with an alert.
 */
async function toStep3(page: Page): Promise<void> {
  await toStep2(page);
  await pick(page, 'autoCompleteVille', 'Lyon', 'Lyon (69)');
  await pick(page, 'activitePreferee', '', 'Cuisine');
  await wizard(page).getByRole('button', { name: 'Suivant' }).click();
  await wizard(page).locator('[name="frmLoginPseudo"]').waitFor();
}

/**
 * Fills the three text fields and, unless told otherwise, accepts both conditions. It does not
 * confirm, so a test can attach counters or routes between filling and clicking.
 */
async function fillStep3(page: Page, values: { pseudo: string; email: string; password: string }, toggles = true): Promise<void> {
  const w = wizard(page);
  await w.locator('[name="frmLoginPseudo"]').fill(values.pseudo);
  await w.locator('[name="frmLoginEmail"]').fill(values.email);
  await w.locator('[name="frmLoginPassword"]').fill(values.password);
  if (toggles) {
    // The label is clicked, as a user would do, and each click flips the state. Calling this twice
    // on one page with toggles on would switch both off again.
    await w.locator('label.toggle:has([name="frmLoginCheckCGU"])').click();
    await w.locator('label.toggle:has([name="frmLoginCheckTraitementInformation"])').click();
  }
}

/**
 * Finds the message through the input it belongs to, so messages of other fields do not count. The
 * element exists only while the field is invalid, which is why tests poll for a count of 0 or 1.
 */
const fieldMessage = (page: Page, name: string) =>
  wizard(page).locator(`.item-input:has([name="${name}"]) .item-input-error-message`);

describe('sign-up wizard', () => {
  it('creates an account from a first visit and arrives signed in on the home grid', async () => {
    const page = await newPage();
    await choose(page, 'frmLoginSexe', 'Une femme');
    await choose(page, 'frmLoginSexeRecherche', 'Un homme');
    await toStep3(page);
    await fillStep3(page, { pseudo: 'Nouvelle<b>', email: 'nouvelle@quorelle.test', password: 'Bonjour2026' });
    const creations = countRequests(page, 'create-account');
    await wizard(page).getByRole('button', { name: 'Confirmer' }).click();
    // The first member card appears only after the account was created and the home grid loaded,
    // so the stored user and the database row can be read from here on.
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();

    expect(creations.count).toBe(1);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null') as { token?: string; id?: number };
    expect(typeof stored.token).toBe('string');
    const row = service.ctx.db
      .prepare(
        `SELECT m.pseudo, m.sexe, m.sexe_recherche, m.birth_date, m.city_id, a.nom, c.distance, c.age_min, c.age_max, c.photo, c.city_id AS place
         FROM member m JOIN member_detail d ON d.member_id = m.id
         JOIN label_entry a ON a.list = 'activitePrefere' AND a.id = d.activite_preferee
         JOIN search_criteria c ON c.member_id = m.id WHERE m.id = ?`,
      )
      .get(stored.id) as Record<string, unknown>;
    // The last criteria were not entered in the wizard: distance 80, ages 20 to 30 and photo 0 are
    // the starting values a new member gets. The search place is the chosen city, 69123, like the
    // member's own.
    expect(row).toEqual({
      pseudo: 'Nouvelle<b>',
      sexe: 1,
      sexe_recherche: 0,
      birth_date: '1990-04-12',
      city_id: '69123',
      nom: 'Cuisine',
      distance: 80,
      age_min: 20,
      age_max: 30,
      photo: 0,
      place: '69123',
    });
    // Signed in: the home grid shows men, and back leads to no wizard.
    await expect.poll(() => page.locator('#commonNavbar').getAttribute('class')).not.toContain('navbar-hidden');
    await page.goBack();
    await settle(page);
    // Counting in the page tree, rather than testing visibility, also catches a sign-up page that
    // is kept but hidden behind the home grid.
    expect(await page.locator('.view-main .page[data-name="login"]').count()).toBe(0);
    expect(await historyOf(page)).toEqual(['/membrePopulaire/']);
  });

  it('asks for the birth date at step 1 and removes its message once filled', async () => {
    const page = await newPage();
    const w = wizard(page);
    await w.getByRole('button', { name: 'Créer mon profil' }).click();
    await fieldMessage(page, 'frmLoginDtNaissance').waitFor();
    expect(await fieldMessage(page, 'frmLoginDtNaissance').textContent()).toBe('Renseignez une date de naissance');
    expect(await w.locator('[data-step="1"]').isVisible()).toBe(true);
    await w.locator('[name="frmLoginDtNaissance"]').fill('1995-01-30');
    // Polling is needed because the message is removed by the app's reaction to the input, not by
    // the fill itself.
    await expect.poll(() => fieldMessage(page, 'frmLoginDtNaissance').count()).toBe(0);
    await w.getByRole('button', { name: 'Créer mon profil' }).click();
    await w.locator('#autoCompleteVille').waitFor();
    expect(await w.getByRole('button', { name: 'Suivant' }).isVisible()).toBe(true);
    expect(await w.getByRole('button', { name: 'Créer mon profil' }).isVisible()).toBe(false);
  });

  it('shows only the place alert with no choice, then the activity alert; Retour keeps the choices', async () => {
    const page = await newPage();
    await toStep2(page);
    const w = wizard(page);
    await w.getByRole('button', { name: 'Suivant' }).click();
    expect(await closeDialog(page)).toBe('Vous devez sélectionner votre ville');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The picker also finds a place by postal code: 13008 is typed and the entry shown is
    // Marseille (13).
    await pick(page, 'autoCompleteVille', '13008', 'Marseille (13)');
    await w.getByRole('button', { name: 'Suivant' }).click();
    expect(await closeDialog(page)).toBe('Vous devez sélectionner votre activité préférée');
    await pick(page, 'activitePreferee', '', 'Lecture');
    await w.getByRole('button', { name: 'Suivant' }).click();
    await w.locator('[name="frmLoginPseudo"]').waitFor();
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    await w.getByRole('button', { name: 'Retour' }).click();
    await w.locator('#autoCompleteVille').waitFor();
    expect(await w.locator('#autoCompleteVille .item-after').textContent()).toBe('Marseille (13)');
    expect(await w.locator('#activitePreferee .item-after').textContent()).toBe('Lecture');
    expect(await w.getByRole('button', { name: 'Suivant' }).isVisible()).toBe(true);
    await w.getByRole('button', { name: 'Retour' }).click();
    await w.getByRole('button', { name: 'Créer mon profil' }).waitFor();
    expect(await w.locator('.q-pair').isVisible()).toBe(false);
    expect(await w.locator('[name="frmLoginDtNaissance"]').inputValue()).toBe('1990-04-12');
  });

  it('works again on a sign-up screen reached again by back', async () => {
    const page = await newPage();
    await wizard(page).getByText('Déjà membre ?').click();
    await currentScreen(page, 'identification').getByText('Créer un compte').click();
    await wizard(page).waitFor();
    await page.goBack();
    await currentScreen(page, 'identification').waitFor();
    await page.goBack();
    await wizard(page).waitFor();
    // The wizard can already be visible while the back transition is still running, so the page is
    // left to settle before the step helper starts clicking.
    await settle(page);
    await toStep2(page);
    expect(await wizard(page).locator('#autoCompleteVille').isVisible()).toBe(true);
  });

  it('checks the step-3 fields: every invalid one shows its message, the password rule as written', async () => {
    const page = await newPage();
    await toStep3(page);
    const w = wizard(page);
    const creations = countRequests(page, 'create-account');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await fieldMessage(page, 'frmLoginPassword').waitFor();
    expect(await fieldMessage(page, 'frmLoginPseudo').textContent()).toBe('Veuillez choisir un pseudo');
    expect(await fieldMessage(page, 'frmLoginEmail').textContent()).toBe('Vous devez renseinger une adresse email');
    expect(await fieldMessage(page, 'frmLoginPassword').textContent()).toBe(
      'Le mot de passe doit contenir au moins 8 caractères, une lettre majuscule et minuscule.',
    );
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    const password = w.locator('[name="frmLoginPassword"]');
    for (const [typed, valid] of [
      ['Abcdef1', false], // 7 characters
      ['AbcdefGh', false], // both cases, no digit
      ['abcdefg1', false], // no upper-case letter
      ['Abcdefg1', true],
    ] as const) {
      // Each fill replaces the whole value, so the four cases do not build on each other, and the
      // message must follow the typing without another Confirmer.
      await password.fill(typed);
      await expect.poll(() => fieldMessage(page, 'frmLoginPassword').count()).toBe(valid ? 0 : 1);
    }
    await w.locator('[name="frmLoginEmail"]').fill('pas une adresse');
    await expect.poll(() => fieldMessage(page, 'frmLoginEmail').count()).toBe(1);
    await w.locator('[name="frmLoginEmail"]').fill('quelqu.un@quorelle.test');
    await expect.poll(() => fieldMessage(page, 'frmLoginEmail').count()).toBe(0);
    // Gives a late request time to show up before the count is read; a zero taken at once would
    // prove less.
    await settle(page);
    expect(creations.count).toBe(0);
  });

  it('shows only the terms alert when both toggles are off, then the data alert', async () => {
    const page = await newPage();
    await toStep3(page);
    // The last argument leaves both toggles off while the text fields are valid, so only the two
    // acceptances can stop the confirmation.
    await fillStep3(page, { pseudo: 'Toggles', email: 'toggles@quorelle.test', password: 'Abcdefg1' }, false);
    const w = wizard(page);
    const creations = countRequests(page, 'create-account');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Vous devez accepter les conditions générales pour créer votre compte.');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Only the terms are accepted here, so the next Confirmer gets past the first check and stops
    // at the data one.
    await w.locator('label.toggle:has([name="frmLoginCheckCGU"])').click();
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Vous devez accepter les informations liées aux traitements de donnée.');
    // Neither of the two confirmations may have reached the service, and the wizard must still be
    // at step 3.
    expect(creations.count).toBe(0);
    expect(await w.locator('[name="frmLoginPseudo"]').isVisible()).toBe(true);
  });

  it('opens the terms page outside the app without touching the toggle', async () => {
    const page = await newPage();
    await toStep3(page);
    // The link text lies in the area of the toggle, so the test clicks the words themselves and
    // then checks that the box is still off.
    await wizard(page).getByText('conditions générales', { exact: true }).click({ timeout: 5000 });
    // Reads the list filled by the replaced window.open. Comparing the whole array also proves
    // that the page was asked for once only.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([`${service.url}/site/cgu`]);
    expect(await wizard(page).locator('[name="frmLoginCheckCGU"]').isChecked()).toBe(false);
  });

  it('keeps step 3 after a refusal and sends the values then in the form on the next Confirmer', async () => {
    const page = await newPage();
    await toStep3(page);
    // This address already belongs to an account in the test service, so the form passes the
    // checks in the app and the refusal comes from the service.
    await fillStep3(page, { pseudo: 'Refusee', email: DEMO_EMAIL, password: 'Abcdefg1' });
    const creations = countRequests(page, 'create-account');
    // Keeps the body of each creation request in sending order: index 0 is the refused one and
    // index 1 the retry.
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/create-account')) bodies.push(r.postData() ?? '');
    });
    const w = wizard(page);
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('Cette adresse email est déjà utilisée.');
    expect(await w.locator('[name="frmLoginPseudo"]').inputValue()).toBe('Refusee');
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    // Only the email changes. The other values and both toggles stay as filled, so the second
    // request shows whether the form was read again at that moment.
    await w.locator('[name="frmLoginEmail"]').fill('refusee@quorelle.test');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();
    expect(creations.count).toBe(2);
    const second = new URLSearchParams(bodies[1]);
    // The spread keeps the order of the body, so this fixes both the set of parameters and their
    // sequence.
    expect([...second.keys()]).toEqual(['sexe', 'sexerecherche', 'datenaissance', 'ville', 'activitepreferee', 'pseudo', 'email', 'password']);
    // No choice of sex was made in this test, so 0 and 1 are the values the wizard starts with,
    // the reverse of the first test. The activity is left out here; only its key is checked above.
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
    // The request is cut off inside the browser, so the service sees nothing and the same email
    // can still be used at the end.
    await page.route('**/api/create-account', (route) => route.abort('internetdisconnected'));
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('La connexion internet ne semble pas fonctionner correctement...');
    // A loading overlay left open would cover the form and block the next Confirmer.
    expect(await page.locator('.preloader-backdrop.backdrop-in, .dialog-preloader.modal-in').count()).toBe(0);

    await page.unroute('**/api/create-account');
    // An answer with status 500 must lead to the same alert as a lost connection, although a reply
    // did arrive.
    await page.route('**/api/create-account', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await w.getByRole('button', { name: 'Confirmer' }).click();
    expect(await closeDialog(page)).toBe('La connexion internet ne semble pas fonctionner correctement...');

    await page.unroute('**/api/create-account');
    let unreadable = 0;
    await page.route('**/api/create-account', async (route) => {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' });
      // Counted after the answer has been handed over, so the poll below does not end while the
      // reply is still pending.
      unreadable += 1;
    });
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => unreadable).toBe(1);
    await settle(page);
    // The absence of an alert is checked only after the reply was given and the page settled;
    // checked earlier, it would hold even if an alert were about to open.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    // With the last route removed the request reaches the service again. The form was never
    // refilled, so success here also shows that three failures left its values intact.
    await page.unroute('**/api/create-account');
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });
});

describe('place and activity pickers', () => {
  it('asks nothing when the place picker opens, then asks for each text typed', async () => {
    const page = await newPage();
    await toStep2(page);
    // Counting starts before the popup opens, so a request made on opening would be seen. The zero
    // is read after settling, for the same reason.
    const places = countRequests(page, 'ville');
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    expect(await popup.locator('input[type="search"]').getAttribute('placeholder')).toBe('Votre ville ou code postal');
    await settle(page);
    expect(places.count).toBe(0);
    expect(await popup.locator('.autocomplete-found li').count()).toBe(0);
    await popup.locator('input[type="search"]').pressSequentially('N');
    // One letter is enough to start a search. The comparison with the full list also shows that it
    // was asked once, with the text exactly as typed.
    await expect.poll(() => places.urls.map((u) => new URL(u).searchParams.get('q'))).toEqual(['N']);
    await popup.locator('.autocomplete-found li').first().waitFor();

    await popup.locator('input[type="search"]').fill('zzzqqq');
    await popup.getByText('Aucune réponse trouvée').waitFor();
    // "Fermer" keeps the (empty) value.
    await popup.getByText('Fermer').click();
    await popup.waitFor({ state: 'detached' });
    expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe('');
  });

  it('lists the activities on opening; a second choice replaces the first; Fermer keeps it', async () => {
    const page = await newPage();
    await toStep2(page);
    const activities = countRequests(page, 'activite-preferee');
    await wizard(page).locator('#activitePreferee').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.locator('.autocomplete-found .item-title', { hasText: 'Voyages' }).waitFor();
    // Unlike the place picker, this one sends a search with an empty text as soon as it opens,
    // which is where the full list comes from.
    expect(activities.urls.map((u) => new URL(u).searchParams.get('q'))).toEqual(['']);
    expect(await popup.locator('input[type="search"]').getAttribute('placeholder')).toBe('Rechercher');
    await popup.locator('.autocomplete-found .item-title', { hasText: 'Voyages' }).click();
    await popup.waitFor({ state: 'detached' });
    // Looked up again at each read, so the same constant shows Voyages first and Danse after the
    // second choice.
    const after = wizard(page).locator('#activitePreferee .item-after');
    expect(await after.textContent()).toBe('Voyages');

    await pick(page, 'activitePreferee', 'dan', 'Danse');
    expect(await after.textContent()).toBe('Danse');

    await wizard(page).locator('#activitePreferee').click();
    await popup.locator('.autocomplete-found li').first().waitFor();
    // Closing without tapping an entry must leave the earlier choice in the row.
    await popup.getByText('Fermer').click();
    await popup.waitFor({ state: 'detached' });
    expect(await after.textContent()).toBe('Danse');
    // The wait above ends once no popup has the modal-in class. This one counts every popup
    // element in the document, so closed ones must be removed and not pile up after three
    // openings.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.autocomplete-popup').length)).toBe(0);
  });

  it('shows service texts as plain text, in the popup and in the row', async () => {
    const page = await newPage();
    // The stubbed list mixes one full entry, whose name contains markup, with an object without a
    // name and a bare string. The picker has to cope with the last two and still offer the first.
    await page.route('**/api/ville?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ ID: '69123', Name: '<img src=x onerror="window.hacked=1">Lyon' }, { ID: 'x' }, 'rien']),
      }),
    );
    await toStep2(page);
    // The entry is found by the characters of the tag itself. Had the name been read as HTML, the
    // text would be just Lyon and nothing would match.
    await pick(page, 'autoCompleteVille', 'ly', '<img src=x');
    expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe('<img src=x onerror="window.hacked=1">Lyon');
    // The image has an invalid source, so inserting it as HTML would fire onerror and set this
    // property. The count below looks for the element itself.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it('ends up showing the answer for the text now in the search field', async () => {
    const page = await newPage();
    // The executor of a promise runs at once, so the real resolve function replaces this empty one
    // before it is used. The empty function only gives the variable a value the type checker
    // accepts.
    let releaseOlder: () => void = () => undefined;
    const older = new Promise<void>((resolve) => (releaseOlder = resolve));
    let olderAnswered: () => void = () => undefined;
    const olderDone = new Promise<void>((resolve) => (olderAnswered = resolve));
    await page.route('**/api/ville?*', async (route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      // The answer to the older text comes last, once the newer one shows.
      if (q === 'Pa') await older;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ ID: q, Name: `Réponse ${q}` }]) });
      // Signals that the late answer has been handed to the browser, which the test awaits after
      // releasing it.
      if (q === 'Pa') olderAnswered();
    });
    await toStep2(page);
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    const search = popup.locator('input[type="search"]');
    // Two searches are under way after these lines: the one for 'Pa' is held back by the route,
    // the one for 'Pau' is answered immediately.
    await search.fill('Pa');
    await search.fill('Pau');
    await popup.getByText('Réponse Pau').waitFor();
    // The response listener is created first and the older answer released second, as array
    // elements are evaluated in order. The other way round, the response could pass before anyone
    // listens.
    const [late] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'Pa'),
      (async () => {
        releaseOlder();
        await olderDone;
      })(),
    ]);
    // Waits for the body to arrive as well, then lets the page settle, so the app has had its
    // chance to show the outdated answer.
    await late.finished();
    await settle(page);
    // The full list is compared: 'Réponse Pa' must neither replace the newer entry nor be added to
    // it.
    expect(await popup.locator('.autocomplete-found .item-title').allTextContents()).toEqual(['Réponse Pau']);
  });

  it('keeps the list and the loading marker when a search fails; a non-list answer empties the list', async () => {
    const page = await newPage();
    await toStep2(page);
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    const search = popup.locator('input[type="search"]');
    await search.fill('Lyon');
    // The anchored pattern accepts only the complete title, and waiting for it makes sure that a
    // real list is on screen before searches start to fail.
    await popup.locator('.autocomplete-found .item-title', { hasText: /^Lyon \(69\)$/ }).waitFor();
    let aborted = 0;
    await page.route('**/api/ville?*', async (route) => {
      await route.abort('internetdisconnected');
      aborted += 1;
    });
    await search.fill('Lyons');
    // The counter rises once the request has been cut off, so the checks below look at the state
    // after the failure, not before it.
    await expect.poll(() => aborted).toBe(1);
    await settle(page);
    expect(await popup.locator('.autocomplete-found .item-title').first().textContent()).toBe('Lyon (69)');
    // A failed search leaves the marker on; it goes away with the next answer, as the last check
    // of this test shows.
    expect(await page.locator('.autocomplete-preloader.autocomplete-preloader-visible').count()).toBe(1);
    await page.unroute('**/api/ville?*');
    // The reply is valid JSON but an object, not an array. It counts as an answer with no entries:
    // the old list goes and the empty notice appears.
    await page.route('**/api/ville?*', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":0}' }));
    await search.fill('Lyo');
    await popup.getByText('Aucune réponse trouvée').waitFor();
    expect(await page.locator('.autocomplete-preloader.autocomplete-preloader-visible').count()).toBe(0);
  });
});

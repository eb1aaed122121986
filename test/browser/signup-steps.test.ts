/*
 * Drives the sign-up wizard in a browser page, from the first step to the signed-in home grid, and
 * checks what the member sees against what the service stores. Tests open their own page and use
 * the fixture's helpers to reach a step, so each one asserts only the part it is about. Request
 * counters show when `create-account` is sent: once for a completed wizard, not at all while a
 * field is refused. Messages and alerts are compared as exact French text. Checks of something
 * absent come after a wait, because an immediate look could pass too early.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, historyOf } from './harness/navigation.js';
import { countRequests, settle } from './harness/waits.js';
import {
  useFixture,
  service,
  newPage,
  wizard,
  closeDialog,
  choose,
  pick,
  toStep2,
  toStep3,
  fillStep3,
  fieldMessage,
} from './signup-fixture.js';

useFixture();

describe('sign-up wizard', () => {
  it('creates an account from a first visit and arrives signed in on the home grid', async () => {
    const page = await newPage();
    await choose(page, 'frmLoginSexe', 'Une femme');
    // These two choices are what the row below must hold: "Une femme" is stored as `sexe` 1 and
    // "Un homme" as `sexe_recherche` 0.
    await choose(page, 'frmLoginSexeRecherche', 'Un homme');
    await toStep3(page);
    // The pseudo carries markup on purpose: the stored value must be the typed text, with `<b>`
    // neither stripped nor escaped.
    await fillStep3(page, { pseudo: 'Nouvelle<b>', email: 'nouvelle@quorelle.test', password: 'Bonjour2026' });
    // The counter has to exist before the tap, or the request could leave uncounted.
    const creations = countRequests(page, 'create-account');
    await wizard(page).getByRole('button', { name: 'Confirmer' }).click();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();

    expect(creations.count).toBe(1);
    // `getItem` gives null when nothing was saved. The 'null' text keeps `JSON.parse` working, and
    // the test then fails on reading `token`.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null') as {
      token?: string;
      id?: number;
    };
    expect(typeof stored.token).toBe('string');
    // The joins are inner ones, so a member lacking a detail row, a known activity or search
    // criteria gives no row at all and the comparison fails. The city is read twice, from the
    // member and, as `place`, from the criteria: both must be 69123.
    const row = service.ctx.db
      .prepare(
        `SELECT m.pseudo, m.sexe, m.sexe_recherche, m.birth_date, m.city_id, a.nom, c.distance, c.age_min, c.age_max, c.photo, c.city_id AS place
         FROM member m JOIN member_detail d ON d.member_id = m.id
         JOIN label_entry a ON a.list = 'activitePrefere' AND a.id = d.activite_preferee
         JOIN search_criteria c ON c.member_id = m.id WHERE m.id = ?`,
      )
      .get(stored.id) as Record<string, unknown>;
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
    // Going back must change nothing: the history holds the home screen alone, so there is no
    // earlier entry to return to.
    await page.goBack();
    await settle(page);
    // Counts every login page left in the main view, displayed or not, so a wizard merely hidden
    // behind the grid would fail here.
    expect(await page.locator('.view-main .page[data-name="login"]').count()).toBe(0);
    expect(await historyOf(page)).toEqual(['/membrePopulaire/']);
  });

  it.each(['android', 'ios'] as const)(
    "refuses a birth date under 18 years at step 1, in the service's words (%s)",
    async (look) => {
      const page = await newPage(look);
      // The phone's calendar says 3 January 2027 (midday, away from any change of day).
      await page.clock.setFixedTime(new Date('2027-01-03T12:00:00'));
      const w = wizard(page);
      const date = w.locator('[name="frmLoginDtNaissance"]');
      const creations = countRequests(page, 'create-account');
      // On the fixed day this person is 14, well under the limit.
      await date.fill('2012-06-15');
      await w.getByRole('button', { name: 'Créer mon profil' }).click();
      const message = fieldMessage(page, 'frmLoginDtNaissance');
      await expect.poll(() => message.textContent()).toBe('Vous devez être majeur pour vous inscrire.');
      expect(await message.isVisible()).toBe(true);
      expect(await w.locator('[data-step="1"]').isVisible()).toBe(true);
      expect(await w.getByRole('button', { name: 'Créer mon profil' }).isVisible()).toBe(true);
      // Emptied, the field says what it lacks; the day before the 18th birthday is still refused.
      await date.fill('');
      // The different text also proves that the next refusal is a new one, not the first message
      // still on display.
      await expect.poll(() => message.textContent()).toBe('Renseignez une date de naissance');
      // Turns 18 on 4 January 2027, one day after the fixed date, so the age is still 17.
      await date.fill('2009-01-04');
      await expect.poll(() => message.textContent()).toBe('Vous devez être majeur pour vous inscrire.');
      // The 18th birthday itself goes on to step 2.
      await date.fill('2009-01-03');
      // The message element is removed, not just emptied or hidden, hence a count and not a
      // visibility check.
      await expect.poll(() => message.count()).toBe(0);
      await w.getByRole('button', { name: 'Créer mon profil' }).click();
      await w.locator('#autoCompleteVille').waitFor();
      // The whole exchange at step 1, refusals and success alike, must not create an account.
      expect(creations.count).toBe(0);
    },
  );

  it('asks for the birth date at step 1 and removes its message once filled', async () => {
    const page = await newPage();
    const w = wizard(page);
    await w.getByRole('button', { name: 'Créer mon profil' }).click();
    await fieldMessage(page, 'frmLoginDtNaissance').waitFor();
    expect(await fieldMessage(page, 'frmLoginDtNaissance').textContent()).toBe('Renseignez une date de naissance');
    expect(await w.locator('[data-step="1"]').isVisible()).toBe(true);
    await w.locator('[name="frmLoginDtNaissance"]').fill('1995-01-30');
    await expect.poll(() => fieldMessage(page, 'frmLoginDtNaissance').count()).toBe(0);
    await w.getByRole('button', { name: 'Créer mon profil' }).click();
    // Step 2's field is awaited first because `isVisible` answers at once, without waiting for the
    // change of step.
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
    // With both choices missing, closing the place alert must not reveal a second one for the
    // activity.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await pick(page, 'autoCompleteVille', '13008', 'Marseille (13)');
    await w.getByRole('button', { name: 'Suivant' }).click();
    expect(await closeDialog(page)).toBe('Vous devez sélectionner votre activité préférée');
    await pick(page, 'activitePreferee', '', 'Lecture');
    await w.getByRole('button', { name: 'Suivant' }).click();
    await w.locator('[name="frmLoginPseudo"]').waitFor();
    expect(await w.getByRole('button', { name: 'Confirmer' }).isVisible()).toBe(true);

    await w.getByRole('button', { name: 'Retour' }).click();
    await w.locator('#autoCompleteVille').waitFor();
    // Retour only changes the step: the labels picked before must still be on their rows.
    expect(await w.locator('#autoCompleteVille .item-after').textContent()).toBe('Marseille (13)');
    expect(await w.locator('#activitePreferee .item-after').textContent()).toBe('Lecture');
    expect(await w.getByRole('button', { name: 'Suivant' }).isVisible()).toBe(true);
    await w.getByRole('button', { name: 'Retour' }).click();
    await w.getByRole('button', { name: 'Créer mon profil' }).waitFor();
    expect(await w.locator('.q-pair').isVisible()).toBe(false);
    // The date entered on the way to step 2 is still in its field after two steps back.
    expect(await w.locator('[name="frmLoginDtNaissance"]').inputValue()).toBe('1990-04-12');
  });

  it('works again on a sign-up screen reached again by back', async () => {
    const page = await newPage();
    // Builds a history of sign-up, sign-in, sign-up, then goes back twice, so the wizard used
    // below is the first one, returned to and not freshly opened.
    await wizard(page).getByText('Déjà membre ?').click();
    await currentScreen(page, 'identification').getByText('Créer un compte').click();
    await wizard(page).waitFor();
    await page.goBack();
    await currentScreen(page, 'identification').waitFor();
    await page.goBack();
    await wizard(page).waitFor();
    // Lets the return finish before the wizard is used.
    await settle(page);
    await toStep2(page);
    expect(await wizard(page).locator('#autoCompleteVille').isVisible()).toBe(true);
  });

  it('checks the step-3 fields: every invalid one shows its message, the password rule as written', async () => {
    const page = await newPage();
    await toStep3(page);
    const w = wizard(page);
    const creations = countRequests(page, 'create-account');
    // Confirming with all three fields empty must give three messages at once, in the page and
    // without a dialog.
    await w.getByRole('button', { name: 'Confirmer' }).click();
    await fieldMessage(page, 'frmLoginPassword').waitFor();
    expect(await fieldMessage(page, 'frmLoginPseudo').textContent()).toBe('Veuillez choisir un pseudo');
    expect(await fieldMessage(page, 'frmLoginEmail').textContent()).toBe('Vous devez renseinger une adresse email');
    expect(await fieldMessage(page, 'frmLoginPassword').textContent()).toBe(
      'Le mot de passe doit contenir au moins 8 caractères, une lettre majuscule et minuscule.',
    );
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    const password = w.locator('[name="frmLoginPassword"]');
    // The same field is refilled row by row. Each refused value breaks one condition; the last has
    // 8 characters, both cases and a digit, and must clear the message.
    for (const [typed, valid] of [
      ['Abcdef1', false], // 7 characters
      ['AbcdefGh', false], // both cases, no digit
      ['abcdefg1', false], // no upper-case letter
      ['Abcdefg1', true],
    ] as const) {
      await password.fill(typed);
      await expect.poll(() => fieldMessage(page, 'frmLoginPassword').count()).toBe(valid ? 0 : 1);
    }
    await w.locator('[name="frmLoginEmail"]').fill('pas une adresse');
    await expect.poll(() => fieldMessage(page, 'frmLoginEmail').count()).toBe(1);
    await w.locator('[name="frmLoginEmail"]').fill('quelqu.un@quorelle.test');
    await expect.poll(() => fieldMessage(page, 'frmLoginEmail').count()).toBe(0);
    // Gives a late request time to show up, so that the zero below means something.
    await settle(page);
    expect(creations.count).toBe(0);
  });
});

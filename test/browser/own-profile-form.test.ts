/*
 * Drives the own-profile screen in a phone-sized browser page against a running service, and
 * checks what the screen shows, what it posts and what the database then holds. The service and
 * its database are shared by the whole run, so each test signs in as a different member and
 * changes only that member's rows. A test first arranges its data by SQL or by intercepting calls,
 * then opens the screen, acts through the fixture's helpers, and compares the request, the dialog
 * or the stored row. Waits for requests and file choosers are set up before the click that
 * triggers them.
 */
import { describe, expect, it } from 'vitest';
import { alertText, busyShown, tapDialogButton } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { countRequests, settle } from './harness/waits.js';
import {
  useFixture,
  emailOf,
  signedIn,
  screen,
  openMonProfil,
  shown,
  db,
  labelName,
  type Entry,
  labelsInOrder,
  details,
  formOf,
  choose,
} from './own-profile-fixture.js';

// Registers the start and stop hooks for this file. The service and the browser are undefined
// until those hooks have run, so db() and signedIn() work inside a test but not at the top level.
useFixture();

describe('the own-profile form', () => {
  it('shows the card and every stored choice, service texts as plain text', async () => {
    const id = 31;
    // Both texts would turn into elements if the screen inserted them as HTML, and the broken
    // image would then run its handler and set window.hacked. They are stored before sign-in so
    // that the first load already carries them.
    db()
      .prepare(
        "UPDATE member SET pseudo = '<b>Zoé</b>', description = '<img src=x onerror=\"window.hacked=1\">Bonjour' WHERE id = ?",
      )
      .run(id);
    // Four awkward values at once: a height beyond the list, a weight stored as text, a choice
    // never made, and two leisure ids stored out of list order.
    db()
      .prepare(
        "UPDATE member_detail SET taille = 250, poids = '81', style = NULL, loisir = '[3,1]' WHERE member_id = ?",
      )
      .run(id);
    // Read after the two updates, so the row holds the changed values next to the seeded ids that
    // the loop below looks up.
    const d = details(id);
    const member = db().prepare('SELECT email, birth_date, city_id FROM member WHERE id = ?').get(id) as {
      email: string;
      birth_date: string;
      city_id: string;
    };
    const city = db().prepare('SELECT name FROM city WHERE id = ?').pluck().get(member.city_id) as string;
    const page = await signedIn(id);
    await openMonProfil(page);
    const s = screen(page);

    expect(await s.locator('.q-mon-profil-name').textContent()).toBe('<b>Zoé</b>');
    // The date is stored year first and shown day first: 1990-04-07 would read 07/04/1990 after
    // the city name.
    const [y, m, day] = member.birth_date.split('-');
    expect(await s.locator('.q-mon-profil-place').textContent()).toBe(`${city} - ${day}/${m}/${y}`);
    expect(await s.locator('[name="frmMonProfilDescription"]').inputValue()).toBe(
      '<img src=x onerror="window.hacked=1">Bonjour',
    );
    expect(await s.locator('[name="frmMonProfilEmail"]').inputValue()).toBe(member.email);
    expect(await s.locator('[name="frmMonProfilDtNaissance"]').inputValue()).toBe(member.birth_date);
    expect(await s.locator('#frmMonProfilVille .item-after').textContent()).toBe(city);
    // Still undefined means the image's error handler never ran, which comparing the field's text
    // alone would not prove.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await s.locator('.q-album-footer [data-open="/add-album/0"]').textContent()).toBe('Album privé');
    expect(await s.locator('.q-album-footer [data-open="/add-album/1"]').textContent()).toBe('Album public');
    expect(await s.getByText('Changer ma photo').isVisible()).toBe(true);
    // The exact match leaves out longer texts that contain the word. Without it several elements
    // could match, and isVisible throws when its locator is ambiguous.
    expect(await s.getByText('Supprimer', { exact: true }).isVisible()).toBe(true);

    // Control name, label list, column of member_detail. The three spellings differ too much to
    // derive one from another: the list activitePrefere goes with the column activite_preferee.
    const singles: Array<[string, string, string]> = [
      ['frmMonProfilSexualite', 'sexualite', 'sexualite'],
      ['frmMonProfilSituation', 'situation', 'situation'],
      ['frmMonProfilActivitePreferee', 'activitePrefere', 'activite_preferee'],
      ['frmMonProfilTypeDeRencontre', 'typeDeRencontre', 'type_de_rencontre'],
      ['frmMonProfilSilhouette', 'silhouette', 'silhouette'],
      ['frmMonProfilCoupeDeCheveux', 'coupeDeCheveux', 'coupe_de_cheveux'],
      ['frmMonProfilCouleurDeCheveux', 'couleurDeCheveux', 'couleur_de_cheveux'],
      ['frmMonProfilCouleurYeux', 'couleurYeux', 'couleur_yeux'],
      ['frmMonProfilOrigine', 'origine', 'origine'],
      ['frmMonProfilMetier', 'metier', 'metier'],
      ['frmMonProfilSalaire', 'salaire', 'salaire'],
      ['frmMonProfilReligion', 'religion', 'religion'],
      ['frmMonProfilTabac', 'tabac', 'tabac'],
      ['frmMonProfilAlcool', 'alcool', 'alcool'],
      ['frmMonProfilEnfant', 'enfant', 'enfant'],
      ['frmMonProfilSigneAstrologique', 'signeAstrologique', 'signe_astrologique'],
    ];
    // The control's name is passed to expect as the message, so a failure inside the loop says
    // which row was wrong.
    for (const [name, list, column] of singles) {
      const text = labelName(list, d[column] as number);
      expect(await shown(page, name), name).toEqual({ chosen: [text], row: text });
    }
    // Out of range: the first height; a weight given as text counts.
    expect(await shown(page, 'frmMonProfilTaille')).toEqual({ chosen: ['140 cm'], row: '140 cm' });
    expect(await shown(page, 'frmMonProfilPoids')).toEqual({ chosen: ['81 kg'], row: '81 kg' });
    // A NULL choice must leave the row blank rather than fall back to the first entry, as the
    // height does.
    expect(await shown(page, 'frmMonProfilStyle')).toEqual({ chosen: [], row: '' });
    // Stored as [3,1] but expected as 1 then 3: the selected options are read in the order of the
    // list, not in the order of the stored ids.
    const loisirs = [labelName('loisir', 1), labelName('loisir', 3)];
    expect(await shown(page, 'frmMonProfilLoisir')).toEqual({ chosen: loisirs, row: loisirs.join(', ') });
    // These columns hold a JSON array of ids as text. The control's name comes from the list's
    // name with a capital first letter, so musique gives frmMonProfilMusique.
    for (const list of ['musique', 'sport', 'film'] as const) {
      const ids = JSON.parse(d[list] as string) as number[];
      const name = `frmMonProfil${list[0]?.toUpperCase()}${list.slice(1)}`;
      // Filtering the ordered list, instead of looking up id after id, gives the expected names in
      // list order however the ids were stored.
      expect((await shown(page, name)).chosen).toEqual(
        labelsInOrder(list)
          .filter((e) => ids.includes(e.id))
          .map((e) => e.nom),
      );
    }
    // The rows stand in the order of the form.
    const order = await s
      .locator('a.smart-select select')
      .evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).name));
    expect(order.slice(0, 3)).toEqual(['frmMonProfilSexualite', 'frmMonProfilTaille', 'frmMonProfilPoids']);
    // Sixteen single choices from the table above, height and weight, and five multiple choices:
    // style, music, sport, film and leisure.
    expect(order).toHaveLength(23);
  });

  it('shows label texts with markup as text in the rows and in the sheet', async () => {
    const id = 32;
    const markup = '<i>Pipe</i> & "cigare"';
    // Id 77 matches the entry that the intercepted label answer adds below, so the member's stored
    // choice is the text with markup.
    db().prepare('UPDATE member_detail SET tabac = 77 WHERE member_id = ?').run(id);
    const page = await signedIn(id);
    // The real answer is fetched and extended, so the other lists stay usable. The new entry goes
    // at the end of its list, which is why the last title in the sheet is the one compared. The
    // route must be in place before the screen loads its labels.
    await page.route('**/api/label', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown[]> };
      body.data.tabac = [...(body.data.tabac ?? []), { ID: 77, Nom: markup }];
      await route.fulfill({ response, json: body });
    });
    await openMonProfil(page);
    expect(await shown(page, 'frmMonProfilTabac')).toEqual({ chosen: [markup], row: markup });
    await screen(page).locator('a[data-control="frmMonProfilTabac"]').click();
    const sheet = page.locator('.smart-select-sheet.modal-in');
    await sheet.waitFor();
    expect(await sheet.locator('.item-title').last().textContent()).toBe(markup);
    // An italic element in the sheet would mean the label was parsed as HTML. Elements with the
    // icon class are left out because they are icons, not label text.
    expect(await sheet.locator('i:not(.icon)').count()).toBe(0);
  });

  it('sends Style in the list order whatever the order of choosing, and shows it chosen after reopening', async () => {
    const id = 33;
    // Starts from no choice at all. A click on an entry already chosen would unselect it, and the
    // result would then depend on the seeded data.
    db().prepare('UPDATE member_detail SET style = NULL WHERE member_id = ?').run(id);
    const styles = labelsInOrder('style');
    const [first, third, fifth] = [styles[0], styles[2], styles[4]] as [Entry, Entry, Entry];
    const page = await signedIn(id);
    await openMonProfil(page);
    // Clicked as fifth, first, third, so neither the click order nor its reverse equals the list
    // order expected in the next check.
    await choose(page, 'frmMonProfilStyle', [fifth.nom, first.nom, third.nom]);
    expect((await shown(page, 'frmMonProfilStyle')).row).toBe([first.nom, third.nom, fifth.nom].join(', '));

    // The wait is created before the click and awaited after it; a request sent before the wait
    // existed would be missed.
    const sent = page.waitForRequest((r) => r.url().includes('/api/save-profil'));
    await screen(page).getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    const form = formOf(await sent);
    expect(await alertText(page)).toBe('Votre profil est sauvegardé.');
    await tapDialogButton(page, 'OK');

    // Compares the complete key list in order, so a field that is missing, added, repeated or
    // moved fails here. It also makes the conversion to an object below lossless, since a repeated
    // key would keep just its last value.
    expect(form.map(([k]) => k)).toEqual([
      'token',
      'poids',
      'taille',
      'idSituation',
      'IDactivitePrefere',
      'idTypeDeRencontre',
      'idSilhouette',
      'idCoupeDeCheveux',
      'idCouleurCheveux',
      'idCouleurYeux',
      'idOrigine',
      'idMetier',
      'idSalaire',
      'idReligion',
      'idTabac',
      'idAlcool',
      'idEnfant',
      'idSigneAstrologique',
      'style',
      'musique',
      'sport',
      'film',
      'loisir',
      'description',
      'email',
      'dtNaissance',
      'sexualite',
      'ville',
    ]);
    const value = Object.fromEntries(form);
    const d = details(id);
    // The same choice has two forms: ids 1, 3 and 5 would travel as 1,3,5 and be stored as the
    // JSON text [1,3,5]. The stored row is read after the success message, when the save has been
    // answered.
    expect(value.style).toBe(`${first.id},${third.id},${fifth.id}`);
    expect(value.idCouleurCheveux).toBe(String(d.couleur_de_cheveux));
    expect(value.ville).toBe(db().prepare('SELECT city_id FROM member WHERE id = ?').pluck().get(id));
    expect(d.style).toBe(JSON.stringify([first.id, third.id, fifth.id]));

    // Opened afresh: the form comes from the service, with what was saved.
    await navigate(page, '/apropos/');
    // The other screen has to be showing before the way back starts; otherwise the checks could
    // read the form that was just left.
    await currentScreen(page, 'apropos').waitFor();
    await navigate(page, '/mon-profil/');
    await screen(page).locator('.q-mon-profil-card').waitFor();
    await expect.poll(() => busyShown(page)).toBe(false);
    expect(await shown(page, 'frmMonProfilStyle')).toEqual({
      chosen: [first.nom, third.nom, fifth.nom],
      row: [first.nom, third.nom, fifth.nom].join(', '),
    });
  });

  it('keeps the form as left, typed and chosen, on coming back from an album, without a call', async () => {
    const id = 35;
    const styles = labelsInOrder('style');
    const page = await signedIn(id);
    await openMonProfil(page);
    await choose(page, 'frmMonProfilStyle', [(styles[1] as Entry).nom]);
    const chosen = await shown(page, 'frmMonProfilStyle');
    await screen(page).locator('[name="frmMonProfilDescription"]').fill('Écrit, pas encore sauvegardé');
    // Counting starts once the form has loaded, so its first profile call is not included. The
    // zero is checked after settle, to give a late call the chance to show up.
    const loads = countRequests(page, 'profil');
    await screen(page).getByText('Album public').click();
    await currentScreen(page, 'add-album').waitFor();
    await page.goBack();
    await screen(page).waitFor();
    await settle(page);
    expect(loads.count).toBe(0);
    expect(await screen(page).locator('[name="frmMonProfilDescription"]').inputValue()).toBe(
      'Écrit, pas encore sauvegardé',
    );
    expect(await shown(page, 'frmMonProfilStyle')).toEqual(chosen);
    // The controls work again: a choice sheet opens, and the save sends the typed text.
    await screen(page).locator('a[data-control="frmMonProfilTabac"]').click();
    // Opened and closed without a choice. The sheet must be detached before the save is clicked,
    // because it could still lie over the button.
    await page.locator('.smart-select-sheet.modal-in').waitFor();
    await page.locator('.smart-select-sheet.modal-in .sheet-close').first().click();
    await page.locator('.smart-select-sheet.modal-in').waitFor({ state: 'detached' });
    const sent = page.waitForRequest((r) => r.url().includes('/api/save-profil'));
    await screen(page).getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    const form = formOf(await sent);
    expect(Object.fromEntries(form).description).toBe('Écrit, pas encore sauvegardé');
    // The place was not touched in this test, so a filled value shows that it survived the trip to
    // the album too.
    expect(Object.fromEntries(form).ville).not.toBe('');
  });

  it('shows the reason of a refused save and stores nothing', async () => {
    const id = 34;
    // Taken before anything is changed, as the reference for the comparison after the refusal.
    const before = details(id);
    const page = await signedIn(id);
    await openMonProfil(page);
    await screen(page).locator('[name="frmMonProfilEmail"]').fill(emailOf(35));
    await choose(page, 'frmMonProfilTaille', ['199 cm']);
    await screen(page).getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    expect(await alertText(page)).toBe('Cette adresse email est déjà utilisée par un autre membre.');
    await tapDialogButton(page, 'OK');
    expect(details(id)).toEqual(before);
    // The form stays as the member left it.
    expect(await screen(page).locator('[name="frmMonProfilEmail"]').inputValue()).toBe(emailOf(35));
  });

  it('sends the stored place until another is chosen, then the chosen one', async () => {
    const id = 46;
    const page = await signedIn(id);
    await openMonProfil(page);
    const s = screen(page);
    // One complete save: posts the form, checks the success message and closes the dialog so that
    // the screen can be used again. It returns the posted fields by name, and the test calls it
    // once before and once after the place changes.
    const save = async () => {
      const sent = page.waitForRequest((r) => r.url().includes('/api/save-profil'));
      await s.getByRole('button', { name: 'Sauvegarder les modifications' }).click();
      const form = Object.fromEntries(formOf(await sent));
      expect(await alertText(page)).toBe('Votre profil est sauvegardé.');
      await tapDialogButton(page, 'OK');
      return form;
    };
    const stored = db().prepare('SELECT city_id FROM member WHERE id = ?').pluck().get(id) as string;
    expect((await save()).ville).toBe(stored);

    await s.locator('#frmMonProfilVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    // Typing filters the places. The entry is matched with its department number, and the popup
    // must be detached before the row behind it is read.
    await popup.locator('input[type="search"]').fill('Lyon');
    await popup.locator('li', { hasText: 'Lyon (69)' }).first().click();
    await popup.waitFor({ state: 'detached' });
    expect(await s.locator('#frmMonProfilVille .item-after').textContent()).toBe('Lyon (69)');
    // The row shows the name while the form carries the city's id, and that id is also what
    // member.city_id must hold afterwards, as text.
    expect((await save()).ville).toBe('69123');
    expect(db().prepare('SELECT city_id FROM member WHERE id = ?').pluck().get(id)).toBe('69123');
  });

  it('ends a save, a password change and an upload silently when the request fails', async () => {
    const page = await signedIn(47);
    await openMonProfil(page);
    // Three ways to fail: no connection, an error status, and a success status whose body is not
    // JSON. The routes are added after the form has loaded, so the screen itself is intact.
    await page.route('**/api/save-profil', (route) => route.abort('internetdisconnected'));
    await page.route('**/api/change-password', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await page.route('**/api/upload-profil', (route) => route.fulfill({ status: 200, body: 'pas du JSON' }));
    const loads = countRequests(page, 'label');
    const s = screen(page);
    await s.getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    await s.getByRole('tab', { name: 'Mot de passe' }).click();
    await s.locator('[name="frmMonProfilOldPassword"]').fill('Demo2026!');
    await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await s.getByRole('tab', { name: 'Profil' }).click();
    await s.getByText('Changer ma photo').click();
    // Created before the tap that opens the chooser and awaited when the file is handed over; the
    // response wait below is likewise in place before the upload can start.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Galerie' }).click();
    const answered = page.waitForResponse((r) => r.url().includes('/api/upload-profil'));
    await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) });
    await answered;
    // The order matters for the zero checks that follow: the upload is answered, the busy sign is
    // gone and the page has settled, so a dialog or a reload of the labels would have appeared by
    // now.
    await expect.poll(() => busyShown(page)).toBe(false);
    await settle(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(loads.count).toBe(0);
    // A failed password change leaves the typed password in its field.
    expect(await s.locator('[name="frmMonProfilOldPassword"]').inputValue()).toBe('Demo2026!');
  });

  it('sends an empty date when the field is cleared, and the service refuses it', async () => {
    const page = await signedIn(36);
    await openMonProfil(page);
    await screen(page).locator('[name="frmMonProfilDtNaissance"]').fill('');
    const sent = page.waitForRequest((r) => r.url().includes('/api/save-profil'));
    await screen(page).getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    // The field must be present and empty. If the form left it out, the value would be undefined
    // and this check would fail.
    expect(Object.fromEntries(formOf(await sent)).dtNaissance).toBe('');
    expect(await alertText(page)).toBe('Veuillez saisir une date de naissance valide.');
  });

  it('builds no card when the label lists fail, and a save then sends nothing', async () => {
    const page = await signedIn(37);
    // Set after sign-in and before the screen opens. The trailing star also covers a call with a
    // query string.
    await page.route('**/api/label*', (route) => route.fulfill({ status: 500, body: 'panne' }));
    const profil = countRequests(page, 'profil');
    const saves = countRequests(page, 'save-profil');
    // Navigates directly because openMonProfil waits for a control inside the card, which never
    // appears in this case.
    await navigate(page, '/mon-profil/');
    await screen(page).waitFor();
    await expect.poll(() => busyShown(page)).toBe(false);
    await settle(page);
    expect(await screen(page).locator('.q-mon-profil-card').count()).toBe(0);
    // The profile is not even requested once the label lists have failed.
    expect(profil.count).toBe(0);
    await screen(page).getByRole('button', { name: 'Sauvegarder les modifications' }).click();
    expect(await alertText(page)).toBe("Votre profil n'est pas encore chargé.");
    expect(saves.count).toBe(0);
    await tapDialogButton(page, 'OK');
    // The password tab is still there.
    await screen(page).getByRole('tab', { name: 'Mot de passe' }).click();
    expect(await screen(page).locator('[name="frmMonProfilOldPassword"]').isVisible()).toBe(true);
  });

  it('builds no card when the profile answer is not JSON', async () => {
    const page = await signedIn(38);
    let answered = 0;
    // The name must follow /api/ directly, so save-profil and upload-profil are not caught. The
    // counter goes up after the answer is delivered, and the test waits for it before concluding
    // that no card was built.
    await page.route('**/api/profil*', async (route) => {
      await route.fulfill({ status: 200, body: '<html>oups</html>' });
      answered += 1;
    });
    await navigate(page, '/mon-profil/');
    await screen(page).waitFor();
    await expect.poll(() => answered).toBe(1);
    await expect.poll(() => busyShown(page)).toBe(false);
    await settle(page);
    expect(await screen(page).locator('.q-mon-profil-card').count()).toBe(0);
  });

  it('frees its selection controls and its place picker when the screen leaves', async () => {
    const page = await signedIn(39);
    await openMonProfil(page);
    // Counts the rows that still carry a Framework7 smart select instance, which tells a live
    // control from leftover markup.
    const attached = () =>
      screen(page).evaluate(
        (el) =>
          [...el.querySelectorAll('.smart-select')].filter(
            (s) => (s as unknown as { f7SmartSelect?: unknown }).f7SmartSelect,
          ).length,
      );
    expect(await attached()).toBe(23);
    // A handle keeps pointing at this very element after the screen has left, when a locator would
    // search the document again and no longer find it.
    const oldPage = await screen(page).elementHandle();
    // A sheet left open goes with its screen.
    await screen(page).locator('a[data-control="frmMonProfilFilm"]').click();
    await page.locator('.smart-select-sheet.modal-in').waitFor();
    await navigate(page, '/add-album/0');
    await currentScreen(page, 'add-album').waitFor();
    // Polled because the controls need not be freed at the moment the next screen shows. If the
    // handle were null the result would be undefined, which is not 0, so the test cannot pass by
    // accident.
    await expect
      .poll(() =>
        oldPage?.evaluate(
          (el) =>
            [...el.querySelectorAll('.smart-select')].filter(
              (s) => (s as unknown as { f7SmartSelect?: unknown }).f7SmartSelect,
            ).length,
        ),
      )
      .toBe(0);
    // The selector leaves out the open state, so a closed sheet still sitting in the document
    // counts as well.
    await expect.poll(() => page.locator('.smart-select-sheet').count()).toBe(0);
  });
});

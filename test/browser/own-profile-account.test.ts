/*
 * Goes through the account side of a member's own profile screen: changing the password, then
 * uploading, refusing, cancelling and deleting the profile photo. Each test signs in as a
 * different member, opens the screen, acts as a user would and reads the dialog that answers. What
 * the dialog claims is then checked elsewhere, by a fresh login, in the database or in the bytes
 * that were uploaded. Waits for a request or a file chooser are registered before the tap that
 * causes them.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { phoneContext } from './harness/browsers.js';
import { alertText, tapDialogButton } from './harness/dialogs.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';
import {
  useFixture,
  service,
  browser,
  contexts,
  emailOf,
  signedIn,
  screen,
  openMonProfil,
  db,
  formOf,
  recordUploads,
} from './own-profile-fixture.js';

// Called while the file loads; the service, browser and contexts it shares are read only inside
// the test bodies.
useFixture();

describe('the password', () => {
  it('says the old password is wrong, then saves a new one; both fields keep their text', async () => {
    // The password of this member really changes, so no other test here signs in with the same id.
    const id = 40;
    const page = await signedIn(id);
    await openMonProfil(page);
    const s = screen(page);
    await s.getByRole('tab', { name: 'Mot de passe' }).click();
    await s.locator('[name="frmMonProfilOldPassword"]').fill('Mauvais2026!');
    await s.locator('[name="frmMonProfilNewPassword"]').fill('Nouveau2027!');
    await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
    expect(await alertText(page)).toBe("Votre ancien mot de passe n'est pas correct");
    // The dialog is closed before the form is used again, as it stands over it.
    await tapDialogButton(page, 'OK');
    expect(await s.locator('[name="frmMonProfilOldPassword"]').inputValue()).toBe('Mauvais2026!');

    // The old password is right this time, so the next refusal can only concern the new one.
    // "faible" breaks several rules at once: six letters, no digit, no capital.
    await s.locator('[name="frmMonProfilOldPassword"]').fill('Demo2026!');
    await s.locator('[name="frmMonProfilNewPassword"]').fill('faible');
    await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
    expect(await alertText(page)).toBe(
      'Le nouveau mot de passe doit contenir au moins 8 caractères, un chiffre, une lettre majuscule et minuscule.',
    );
    await tapDialogButton(page, 'OK');

    await s.locator('[name="frmMonProfilNewPassword"]').fill('Nouveau2027!');
    const sent = page.waitForRequest((r) => r.url().includes('/api/change-password'));
    await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
    // Compares the names of the fields and their order, not their values.
    expect(formOf(await sent).map(([k]) => k)).toEqual(['token', 'oldPassword', 'newPassword']);
    expect(await alertText(page)).toBe('Votre nouveau mot de passe est sauvegardé');
    expect(await s.locator('[name="frmMonProfilNewPassword"]').inputValue()).toBe('Nouveau2027!');
    // Logs in from outside the page, which proves that the service took the new password whatever
    // the screen says.
    const login = await fetch(
      `${service.url}/api/login?${new URLSearchParams({ pseudo: emailOf(id), password: 'Nouveau2027!' })}`,
    );
    expect(((await login.json()) as { code: number }).code).toBe(1);
  });
});

describe('the profile photo', () => {
  it('uploads a PNG from the library as a JPEG, of its own type, then shows the moderation text', async () => {
    const id = 41;
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#cc3366' } })
      .png()
      .toBuffer();
    // The page is built by hand instead of through signedIn, because the upload recorder has to be
    // in place before the app loads.
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const uploads = await recordUploads(page);
    await startSignedIn(page, service.url, { email: emailOf(id) });
    await openMonProfil(page);
    await screen(page).getByText('Changer ma photo').click();
    // Awaited only after the tap: the chooser event can fire while the click is still being
    // carried out.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Galerie' }).click();
    const fileChooser = await chooser;
    // Without a capture attribute the browser offers the stored pictures; the camera test below
    // expects the attribute to be there.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    const sent = page.waitForRequest((r) => r.url().includes('/api/upload-profil'));
    await fileChooser.setFiles({ name: 'vacances.png', mimeType: 'image/png', buffer: png });
    // The boundary is chosen by the browser when it sends form data. A content type set by hand
    // would lack it, and the parts could not be told apart.
    expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await alertText(page)).toBe(
      'Votre photo est maintenant en cours de validation. Elle sera visible après validation.',
    );
    await tapDialogButton(page, 'OK');
    await screen(page).getByText('Votre photo de profil est en cours de modération...').waitFor();
    // While a photo waits for moderation the screen offers neither to change it nor to delete it.
    expect(await screen(page).getByText('Changer ma photo').count()).toBe(0);
    expect(await screen(page).getByText('Supprimer', { exact: true }).count()).toBe(0);
    expect(db().prepare("SELECT count(*) FROM photo WHERE member_id = ? AND status = 'pending'").pluck().get(id)).toBe(
      1,
    );
    const [form] = await uploads();
    expect(form?.map((p) => p.name)).toEqual(['file[]', 'token']);
    // A PNG sent as image/jpeg would be a wrong type: it is drawn again as the JPEG the part says it is.
    expect(form?.[0]?.file?.type).toBe('image/jpeg');
    // Reads the format from the bytes themselves, as the declared type proves nothing. The size
    // must still be the 64 by 48 of the PNG.
    const meta = await sharp(Buffer.from(form?.[0]?.file?.bytes ?? [])).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
  });

  it('asks the camera with the capture hint', async () => {
    const page = await signedIn(42);
    await openMonProfil(page);
    await screen(page).getByText('Changer ma photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Prendre une photo' }).click();
    // Checks only that the attribute is present; an empty value would pass too.
    expect(await (await chooser).element().getAttribute('capture')).not.toBeNull();
  });

  it('shows the refusal of a file that is no picture, and does not reopen the screen', async () => {
    const page = await signedIn(43);
    await openMonProfil(page);
    // Counting starts once the screen is open, so 0 at the end means it asked for its labels no
    // second time.
    const loads = countRequests(page, 'label');
    await screen(page).getByText('Changer ma photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Galerie' }).click();
    // Both the name and the declared type say JPEG, so the refusal has to come from the content.
    await (await chooser).setFiles({ name: 'faux.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
    expect(await alertText(page)).toBe("Le fichier envoyé n'est pas une image.");
    await tapDialogButton(page, 'OK');
    await settle(page);
    expect(loads.count).toBe(0);
    expect(await screen(page).getByText('Changer ma photo').isVisible()).toBe(true);
  });

  it('"Annuler" closes the sheet and sends nothing', async () => {
    const page = await signedIn(44);
    await openMonProfil(page);
    const uploads = countRequests(page, 'upload-profil');
    // Counted from before the sheet opens, so a chooser raised at any point up to the end of the
    // test is seen.
    let chosen = 0;
    page.on('filechooser', () => {
      chosen += 1;
    });
    await screen(page).getByText('Changer ma photo').click();
    const sheet = page.locator('.actions-modal.modal-in');
    const cancel = sheet.locator('.actions-button', { hasText: 'Annuler' });
    expect(await cancel.getAttribute('class')).toContain('color-red');
    await cancel.click();
    // Waits until the sheet has left the document, so the counts below are read after its closing.
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    expect(uploads.count).toBe(0);
    expect(chosen).toBe(0);
  });

  it('offers no "Supprimer" to a member without a photo', async () => {
    // Ids above 45 keep clear of the members used by the tests above, whose photo or password may
    // have changed.
    const id = db()
      .prepare('SELECT id FROM member WHERE profile_photo_id IS NULL AND id > 45 ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    const page = await signedIn(id);
    await openMonProfil(page);
    // Seeing this button first shows the photo controls are drawn; otherwise a count of 0 might
    // just mean the screen was not ready.
    expect(await screen(page).getByText('Changer ma photo').isVisible()).toBe(true);
    expect(await screen(page).getByText('Supprimer', { exact: true }).count()).toBe(0);
  });

  it('deletes the photo at once; the rebuilt screen has no photo to delete', async () => {
    const id = db()
      .prepare('SELECT id FROM member WHERE profile_photo_id IS NOT NULL AND id > 45 ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    const page = await signedIn(id);
    await openMonProfil(page);
    await screen(page).getByText('Supprimer', { exact: true }).click();
    expect(await alertText(page)).toBe('Votre photo de profil est supprimée');
    // Read before OK is tapped: the deletion does not wait for the dialog to be closed.
    expect(db().prepare('SELECT profile_photo_id FROM member WHERE id = ?').pluck().get(id)).toBeNull();
    await tapDialogButton(page, 'OK');
    await expect.poll(() => screen(page).locator('.q-mon-profil-photo').getAttribute('src')).toContain('sans-photo');
    expect(await screen(page).getByText('Supprimer', { exact: true }).count()).toBe(0);
    expect(await screen(page).getByText('Changer ma photo').isVisible()).toBe(true);
  });
});

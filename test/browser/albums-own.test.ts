/*
 * Covers what members do with their own albums: deciding who sees the private one, adding pictures
 * and deleting them. Each test signs an owner in, acts on the screen, then compares the cards or
 * lists shown with the rows in the service's database. The upload test brings in a second phone to
 * see the result as another member does. Checks that nothing happened come after `settle`, because
 * an immediate check would pass before the page had time to react.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen } from './harness/navigation.js';
import { settle } from './harness/waits.js';
import {
  useFixture,
  UPLOAD_PENDING,
  EMPTY_PENDING,
  EMPTY_GRANTED,
  db,
  nextOwner,
  photoIds,
  signedIn,
  openScreen,
  dialog,
  answerDialog,
  viewerPhoto,
  photoAddress,
  testPicture,
} from './albums-fixture.js';

useFixture();

describe('access requests screen', () => {
  it('withdrawing an access ends on the pending list', async () => {
    const owner = nextOwner();
    const other = nextOwner();
    const now = Date.now();
    // Writes the granted access straight into the table, so the test begins at the withdrawal
    // without playing the request and the acceptance on two phones.
    db()
      .prepare(
        "INSERT INTO album_access (owner_id, requester_id, status, requested_at, granted_at) VALUES (?, ?, 'granted', ?, ?)",
      )
      .run(owner, other, now, now);
    db().prepare("UPDATE member SET pseudo = '<i>Zorro</i>' WHERE id = ?").run(other);
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/access-album/', 'access-album');
    await screen.getByText(EMPTY_PENDING).waitFor();
    // A function rather than a value, because the selected tab changes during the test and must be
    // read afresh each time.
    const selected = () => screen.getByRole('tab', { selected: true }).textContent();
    expect(await selected()).toBe('En attente');
    await screen.getByRole('tab', { name: 'Validées', exact: true }).click();
    expect(await selected()).toBe('Validées');
    const card = screen.locator('.q-member-card');
    await card.waitFor();
    // The pseudonym is text, not markup.
    expect(await card.locator('.q-member-name').textContent()).toBe('<i>Zorro</i>');
    // Had the pseudonym been parsed as HTML, the card would hold an `i` element and the name would
    // read "Zorro" without its tags.
    expect(await card.locator('i').count()).toBe(0);
    await card.getByRole('link', { name: "Retirer l'accès" }).click();
    await screen.getByText(EMPTY_PENDING).waitFor();
    // The screen ends on the pending list, and its tab says so.
    expect(await selected()).toBe('En attente');
    // Withdrawing removes the row altogether instead of giving it another status, so the count for
    // this owner falls from 1 to 0.
    expect(db().prepare('SELECT count(*) FROM album_access WHERE owner_id = ?').pluck().get(owner)).toBe(0);
    await screen.getByRole('tab', { name: 'Validées', exact: true }).click();
    await screen.getByText(EMPTY_GRANTED).waitFor();
  });

  it('keeps the list shown when a load is refused or fails', async () => {
    const owner = nextOwner();
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/access-album/', 'access-album');
    await screen.getByText(EMPTY_PENDING).waitFor();
    // Counted after the route has answered, so reaching 1 means the refusal was sent. `settle`
    // then gives the page time to act on it before the list is checked.
    let answered = 0;
    await page.route('**/api/list-access-album*', async (route) => {
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'non' }) });
      answered += 1;
    });
    await screen.getByRole('tab', { name: 'Validées', exact: true }).click();
    await expect.poll(() => answered).toBe(1);
    await settle(page);
    // The refused load was for the granted list, yet the pending list's empty text must still be
    // there, with no spinner or dialog left over it.
    expect(await screen.getByText(EMPTY_PENDING).isVisible()).toBe(true);
    expect(await page.locator('.preloader-modal, .dialog.modal-in').count()).toBe(0);
    // Takes the refusing route away, so that the next load meets the aborting one alone.
    await page.unroute('**/api/list-access-album*');
    let aborted = 0;
    await page.route('**/api/list-access-album*', async (route) => {
      await route.abort();
      aborted += 1;
    });
    // The same tab is tapped again after the refusal and must send a new request, or `aborted`
    // would stay at 0.
    await screen.getByRole('tab', { name: 'Validées', exact: true }).click();
    await expect.poll(() => aborted).toBe(1);
    await settle(page);
    expect(await screen.getByText(EMPTY_PENDING).isVisible()).toBe(true);
  });

  it.each([
    ['android', 'bottom'],
    ['ios', 'top'],
  ] as const)('puts the toolbar at the %s look’s %s', async (look, where) => {
    const page = await signedIn(1, look);
    const screen = await openScreen(page, '/access-album/', 'access-album');
    // Relies on the demo member having at least one pending request in the seed. With an empty
    // list this wait would time out.
    await screen.locator('.q-member-card').first().waitFor();
    const bar = await screen.locator('.q-access-toolbar').boundingBox();
    expect(bar).not.toBeNull();
    // Compares the bar's centre with half of the 844 pixel screen height, which is 422. A bar 50
    // high at y = 780 has its centre at 805 and counts as bottom; at y = 40 the centre is 65,
    // which counts as top.
    const middle = bar!.y + bar!.height / 2;
    if (where === 'bottom') expect(middle).toBeGreaterThan(844 / 2);
    else expect(middle).toBeLessThan(844 / 2);
    expect(await screen.getByText('En attente').isVisible()).toBe(true);
    // The list shown is marked, by more than a colour.
    const pending = screen.getByRole('tab', { name: 'En attente', selected: true });
    // The computed weight comes back as a string, so it is compared with '600' and not with a
    // number.
    expect(await pending.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
  });
});

describe('own albums', () => {
  it('shows "Gérer les accès" for the private album only', async () => {
    const page = await signedIn(nextOwner());
    let screen = await openScreen(page, '/add-album/1', 'add-album');
    await screen.getByText('Ajouter une photo').waitFor();
    // `isHidden` does not wait and is also true of an element that is absent, so the add button is
    // awaited first to be sure the screen has been drawn.
    expect(await screen.getByText('Gérer les accès').isHidden()).toBe(true);
    screen = await openScreen(page, '/add-album/0', 'add-album');
    expect(await screen.getByText('Gérer les accès').isVisible()).toBe(true);
    await screen.getByText('Gérer les accès').click();
    await currentScreen(page, 'access-album').waitFor();
  });

  it('uploads a chosen picture, which others see once approved; the cards are not reloaded', async () => {
    const owner = nextOwner();
    const before = photoIds(owner, 'public');
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/add-album/1', 'add-album');
    // The full set of cards shows that the album has loaded. Before that, a chosen picture would
    // be ignored, as a later test checks.
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(before.length);
    const input = screen.locator('[name="frmAddAlbumPhoto"]');
    expect(await input.getAttribute('accept')).toBe('image/*');
    // With a `capture` attribute, a phone may go straight to the camera instead of also offering
    // the stored pictures.
    expect(await input.getAttribute('capture')).toBeNull();

    // The wait is set up before the tap, because the event could otherwise fire with nobody
    // listening. It is not awaited here, or the tap would never come.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('Ajouter une photo').click();
    await (await chooser).setFiles({ name: 'vacances.png', mimeType: 'image/png', buffer: await testPicture() });
    expect(await answerDialog(page)).toEqual({ title: 'Quorelle', text: UPLOAD_PENDING });
    // The owner's screen keeps its old number of cards although the table already holds one more
    // photo.
    expect(await screen.locator('.q-album-card').count()).toBe(before.length);
    const after = photoIds(owner, 'public');
    expect(after).toHaveLength(before.length + 1);
    // Ids are compared rather than positions: with before = [a, b] and after = [a, b, c], the one
    // not found in `before` is c.
    const added = after.find((id) => !before.includes(id))!;

    // Moderation is immediate in this service: another member sees it as the last photo.
    const demo = await signedIn(1);
    const viewerScreen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await viewerScreen.getByRole('button', { name: 'Album public' }).click();
    await viewerPhoto(demo);
    // The active slide shows just one photo, so the whole list is read from the Framework7 photo
    // browser attached to the popup. If it were missing, the empty list would make the check on
    // the last address fail.
    const slides = await demo.evaluate(() => {
      const el = document.querySelector('.photo-browser-popup') as
        | (HTMLElement & { f7PhotoBrowser?: { params: { photos: { url: string }[] } } })
        | null;
      return el?.f7PhotoBrowser?.params.photos.map((p) => p.url) ?? [];
    });
    expect(slides.at(-1)).toBe(photoAddress(owner, added));
    const image = await demo.request.get(photoAddress(owner, added));
    // The picture went in as PNG and is served as JPEG, so the service has converted it.
    expect(image.headers()['content-type']).toBe('image/jpeg');
  });

  it("shows the service's reason when it refuses the picture", async () => {
    const owner = nextOwner();
    const before = photoIds(owner, 'prive').length;
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/add-album/0', 'add-album');
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(before);
    // The file has a PNG name and type, but its bytes are plain text. A refusal must therefore
    // come from looking at the content.
    await screen
      .locator('[name="frmAddAlbumPhoto"]')
      .setInputFiles({ name: 'faux.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    expect(await answerDialog(page)).toEqual({ title: 'Quorelle', text: "Le fichier envoyé n'est pas une image." });
    expect(photoIds(owner, 'prive')).toHaveLength(before);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
  });

  it('handles chosen pictures only once the album has loaded', async () => {
    const owner = nextOwner();
    const page = await signedIn(owner);
    const uploads = { count: 0 };
    // Listens from before the screen opens, so no upload can go uncounted. The path alone is
    // compared, which leaves any query string out of it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/upload-photo') uploads.count += 1;
    });
    let aborted = 0;
    await page.route('**/api/album?*', async (route) => {
      await route.abort();
      aborted += 1;
    });
    const screen = await openScreen(page, '/add-album/1', 'add-album');
    await expect.poll(() => aborted).toBe(1);
    await settle(page);
    await screen
      .locator('[name="frmAddAlbumPhoto"]')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await testPicture() });
    // Gives an upload time to start. Without this pause the count of 0 would prove nothing.
    await settle(page);
    expect(uploads.count).toBe(0);
    expect(await dialog(page).count()).toBe(0);
  });

  it('deletes a photo after confirmation and reopens the screen without it; "Annuler" changes nothing', async () => {
    const owner = nextOwner();
    const ids = photoIds(owner, 'public');
    const page = await signedIn(owner);
    let screen = await openScreen(page, '/add-album/1', 'add-album');
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(ids.length);
    const first = screen.locator('.q-album-card').first();
    // Ties the first card to `ids[0]`, so the later checks know which photo the tap on "Supprimer"
    // removes.
    expect(await first.locator('img').getAttribute('src')).toBe(photoAddress(owner, ids[0]!));

    await first.getByText('Supprimer').click();
    expect(await answerDialog(page, 'Annuler')).toEqual({
      title: 'Confirmation',
      text: 'Etes-vous sur de vouloir supprimer la photo ?',
    });
    await settle(page);
    expect(photoIds(owner, 'public')).toEqual(ids);
    expect(await screen.locator('.q-album-card').count()).toBe(ids.length);

    // A locator looks its element up again at each use, so the old page's element is pinned by a
    // handle to be told apart from its replacement.
    const oldPage = await screen.elementHandle();
    await first.getByText('Supprimer').click();
    await answerDialog(page, 'OK');
    // The rest must keep its order: from [a, b, c], deleting the first leaves [b, c].
    await expect.poll(() => photoIds(owner, 'public')).toEqual(ids.slice(1));
    screen = currentScreen(page, 'add-album');
    // The old and the new screen bear the same name, so the cards are counted only once the
    // current element is a different one.
    await expect.poll(() => screen.evaluate((el, old) => el !== old, oldPage)).toBe(true);
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(ids.length - 1);
    // The underscore and the extension enclose the id as in `photoAddress`, so an id that merely
    // ends in the same characters does not match.
    expect(await screen.locator(`img[src$="_${ids[0]}.jpg"]`).count()).toBe(0);
    // Replaced, not stacked: one own-album screen in the view.
    expect(await page.locator('.view-main .page[data-name="add-album"]').count()).toBe(1);
  });
});

/*
 * Follows private album access from both sides, the visitor on one phone and the album's owner on
 * another, against one running service. What the pages show is compared with the rows that `db()`
 * reads straight from the service's database. `nextOwner()` hands out one member after another, so
 * a request written for one owner does not count for the next. Within a test the order matters:
 * each dialog is answered and each viewer closed before the screen below is used again.
 */
import { describe, expect, it } from 'vitest';
import {
  useFixture,
  NO_PHOTO,
  REQUEST_SENT,
  EMPTY_PENDING,
  db,
  nextOwner,
  photoIds,
  signedIn,
  openScreen,
  answerDialog,
  viewer,
  viewerPhoto,
  closeViewer,
  photoAddress,
} from './albums-fixture.js';

// Registers the hooks at module level, because `service` and `browser` are unset until its
// `beforeAll` has run. Nothing outside a test may therefore call `db()` or `photoAddress()`.
useFixture();

describe('album viewer and private access', () => {
  it('without access hides "Album privé"; the request reaches the owner, who grants it; the private viewer then opens', async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    let screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByText("Choissizez le type d'album que vous souhaitez consulter.").waitFor();
    // The screen can be up before the access answer is in, so the hiding is polled for. Once it
    // holds, the request card can be read without waiting.
    await expect.poll(() => screen.locator('#openPrive').isHidden()).toBe(true);
    expect(await screen.locator('#demandeAccess').isVisible()).toBe(true);

    // The public viewer opens on the first photo, by the address rule.
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, photoIds(owner, 'public')[0]!));
    await closeViewer(demo);

    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    expect(await answerDialog(demo)).toEqual({ title: 'Quorelle', text: REQUEST_SENT });
    await expect
      .poll(() =>
        db().prepare('SELECT status FROM album_access WHERE owner_id = ? AND requester_id = 1').pluck().get(owner),
      )
      .toBe('pending');
    // The owner came with no request in either direction, so exactly one notification shows that
    // one tap made one request.
    expect(
      db()
        .prepare("SELECT count(*) FROM notification WHERE member_id = ? AND kind = 'album-demande' AND from_id = 1")
        .pluck()
        .get(owner),
    ).toBe(1);

    // The owner is told by a banner, sees the pending request and accepts it.
    const ownerPage = await signedIn(owner);
    const banner = ownerPage.locator('.notification.modal-in', {
      hasText: 'Camille souhaite accéder à votre album privé.',
    });
    // The owner's page learns of the request by polling the service, hence the long wait of 25
    // seconds.
    await banner.waitFor({ timeout: 25_000 });
    await banner.click();
    // The banner lies over the top of the screen and must be gone before the next screen is used.
    await banner.waitFor({ state: 'detached' });
    const access = await openScreen(ownerPage, '/access-album/', 'access-album');
    const card = access.locator('.q-member-card', { hasText: 'Camille' });
    await card.waitFor();
    expect(await card.getByRole('link', { name: 'Voir le profil' }).getAttribute('data-open')).toBe('/profil/1');
    await card.getByRole('link', { name: 'Accepter' }).click();
    // Camille's was the sole request to this owner, so accepting it must leave the pending list
    // empty.
    await access.getByText(EMPTY_PENDING).waitFor();
    await access.getByRole('tab', { name: 'Validées', exact: true }).click();
    await access
      .locator('.q-member-card', { hasText: 'Camille' })
      .getByRole('link', { name: "Retirer l'accès" })
      .waitFor();

    // A new opening of the viewer shows "Album privé", and the private photos.
    screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await expect.poll(() => screen.locator('#openPrive').isVisible()).toBe(true);
    expect(await screen.locator('#demandeAccess').isHidden()).toBe(true);
    await screen.getByRole('button', { name: 'Album privé' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, photoIds(owner, 'prive')[0]!));
    await closeViewer(demo);
  });

  it('gives a member never granted access no private photo from `album`, even called directly', async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    // Runs inside the page, where the session token is kept. The owner's id goes in as an argument
    // because the function is serialised and cannot see the test's variables.
    const answer = await demo.evaluate(async (id) => {
      const token = (JSON.parse(localStorage.getItem('user') ?? '{}') as { token: string }).token;
      const res = await fetch(`/api/album?token=${encodeURIComponent(token)}&id=${id}&t=0`);
      return (await res.json()) as { code: number; data: unknown };
    }, owner);
    expect(answer.code).toBe(0);
    expect(answer.data).toBeNull();
  });

  it('gives the no-photo alert for an empty album, and for a tap before the answer has arrived', async () => {
    const owner = nextOwner();
    const empty = nextOwner();
    // Emptied only after `nextOwner()` has returned, since that function picks members who have
    // photos in both albums.
    db().prepare("DELETE FROM photo WHERE member_id = ? AND album = 'public'").run(empty);
    const demo = await signedIn(1);
    let screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    await viewerPhoto(demo);
    await closeViewer(demo);

    // The next member's screen starts from empty lists.
    screen = await openScreen(demo, `/album-photo/${empty}`, 'album-photo');
    await expect.poll(() => screen.locator('#openPrive').isHidden()).toBe(true);
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await answerDialog(demo)).toEqual({ title: 'Quorelle', text: NO_PHOTO });

    // An answer still on its way counts as an empty album.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    await demo.route('**/api/album?*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    release();
    await expect
      .poll(async () => {
        // Releasing the route does not tell when the page has taken in the answer. Each round taps
        // again, and the polling stops as soon as a viewer is open.
        await screen.getByRole('button', { name: 'Album public' }).click();
        return viewer(demo).count();
      })
      .toBe(1);
    await closeViewer(demo);
  });
});

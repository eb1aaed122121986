/*
 * Tests the photo viewer's life on a member's album screen, and how that screen copes with answers
 * that are hostile, broken or refused. Odd answers are made by routing the service's endpoints in
 * the browser, so the page's own code handles them as if they came from the service. Routes on the
 * loading endpoints are set before the screen opens, since it asks for access and photos on
 * opening. The one on the request endpoint can come later, as a tap triggers that call.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, navigate } from './harness/navigation.js';
import { settle } from './harness/waits.js';
import {
  useFixture,
  service,
  NO_PHOTO,
  db,
  nextOwner,
  photoIds,
  signedIn,
  openScreen,
  dialog,
  answerDialog,
  viewer,
  viewerPhoto,
  closeViewer,
  photoAddress,
} from './albums-fixture.js';

useFixture();

describe('album viewer and private access', () => {
  it('reopens a viewer on the photo last shown; discards the viewers when the screen leaves, and makes them again on coming back', async () => {
    const owner = nextOwner();
    // Copies one public photo, so that there are at least two to move between. The prefix keeps
    // the id distinct, and the larger `created_at` sorts the copy after its original. `photoIds`
    // is read afterwards to take it in.
    db()
      .prepare(
        `INSERT INTO photo (id, member_id, album, status, created_at, small, large)
         SELECT 'ffff' || id, member_id, album, status, created_at + 1000000000, small, large FROM photo WHERE member_id = ? AND album = 'public' LIMIT 1`,
      )
      .run(owner);
    const ids = photoIds(owner, 'public');
    const demo = await signedIn(1);
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, ids[0]!));
    await viewer(demo).locator('.photo-browser-next').click();
    // The slide changes with a transition, so the active photo is polled until it is the second
    // one.
    await expect.poll(() => viewerPhoto(demo)).toBe(photoAddress(owner, ids[1]!));
    await closeViewer(demo);
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, ids[1]!));
    // Leaving with the viewer open (the phone's back button, say) takes the viewer away too.
    await navigate(demo, '/apropos/');
    await currentScreen(demo, 'apropos').waitFor();
    // Counts popups in any state, not just open ones, so a viewer that was closed but left in the
    // document would fail here.
    await expect.poll(() => demo.locator('.photo-browser-popup').count()).toBe(0);
    await demo.evaluate(() => {
      const view = document.querySelector('.view-main') as HTMLElement & { f7View: { router: { back(): void } } };
      view.f7View.router.back();
    });
    await currentScreen(demo, 'album-photo').waitFor();
    await settle(demo);
    await currentScreen(demo, 'album-photo').getByRole('button', { name: 'Album public' }).click();
    // A viewer made afresh starts on the first photo.
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, ids[0]!));
    await closeViewer(demo);
  });

  it('shows the ids of a malformed or hostile answer as data, never as markup', async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    await demo.route('**/api/album?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, data: [{ ID: '1"><img src=x onerror="window.__hit=1">', IDUser: owner }] }),
      }),
    );
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    const src = await viewerPhoto(demo);
    // The id ends up percent-encoded in the address: `"` becomes %22, `>` becomes %3E and `<`
    // becomes %3C, so `1"><img` reads `1%22%3E%3Cimg`.
    expect(src.startsWith(`${service.url}/site/photo/${owner}/${owner}_1%22%3E%3Cimg`)).toBe(true);
    // One photo in the answer gives one image. If the id had been parsed as markup, its own `img`
    // would be a second one, and its `onerror` would have set `__hit`.
    expect(await viewer(demo).locator('img').count()).toBe(1);
    expect(await demo.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await closeViewer(demo);
  });

  it.each([
    ['no connection', 'abort'],
    ['HTTP 500', 500],
    ['text that is not JSON', 'text'],
  ] as const)('on %s: both cards stay, the albums say no photo, a failed request shows nothing', async (_name, how) => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    const broken: string[] = [];
    for (const endpoint of ['access-album', 'album', 'demande-access-album']) {
      // The name follows `/api/` directly in the pattern, so the route for `album` does not also
      // catch `access-album`.
      await demo.route(`**/api/${endpoint}*`, async (route) => {
        await (how === 'abort'
          ? route.abort()
          : how === 500
            ? route.fulfill({ status: 500, body: 'boom' })
            : route.fulfill({ body: '<html>' }));
        // Noted after the failure has been delivered, so the polls below wait for the failure
        // itself and not just for the request.
        broken.push(endpoint);
      });
    }
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await expect.poll(() => ['access-album', 'album'].every((e) => broken.includes(e))).toBe(true);
    await settle(demo);
    // A normal answer hides one of the two cards. Here none came, so both must still be there.
    expect(await screen.locator('#openPrive').isVisible()).toBe(true);
    expect(await screen.locator('#demandeAccess').isVisible()).toBe(true);
    await screen.getByRole('button', { name: 'Album privé' }).click();
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    await expect.poll(() => broken.includes('demande-access-album')).toBe(true);
    await settle(demo);
    // A failed request must not pass for a sent one, so neither the confirmation nor any other
    // dialog may be open once the page has settled.
    expect(await dialog(demo).count()).toBe(0);
  });

  it("shows the service's reason when it refuses a request, and nothing that says it was sent", async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await demo.route('**/api/demande-access-album', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, message: '<b>Trop de demandes</b>' }),
      }),
    );
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    // The tags appear in the dialog's text content, which shows that the service's message was
    // inserted as text.
    expect(await answerDialog(demo)).toEqual({ title: 'Quorelle', text: '<b>Trop de demandes</b>' });
    // Playwright tries the most recently added route first, so this answer replaces the earlier
    // one. It has no message, which makes the app fall back on its general error text.
    await demo.route('**/api/demande-access-album', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0 }) }),
    );
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    expect((await answerDialog(demo)).text).toBe('Une erreur est survenue, veuillez réessayer.');
  });
});

/*
 * Drives phone-sized pages against a running service to check photo albums from both sides:
 * viewing another member's photos, asking for, granting and withdrawing access to the private
 * ones, and adding or deleting one's own. One service and one browser are started before the tests
 * and shared by them, and nothing resets the database in between. Tests that need an album owner
 * therefore take an unused one from a shared queue, open a signed-in page of their own, and
 * compare what the page shows with the rows in the database. Where an answer must fail, wait or
 * lie, the test intercepts the API call in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import {
  currentScreen,
  launchBrowser,
  navigate,
  phoneContext,
  settle,
  startSignedIn,
  startTestService,
  type Look,
} from './harness.js';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; both variables are set only when both
  // have succeeded.
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
  // The seeded banners would cover the top of the screens under test.
  service.ctx.db.prepare('UPDATE banner SET delivered_at = 0').run();
});
afterAll(async () => {
  // The optional calls matter when the start failed: this hook still runs, with both variables
  // undefined. Closing the browser first leaves no page calling a stopped service.
  await browser?.close();
  await service?.close();
});

/**
 * The dialog texts are compared whole with `toBe` or `toEqual`, so these strings must match what
 * the screens show to the letter, spelling and punctuation included.
 */
const NO_PHOTO = 'Aucune photo disponible. Ecrivez à cette personne pour lui demander de mettre des photos !';
const REQUEST_SENT = 'Votre demande est envoyée ! Attentez que la personne réponde à votre demande';
const UPLOAD_PENDING = 'Votre photo est maintenant en cours de validation. Elle sera visible après validation.';
/**
 * The two empty-list sentences are looked up on the page with `getByText`, and they tell the tests
 * which of the two lists is showing.
 */
const EMPTY_PENDING = "Vous n'avez pas de demande non validées.";
const EMPTY_GRANTED = "Aucun accès n'est donnés à votre album privé.";

/**
 * A function and not a value, because `service` is assigned only in `beforeAll`, after this line
 * has run.
 */
const db = () => service.ctx.db;
/**
 * The numbering is shifted by one: member 1 is the demo account, and member 7, for example, has
 * the address numbered 6.
 */
const emailOf = (id: number) => (id === 1 ? 'demo@quorelle.test' : `membre${id - 1}@quorelle.test`);

/** Men (the demo member looks for men) with photos in both albums and no access request either way, each used by one test. */
function freshOwners(): number[] {
  // Members on either side of an access row are left out, so a test can insert a row for any two
  // of the results without meeting an existing one. Ordering by id makes the queue the same for
  // the same data.
  return db()
    .prepare(
      `SELECT m.id FROM member m WHERE m.sexe = 0 AND m.closed_at IS NULL
         AND EXISTS (SELECT 1 FROM photo WHERE member_id = m.id AND album = 'public')
         AND EXISTS (SELECT 1 FROM photo WHERE member_id = m.id AND album = 'prive')
         AND NOT EXISTS (SELECT 1 FROM album_access WHERE owner_id = m.id OR requester_id = m.id)
       ORDER BY m.id`,
    )
    .pluck()
    .all() as number[];
}
let owners: number[] = [];
/**
 * Takes ids from the front of the queue: with [4, 9] the calls give 4, then 9, and the next call
 * queries again. The first query happens inside a test, when the database is open. If no member
 * fits, it throws, so a test never goes on with an undefined id.
 */
const nextOwner = () => {
  if (owners.length === 0) owners = freshOwners();
  const id = owners.shift();
  if (id === undefined) throw new Error('no fresh album owner left');
  return id;
};

/**
 * The order is the one the screens are expected to use, oldest first with `rowid` settling equal
 * times, so `[0]` stands for the first slide or card. The status is not looked at: photos of every
 * status are returned.
 */
function photoIds(owner: number, album: 'public' | 'prive'): string[] {
  return db()
    .prepare('SELECT id FROM photo WHERE member_id = ? AND album = ? ORDER BY created_at, rowid')
    .pluck()
    .all(owner, album) as string[];
}

/**
 * Each call makes a page in a context of its own, which lets the demo member and an album owner be
 * signed in at the same time within one test.
 */
async function phone(look: Look = 'android'): Promise<Page> {
  const context = await phoneContext(browser, look);
  contexts.push(context);
  return context.newPage();
}

/** A phone with the member's session record stored, as after a sign-in, on the home screen. */
async function signedIn(memberId: number, look: Look = 'android'): Promise<Page> {
  const page = await phone(look);
  // The seeded banners are all delivered already; the ones the tests raise must show.
  await startSignedIn(page, service.url, { email: emailOf(memberId), keepBanners: true });
  return page;
}

/** Opens a screen and waits until it is the current one. */
async function openScreen(page: Page, path: string, name: string) {
  // Waits for the screen and then for the end of the page animation, so that a later tap does not
  // land on a moving page. A page resting behind the current one is allowed. The result is a
  // locator, looked up anew at each use, not a fixed element.
  await navigate(page, path);
  const screen = currentScreen(page, name);
  await screen.waitFor();
  await page.waitForFunction(() => !document.querySelector('.view-main .page-transitioning, .view-main .page-next, .view-main .page-previous.page-transitioning'));
  return screen;
}

/**
 * Framework7 sets `modal-in` while a dialog is open, so one that is already closing no longer
 * matches.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The text and title of the open dialog, then closes it with the given button. */
async function answerDialog(page: Page, button = 'OK'): Promise<{ title: string; text: string }> {
  const d = dialog(page);
  await d.waitFor();
  // Read before the button is pressed, since the dialog is removed afterwards. `textContent` gives
  // tags in a message as plain characters when they were shown as text, which the refusal test
  // relies on.
  const result = { title: (await d.locator('.dialog-title').textContent()) ?? '', text: (await d.locator('.dialog-text').textContent()) ?? '' };
  await d.locator('.dialog-button', { hasText: button }).click();
  // Without this wait the next call could pick up the dialog just answered instead of a new one.
  await d.waitFor({ state: 'detached' });
  return result;
}

const viewer = (page: Page) => page.locator('.photo-browser-popup.modal-in');

/**
 * Waits until the active slide has a visible image, but not for a certain photo. After a change of
 * slide the caller has to poll, or it may read the former address. A missing `src` gives an empty
 * string.
 */
async function viewerPhoto(page: Page): Promise<string> {
  const img = viewer(page).locator('.swiper-slide-active img');
  await img.waitFor();
  return (await img.getAttribute('src')) ?? '';
}

async function closeViewer(page: Page): Promise<void> {
  const back = viewer(page).locator('.popup-close', { hasText: 'Retour' });
  // A dispatched event skips Playwright's own check that the element can be seen, so it is made
  // here.
  expect(await back.isVisible()).toBe(true);
  // Dispatched, not clicked: a banner of the pollers may lie over the top of the screen.
  await back.dispatchEvent('click');
  // The selector leaves out `modal-in` on purpose: the popup must be gone from the document, not
  // just on its way out.
  await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
}

/**
 * The owner's id appears twice: owner 12 with photo `ab` gives a path ending in `/12/12_ab.jpg`.
 */
const photoAddress = (owner: number, id: string) => `${service.url}/site/photo/${owner}/${owner}_${id}.jpg`;

/**
 * A genuine 500 by 400 PNG made in memory, because the service refuses bytes that are not a
 * picture.
 */
async function testPicture(): Promise<Buffer> {
  return sharp({ create: { width: 500, height: 400, channels: 3, background: '#2a7f62' } }).png().toBuffer();
}

describe('album viewer and private access', () => {
  it('without access hides "Album privé"; the request reaches the owner, who grants it; the private viewer then opens', async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    let screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByText("Choissizez le type d'album que vous souhaitez consulter.").waitFor();
    // Polled, since the button disappears only once the access answer has arrived; when that
    // answer fails, both cards stay visible.
    await expect.poll(() => screen.locator('#openPrive').isHidden()).toBe(true);
    expect(await screen.locator('#demandeAccess').isVisible()).toBe(true);

    // The public viewer opens on the first photo, by the address rule.
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, photoIds(owner, 'public')[0]!));
    await closeViewer(demo);

    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    expect(await answerDialog(demo)).toEqual({ title: 'Quorelle', text: REQUEST_SENT });
    await expect.poll(() => db().prepare('SELECT status FROM album_access WHERE owner_id = ? AND requester_id = 1').pluck().get(owner)).toBe('pending');
    // Exactly one notification: a single tap must not tell the owner twice.
    expect(db().prepare("SELECT count(*) FROM notification WHERE member_id = ? AND kind = 'album-demande' AND from_id = 1").pluck().get(owner)).toBe(1);

    // The owner is told by a banner, sees the pending request and accepts it.
    const ownerPage = await signedIn(owner);
    const banner = ownerPage.locator('.notification.modal-in', { hasText: 'Camille souhaite accéder à votre album privé.' });
    // The banner comes from polling and not from an action in this page, so it gets a longer wait
    // of 25 seconds.
    await banner.waitFor({ timeout: 25_000 });
    // Tapped away before going on, as a banner can lie over the top of the next screen.
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    const access = await openScreen(ownerPage, '/access-album/', 'access-album');
    const card = access.locator('.q-member-card', { hasText: 'Camille' });
    await card.waitFor();
    expect(await card.getByRole('link', { name: 'Voir le profil' }).getAttribute('data-open')).toBe('/profil/1');
    await card.getByRole('link', { name: 'Accepter' }).click();
    // The request was the owner's only one, so accepting it must bring up the empty pending list;
    // the card then has to be found under the granted ones.
    await access.getByText(EMPTY_PENDING).waitFor();
    await access.getByRole('link', { name: 'Validées', exact: true }).click();
    await access.locator('.q-member-card', { hasText: 'Camille' }).getByRole('link', { name: "Retirer l'accès" }).waitFor();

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
    // This function runs in the page and cannot see the test's variables: the owner is passed in
    // as `id`, and the token is read from the stored session record. Calling the API directly
    // shows that the service itself refuses, whatever the screen hides.
    const answer = await demo.evaluate(async (id) => {
      const token = (JSON.parse(localStorage.getItem('user') ?? '{}') as { token: string }).token;
      const res = await fetch(`/api/album?token=${encodeURIComponent(token)}&id=${id}&t=0`);
      return (await res.json()) as { code: number; data: unknown };
    }, owner);
    // A refusal is code 0 with null data, not a successful answer with an empty list.
    expect(answer.code).toBe(0);
    expect(answer.data).toBeNull();
  });

  it('gives the no-photo alert for an empty album, and for a tap before the answer has arrived', async () => {
    const owner = nextOwner();
    // Two owners are needed: the first fills the viewer with photos, the second has none. A list
    // carried over from the first screen would then show a photo where the alert is expected.
    const empty = nextOwner();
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
    const held = new Promise<void>((resolve) => (release = resolve));
    await demo.route('**/api/album?*', async (route) => {
      await held;
      // Continuing rejects if the request or its page is gone by the time it is released; that
      // must not fail the test.
      await route.continue().catch(() => undefined);
    });
    screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    // This owner does have public photos, as the first part of the test showed, so the alert can
    // only come from the answer still being held back.
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    release();
    await expect.poll(async () => {
      await screen.getByRole('button', { name: 'Album public' }).click();
      return viewer(demo).count();
    }).toBe(1);
    await closeViewer(demo);
  });

  it('reopens a viewer on the photo last shown; discards the viewers when the screen leaves, and makes them again on coming back', async () => {
    const owner = nextOwner();
    // Guarantees a second photo. If the owner has one made at time T, the copy has T + 1000000000
    // and sorts after it, so `ids` holds two entries and `ids[1]` is the copy. The `ffff` prefix
    // keeps its id different from the source's. The ids must be read after this insert.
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
    // The slide changes with an animation, so the active image is read again until it is the
    // second photo.
    await expect.poll(() => viewerPhoto(demo)).toBe(photoAddress(owner, ids[1]!));
    await closeViewer(demo);
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, ids[1]!));
    // Leaving with the viewer open (the phone's back button, say) takes the viewer away too.
    await navigate(demo, '/apropos/');
    await currentScreen(demo, 'apropos').waitFor();
    await expect.poll(() => demo.locator('.photo-browser-popup').count()).toBe(0);
    // Goes back through the router of the Framework7 view, as a back action would. Opening the
    // path again would not test the return to a screen left earlier.
    await demo.evaluate(() => {
      const view = document.querySelector('.view-main') as HTMLElement & { f7View: { router: { back(): void } } };
      view.f7View.router.back();
    });
    await currentScreen(demo, 'album-photo').waitFor();
    // Lets the album answers come in first: a tap before them counts as an empty album and would
    // open an alert.
    await settle(demo);
    await currentScreen(demo, 'album-photo').getByRole('button', { name: 'Album public' }).click();
    // A viewer made afresh starts on the first photo.
    expect(await viewerPhoto(demo)).toBe(photoAddress(owner, ids[0]!));
    await closeViewer(demo);
  });

  it('shows the ids of a malformed or hostile answer as data, never as markup', async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    // Must be set before the screen opens, because the albums are loaded then and not at the tap.
    // The id closes an attribute and adds an image whose error handler would set `window.__hit`.
    await demo.route('**/api/album?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, data: [{ ID: '1"><img src=x onerror="window.__hit=1">', IDUser: owner }] }),
      }),
    );
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await screen.getByRole('button', { name: 'Album public' }).click();
    const src = await viewerPhoto(demo);
    // Only the start is compared, up to the encoded `<img`: `"` becomes %22, `>` becomes %3E and
    // `<` becomes %3C.
    expect(src.startsWith(`${service.url}/site/photo/${owner}/${owner}_1%22%3E%3Cimg`)).toBe(true);
    expect(await viewer(demo).locator('img').count()).toBe(1);
    expect(await demo.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await closeViewer(demo);
  });

  // `as const` keeps the second column as the exact values 'abort', 500 and 'text', so the
  // comparisons with `how` are checked by type. Only the first column goes into the test's name.
  it.each([
    ['no connection', 'abort'],
    ['HTTP 500', 500],
    ['text that is not JSON', 'text'],
  ] as const)('on %s: both cards stay, the albums say no photo, a failed request shows nothing', async (_name, how) => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    const broken: string[] = [];
    for (const endpoint of ['access-album', 'album', 'demande-access-album']) {
      await demo.route(`**/api/${endpoint}*`, async (route) => {
        await (how === 'abort' ? route.abort() : how === 500 ? route.fulfill({ status: 500, body: 'boom' }) : route.fulfill({ body: '<html>' }));
        // Added after the answer or abort is done, so polling `broken` waits for the failure
        // itself. An endpoint may be listed twice without harm, as only its presence is checked.
        broken.push(endpoint);
      });
    }
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    // Only the two loads made on opening are awaited; the third endpoint is called when the
    // request button is tapped.
    await expect.poll(() => ['access-album', 'album'].every((e) => broken.includes(e))).toBe(true);
    await settle(demo);
    expect(await screen.locator('#openPrive').isVisible()).toBe(true);
    expect(await screen.locator('#demandeAccess').isVisible()).toBe(true);
    await screen.getByRole('button', { name: 'Album privé' }).click();
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    await screen.getByRole('button', { name: 'Album public' }).click();
    expect((await answerDialog(demo)).text).toBe(NO_PHOTO);
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    await expect.poll(() => broken.includes('demande-access-album')).toBe(true);
    // Gives a wrong dialog time to appear, since the next check would pass at once on a page that
    // had not yet reacted.
    await settle(demo);
    expect(await dialog(demo).count()).toBe(0);
  });

  it("shows the service's reason when it refuses a request, and nothing that says it was sent", async () => {
    const owner = nextOwner();
    const demo = await signedIn(1);
    const screen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    // Can be set after the screen has opened, because this call is made only by the button. With
    // code 0 and a message, the dialog must show that message with its tags as visible characters.
    await demo.route('**/api/demande-access-album', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '<b>Trop de demandes</b>' }) }),
    );
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    expect(await answerDialog(demo)).toEqual({ title: 'Quorelle', text: '<b>Trop de demandes</b>' });
    // Playwright uses the latest matching route first, so this one takes over without removing the
    // other. With no message in the answer, the screen falls back on its general error text.
    await demo.route('**/api/demande-access-album', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0 }) }),
    );
    await screen.getByRole('button', { name: "Demander l'accès aux photos privés" }).click();
    expect((await answerDialog(demo)).text).toBe('Une erreur est survenue, veuillez réessayer.');
  });
});

describe('access requests screen', () => {
  it('withdrawing an access ends on the pending list', async () => {
    const owner = nextOwner();
    const other = nextOwner();
    const now = Date.now();
    // Writes a granted access straight into the table, which skips the request and accept steps.
    // Both members come from the queue, so this is the owner's only access row.
    db().prepare("INSERT INTO album_access (owner_id, requester_id, status, requested_at, granted_at) VALUES (?, ?, 'granted', ?, ?)").run(owner, other, now, now);
    db().prepare("UPDATE member SET pseudo = '<i>Zorro</i>' WHERE id = ?").run(other);
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/access-album/', 'access-album');
    await screen.getByText(EMPTY_PENDING).waitFor();
    await screen.getByRole('link', { name: 'Validées', exact: true }).click();
    const card = screen.locator('.q-member-card');
    // Waiting on this locator also demands a single card, since Playwright refuses a wait that
    // matches several elements.
    await card.waitFor();
    // The pseudonym is text, not markup.
    expect(await card.locator('.q-member-name').textContent()).toBe('<i>Zorro</i>');
    expect(await card.locator('i').count()).toBe(0);
    await card.getByRole('link', { name: "Retirer l'accès" }).click();
    await screen.getByText(EMPTY_PENDING).waitFor();
    // Withdrawing deletes the row; it does not merely change its status.
    expect(db().prepare('SELECT count(*) FROM album_access WHERE owner_id = ?').pluck().get(owner)).toBe(0);
    await screen.getByRole('link', { name: 'Validées', exact: true }).click();
    await screen.getByText(EMPTY_GRANTED).waitFor();
  });

  it('keeps the list shown when a load is refused or fails', async () => {
    const owner = nextOwner();
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/access-album/', 'access-album');
    await screen.getByText(EMPTY_PENDING).waitFor();
    let answered = 0;
    // Set after the first load, so the screen already shows a genuine empty pending list, which is
    // what must survive the refusal.
    await page.route('**/api/list-access-album*', async (route) => {
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'non' }) });
      answered += 1;
    });
    await screen.getByRole('link', { name: 'Validées', exact: true }).click();
    await expect.poll(() => answered).toBe(1);
    await settle(page);
    // Had the tap switched lists, the sentence for the granted list would stand here instead.
    expect(await screen.getByText(EMPTY_PENDING).isVisible()).toBe(true);
    expect(await page.locator('.preloader-modal, .dialog.modal-in').count()).toBe(0);
    // Removes the refusing route, so the second half tests an aborted call by itself. Tapping the
    // same link again must send a new request although the load before it was refused.
    await page.unroute('**/api/list-access-album*');
    let aborted = 0;
    await page.route('**/api/list-access-album*', async (route) => {
      await route.abort();
      aborted += 1;
    });
    await screen.getByRole('link', { name: 'Validées', exact: true }).click();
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
    // Any card will do as a sign that the list has loaded; `first()` is needed because member 1
    // may have several.
    await screen.locator('.q-member-card').first().waitFor();
    const bar = await screen.locator('.q-access-toolbar').boundingBox();
    expect(bar).not.toBeNull();
    // The middle of the bar is compared with 422, half of 844. A bar at y 790 with height 48 has
    // its middle at 814, which counts as bottom; at y 40 the middle is 64, which counts as top.
    const middle = bar!.y + bar!.height / 2;
    if (where === 'bottom') expect(middle).toBeGreaterThan(844 / 2);
    else expect(middle).toBeLessThan(844 / 2);
    expect(await screen.getByText('En attente').isVisible()).toBe(true);
    expect(await screen.locator('.q-access-toolbar .tab-link-active').count()).toBe(0);
  });
});

describe('own albums', () => {
  it('shows "Gérer les accès" for the private album only', async () => {
    const page = await signedIn(nextOwner());
    // The last part of the path picks the album: 1 is the public one and 0 the private one.
    let screen = await openScreen(page, '/add-album/1', 'add-album');
    await screen.getByText('Ajouter une photo').waitFor();
    // `isHidden` is also true for an element that does not exist, so the wait above is needed to
    // show that the screen is really there.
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
    // Waiting for the cards also makes sure the album has loaded; pictures chosen earlier are
    // ignored.
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(before.length);
    const input = screen.locator('[name="frmAddAlbumPhoto"]');
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).not.toBeNull();

    // The wait must start before the tap, or the chooser event could pass unnoticed. It is
    // therefore kept as a promise and awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('Ajouter une photo').click();
    await (await chooser).setFiles({ name: 'vacances.png', mimeType: 'image/png', buffer: await testPicture() });
    expect(await answerDialog(page)).toEqual({ title: 'Quorelle', text: UPLOAD_PENDING });
    // The database now has one photo more, yet the number of cards must stay as it was.
    expect(await screen.locator('.q-album-card').count()).toBe(before.length);
    const after = photoIds(owner, 'public');
    expect(after).toHaveLength(before.length + 1);
    // Found by comparing the ids before and after, so nothing is assumed about where the new photo
    // sorts.
    const added = after.find((id) => !before.includes(id))!;

    // Moderation is immediate in this service: another member sees it as the last photo.
    const demo = await signedIn(1);
    const viewerScreen = await openScreen(demo, `/album-photo/${owner}`, 'album-photo');
    await viewerScreen.getByRole('button', { name: 'Album public' }).click();
    // Makes sure the viewer is open before its element is inspected below.
    await viewerPhoto(demo);
    // Reads the photo list from the Framework7 object attached to the popup, which covers all
    // slides and not just the active one. If there is no viewer the list is empty, `at(-1)` is
    // undefined and the check fails.
    const slides = await demo.evaluate(() => {
      const el = document.querySelector('.photo-browser-popup') as (HTMLElement & { f7PhotoBrowser?: { params: { photos: { url: string }[] } } }) | null;
      return el?.f7PhotoBrowser?.params.photos.map((p) => p.url) ?? [];
    });
    expect(slides.at(-1)).toBe(photoAddress(owner, added));
    // The picture went up as PNG and must be served as JPEG.
    const image = await demo.request.get(photoAddress(owner, added));
    expect(image.headers()['content-type']).toBe('image/jpeg');
  });

  it("shows the service's reason when it refuses the picture", async () => {
    const owner = nextOwner();
    const before = photoIds(owner, 'prive').length;
    const page = await signedIn(owner);
    const screen = await openScreen(page, '/add-album/0', 'add-album');
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(before);
    // The name and type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from the content.
    await screen.locator('[name="frmAddAlbumPhoto"]').setInputFiles({ name: 'faux.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    expect(await answerDialog(page)).toEqual({ title: 'Quorelle', text: "Le fichier envoyé n'est pas une image." });
    expect(photoIds(owner, 'prive')).toHaveLength(before);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
  });

  it('handles chosen pictures only once the album has loaded', async () => {
    const owner = nextOwner();
    const page = await signedIn(owner);
    const uploads = { count: 0 };
    // Listens before the screen opens, so no upload is missed. Comparing the path alone ignores
    // any query string.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/upload-photo') uploads.count += 1;
    });
    let aborted = 0;
    // With the album load failing, the screen never reaches the state in which chosen pictures are
    // handled.
    await page.route('**/api/album?*', async (route) => {
      await route.abort();
      aborted += 1;
    });
    const screen = await openScreen(page, '/add-album/1', 'add-album');
    await expect.poll(() => aborted).toBe(1);
    await settle(page);
    // A valid picture is used, so the absence of an upload cannot be put down to its content.
    await screen.locator('[name="frmAddAlbumPhoto"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await testPicture() });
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
    // A locator and not a fixed element: after the deletion it would point to whichever card is
    // first by then.
    const first = screen.locator('.q-album-card').first();
    expect(await first.locator('img').getAttribute('src')).toBe(photoAddress(owner, ids[0]!));

    await first.getByText('Supprimer').click();
    expect(await answerDialog(page, 'Annuler')).toEqual({ title: 'Confirmation', text: 'Etes-vous sur de vouloir supprimer la photo ?' });
    await settle(page);
    expect(photoIds(owner, 'public')).toEqual(ids);
    expect(await screen.locator('.q-album-card').count()).toBe(ids.length);

    // Keeps the actual page element. A locator would find the new screen as well, and the
    // replacement could not be detected.
    const oldPage = await screen.elementHandle();
    await first.getByText('Supprimer').click();
    await answerDialog(page, 'OK');
    // Only the first photo may go: ids a, b, c must become b, c in the same order.
    await expect.poll(() => photoIds(owner, 'public')).toEqual(ids.slice(1));
    screen = currentScreen(page, 'add-album');
    // Polled until the current screen is another element than the old one; otherwise the card
    // count could be read from the screen about to be replaced.
    await expect.poll(() => screen.evaluate((el, old) => el !== old, oldPage)).toBe(true);
    await expect.poll(() => screen.locator('.q-album-card').count()).toBe(ids.length - 1);
    // The underscore ties the match to the whole id: a photo whose id only ends in the same
    // characters does not count.
    expect(await screen.locator(`img[src$="_${ids[0]}.jpg"]`).count()).toBe(0);
    // Replaced, not stacked: one own-album screen in the view.
    expect(await page.locator('.view-main .page[data-name="add-album"]').count()).toBe(1);
  });
});

/*
 * Checks states beyond a plain screen: banners or a dialog lying over it, an empty list, a refused
 * message, a change of member, an unrouted address and the site pages. Every test opens its own
 * page and closes it at the end, but they all share one service and database. Tests shape the rows
 * through `db()` before the screen that reads them is opened or, for the refused message, between
 * opening and sending. Where timers matter, the page's clock is installed before the app loads and
 * then moved forward by the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tapDialogButton } from './harness/dialogs.js';
import { currentScreen, openPlacePicker } from './harness/navigation.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from './harness/service.js';
import { signInWithStoredRecord } from './harness/sign-in.js';
import {
  useFixture,
  LOOKS,
  service,
  DEMO_ID,
  db,
  emailOf,
  newPage,
  signedIn,
  freshBanners,
  openScreen,
  type Box,
  overlap,
} from './looks-fixture.js';

useFixture();

describe('banners over a thread', () => {
  it("stay below the thread's own bar, whose buttons keep working", async () => {
    freshBanners(DEMO_ID, 2);
    const page = await signedIn('ios', DEMO_ID, { clock: true, keepBanners: true });
    // `runFor` fires the page's timers due in the next 1.5 seconds without a real wait of that
    // length; the poll then waits for both banners.
    await page.clock.runFor(1500);
    const banners = page.locator('.q-banner.modal-in');
    await expect.poll(() => banners.count()).toBe(2);
    const thread = await openScreen(page, '/messagerie/2', 'messagerie');
    await page.clock.runFor(600);
    const boxes = await Promise.all((await banners.all()).map((b) => b.boundingBox()));
    for (const name of ['Retour', 'Voir le profil', 'Menu']) {
      const button = (await thread.locator('.navbar').getByRole('link', { name }).boundingBox()) as Box;
      for (const box of boxes) expect(overlap(button, box as Box), name).toBe(false);
    }
    await page.getByRole('button', { name: 'Fermer les 2 notifications' }).click();
    await expect.poll(() => banners.count()).toBe(0);
    await page.context().close();
  });
});

describe('a dialog or a popup over a screen', () => {
  it.each(LOOKS)('%s: dims the screen and holds its content still while shown, and lets it go after', async (look) => {
    const page = await signedIn(look);
    const screen = await openScreen(page, '/recherche/', 'recherche');
    const content = screen.locator('.page-content');
    const scrolling = () => content.evaluate((el) => getComputedStyle(el).overflowY);
    /** Whether a backdrop of this kind is over the screen, drawn, at full strength once its fade is over. */
    const dimmed = (backdrop: string) =>
      page.locator(backdrop).evaluateAll((els) =>
        els.some((el) => {
          const style = getComputedStyle(el);
          return style.visibility === 'visible' && style.display !== 'none' && Number(style.opacity) === 1;
        }),
      );
    expect(await scrolling()).toBe('auto');

    // An alert: no pseudonym typed.
    await screen.getByRole('button', { name: 'Rechercher', exact: true }).click();
    await page.locator('.dialog.modal-in').waitFor();
    expect(await scrolling()).toBe('hidden');
    await expect.poll(() => dimmed('.dialog-backdrop')).toBe(true);
    await tapDialogButton(page, 'OK');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await scrolling()).toBe('auto');
    await expect.poll(() => dimmed('.dialog-backdrop')).toBe(false);

    // The place picker, a popup whose own list scrolls.
    const popup = await openPlacePicker(page);
    expect(await scrolling()).toBe('hidden');
    // The lock applies to the screen behind and must spare the popup, whose list would otherwise
    // be stuck.
    expect(await popup.locator('.page-content').evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    await popup.getByText('Fermer').click();
    await expect.poll(() => popup.count()).toBe(0);
    expect(await scrolling()).toBe('auto');
    await page.context().close();
  });
});

describe('empty lists', () => {
  const LONELY = 60;
  // Runs after the hook of `useFixture()`, which is registered at file level and sets the
  // `service` that `db()` reads.
  beforeAll(() => {
    db().prepare('DELETE FROM message WHERE from_id = ? OR to_id = ?').run(LONELY, LONELY);
    db().prepare('DELETE FROM notification WHERE member_id = ?').run(LONELY);
    db().prepare('DELETE FROM banner WHERE member_id = ?').run(LONELY);
    db().prepare("DELETE FROM photo WHERE member_id = ? AND album = 'public'").run(LONELY);
  });

  it('say so in one line: no conversation, no notification, nobody found, no photo', async () => {
    const page = await signedIn('android', LONELY);
    const cases: Array<[string, string, string]> = [
      ['/discussion/', 'discussion', "Vous n'avez pas encore de conversation."],
      ['/notification/', 'notification', "Vous n'avez aucune notification."],
      ['/result-search/Personne%20de%20ce%20nom', 'result-search', 'Aucun membre ne correspond à votre recherche.'],
      ['/add-album/1', 'add-album', 'Cet album ne contient aucune photo.'],
    ];
    for (const [path, name, line] of cases) {
      const screen = await openScreen(page, path, name);
      await screen.getByText(line, { exact: true }).waitFor();
      // Exactly one note without the `hidden` attribute: a second line for the same empty list
      // fails as surely as none.
      expect(await screen.locator('.q-empty-note:not([hidden])').count(), path).toBe(1);
    }
    await page.context().close();
  });

  it('stay without that line when they hold something', async () => {
    const page = await signedIn('android');
    for (const [path, name, filled] of [
      ['/discussion/', 'discussion', '#listDiscussion li'],
      ['/notification/', 'notification', '#listNotification li'],
      ['/result-search/a', 'result-search', '.q-member-card'],
      ['/add-album/1', 'add-album', '.q-album-card'],
    ] as const) {
      const screen = await openScreen(page, path, name);
      // The filled list is awaited first. Straight after opening, the note could be absent only
      // because nothing has been loaded yet.
      await screen.locator(filled).first().waitFor();
      expect(await screen.locator('.q-empty-note').isVisible(), path).toBe(false);
    }
    await page.context().close();
  });
});

describe('a message the service cannot take', () => {
  it('keeps the text, marked "Non envoyé", and shows no offers when the service answers an error; the field takes 5,000 characters', async () => {
    const closed = 70;
    // The account has to be open while the thread loads and closed before the message goes. The
    // wait for a pseudonym other than `...` separates the two: closing earlier could change what
    // the thread itself receives.
    db().prepare('UPDATE member SET closed_at = NULL WHERE id = ?').run(closed);
    const page = await signedIn('android');
    const thread = await openScreen(page, `/messagerie/${closed}`, 'messagerie');
    await expect.poll(() => thread.locator('#frmMessageriePseudo').textContent()).not.toBe('...');
    db().prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(Date.now(), closed);
    const field = thread.locator('[name="frmMessagerieMessage"]');
    expect(await field.getAttribute('maxlength')).toBe('5000');
    await field.fill('x'.repeat(5001));
    expect((await field.inputValue()).length).toBe(5000);
    await field.fill('Bonjour, tu es toujours là ?');
    // Listening starts before the tap and is awaited after it, as an answer that came in between
    // would be missed otherwise. Only the path is compared, so a query string would not matter.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/message');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    expect((await answer).status()).toBe(404);
    expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);
    // The text is in the thread, not sent, ready to go again; the field is free for the next one.
    const mine = thread.locator('.q-outgoing', { hasText: 'Bonjour, tu es toujours là ?' });
    await expect.poll(() => mine.getAttribute('class')).toContain('q-outgoing-failed');
    expect(await mine.locator('.message-text-footer').textContent()).toBe('Non envoyé');
    expect(await field.inputValue()).toBe('');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.context().close();
  });
});

describe('another member on the same phone', () => {
  // Signs in through the forms, starting from the sign-up screen, where `signedIn` would start
  // from a stored record. The wait at the end for a member card makes sure the home grid has
  // content before the caller goes on.
  async function signInHere(page: Page, email: string): Promise<void> {
    const signUp = currentScreen(page, 'login');
    await signUp.waitFor();
    await signUp.getByText('Déjà membre ?').click();
    const screen = currentScreen(page, 'identification');
    await screen.locator('[name="frmIdentificationEmail"]').fill(email);
    await screen.locator('[name="frmIdentificationPassword"]').fill(DEMO_PASSWORD);
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  }
  // Returns right after the tap. The wait for the sign-up screen that opens `signInHere` covers
  // the change of screen, so the two belong in this order.
  async function signOut(page: Page): Promise<void> {
    await page.locator('#commonNavbar').getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Se déconnecter').click();
  }

  it("does not see the previous member's new-message count; the same member again keeps it", async () => {
    const other = 62;
    // The second member starts with no messages and the demo member with at least one, so a badge
    // shown to the second would point to a count carried over.
    db().prepare('DELETE FROM message WHERE from_id = ? OR to_id = ?').run(other, other);
    db()
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (8, ?, ?, ?)')
      .run(DEMO_ID, 'Tu es là ?', Date.now());
    const page = await newPage('android');
    await page.clock.install();
    await page.goto(`${service.url}/`);
    await signInHere(page, DEMO_EMAIL);
    const badge = page.locator('#badgeNbMessage');
    await page.clock.runFor(2500);
    await expect.poll(() => badge.isVisible()).toBe(true);
    const count = await badge.textContent();
    expect(Number(count)).toBeGreaterThan(0);

    await signOut(page);
    await signInHere(page, DEMO_EMAIL);
    await page.clock.runFor(4500);
    expect(await badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe(count);

    await signOut(page);
    await signInHere(page, emailOf(other));
    // Checked twice: at once, when a leftover count would still be standing, and again after 4.5
    // seconds of timers, when a late update could have brought it back.
    expect(await badge.isVisible()).toBe(false);
    await page.clock.runFor(4500);
    expect(await badge.isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('addresses the app does not route', () => {
  // Each row gives the label for the test's name, the address, whether a stored record exists, and
  // the screen expected: `/profil/3` leads a signed-in member to the home grid and not to that
  // profile.
  it.each([
    ['a deep screen, signed in', '/profil/3', true, 'membrePopulaire'],
    ['a shared link, signed out', '/messagerie/2?de=quelquun', false, 'login'],
  ])('start the app as usual from %s', async (_label, address, withRecord, expected) => {
    const page = await newPage('android');
    if (withRecord) await signInWithStoredRecord(page, service.url);
    const res = await page.goto(`${service.url}${address}`);
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toMatch(/^text\/html/);
    await currentScreen(page, expected).waitFor();
    await page.context().close();
  });

  it.each(['/site/cgu', '/site/contact.php', '/site/?passwordForgot=1', '/pay/redirection-app.php'])(
    'fits the site page %s on a phone, with an icon and a main landmark',
    async (address) => {
      const page = await newPage('android');
      await page.goto(`${service.url}${address}`);
      await page.getByRole('main').waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      // Hidden inputs are left out because they have no box: `boundingBox()` gives null for them
      // and reading `x` would throw.
      for (const field of await page.locator('input:not([type="hidden"]), textarea, button').all()) {
        const box = (await field.boundingBox()) as Box;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
      }
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      // The icon's address may be relative, so it is resolved against the page's own before the
      // request.
      const res = await page.request.get(new URL(icon ?? '', page.url()).href);
      expect(res.headers()['content-type']).toMatch(/^image\//);
      await page.context().close();
    },
  );
});

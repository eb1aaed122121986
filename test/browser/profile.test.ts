/*
 * Shows how the profile, the notification list and the conversation list draw what the service
 * returns, including text that looks like markup, refusals and failed loads. Tests first shape
 * members 4 to 14 in the database, then open a page as the demo member, whose id is 1, and read
 * the screen. The rows must be changed before the screen loads, as it shows what the service
 * answered then. Each test closes the context behind the page it got from `demo`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { dismissBanners } from './harness/dialogs.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { countRequests, settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

/**
 * Looked up on each call and not while the file loads, when no test hook has run yet.
 */
const db = () => shared.service.ctx.db;
const profil = (page: Page) => currentScreen(page, 'profil');

/**
 * Returns just the page, so a test ends with `page.context().close()` to close the context made
 * here.
 */
async function demo(): Promise<Page> {
  const context = await phoneContext(shared.browser);
  const page = await context.newPage();
  await startSignedIn(page, shared.service.url);
  return page;
}

/** Makes member `id` share the demo member's hobbies, or nothing at all with them. */
function shareWithDemo(id: number, share: boolean): void {
  if (share) {
    db()
      .prepare(
        'UPDATE member_detail SET loisir = (SELECT loisir FROM member_detail WHERE member_id = 1) WHERE member_id = ?',
      )
      .run(id);
    return;
  }
  // Finds a city in another departement than the demo member's, so that living near each other
  // cannot count as a common point.
  const far = db()
    .prepare(
      'SELECT id FROM city WHERE departement <> (SELECT c.departement FROM member m JOIN city c ON c.id = m.city_id WHERE m.id = 1) LIMIT 1',
    )
    .pluck()
    .get();
  db().prepare('UPDATE member SET city_id = ? WHERE id = ?').run(far, id);
  // Clears the tastes and picks a preferred activity that differs from the demo member's: 1 there
  // gives 2 here, and another value such as 3 gives 1.
  db()
    .prepare(
      `UPDATE member_detail SET loisir = NULL, sport = NULL, musique = NULL, film = NULL, style = NULL,
       activite_preferee = CASE WHEN (SELECT activite_preferee FROM member_detail WHERE member_id = 1) = 1 THEN 2 ELSE 1 END
       WHERE member_id = ?`,
    )
    .run(id);
}

describe('member profile', () => {
  it('shows every service text as characters, with the common points, the blocks and the detail rows', async () => {
    // Name and description hold tags that would change the page if inserted as HTML. The current
    // time as last visit is what should bring the connected badge.
    db()
      .prepare(
        "UPDATE member SET pseudo = '<b>Zorro</b>', description = '<img src=x onerror=alert(1)>Bonjour', last_seen_at = ? WHERE id = 4",
      )
      .run(Date.now());
    shareWithDemo(4, true);
    const page = await demo();
    await navigate(page, '/profil/4');
    const card = profil(page).locator('.q-profil-card');
    await card.waitFor();
    // `textContent` contains the tags only if they were put in as text; parsed as HTML they would
    // have vanished from it.
    expect(await card.locator('.q-profil-name').textContent()).toBe('<b>Zorro</b>');
    expect(await card.locator('.q-profil-description').textContent()).toBe('<img src=x onerror=alert(1)>Bonjour');
    expect(await card.locator('.q-profil-card b, .q-profil-description img').count()).toBe(0);
    // A place, a dash and an age, as in "Lyon - 34 ans".
    expect(await card.locator('.q-profil-place').textContent()).toMatch(/^.+ - \d+ ans$/);
    expect(await card.getByText('Points communs :').count()).toBe(1);
    expect(await card.locator('.q-point', { hasText: 'Loisirs en commun : ' }).count()).toBe(1);
    expect(await card.locator('.q-connected').count()).toBe(1);
    expect(await card.locator('.q-profil-activite').textContent()).toMatch(/^Activité préférée : \S/);
    expect(await card.locator('.q-taste-title').allTextContents()).toEqual([
      'Mes loisirs',
      'Mes sports',
      'Mes musiques',
      'Mes films',
      'Style',
    ]);
    // The comparison includes the order, so a row that is moved, missing or added fails.
    expect(await card.locator('.q-profil-details .item-title').allTextContents()).toEqual([
      'Silhouette',
      'Situation',
      'Enfant',
      'Coupe',
      'Yeux',
      'Cheveux',
      'Origine',
      'Salaire',
      'Metier',
      'Alcool',
      'Tabac',
      'Religion',
      'Signe astrologique',
    ]);
    expect(await card.locator('[data-open="/album-photo/4"]').count()).toBe(1);
    // Opening the profile has an effect on the service: the visited member gets one notice of it,
    // and a single opening must not leave two.
    const visits = db()
      .prepare("SELECT count(*) FROM notification WHERE member_id = 4 AND from_id = 1 AND kind = 'visite'")
      .pluck()
      .get();
    expect(visits).toBe(1);
    await page.context().close();
  });

  it('shows neither the heading nor the description when there is no common point, and no badge when not connected', async () => {
    // The description is filled in on purpose, so its absence on screen comes from the lack of
    // common points. A last visit of 0 lies far in the past and rules out the badge.
    db().prepare("UPDATE member SET description = 'Une description bien remplie', last_seen_at = 0 WHERE id = 6").run();
    shareWithDemo(6, false);
    const page = await demo();
    await navigate(page, '/profil/6');
    const card = profil(page).locator('.q-profil-card');
    // The zero counts below would also hold on an empty screen, so the card has to be there first.
    await card.waitFor();
    expect(await card.getByText('Points communs :').count()).toBe(0);
    expect(await card.getByText('Une description bien remplie').count()).toBe(0);
    expect(await card.locator('.q-connected').count()).toBe(0);
    await page.context().close();
  });

  it('stays empty for a member the service refuses', async () => {
    // A closing time makes the service refuse this profile, which arrives as an answer with code
    // 0.
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 8').run(Date.now());
    const page = await demo();
    // Started before the navigation, because the answer could otherwise arrive before anyone waits
    // for it.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/profil');
    await navigate(page, '/profil/8');
    await profil(page).waitFor();
    expect(((await (await answered).json()) as { code: number }).code).toBe(0);
    await settle(page);
    // Empty markup means that the placeholder has gone too, not just that no card was drawn.
    expect(await profil(page).locator('.q-profil').innerHTML()).toBe('');
    expect(await page.locator('.preloader-backdrop.backdrop-in').count()).toBe(0);
    await page.context().close();
  });

  it("sends a coup de coeur on each tap and shows the service's text each time", async () => {
    const page = await demo();
    const sends = countRequests(page, 'coup-de-coeur');
    await navigate(page, '/profil/10');
    await profil(page).locator('.q-profil-card').waitFor();
    await profil(page).getByText('Coup de coeur').click();
    await page.locator('.toast', { hasText: 'Votre coup de coeur a bien été envoyé' }).waitFor();
    // The second tap brings a different text, so its wait cannot be met by the toast of the first.
    await profil(page).getByText('Coup de coeur').click();
    await page.locator('.toast', { hasText: 'Vous avez déjà envoyé un coup de coeur' }).waitFor();
    // Both taps reach the service, which is the one to decide that the second is a repeat; the
    // page does not hold it back.
    expect(sends.count).toBe(2);
    await page.context().close();
  });
});

describe('notification list', () => {
  it('shows the texts as characters, opens the profile, and is not loaded again on coming back', async () => {
    // The doubled quote is SQL for one apostrophe. The date lies a minute ahead, which makes this
    // the newest row and so the first in the list.
    db()
      .prepare(
        "INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (1, 'visite', 12, '<i>Quelqu''un</i> a visité votre profil.', ?)",
      )
      .run(Date.now() + 60_000);
    const page = await demo();
    const loads = countRequests(page, 'list-notification');
    await navigate(page, '/notification/');
    const list = currentScreen(page, 'notification');
    const first = list.locator('li').first();
    await first.waitFor();
    expect(await first.locator('.item-title').textContent()).toBe("<i>Quelqu'un</i> a visité votre profil.");
    expect(await list.locator('.item-title i').count()).toBe(0);
    // A banner over the list could take the tap meant for the first row.
    await dismissBanners(page);
    await first.click();
    await profil(page).locator('.q-profil-card').waitFor();
    // The album link carries 12, the sender in the inserted row, so the tap led to the right
    // profile.
    expect(await profil(page).locator('[data-open="/album-photo/12"]').count()).toBe(1);
    await page.locator('#commonNavbar [data-back]').click();
    await currentScreen(page, 'notification').waitFor();
    await settle(page);
    // Counted since before the first opening: one load in all, so the return shows the list that
    // was already there.
    expect(loads.count).toBe(1);
    await page.context().close();
  });
});

describe('conversation list', () => {
  it('shows green counts only above 0, pseudonyms as characters, and fails silently', async () => {
    db().prepare("UPDATE member SET pseudo = '<u>Souligné</u>' WHERE id = 14").run();
    db()
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (14, 1, ?, ?)')
      .run('coucou', Date.now());
    const page = await demo();
    await navigate(page, '/discussion/');
    const list = currentScreen(page, 'discussion');
    // The row is found by its name with the tags in it, which matches only when they are shown as
    // characters.
    const entry = list.locator('li', { hasText: '<u>Souligné</u>' });
    await entry.waitFor();
    expect(await list.locator('.item-title u').count()).toBe(0);
    // The one message inserted above is unread, and the green badge counts it.
    expect(await entry.locator('.badge.color-green').textContent()).toBe('1');
    // Gives one entry per row: the badge's text, or null where there is none.
    const counts = await list
      .locator('li')
      .evaluateAll((rows) => rows.map((r) => r.querySelector('.badge')?.textContent ?? null));
    // Rows without a badge pass, as do counts from 1 up; a badge showing 0 would fail.
    expect(counts.every((c) => c === null || Number(c) > 0)).toBe(true);

    // A failed load keeps the previous list.
    let failed = 0;
    // Set after the first load, so only the reload on coming back fails. The counter rises once
    // the error has been delivered, so reaching 1 means that the page has been given its answer.
    await page.route('**/api/discussion?*', async (route) => {
      await route.fulfill({ status: 500, body: 'erreur' });
      failed += 1;
    });
    await dismissBanners(page);
    await entry.click();
    await currentScreen(page, 'messagerie').waitFor();
    await currentScreen(page, 'messagerie').getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'discussion').waitFor();
    await expect.poll(() => failed).toBe(1);
    await settle(page);
    expect(await currentScreen(page, 'discussion').locator('li', { hasText: '<u>Souligné</u>' }).count()).toBe(1);
    // The loading overlay has to go after a failure too, or it would cover the list that was kept.
    expect(await page.locator('.preloader-backdrop.backdrop-in').count()).toBe(0);
    await page.context().close();
  });
});

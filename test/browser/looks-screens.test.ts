/*
 * Checks, once for the android look and once for the ios look, that screens draw their text and
 * controls unclipped, apart from each other and readable. The wizard tests each open and close a
 * page of their own. The signed-in tests share one page, created in `beforeAll` after the rows it
 * shows are written, so they run in order and each starts where the last one stopped. Sizes,
 * colours and positions are read inside the browser, and polled where the app may still be
 * drawing. Both looks use the same database, so rows changed under one are still there for the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { currentScreen, openApp } from './harness/navigation.js';
import { LONG_PSEUDONYM } from './names.js';
import {
  useFixture,
  service,
  LOOKS,
  DEMO_ID,
  db,
  newPage,
  signedIn,
  freshBanners,
  openScreen,
  type Box,
  overlap,
  shownWhole,
  contrastOf,
} from './looks-fixture.js';

// Registers its hooks at file level, so they run before the `beforeAll` of the describe blocks
// below. `service` is undefined until then, which is why `service` and `db()` are read only inside
// hooks and tests.
useFixture();

describe.each(LOOKS)('sign-up wizard, %s look', (look) => {
  const wizard = (page: Page) => currentScreen(page, 'login');

  // Chooses `entry` in the popup list that a tap on the row opens. An empty `typed` leaves the
  // search field alone and picks from the unfiltered list. The wait for `detached` matters to a
  // second call: both use the same popup selector, and a popup still closing would match it.
  async function pick(page: Page, rowId: string, typed: string, entry: string): Promise<void> {
    await wizard(page).locator(`#${rowId}`).click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    if (typed) await popup.locator('input[type="search"]').fill(typed);
    await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().click();
    await popup.waitFor({ state: 'detached' });
  }

  it('shows the birth-date placeholder until a date is chosen, on a real date input', async () => {
    const page = await newPage(look);
    await openApp(page, service.url, 'login');
    const input = wizard(page).locator('[name="frmLoginDtNaissance"]');
    const placeholder = wizard(page).getByText('Votre date de naissance', { exact: true });
    expect(await input.getAttribute('type')).toBe('date');
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    // the placeholder sits over the field, not elsewhere
    expect(overlap((await placeholder.boundingBox()) as Box, (await input.boundingBox()) as Box)).toBe(true);
    await input.fill('1990-04-12');
    await wizard(page).locator('.q-logo').click();
    await expect.poll(() => placeholder.isVisible()).toBe(false);
    expect(await input.inputValue()).toBe('1990-04-12');
    await input.fill('');
    await wizard(page).locator('.q-logo').click();
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows both consent texts and the password rule whole, in a smaller type than the rows', async () => {
    const page = await newPage(look);
    await openApp(page, service.url, 'login');
    await wizard(page).locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
    await wizard(page).getByRole('button', { name: 'Créer mon profil' }).click();
    await pick(page, 'autoCompleteVille', 'Lyon', 'Lyon (69)');
    await pick(page, 'activitePreferee', '', 'Cuisine');
    await wizard(page).getByRole('button', { name: 'Suivant' }).click();
    // Three characters and no capital letter break the password rule, whose text is looked for
    // further down.
    await wizard(page).locator('[name="frmLoginPassword"]').fill('abc');

    const consents = wizard(page).locator('.q-consent');
    expect(await consents.allTextContents()).toEqual([
      "J'accepte les conditions générales, et certifie être majeur",
      "J'accepte que l'information relative à mes données sensibles soit traitée par Quorelle pour me fournir ses services",
    ]);
    const rowSize = await wizard(page)
      .locator('[data-step="1"] .item-title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    for (const consent of await consents.all()) {
      expect(await shownWhole(consent)).toBe(true);
      expect(await consent.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeLessThan(rowSize);
    }
    const rule = wizard(page).getByText(
      'Le mot de passe doit contenir au moins 8 caractères, une lettre majuscule et minuscule.',
    );
    await rule.waitFor();
    expect(await shownWhole(rule)).toBe(true);
    const box = (await rule.boundingBox()) as Box;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.context().close();
  });
});

describe.each(LOOKS)('signed-in screens, %s look', (look) => {
  let page: Page;
  const longName = LONG_PSEUDONYM;
  // The rows are written before the sign-in so that the home grid and the banners load with them.
  // `pluck()` makes `get()` return the bare id instead of a row object, and the `id` in the sort
  // settles ties in popularity.
  beforeAll(async () => {
    // The most popular member gets a pseudonym too long for half the width.
    const top = db()
      .prepare(
        'SELECT id FROM member WHERE sexe = 0 AND profile_photo_id IS NOT NULL ORDER BY popularity DESC, id LIMIT 1',
      )
      .pluck()
      .get() as number;
    db().prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(longName, top);
    freshBanners(DEMO_ID, 2);
    page = await signedIn(look, DEMO_ID, { keepBanners: true });
  });
  // `page` stays undefined when `beforeAll` fails early, and the `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(async () => {
    await page?.context().close();
  });

  it('shows each pseudonym on one line, cut with an ellipsis, and lines up the cards of a row', async () => {
    const home = currentScreen(page, 'membrePopulaire');
    const names = home.locator('.q-member-name');
    const long = names.filter({ hasText: longName });
    expect(await long.count()).toBe(1);
    expect(await long.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The `ellipsis` style alone would also hold for a name that fits. Text wider than its box
    // proves that this one is really cut.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const heights = await names.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Rounded heights such as 20.2 and 19.8 both become 20 and leave one entry in the set. A name
    // wrapped to a second line would add another, and a grid with no names would leave none.
    expect(new Set(heights.map((h) => Math.round(h))).size).toBe(1);
    const buttons = await home
      .locator('.q-member-card .card-footer .button')
      .evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect().top));
    expect(buttons[0]).toBeCloseTo(buttons[1] as number, 0);
    expect(buttons[2]).toBeCloseTo(buttons[3] as number, 0);
  });

  it('keeps the banners below the top bar: its buttons stay free; a tap closes one, a swipe another', async () => {
    const banners = page.locator('.q-banner.modal-in');
    await expect.poll(() => banners.count()).toBe(2);
    const closeAll = page.getByRole('button', { name: 'Fermer les 2 notifications' });
    await closeAll.waitFor();
    // The boxes are requested once, here, as promises. Awaiting them again for each button gives
    // the same positions without measuring anew.
    const bannerBoxes = [...(await banners.all()), closeAll].map((b) => b.boundingBox());
    for (const name of ['Retour', 'Messagerie', 'Rechercher', 'Menu']) {
      const button = (await page.locator('#commonNavbar').getByRole('link', { name }).boundingBox()) as Box;
      for (const box of await Promise.all(bannerBoxes)) expect(overlap(button, box as Box), name).toBe(false);
    }
    // the bar's buttons still take taps while the banners show
    await page.locator('#commonNavbar').getByRole('link', { name: 'Rechercher' }).click();
    await currentScreen(page, 'recherche').waitFor();
    await page.locator('#commonNavbar').getByRole('link', { name: 'Retour' }).click();
    await currentScreen(page, 'membrePopulaire').waitFor();

    // swipe the first one sideways
    const first = (await banners.first().boundingBox()) as Box;
    const y = first.y + first.height / 2;
    await page.mouse.move(first.x + 40, y);
    await page.mouse.down();
    // Eight moves of 20 px carry the pointer from 40 to 200 px past the banner's original left
    // edge, so the page sees a drag in progress and not a single jump.
    for (let dx = 20; dx <= 160; dx += 20) await page.mouse.move(first.x + 40 + dx, y);
    await page.mouse.up();
    await expect.poll(() => banners.count()).toBe(1);
    await expect.poll(() => closeAll.isVisible()).toBe(false);
    // a short drag back and forth is not a tap and keeps the banner
    const left = (await banners.first().boundingBox()) as Box;
    await page.mouse.move(left.x + 40, left.y + 20);
    await page.mouse.down();
    await page.mouse.move(left.x + 60, left.y + 20);
    await page.mouse.up();
    expect(await banners.count()).toBe(1);
    await banners.first().click();
    await expect.poll(() => banners.count()).toBe(0);
    // The count above covers shown banners; this one also waits for elements still leaving the
    // page. The later tests reuse the page and start with nothing over it.
    await expect.poll(() => page.locator('.q-banner').count()).toBe(0);
  });

  it('writes the age range beside its title without overlap or clipping', async () => {
    const search = await openScreen(page, '/recherche/', 'recherche');
    const label = search.locator('#age-value');
    await expect.poll(() => label.textContent()).toMatch(/^\d+ ans à \d+ ans$/);
    const title = (await search.getByText("Tranche d'âge rechechée", { exact: true }).boundingBox()) as Box;
    const value = (await label.boundingBox()) as Box;
    expect(overlap(title, value)).toBe(false);
    expect(value.x + value.width).toBeLessThanOrEqual(390 - 8);
    expect(await shownWhole(label)).toBe(true);
  });

  it('shows the own-profile labels and long values whole', async () => {
    db()
      .prepare('UPDATE member_detail SET style = ?, loisir = ? WHERE member_id = ?')
      .run('[1,2,3,4,5,6,7]', '[1,2,3,4,5,6]', DEMO_ID);
    const profile = await openScreen(page, '/mon-profil/', 'mon-profil');
    const rows = profile.locator('.q-mon-profil-form .smart-select');
    // `all()` further down takes the cells present at that moment without waiting, so the complete
    // set of 23 rows is awaited first.
    await expect.poll(() => rows.count()).toBe(23);
    const style = rows.filter({ hasText: 'Style' }).locator('.item-after');
    // Three commas mean at least four values are listed, so the stored styles have reached the row
    // before the cells are measured.
    await expect.poll(() => style.textContent()).toMatch(/,.*,.*,/);
    for (const cell of await profile.locator('.q-mon-profil-form .item-title, .q-mon-profil-form .item-after').all()) {
      expect(await shownWhole(cell), (await cell.textContent()) ?? '').toBe(true);
    }
  });

  it('gives the date of every bubble a readable contrast, below a picture and not over it', async () => {
    const other = 2;
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060c0' } })
      .jpeg()
      .toBuffer();
    const thread = await openScreen(page, `/messagerie/${other}`, 'messagerie');
    await thread.locator('.message').first().waitFor();
    await thread
      .locator('[name="frmAddPhotoMessagerie"]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The thread's own bubble, once its fetch has brought the picture back.
    const image = thread.locator('.messages .message-sent img.q-message-picture').last();
    await image.waitFor();
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    for (const side of ['sent', 'received']) {
      const footer = thread.locator(`.message-${side} .message-text-footer`).first();
      expect(await contrastOf(footer), side).toBeGreaterThanOrEqual(4.5);
    }
    // So is the mark of a message on its way, and of one that did not go.
    await page.context().setOffline(true);
    await thread.locator('[name="frmMessagerieMessage"]').fill('hors ligne');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    const failed = thread.locator('.q-outgoing-failed .message-text-footer');
    await failed.waitFor();
    await page.context().setOffline(false);
    expect(await contrastOf(failed), 'Non envoyé').toBeGreaterThanOrEqual(4.5);
    // Both read at one moment: the bubble may still be sliding in, or the thread on its way to it.
    const { footerTop, imageBottom } = await image.evaluate((el) => {
      // A missing footer gives `NaN`, which fails the comparison below instead of passing
      // unnoticed.
      const footer = el.closest('.message-bubble')?.querySelector('.message-text-footer');
      return {
        footerTop: footer?.getBoundingClientRect().top ?? Number.NaN,
        imageBottom: el.getBoundingClientRect().bottom,
      };
    });
    // Half a pixel absorbs fractional layout: with the picture ending at 200, a footer starting at
    // 199.6 passes and one at 199.4 fails.
    expect(footerTop).toBeGreaterThanOrEqual(imageBottom - 0.5);
  });

  it('shows "Se désinscrire" in red, with its text readable', async () => {
    const screen = await openScreen(page, '/desinscrire/', 'desinscrire');
    const button = screen.getByRole('button', { name: 'Se désinscrire' });
    const [r, g, b] = await button.evaluate((el) =>
      (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number),
    );
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
    expect(await contrastOf(button)).toBeGreaterThanOrEqual(4.5);
  });
});

/*
 * Checks how the app looks and reacts in a browser at phone size, in the android and ios looks, by
 * measuring boxes, computed styles and text rather than comparing pictures. One service and one
 * browser are started for the whole run; tests take contexts from that browser and write straight
 * into the service's database to set up what a screen will show. Those rows outlast the test that
 * wrote them, so tests reset the ones they depend on. Most tests open and close their own page,
 * but the signed-in group shares one page per look, and its tests run in order on whatever the
 * previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import type { RunningService } from '../../service/src/service.js';
import {
  currentScreen,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  navigate,
  openApp,
  phoneContext,
  signInWithStoredRecord,
  startSignedIn,
  startTestService,
  type Look,
} from './harness.js';
import { LONG_PSEUDONYM } from './names.js';

/**
 * Both are assigned in beforeAll, so they are undefined while the tests are being collected; read
 * them only inside hooks, tests or functions called from there.
 */
let service: RunningService;
let browser: Browser;
const LOOKS: Look[] = ['android', 'ios'];
const DEMO_ID = 1;

beforeAll(async () => {
  // The two starts run side by side. If either fails, neither variable is assigned, which is why
  // the teardown uses optional calls: it must not hide the first error behind one of its own.
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * A function and not a constant, because service does not exist yet when this line is evaluated.
 */
const db = () => service.ctx.db;
/**
 * The number in the address is one less than the member's id, so member 62 signs in with number
 * 61. The demo member is the exception, with its own constant.
 */
const emailOf = (memberId: number) => (memberId === DEMO_ID ? DEMO_EMAIL : `membre${memberId - 1}@quorelle.test`);

async function newPage(look: Look): Promise<Page> {
  // A fresh context gives each page its own cookies and storage, so no session leaks between
  // tests. The caller owns it and ends it with page.context().close(), which closes the page as
  // well.
  const context = await phoneContext(browser, look);
  return context.newPage();
}

/** Starts the app signed in from a stored record, on the home grid. */
async function signedIn(
  look: Look,
  memberId = DEMO_ID,
  options: { clock?: boolean; keepBanners?: boolean } = {},
): Promise<Page> {
  const page = await newPage(look);
  // Must come before the app loads, so that timers set during its start already run on the
  // installed clock and obey runFor.
  if (options.clock) await page.clock.install();
  await startSignedIn(page, service.url, {
    email: emailOf(memberId),
    password: DEMO_PASSWORD,
    keepBanners: options.keepBanners,
  });
  return page;
}

/** Replaces the member's pending banners with `count` new ones. */
function freshBanners(memberId: number, count: number): void {
  // Clearing first makes the number exact: whatever was pending, the member ends up with `count`
  // banners. Call it before the sign-in that should show them.
  db().prepare('DELETE FROM banner WHERE member_id = ?').run(memberId);
  const insert = db().prepare(
    "INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, 'visite', 3, ?)",
  );
  // Texts are numbered from 1. Several rows can carry the same millisecond, so created_at alone
  // does not fix their order.
  for (let i = 0; i < count; i++) insert.run(memberId, `Visiteur ${i + 1} a visité votre profil.`, Date.now());
}

async function openScreen(page: Page, path: string, name: string): Promise<Locator> {
  await navigate(page, path);
  const screen = currentScreen(page, name);
  // Waits for the screen to be visible, not for its data; tests that read loaded content still
  // poll or wait for an entry.
  await screen.waitFor();
  return screen;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one spanning x 0 to
 * 10 and the other starting at 10, 10 < 10 fails. A gap on a single axis is enough to give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element shows all of its text: nothing cut sideways or below. */
const shownWhole = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

/** The contrast ratio of an element's text on the colour behind it (its own or the nearest painted ancestor's). */
function contrastOf(l: Locator): Promise<number> {
  // The callback is serialised and run in the page, so its helpers have to be defined inside it;
  // nothing from this module is in reach there.
  return l.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while
    // "rgb(…)" gives three, and the missing fourth is read as opaque further down.
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
    // linearised before weighting, and the three weights add up to 1.
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r ?? 0) + 0.7152 * ch(g ?? 0) + 0.0722 * ch(b ?? 0);
    };
    let bgEl: Element | null = el;
    let bg = [255, 255, 255];
    while (bgEl) {
      const c = parse(getComputedStyle(bgEl).backgroundColor);
      // A background counts as painted when its alpha is above one half; transparent ones are
      // passed over and the walk goes on to the parent. If it runs out of parents, the white set
      // above stands.
      if (c.length >= 3 && (c[3] ?? 1) > 0.5) {
        bg = c.slice(0, 3);
        break;
      }
      bgEl = bgEl.parentElement;
    }
    const style = getComputedStyle(el);
    const fg = parse(style.color);
    let alpha = (fg[3] ?? 1) * Number(style.opacity);
    // Opacity on the elements between the text and the painted background fades the text as well,
    // so it is multiplied in: a colour alpha of 0.8 inside a parent at 0.5 leaves 0.4.
    for (let p = el.parentElement; p && p !== bgEl; p = p.parentElement) alpha *= Number(getComputedStyle(p).opacity);
    // Blends the text colour into the background to get what the eye sees: black at alpha 0.5 on
    // white becomes 127.5 per channel.
    const mixed = [0, 1, 2].map((i) => (fg[i] ?? 0) * alpha + (bg[i] ?? 0) * (1 - alpha));
    // Sorted lighter first, so the ratio is at least 1 for dark on light and light on dark alike.
    // Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(mixed), lum(bg)].sort((x, y) => y - x) as [number, number];
    return (a + 0.05) / (b + 0.05);
  });
}

describe.each(LOOKS)('sign-up wizard, %s look', (look) => {
  const wizard = (page: Page) => currentScreen(page, 'login');

  // Chooses an entry through a row's autocomplete popup. An empty `typed` skips the search and
  // picks from the list as it opens. hasText matches a part of the text, so several entries may
  // qualify and the first is taken. Waiting for the popup to be detached keeps it from covering
  // the next tap.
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
    // Tapping the logo takes the focus off the date field, so the placeholder is judged as it
    // stands once the user has left the field, both after filling it and after emptying it.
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
    // Too short and without a capital, so it breaks the rule and brings up the message measured
    // below. The steps before it are there only to reach this part of the wizard.
    await wizard(page).locator('[name="frmLoginPassword"]').fill('abc');

    const consents = wizard(page).locator('.q-consent');
    expect(await consents.allTextContents()).toEqual([
      "J'accepte les conditions générales, et certifie être majeur",
      "J'accepte que l'information relative à mes données sensibles soit traitée par Quorelle pour me fournir ses services",
    ]);
    // Serves as the yardstick for the rows' type. Comparing with a measured size rather than a
    // fixed number lets both looks use their own.
    const rowSize = await wizard(page)
      .locator('[data-step="1"] .item-title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    for (const consent of await consents.all()) {
      // Text that is cut off still has its full textContent, so the wording check above cannot
      // notice clipping; the scroll size against the client size does, with one pixel allowed for
      // rounding.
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
  beforeAll(async () => {
    // The most popular member gets a pseudonym too long for half the width.
    const top = db()
      .prepare(
        'SELECT id FROM member WHERE sexe = 0 AND profile_photo_id IS NOT NULL ORDER BY popularity DESC, id LIMIT 1',
      )
      .pluck()
      .get() as number;
    // Written before the sign-in, so the home grid loads with the long name. Among equally popular
    // members the lowest id is taken, which keeps the choice definite.
    db().prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(longName, top);
    freshBanners(DEMO_ID, 2);
    // One page serves all the tests of this look. The first two need it as it is here, on the home
    // grid with two banners pending; the later ones open their own screen.
    page = await signedIn(look, DEMO_ID, { keepBanners: true });
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('shows each pseudonym on one line, cut with an ellipsis, and lines up the cards of a row', async () => {
    const home = currentScreen(page, 'membrePopulaire');
    const names = home.locator('.q-member-name');
    const long = names.filter({ hasText: longName });
    expect(await long.count()).toBe(1);
    expect(await long.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The style alone would also hold for a name that fits. Content wider than its box shows that
    // this one really is cut.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const heights = await names.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Rounded heights collapse to a single value when all the names take one line; a wrapped name
    // would add a second. Rounding absorbs differences of a fraction of a pixel.
    expect(new Set(heights.map((h) => Math.round(h))).size).toBe(1);
    const buttons = await home
      .locator('.q-member-card .card-footer .button')
      .evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect().top));
    // The grid has two cards to a row, so buttons 0 and 1 must share a top, and so must 2 and 3. A
    // precision of 0 accepts differences under half a pixel.
    expect(buttons[0]).toBeCloseTo(buttons[1] as number, 0);
    expect(buttons[2]).toBeCloseTo(buttons[3] as number, 0);
  });

  it('keeps the banners below the top bar: its buttons stay free; a tap closes one, a swipe another', async () => {
    const banners = page.locator('.q-banner.modal-in');
    await expect.poll(() => banners.count()).toBe(2);
    const closeAll = page.getByRole('button', { name: 'Fermer les 2 notifications' });
    await closeAll.waitFor();
    // The measurements start here and are awaited in the loop below. Awaiting the same promises
    // again gives the same boxes, so all four buttons are compared with one set of positions.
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
    // Eight moves of 20 px take the pointer from 40 to 200 px inside the banner's left edge.
    // Intermediate moves let the page follow a drag, where a single jump would give it one event.
    for (let dx = 20; dx <= 160; dx += 20) await page.mouse.move(first.x + 40 + dx, y);
    await page.mouse.up();
    await expect.poll(() => banners.count()).toBe(1);
    // The button's name contains the number of banners, so with one left this locator must no
    // longer find anything visible.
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
    // Stricter than the line above: the elements themselves must be gone, not just out of their
    // shown state, so that nothing lies over the screens of the following tests.
    await expect.poll(() => page.locator('.q-banner').count()).toBe(0);
  });

  it('writes the age range beside its title without overlap or clipping', async () => {
    const search = await openScreen(page, '/recherche/', 'recherche');
    const label = search.locator('#age-value');
    await expect.poll(() => label.textContent()).toMatch(/^\d+ ans à \d+ ans$/);
    const title = (await search.getByText("Tranche d'âge rechechée", { exact: true }).boundingBox()) as Box;
    const value = (await label.boundingBox()) as Box;
    expect(overlap(title, value)).toBe(false);
    // Keeps at least 8 px free at the right edge: the value must end at 382 or before.
    expect(value.x + value.width).toBeLessThanOrEqual(390 - 8);
    expect(await shownWhole(label)).toBe(true);
  });

  it('shows the own-profile labels and long values whole', async () => {
    // Stored before the screen opens, because that is when the profile is read. Seven styles and
    // six hobbies make values long enough to strain the rows.
    db()
      .prepare('UPDATE member_detail SET style = ?, loisir = ? WHERE member_id = ?')
      .run('[1,2,3,4,5,6,7]', '[1,2,3,4,5,6]', DEMO_ID);
    const profile = await openScreen(page, '/mon-profil/', 'mon-profil');
    const rows = profile.locator('.q-mon-profil-form .smart-select');
    await expect.poll(() => rows.count()).toBe(23);
    const style = rows.filter({ hasText: 'Style' }).locator('.item-after');
    // Three commas mean at least four values, so the long text has arrived before any cell is
    // measured; measuring earlier would only test short or empty cells.
    await expect.poll(() => style.textContent()).toMatch(/,.*,.*,/);
    for (const cell of await profile.locator('.q-mon-profil-form .item-title, .q-mon-profil-form .item-after').all()) {
      expect(await shownWhole(cell), (await cell.textContent()) ?? '').toBe(true);
    }
  });

  it('gives the date of every bubble a readable contrast, below a picture and not over it', async () => {
    const other = 2;
    // A plain 300 by 200 JPEG built in memory, so the test needs no image file and the picture has
    // a known shape.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060c0' } })
      .jpeg()
      .toBuffer();
    const thread = await openScreen(page, `/messagerie/${other}`, 'messagerie');
    await thread.locator('.message').first().waitFor();
    await thread
      .locator('[name="frmAddPhotoMessagerie"]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    const image = thread.locator('.message-sent img.q-message-picture').last();
    await image.waitFor();
    // Until the picture has loaded its height may be missing, and the footer would then be
    // compared with the wrong bottom edge.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    for (const side of ['sent', 'received']) {
      const footer = thread.locator(`.message-${side} .message-text-footer`).first();
      // WCAG level AA asks for 4.5 to 1 for text of normal size. The first footer of each side
      // stands for its bubble colour.
      expect(await contrastOf(footer), side).toBeGreaterThanOrEqual(4.5);
    }
    const footer = (await image
      .locator('xpath=ancestor::div[contains(@class,"message-bubble")]')
      .locator('.message-text-footer')
      .boundingBox()) as Box;
    const img = (await image.boundingBox()) as Box;
    // The date has to start at or below the picture's bottom edge, with half a pixel of tolerance:
    // for a picture at y 100 and 200 high, 299.5 or more.
    expect(footer.y).toBeGreaterThanOrEqual(img.y + img.height - 0.5);
  });

  it('shows "Se désinscrire" in red, with its text readable', async () => {
    const screen = await openScreen(page, '/desinscrire/', 'desinscrire');
    const button = screen.getByRole('button', { name: 'Se désinscrire' });
    const [r, g, b] = await button.evaluate((el) =>
      (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number),
    );
    // Red is tested as a range, strong in the first channel and weak in the other two, so the
    // exact shade may differ between looks.
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
    expect(await contrastOf(button)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('banners over a thread', () => {
  it("stay below the thread's own bar, whose buttons keep working", async () => {
    // The rows must exist before signedIn, which starts the app that will show them. Earlier tests
    // have closed this member's banners, so the pair is made anew.
    freshBanners(DEMO_ID, 2);
    const page = await signedIn('ios', DEMO_ID, { clock: true, keepBanners: true });
    await page.clock.runFor(1500);
    const banners = page.locator('.q-banner.modal-in');
    await expect.poll(() => banners.count()).toBe(2);
    const thread = await openScreen(page, '/messagerie/2', 'messagerie');
    // Gives the screen change its time on the page's clock before positions are read; a thread
    // still sliding in would yield boxes that mean nothing.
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

describe('empty lists', () => {
  const LONELY = 60;
  beforeAll(() => {
    // Sent and received messages both have to go for the conversation list to be empty. Only the
    // public album is cleared, since that is the one the photo case relies on.
    db().prepare('DELETE FROM message WHERE from_id = ? OR to_id = ?').run(LONELY, LONELY);
    db().prepare('DELETE FROM notification WHERE member_id = ?').run(LONELY);
    db().prepare('DELETE FROM banner WHERE member_id = ?').run(LONELY);
    db().prepare("DELETE FROM photo WHERE member_id = ? AND album = 'public'").run(LONELY);
  });

  it('say so in one line: no conversation, no notification, nobody found, no photo', async () => {
    const page = await signedIn('android', LONELY);
    // Each case holds the path to open, the name of the screen it leads to, and the exact sentence
    // expected there.
    const cases: Array<[string, string, string]> = [
      ['/discussion/', 'discussion', "Vous n'avez pas encore de conversation."],
      ['/notification/', 'notification', "Vous n'avez aucune notification."],
      ['/result-search/Personne%20de%20ce%20nom', 'result-search', 'Aucun membre ne correspond à votre recherche.'],
      ['/add-album/1', 'add-album', 'Cet album ne contient aucune photo.'],
    ];
    for (const [path, name, line] of cases) {
      const screen = await openScreen(page, path, name);
      await screen.getByText(line, { exact: true }).waitFor();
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
      // Waiting for a first entry proves that the list has loaded. isVisible does not wait, and
      // would report false just as well on a screen with no content yet.
      await screen.locator(filled).first().waitFor();
      expect(await screen.locator('.q-empty-note').isVisible(), path).toBe(false);
    }
    await page.context().close();
  });
});

describe('a message the service cannot take', () => {
  it('keeps the typed text and shows no offers when the service answers an error; the field takes 5,000 characters', async () => {
    const closed = 70;
    // The account starts open so that its thread loads, then is closed while the screen is
    // showing. The page cannot know, so the refusal comes from the service as a 404 and not from a
    // check in the page.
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
    // Registered ahead of the tap and left unawaited until after it: awaiting here would block,
    // since the request is only sent by the click.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/message');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    expect((await answer).status()).toBe(404);
    // No preloader left means the failure has been handled, so the text and the dialog count read
    // next are final rather than taken midway.
    await expect.poll(() => page.locator('.dialog-preloader.modal-in').count()).toBe(0);
    expect(await field.inputValue()).toBe('Bonjour, tu es toujours là ?');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.context().close();
  });
});

describe('another member on the same phone', () => {
  // Expects the app to be on its sign-up screen or on the way there, which is where a first start
  // and signOut both lead. Every member used here shares the demo password, so the email alone
  // selects who signs in.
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
  async function signOut(page: Page): Promise<void> {
    await page.locator('#commonNavbar').getByRole('link', { name: 'Menu' }).click();
    await page.locator('.panel-left').getByText('Se déconnecter').click();
  }

  it("does not see the previous member's new-message count; the same member again keeps it", async () => {
    const other = 62;
    // The other member must have no messages, or a badge of their own would look like one carried
    // over. The insert that follows gives the demo member something new to count.
    db().prepare('DELETE FROM message WHERE from_id = ? OR to_id = ?').run(other, other);
    db()
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (8, ?, ?, ?)')
      .run(DEMO_ID, 'Tu es là ?', Date.now());
    const page = await newPage('android');
    // Installed before the first load, so the app's timers, including those behind the badge, can
    // be driven by runFor in the steps below.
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
    // Compared with the text read before signing out: the returning member must find the same
    // number, not merely some badge.
    expect(await badge.textContent()).toBe(count);

    await signOut(page);
    await signInHere(page, emailOf(other));
    // The first look comes before any clock step and catches a stale badge; the second, after 4.5
    // s of page time, catches one restored by a timer.
    expect(await badge.isVisible()).toBe(false);
    await page.clock.runFor(4500);
    expect(await badge.isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('addresses the app does not route', () => {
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
      // Content that sticks out sideways raises scrollWidth above the window's width, so this
      // finds a page that would scroll horizontally. The loop below then checks the controls one
      // by one.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      for (const field of await page.locator('input:not([type="hidden"]), textarea, button').all()) {
        const box = (await field.boundingBox()) as Box;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
      }
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      const res = await page.request.get(new URL(icon ?? '', page.url()).href);
      // The icon is fetched and its type checked, because a link can point to a path that answers
      // with an HTML page.
      expect(res.headers()['content-type']).toMatch(/^image\//);
      await page.context().close();
    },
  );
});

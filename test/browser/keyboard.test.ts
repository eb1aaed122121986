/*
 * Drives the app's controls by key presses, once per look, through sign-up, sign-in, search,
 * messaging and the member's own profile. Each test opens a page with `phone`, walks with `tabTo`
 * until the focused control has the wanted name, then types or presses a key and checks what the
 * screen holds. `focusedName` ties these together: names are compared exactly, so a wrong label
 * fails a walk as surely as a wrong tab order. After each test the hook closes the pages that
 * `phone` has listed in `pages`.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Look, phoneContext } from './harness/browsers.js';
import { currentScreen, navigate, openApp } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();
const pages: Page[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so none is closed a second time after
  // the next test. Closing the context, not just the page, also drops its cookies and storage.
  await Promise.all(pages.splice(0).map((p) => p.context().close()));
});

const LOOKS: Look[] = ['android', 'ios'];

async function phone(look: Look): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  const page = await context.newPage();
  // Listed before the test gets it, so the hook closes the page even when the test fails at its
  // first step.
  pages.push(page);
  return page;
}

/** What a screen reader would call the focused control: its own name, its label, or its text. */
function focusedName(page: Page): Promise<string> {
  // This function runs in the browser: it can use the page's globals but nothing from this module.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // When no control has the focus, the active element is the body. The marker keeps such a stop
    // visible in the list that `tabTo` builds.
    if (!el || el === document.body) return '(none)';
    // The attribute may list several ids: their texts are joined with a space, and an id that
    // finds nothing counts as empty text. Without the attribute the result is undefined rather
    // than '', so that `??` goes on to the next source.
    const byIds = (ids: string | null) =>
      ids
        ?.split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    // The first source that exists wins, even an empty one, since `??` passes over null and
    // undefined only. The last line uses `||` instead, so that a control without text, such as an
    // input, falls through to its placeholder and then to its name attribute.
    const name =
      el.getAttribute('aria-label') ??
      byIds(el.getAttribute('aria-labelledby')) ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.querySelector('.item-title')?.textContent ??
      (el.textContent?.trim() || (el as HTMLInputElement).placeholder || el.getAttribute('name'));
    // Text in the markup may run over several lines; each run of white space becomes one space, so
    // that a name can be compared with a plain string.
    return (name ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** Presses Tab (Shift+Tab: `back`) until the focused control has this name; the names passed, in order. */
async function tabTo(page: Page, name: string, back = false, most = 40): Promise<string[]> {
  const passed: string[] = [];
  // Presses before it looks, so a control that already has the focus is found only after a full
  // round. `most` ends the walk when the name never comes up.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    passed.push(now);
    // The name itself closes the list, so a control one Tab away gives a list of one.
    if (now === name) return passed;
  }
  throw new Error(`"${name}" not reached with Tab: ${passed.join(' → ')}`);
}

/**
 * True also when the element itself has the focus, since `contains` counts the node it is called
 * on. False when the selector finds nothing.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

describe.each(LOOKS)('keyboard alone, in the %s look', (look) => {
  it('signs up: choices, date, pickers and consents, each in the order they show', async () => {
    const page = await phone(look);
    await openApp(page, shared.service.url, 'login');
    const wizard = currentScreen(page, 'login');
    // Step 1, in the order of the screen (the date's day, month and year are a stop each).
    const stops = await tabTo(page, 'Déjà membre ?');
    // Names that repeat in a row are folded into one, so the three stops of the date count once.
    // The first name is always kept, `stops[-1]` being undefined.
    expect(stops.filter((name, i) => name !== stops[i - 1])).toEqual([
      'Je suis',
      'Je recherche',
      'Date de naissance',
      'Créer mon profil',
      'Déjà membre ?',
    ]);
    // Tab goes round a sheet whose first entry is the chosen one too: the other entries are reached by the arrows.
    await tabTo(page, 'Je suis', true);
    await page.keyboard.press('Enter');
    await page.locator('.smart-select-sheet.modal-in').waitFor();
    expect(await tabTo(page, 'Un homme')).toEqual(['Valider', 'Un homme']);
    // One more Tab from the last stop must land on the first: the round is closed, and the focus
    // does not slip out of the sheet.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Valider');
    await page.keyboard.press('Escape');
    await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
    await tabTo(page, 'Je recherche');
    // A choice's sheet opens on Enter and takes the focus; Escape leaves it as it was, the focus back on the row.
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one also serves when the sheet is opened
    // again below.
    const sheet = page.locator('.smart-select-sheet.modal-in');
    await sheet.waitFor();
    // The focus may move a moment after the sheet shows, hence the poll rather than a single
    // check.
    await expect.poll(() => focusedIn(page, '.smart-select-sheet.modal-in')).toBe(true);
    await page.keyboard.press('Escape');
    // Gone, not only closing: a sheet still closing takes no new Enter, as it takes no new tap.
    await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Je recherche');
    // Enter again: Tab goes round the chosen entry and the close button; an arrow picks the other entry.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    expect(await tabTo(page, 'Une femme')).toEqual(['Valider', 'Une femme']);
    // Starts on 'Une femme' itself and still gives two names, because `tabTo` presses first: this
    // is one full round.
    expect(await tabTo(page, 'Une femme')).toEqual(['Valider', 'Une femme']);
    // The arrow alone picks the entry and closes the sheet; no Enter follows. The form field is
    // read afterwards, since that is where the choice has to end up.
    await page.keyboard.press('ArrowUp');
    await sheet.waitFor({ state: 'detached' });
    expect(await wizard.locator('[name="frmLoginSexeRecherche"]').inputValue()).toBe('0');
    await expect.poll(() => focusedName(page)).toBe('Je recherche');

    await tabTo(page, 'Date de naissance');
    // The digits need no separators, the field moving from one part to the next by itself. 12 and
    // 04 can each be a day or a month, so the same keys suit both orders: day first gives
    // 1990-04-12, month first 1990-12-04.
    await page.keyboard.type('12041990');
    // Day and month in the order of the browser's own language.
    expect(await wizard.locator('[name="frmLoginDtNaissance"]').inputValue()).toMatch(/^1990-(04-12|12-04)$/);
    await tabTo(page, 'Créer mon profil');
    await page.keyboard.press('Enter');
    await wizard.locator('#autoCompleteVille').waitFor();

    // Step 2: each picker opens on Enter or Space and takes the focus; Tab goes to its search field, then to the
    // first entry found, which Space chooses; the focus comes back to the row, which shows the entry.
    for (const [row, key, typed] of [
      ['Votre ville', 'Enter', 'Lyon'],
      ['Activité préférée', 'Space', ''],
    ] as const) {
      await tabTo(page, row);
      await page.keyboard.press(key);
      const popup = page.locator('.autocomplete-popup.modal-in');
      await popup.waitFor();
      await expect.poll(() => focusedIn(page, '.autocomplete-popup.modal-in')).toBe(true);
      // An empty `typed` takes the picker's list as it opens, without a search.
      if (typed) {
        await tabTo(page, 'Votre ville ou code postal');
        await page.keyboard.type(typed);
      }
      const first = popup.locator('.autocomplete-found .item-title').first();
      await first.waitFor();
      // The entry is read off the screen, so the test does not depend on which one comes first.
      // The same text then serves to reach it by Tab and to check the row.
      const entry = ((await first.textContent()) ?? '').trim();
      await tabTo(page, entry);
      await page.keyboard.press('Space');
      await popup.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe(row);
      // The choice leaves the row's name unchanged; the entry shows beside it, in `.item-after`.
      expect(await wizard.locator(`[role="button"]:has-text("${row}") .item-after`).textContent()).toBe(entry);
    }
    await tabTo(page, 'Suivant');
    await page.keyboard.press('Enter');
    await wizard.locator('[name="frmLoginPseudo"]').waitFor();

    // Step 3: the fields, then the two consent switches, which Space turns on.
    await tabTo(page, 'Pseudo');
    // The look is part of the pseudonym and of the email, so the two runs sign up as different
    // members: 'Clavierandroid' and 'Clavierios'.
    await page.keyboard.type(`Clavier${look}`);
    await tabTo(page, 'Email');
    await page.keyboard.type(`clavier-${look}@quorelle.test`);
    await tabTo(page, 'Mot de passe');
    await page.keyboard.type('Clavier2026!');
    for (const name of ['frmLoginCheckCGU', 'frmLoginCheckTraitementInformation']) {
      // The consent's own text is the name of its switch. It gets the same white-space folding as
      // in `focusedName`, or the exact comparison in `tabTo` would fail.
      const text = (await wizard.locator(`#${name}-text`).textContent()) ?? '';
      await tabTo(page, text.replace(/\s+/g, ' ').trim());
      await page.keyboard.press('Space');
      expect(await wizard.locator(`[name="${name}"]`).isChecked()).toBe(true);
    }
    await tabTo(page, 'Confirmer');
    await page.keyboard.press('Enter');
    // A member card on show proves more than the change of screen: the new account is signed in
    // and its data has come.
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });

  it('holds a sheet that opened before the focus rules of modals had come, once they come', async () => {
    const page = await phone(look);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route below is set.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the app opens, so that the first request for this script is caught. It hangs
    // until `release` is called, then goes on unchanged.
    await page.route('**/assets/modal-focus-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, shared.service.url, 'login');
    await tabTo(page, 'Je suis');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.smart-select-sheet.modal-in');
    await sheet.waitFor();
    // Without this check the test could pass on the ordinary path, with the rules loaded before
    // the sheet. No `aria-modal` means that they have not been applied yet.
    expect(await sheet.getAttribute('aria-modal')).toBeNull();
    release();
    await expect.poll(() => focusedIn(page, '.smart-select-sheet.modal-in')).toBe(true);
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // An inert view takes neither focus nor clicks, which is what keeps Tab inside the sheet.
    expect(await page.locator('.view-main').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Je suis');
  });

  it('signs in, and Tab never reaches the sign-up screen left behind', async () => {
    const page = await phone(look);
    await openApp(page, shared.service.url, 'login');
    await tabTo(page, 'Déjà membre ?');
    await page.keyboard.press('Enter');
    const screen = currentScreen(page, 'identification');
    await screen.waitFor();
    await settle(page);
    const passed = await tabTo(page, 'Créer un compte');
    // `passed` holds each stop up to 'Créer un compte', so a control of the sign-up screen met on
    // the way would show in it.
    expect(passed).not.toContain('Date de naissance');
    expect(passed).not.toContain('Je suis');
    // The sign-up page is still in the document at this point; being inert is what takes it out of
    // the Tab order.
    expect(await page.locator('.page[data-name="login"]').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await tabTo(page, 'Votre email', true);
    await page.keyboard.type('demo@quorelle.test');
    // The password field is the very next stop, so one plain Tab is enough, and the text typed
    // next would go astray if another control came between.
    await page.keyboard.press('Tab');
    await page.keyboard.type('Demo2026!');
    await tabTo(page, 'Se connecter');
    await page.keyboard.press('Enter');
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card').first().waitFor();
  });

  it('searches by pseudonym and by criteria: sliders by the arrows, the switch by Space', async () => {
    const page = await phone(look);
    await startSignedIn(page, shared.service.url);
    await tabTo(page, 'Rechercher');
    await page.keyboard.press('Enter');
    const search = currentScreen(page, 'recherche');
    await search.waitFor();
    // The ages read '0 - 0' until the criteria are filled in. Going on sooner would take the
    // starting values below from an unfilled screen.
    await expect.poll(() => search.locator('#age-value').textContent()).not.toBe('0 - 0');
    await settle(page);

    // The criteria first: the distance a step further, the lower age two steps up, the switch on.
    await tabTo(page, 'Distance');
    // `parseInt` keeps the leading number and drops the unit: from '80 km', one step of ten must
    // give '90 km'. The slider's `aria-valuetext` has to say the same as the text on show.
    const distance = (await search.locator('#distance-value').textContent()) ?? '';
    await page.keyboard.press('ArrowRight');
    expect(await search.locator('#distance-value').textContent()).toBe(`${parseInt(distance, 10) + 10} km`);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-valuetext'))).toBe(
      `${parseInt(distance, 10) + 10} km`,
    );
    await tabTo(page, 'Âge minimum');
    // Only the lower age is kept, as `parseInt` stops at the first character that is not a digit:
    // '20 ans à 30 ans' gives 20, and two steps of one year then show '22 ans à'.
    const low = parseInt((await search.locator('#age-value').textContent()) ?? '', 10);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await search.locator('#age-value').textContent()).toMatch(new RegExp(`^${low + 2} ans à`));
    await tabTo(page, 'Âge maximum');
    await page.keyboard.press('End');
    expect(await search.locator('#age-value').textContent()).toBe(`${low + 2} ans à 99 ans`);
    // A page step is ten years: from 99 down to 89.
    await page.keyboard.press('PageDown');
    expect(await search.locator('#age-value').textContent()).toBe(`${low + 2} ans à 89 ans`);
    // The lower knob goes no further than the upper one, nor below the lowest age.
    await tabTo(page, 'Âge minimum', true);
    // End asks for the top of the bar, but the upper knob stands at 89 and stops the lower one
    // there. From 89, PageDown gives 79, and Home goes to 18.
    await page.keyboard.press('End');
    expect(await search.locator('#age-value').textContent()).toBe('89 ans à 89 ans');
    await page.keyboard.press('PageDown');
    expect(await search.locator('#age-value').textContent()).toBe('79 ans à 89 ans');
    await page.keyboard.press('Home');
    expect(await search.locator('#age-value').textContent()).toBe('18 ans à 89 ans');
    await tabTo(page, 'Avec photo uniquement');
    // The switch may start on or off, so the test checks that Space flips it, not that it ends on.
    const photo = await search.locator('[name="frmRechercheWithPhoto"]').isChecked();
    await page.keyboard.press('Space');
    expect(await search.locator('[name="frmRechercheWithPhoto"]').isChecked()).toBe(!photo);
    await tabTo(page, 'Lancer la recherche');
    await page.keyboard.press('Enter');
    await currentScreen(page, 'result-search').waitFor();
    await settle(page);

    await tabTo(page, 'Retour');
    await page.keyboard.press('Enter');
    await search.waitFor();
    await settle(page);
    await tabTo(page, 'Pseudo à rechercher');
    // Taken from the service's database, so the pseudonym searched for is sure to exist. `pluck`
    // makes `get` return the bare column instead of a row object.
    const pseudo = shared.service.ctx.db.prepare('SELECT pseudo FROM member WHERE id = 2').pluck().get() as string;
    await page.keyboard.type(pseudo);
    await tabTo(page, 'Rechercher');
    await page.keyboard.press('Enter');
    await currentScreen(page, 'result-search').locator('.q-member-card').first().waitFor();
  });

  it('writes a message from a profile, and leaves the side menu with Escape', async () => {
    const page = await phone(look);
    await startSignedIn(page, shared.service.url);
    // The side menu holds the focus, and Escape gives it back to its button.
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    const menu = page.locator('.panel-left.panel-in');
    await menu.waitFor();
    await expect.poll(() => focusedIn(page, '.panel-left')).toBe(true);
    expect(await menu.getAttribute('aria-modal')).toBe('true');
    // Checked after each press, not once at the end: a focus that left the menu and came back
    // would otherwise go unseen.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, '.panel-left')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
    expect(await focusedName(page)).toBe('Menu');

    // The first card's button opens the member's profile.
    await tabTo(page, 'VOIR');
    await page.keyboard.press('Enter');
    const profile = currentScreen(page, 'profil');
    await profile.waitFor();
    await settle(page);
    await tabTo(page, 'Message');
    await page.keyboard.press('Enter');
    const thread = currentScreen(page, 'messagerie');
    await thread.waitFor();
    await settle(page);
    // The same name as the profile's button pressed above, but on this screen it belongs to the
    // field that takes the text.
    await tabTo(page, 'Message');
    // With the look in the text, a message sent in the other look's run cannot satisfy the wait
    // below.
    const text = `Écrit au clavier, ${look}`;
    await page.keyboard.type(text);
    await tabTo(page, 'Envoyer');
    await page.keyboard.press('Enter');
    await thread.locator('.message-sent .message-text', { hasText: text }).waitFor();
  });

  it("own profile: its tabs by the arrows, the photo's action sheet held, left with Escape", async () => {
    const page = await phone(look);
    await startSignedIn(page, shared.service.url);
    await navigate(page, '/mon-profil/');
    const profile = currentScreen(page, 'mon-profil');
    await profile.locator('.q-mon-profil-card').waitFor();
    await settle(page);
    await tabTo(page, 'Profil');
    // The arrow moves the focus and selects the tab in one go: no Enter comes before
    // `aria-selected` and the panel are checked.
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Mot de passe');
    expect(await profile.getByRole('tab', { name: 'Mot de passe' }).getAttribute('aria-selected')).toBe('true');
    expect(await profile.locator('[data-tab="password"]').isHidden()).toBe(false);
    await page.keyboard.press('Home');
    expect(await profile.getByRole('tab', { name: 'Profil' }).getAttribute('aria-selected')).toBe('true');

    await tabTo(page, 'Changer ma photo');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Changer ma photo' });
    await sheet.waitFor();
    await expect.poll(() => focusedIn(page, '.actions-modal')).toBe(true);
    // The list is the sheet's whole round in order, and the next Tab has to start it again from
    // 'Prendre une photo'.
    expect(await tabTo(page, 'Annuler')).toEqual(['Prendre une photo', 'Galerie', 'Annuler']);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Prendre une photo');
    await page.keyboard.press('Escape');
    await page.locator('.actions-modal').waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Changer ma photo');
  });
});

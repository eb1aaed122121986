/*
 * Measures the sign-up consents, the search criteria and the home grid in a real browser, for each
 * pairing of look and phone. A case opens its own context with `phonePage`, brings its screen up,
 * reads the boxes of the elements and judges them with small predicates that allow half a pixel.
 * Most checks are soft, so one run reports each box out of place instead of stopping at the first.
 * The cases run at the same time on one service, so data that a case writes must suit the others
 * too.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { SIGNED_OUT, screen } from './axe-checks.js';
import { type Look, phoneContext, setTextSize } from './harness/browsers.js';
import { currentScreen, openApp } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { photosInView, settle } from './harness/waits.js';

const shared = useServiceAndBrowser();
/**
 * Must be the member that `startSignedIn` signs in: the search test writes this member's criteria,
 * then waits to see them on the screen.
 */
const DEMO_ID = 1;

interface Phone {
  name: string;
  width: number;
  height: number;
  /** the member's text size, per cent */
  text: number;
}

/** The phones the layouts are measured on: narrow, common and wide upright, on its side, and with large text. */
const PHONES: Phone[] = [
  { name: '320 × 568', width: 320, height: 568, text: 100 },
  { name: '390 × 844', width: 390, height: 844, text: 100 },
  { name: '430 × 932', width: 430, height: 932, text: 100 },
  { name: '844 × 390', width: 844, height: 390, text: 100 },
  { name: '320 × 568, text at 200 %', width: 320, height: 568, text: 200 },
  { name: '390 × 844, text at 200 %', width: 390, height: 844, text: 200 },
  { name: '844 × 390, text at 200 %', width: 844, height: 390, text: 200 },
];
const LOOKS: Look[] = ['ios', 'android'];
/**
 * Each look with each phone. The name is put first only to fill the first `%s` of the titles; the
 * tests skip it when they unpack the case.
 */
const CASES = LOOKS.flatMap((look) => PHONES.map((phone): [string, Look, Phone] => [phone.name, look, phone]));

async function phonePage(look: Look, phone: Phone): Promise<Page> {
  const context = await phoneContext(shared.browser, look, { viewport: { width: phone.width, height: phone.height } });
  const page = await context.newPage();
  // Set before the app is opened, so the first layout already has the large text. DevTools
  // sessions exist in Chromium only.
  if (phone.text !== 100) await setTextSize(await context.newCDPSession(page), phone.text, page);
  return page;
}

/**
 * In CSS pixels from the top left corner of the viewport. `boxes` and `toBox` both give this form,
 * so their results can be compared.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** In the page: the border boxes of the elements a selector finds, in document order. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(
    (s) =>
      [...document.querySelectorAll(s)].map((el) => {
        // Copied into a plain object, whose own fields survive the trip from the page to the test.
        const { left, right, top, bottom, width, height } = el.getBoundingClientRect();
        return { left, right, top, bottom, width, height };
      }),
    selector,
  );
}

const round = (b: Box) => `${Math.round(b.left)}–${Math.round(b.right)} × ${Math.round(b.top)}–${Math.round(b.bottom)}`;
/** Within the screen's width, to the half pixel that layout rounds to. */
const withinWidth = (b: Box, width: number) => b.left >= -0.5 && b.right <= width + 0.5;
/** Apart, or touching, but not one over the other. */
const apart = (a: Box, b: Box) =>
  a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
/** On the same line: one box's top above the other's bottom, both ways. */
const sideBySide = (a: Box, b: Box) => a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

// Each test takes `expect` from its own context: with tests running together, that is how a soft
// failure is counted against the right one.
describe.concurrent('layouts on narrow, wide and turned phones and with large text', () => {
  it.for(CASES)('sign-up consent switches, %s, %s look', async ([, look, phone], { expect }) => {
    const page = await phonePage(look, phone);
    await openApp(page, shared.service.url, 'login');
    // Borrows the stop's own `open` to walk the wizard to its third step. If the list no longer
    // has that name, the error says so plainly.
    const step3 = SIGNED_OUT.find((s) => s.name === 'sign-up step 3');
    if (!step3) throw new Error('no sign-up step 3 stop');
    await step3.open(page);
    await settle(page);
    const wizard = currentScreen(page, 'login');
    const rows = wizard.locator('.q-consent-row');
    expect(await rows.count()).toBe(2);
    const measured: { toggle: Box; text: Box; width: number; height: number }[] = [];
    for (const row of await rows.all()) {
      // Scrolling comes before measuring because boxes are relative to the viewport: a row's
      // switch and text can be compared only if nothing scrolls between the two readings.
      await row.scrollIntoViewIfNeeded();
      const toggle = row.locator('label.toggle');
      const sizes = await toggle.evaluate((el) => {
        const style = getComputedStyle(el);
        // The size that the look's style sheet asks for, as text with its unit, which `parseFloat`
        // drops below. A missing property would become NaN and fail the comparison.
        return [style.getPropertyValue('--f7-toggle-width'), style.getPropertyValue('--f7-toggle-height')];
      });
      measured.push({
        toggle: await toggle.boundingBox().then(toBox),
        text: await row.locator('.q-consent').boundingBox().then(toBox),
        width: parseFloat(sizes[0] ?? ''),
        height: parseFloat(sizes[1] ?? ''),
      });
    }
    const width = phone.width;
    for (const [i, m] of measured.entries()) {
      const which = `switch ${i + 1} at ${round(m.toggle)}`;
      expect.soft(withinWidth(m.toggle, width), `${which}: within the screen's ${width} px`).toBe(true);
      expect
        .soft(m.toggle.top >= -0.5 && m.toggle.bottom <= phone.height + 0.5, `${which}: scrolled into the screen`)
        .toBe(true);
      // The look's own switch, neither squeezed nor stretched.
      expect.soft(m.toggle.width, `${which}: the look's width`).toBeCloseTo(m.width, 0);
      // Zero digits means less than half a pixel off, for the width above as for the height.
      expect.soft(m.toggle.height, `${which}: the look's height`).toBeCloseTo(m.height, 0);
      expect.soft(apart(m.text, m.toggle), `${which}: its text (${round(m.text)}) beside it`).toBe(true);
      // `apart` alone would accept a text placed under its switch. Sharing a line as well leaves
      // only left and right.
      expect.soft(sideBySide(m.text, m.toggle), `${which}: its text on its line`).toBe(true);
      expect.soft(withinWidth(m.text, width), `${which}: its text within the screen`).toBe(true);
    }
    await page.context().close();
  });

  // Each case writes the same values for the same member, so cases running together do not upset
  // one another.
  it.for(CASES)(
    'search criteria, labels beside values and knobs apart, %s, %s look',
    async ([, look, phone], { expect }) => {
      // The member's own ages, close together on the bar: their knobs are drawn apart all the same.
      shared.service.ctx.db
        .prepare('UPDATE search_criteria SET distance = 80, age_min = 20, age_max = 30 WHERE member_id = ?')
        .run(DEMO_ID);
      const page = await phonePage(look, phone);
      await startSignedIn(page, shared.service.url);
      await screen('/recherche/', 'recherche').open(page);
      const search = currentScreen(page, 'recherche');
      await expect.poll(() => search.locator('#age-value').textContent()).toBe('20 ans à 30 ans');
      await settle(page);
      const width = phone.width;
      for (const id of ['distance-value', 'age-value']) {
        // Picks the title row that contains this value; its first direct `span` is the label.
        const title = search.locator('.q-range-title', { has: page.locator(`#${id}`) });
        const [label, value] = await Promise.all([
          title.locator('> span').first().boundingBox().then(toBox),
          search.locator(`#${id}`).boundingBox().then(toBox),
        ]);
        const which = `${id}: label ${round(label)}, value ${round(value)}`;
        expect.soft(apart(label, value), `${which}: apart`).toBe(true);
        expect.soft(sideBySide(label, value), `${which}: on one line`).toBe(true);
        expect.soft(withinWidth(label, width) && withinWidth(value, width), `${which}: within the screen`).toBe(true);
      }
      // Earlier screens can remain in the document, so `.page-current` keeps their knobs out of
      // the count.
      const knobs = await boxes(page, '.page-current #age-filter .range-knob');
      expect(knobs).toHaveLength(2);
      // The length check above is a hard one and stops the test, so there are two boxes here.
      const [low, high] = knobs as [Box, Box];
      expect.soft(apart(low, high), `age knobs ${round(low)} and ${round(high)}: apart`).toBe(true);
      expect.soft(low.left < high.left, "the lower age's knob on the left").toBe(true);
      for (const knob of await boxes(page, '.page-current .range-knob'))
        expect.soft(withinWidth(knob, width), `knob ${round(knob)}: within the screen`).toBe(true);
      // The values are still the member's.
      const values = await search
        .locator('#age-filter')
        .evaluate(
          (el) => (el as HTMLElement & { f7Range?: { getValue(): unknown } }).f7Range?.getValue() as [number, number],
        );
      // Read from the range object kept on the element, because knobs pushed apart no longer tell
      // the exact ages.
      expect(values).toEqual([20, 30]);
      await page.context().close();
    },
  );

  it.for(CASES)('home grid, columns and card height, %s, %s look', async ([, look, phone], { expect }) => {
    const page = await phonePage(look, phone);
    await startSignedIn(page, shared.service.url);
    await photosInView(page);
    const cards = await boxes(page, '.page-current .q-member-card');
    expect(cards.length).toBeGreaterThanOrEqual(6);
    // The first card sets the line; another card is on it when its top is less than a pixel away.
    const firstRow = cards.filter((c) => Math.abs(c.top - (cards[0] as Box).top) < 1);
    // Counts the distinct left edges, rounded to whole pixels: lefts of 10, 200.4, 10 and 200.3
    // give 10 and 200, so two columns. The first line must hold as many cards, or it has a gap.
    const columns = new Set(cards.map((c) => Math.round(c.left))).size;
    expect.soft(firstRow.length, 'cards on the first line').toBe(columns);
    if (phone.width < phone.height) expect.soft(columns, 'columns upright').toBe(2);
    else expect.soft(columns, 'columns on its side').toBeGreaterThanOrEqual(3);
    const tallest = Math.max(...cards.map((c) => c.height));
    expect.soft(tallest, `the tallest card, on a screen ${phone.height} px high`).toBeLessThanOrEqual(phone.height);
    for (const card of cards) expect.soft(withinWidth(card, phone.width), `card ${round(card)}`).toBe(true);
    await page.context().close();
  });
});

function toBox(b: { x: number; y: number; width: number; height: number } | null): Box {
  // Playwright gives null for an element that is not visible. Otherwise the far edges are added
  // up: x 16 and width 52 give a right edge of 68.
  if (!b) throw new Error('not on show');
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height, width: b.width, height: b.height };
}

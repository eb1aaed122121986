import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../service/src/service.js';
import { type Look, fileBrowser, releaseBrowser, phoneContext, setTextSize } from './harness/browsers.js';
import { currentScreen, navigate, openApp } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { reopenSignedIn, SignedInPages, startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';
import { MARKED_UP_LONG_PSEUDONYM } from './names.js';
import { OTHER, STOPS as AREAS, type Stop } from './axe-checks.js';

let service: RunningService;
let browser: Browser;

const db = () => service.ctx.db;

async function zoomedPage(look: Look): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, look);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await setTextSize(cdp, 200);
  return { page, cdp };
}

/**
 * Texts cut on purpose, on one line with an ellipsis: a pseudonym on a member card, and the other member's
 * pseudonym as the thread's title, which ends before the bar's buttons.
 */
const DELIBERATE_ELLIPSES = ['.q-member-name', '#frmMessageriePseudo'];

/** The controls and texts a member reads or taps. */
const CONTROLS = [
  'a',
  'button',
  'label',
  'input',
  'select',
  'textarea',
  '.button',
  '.link',
  '.chip',
  '.badge',
  '.item-title',
  '.item-after',
  '.item-header',
  '.item-footer',
  '.item-subtitle',
  '.item-text',
  '.navbar .title',
  '.card-header',
  '.block-title',
  '.dialog-title',
  '.dialog-text',
  '.notification-title',
  '.notification-text',
  '.q-date-placeholder',
].join(', ');

/**
 * In the page: each control on show whose text is cut (outside its own box or a box that clips it, or ellipsed),
 * out of horizontal reach, or run under one of the top bar's buttons; each as "what: why". Marks the controls it
 * looked at for `textSizes`.
 */
function textFaults(args: { controls: string; exempt: string[] }): string[] {
  const faults: string[] = [];
  const hiddenAround =
    '[hidden], [inert], [aria-hidden="true"], .q-visually-hidden, .page-previous, .page-next, ' +
    '.navbar-previous, .navbar-next, .modal-out, .panel:not(.panel-in), .popup:not(.modal-in), ' +
    '.sheet-modal:not(.modal-in), .dialog:not(.modal-in), .popover:not(.modal-in)';
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.closest(hiddenAround) === null;
  const name = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.id;
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${label ? `[${label}]` : ''} "${text}"`;
  };
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const width = window.innerWidth;
  const checked: Element[] = [];

  // With a dialog, a sheet or the side menu open, only what it holds can be reached.
  const modals = [...document.querySelectorAll('.panel-in, .modal-in:not(.notification)')].filter(shown);
  const roots = modals.length > 0 ? modals : [document.body];
  for (const el of roots.flatMap((root) => [...root.querySelectorAll(args.controls)])) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const exempt = args.exempt.some((s) => el.closest(s) !== null);
    checked.push(el);

    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'file', 'hidden'].includes(el.type)) continue;
      const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (inner < size - 0.5) faults.push(`${name(el)}: field ${inner}px high for ${size}px text`);
      if (box.left < -1 || box.right > width + 1) faults.push(`${name(el)}: field beyond the screen's width`);
      // An empty field's placeholder is read whole: on its one line, or on the lines a text area shows,
      // broken between words.
      if (!(el instanceof HTMLSelectElement) && el.placeholder && el.value === '') {
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const measure = (t: string) => context.measureText(t).width;
        let lines = 1;
        if (el instanceof HTMLTextAreaElement) {
          let line = '';
          for (const word of el.placeholder.split(/\s+/)) {
            if (measure(word) > room + 1) faults.push(`${name(el)}: placeholder word "${word}" cut`);
            const longer = line ? `${line} ${word}` : word;
            if (line && measure(longer) > room + 1) {
              lines += 1;
              line = word;
            } else line = longer;
          }
          const lineHeight = parseFloat(style.lineHeight) || 1.2 * size;
          if (lines * lineHeight > inner + 1) faults.push(`${name(el)}: placeholder on ${lines} lines, cut below`);
        } else if (measure(el.placeholder) > room + 1) faults.push(`${name(el)}: placeholder cut`);
      }
      continue;
    }

    // The text's own boxes, from its text nodes on show.
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
    }
    if (rects.length === 0) continue;
    const text = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
    // A line's glyph box may stand a little above and below a tight line height without being cut.
    const slack = 0.25 * size;
    const inside = (b: DOMRect, sideways: boolean, upright: boolean) =>
      (!sideways || (text.left >= b.left - 1 && text.right <= b.right + 1)) &&
      (!upright || (text.top >= b.top - slack && text.bottom <= b.bottom + slack));
    if (!exempt && !inside(box, true, false)) faults.push(`${name(el)}: text wider than its box`);
    if (!inside(box, false, true)) faults.push(`${name(el)}: text taller than its box`);

    // Boxes that clip the text, from the control up; a box that scrolls keeps what it holds in reach.
    let sideways = !exempt;
    let upright = true;
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      if (sideways && scrolls(s.overflowX)) sideways = false;
      if (upright && scrolls(s.overflowY)) upright = false;
      if (sideways && clips(s.overflowX) && (a.scrollWidth > a.clientWidth + 1 || !inside(b, true, false))) {
        faults.push(`${name(el)}: cut sideways by ${name(a).split(' ')[0]} (overflow ${s.overflowX})`);
        sideways = false;
      }
      if (upright && clips(s.overflowY) && !inside(b, false, true)) {
        faults.push(`${name(el)}: cut below by ${name(a).split(' ')[0]} (overflow ${s.overflowY})`);
        upright = false;
      }
    }
    if (sideways && (text.left < -1 || text.right > width + 1)) faults.push(`${name(el)}: text beyond the screen`);
  }

  // The top bar: its title and its buttons side by side, none under another.
  for (const bar of document.querySelectorAll('.navbar')) {
    if (!shown(bar)) continue;
    const parts = [...bar.querySelectorAll('.title, .left .link, .right .link')].filter(shown);
    for (const [i, a] of parts.entries()) {
      for (const b of parts.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        if (p.width === 0 || q.width === 0) continue;
        const over = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const overY = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (over > 1 && overY > 1) faults.push(`${name(a)} runs under ${name(b)} in the top bar`);
      }
    }
  }
  (window as unknown as { zoomChecked: Element[] }).zoomChecked = checked;
  return faults;
}

/** In the page: the font size of each control `textFaults` looked at last, in the same order. */
function textSizes(): number[] {
  const checked = (window as unknown as { zoomChecked: Element[] }).zoomChecked;
  // Sizes are read as they end, not midway through the controls' transitions: styles brought up to date
  // first, so that the transitions a new text size starts exist to be finished.
  for (const el of checked) getComputedStyle(el).fontSize;
  for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
  return checked.map((el) => parseFloat(getComputedStyle(el).fontSize));
}

/**
 * Checks what is on the screen at 200 %, then that its texts are really twice their size at 100 %
 * (a text left in a fixed size would pass the first check for want of growing).
 */
async function expectReadable(page: Page, cdp: CDPSession, where: string): Promise<void> {
  await settle(page);
  // A panel or a modal still sliding in is measured once in place.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  const faults = await page.evaluate(textFaults, { controls: CONTROLS, exempt: DELIBERATE_ELLIPSES });
  expect(faults, where).toEqual([]);
  const zoomed = await page.evaluate(textSizes);
  expect(zoomed.length, `${where}: controls found`).toBeGreaterThan(0);
  await setTextSize(cdp, 100, page);
  const plain = await page.evaluate(textSizes);
  const fixed = zoomed.flatMap((size, i) => (size < 1.95 * (plain[i] ?? 0) ? [`${plain[i]}px → ${size}px`] : []));
  expect(fixed, `${where}: texts that keep their size`).toEqual([]);
  await setTextSize(cdp, 200, page);
}

/**
 * The checks at 200 % text for one look, in a file of each look's own so that the two run side by side:
 * every screen and modal of the members' and the account's areas, the sign-up steps and the sign-in, the
 * thread's title; and, once, that the viewport never blocks zooming.
 */
export function textZoomChecks(look: Look): void {
  const LOOKS: Look[] = [look];
  // The stops only look: each starts from the home grid of an app loaded anew, in a kept page at 200 %.
  let pages: SignedInPages<{ page: Page; cdp: CDPSession }>;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    pages = new SignedInPages(
      async () => {
        // The pending banners are taken at sign-in, and nothing here sends the member new ones. Not by routing
        // the notification check: a page with a route has its cache off, and would fetch every file again.
        const zoomed = await zoomedPage(look);
        await startSignedIn(zoomed.page, service.url);
        return zoomed;
      },
      async ({ page, cdp }) => {
        await reopenSignedIn(page, service.url);
        await setTextSize(cdp, 200, page);
      },
    );
  });
  afterAll(async () => {
    await pages?.close();
    await releaseBrowser(browser);
    await service?.close();
  });

  describe.concurrent('text at 200 %: no control cut', () => {
    it.for(
      [...AREAS.members, ...AREAS.account].flatMap((stop) =>
        LOOKS.map((look): [string, Look, Stop] => [stop.name, look, stop]),
      ),
    )('%s, in the %s look', { timeout: 120_000 }, async ([name, , stop]) => {
      await pages.check(async ({ page, cdp }) => {
        await stop.open(page);
        await expectReadable(page, cdp, name);
      });
    });

    it.for(LOOKS)('the sign-up steps and the sign-in, in the %s look', { timeout: 120_000 }, async (look) => {
      const { page, cdp } = await zoomedPage(look);
      await openApp(page, service.url, 'login');
      const wizard = currentScreen(page, 'login');
      await expectReadable(page, cdp, 'sign-up, step 1');
      await wizard.locator('[name="frmLoginDtNaissance"]').fill('1990-04-12');
      await wizard.getByRole('button', { name: 'Créer mon profil' }).click();
      await wizard.locator('[data-step="2"]').waitFor();
      await expectReadable(page, cdp, 'sign-up, step 2');
      for (const [row, typed, entry] of [
        ['autoCompleteVille', 'Lyon', 'Lyon (69)'],
        ['activitePreferee', '', 'Cuisine'],
      ] as const) {
        await wizard.locator(`#${row}`).click();
        const popup = page.locator('.autocomplete-popup.modal-in');
        await popup.waitFor();
        if (typed) await popup.locator('input[type="search"]').fill(typed);
        await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().waitFor();
        if (row === 'autoCompleteVille') await expectReadable(page, cdp, 'sign-up, place list');
        await popup.locator('.autocomplete-found .item-title', { hasText: entry }).first().click();
        await popup.waitFor({ state: 'detached' });
      }
      await wizard.getByRole('button', { name: 'Suivant' }).click();
      await wizard.locator('[name="frmLoginPassword"]').fill('abc');
      await wizard.locator('[data-step="3"]').waitFor();
      await expectReadable(page, cdp, 'sign-up, step 3');
      await page.goto(`${service.url}/`);
      await currentScreen(page, 'login').getByText('Déjà membre ?').click();
      await currentScreen(page, 'identification').waitFor();
      await expectReadable(page, cdp, 'sign-in');
      await page.context().close();
    });
  });

  if (look === 'android') {
    describe('zooming', () => {
      it('is never blocked by the viewport', async () => {
        const { page } = await zoomedPage('android');
        await openApp(page, service.url, 'login');
        const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
        const settings = Object.fromEntries(viewport.split(',').map((p) => p.trim().split('=') as [string, string]));
        expect(settings.width).toBe('device-width');
        expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
        expect(Number(settings['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        await page.context().close();
      });
    });
  }

  describe.each(LOOKS)('the thread title, %s look', (look) => {
    const longName = MARKED_UP_LONG_PSEUDONYM;
    beforeAll(() => {
      db().prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(longName, OTHER);
    });

    it.for([100, 200])('ends in an ellipsis before the bar buttons, with text at %i per cent', async (percent) => {
      const { page, cdp } = await zoomedPage(look);
      await setTextSize(cdp, percent);
      await startSignedIn(page, service.url);
      await navigate(page, `/messagerie/${OTHER}`);
      const thread = currentScreen(page, 'messagerie');
      const title = page.locator('#frmMessageriePseudo');
      await expect.poll(() => title.textContent()).toBe(longName);
      await thread.locator('.message').first().waitFor();
      expect(await title.locator('b').count()).toBe(0);
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      const box = await title.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      for (const name of ['Retour', 'Voir le profil', 'Menu']) {
        const button = await page
          .locator('.page-current .navbar')
          .getByRole('link', { name })
          .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
        const apart = button.left >= box.right - 1 || button.right <= box.left + 1;
        expect(apart, `${name} beside the title`).toBe(true);
      }
      await page.context().close();
    });
  });
}

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { RunningService } from '../../service/src/service.js';
import { STOPS, signedIn, type Stop } from './axe-checks.js';
import { type Look, fileBrowser, phoneContext, releaseBrowser } from './harness/browsers.js';
import { currentScreen } from './harness/navigation.js';
import { startTestService } from './harness/service.js';
import { reopenSignedIn, SignedInPages } from './harness/sign-in.js';

/** The systems' own least tap sizes. */
const LEAST: Record<Look, number> = { ios: 44, android: 48 };

/**
 * The controls wholly in view whose area that takes a tap is under `least` px wide or high, measured as a finger
 * finds it: the points around the control's centre that hit it, along each axis. A field counts with its row (a
 * tap anywhere on the row is for the field), a range's knob with its bar (a tap on the bar moves the nearest knob).
 * Links inside a sentence are the exception.
 */
function smallTargets(page: Page, least: number): Promise<string[]> {
  return page.evaluate((least) => {
    const CONTROLS =
      'a, button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], .toggle, .range-knob-wrap';
    const scopes = [
      document.querySelector('.view-main .page-current'),
      document.querySelector('#commonNavbar'),
      ...document.querySelectorAll('.panel-in, .modal-in'),
    ].filter((el): el is Element => el !== null);
    const small: string[] = [];
    const seen = new Set<Element>();
    for (const scope of scopes)
      for (const found of scope.querySelectorAll(CONTROLS)) {
        if (found.matches('.q-cgu')) continue;
        const box = found.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(found).visibility === 'hidden') continue;
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue;
        const target =
          (found.matches('.range-knob-wrap') ? found.closest('.range-slider') : null) ??
          (found.matches('input, textarea, select') ? found.closest('.item-input') : null) ??
          found;
        if (seen.has(found)) continue;
        seen.add(found);
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hits = (px: number, py: number) => {
          const at = document.elementFromPoint(px, py);
          return at !== null && target.contains(at);
        };
        // Covered by something else (a sheet over the screen): not a target now.
        if (!hits(x, y)) continue;
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < least && hits(x + dx * (n + 1), y + dy * (n + 1))) n++;
          return n;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width < least || height < least) {
          const label = (found.getAttribute('aria-label') ?? found.textContent ?? '').trim().replace(/\s+/g, ' ');
          small.push(
            `${found.tagName.toLowerCase()}.${String(found.className).split(' ')[0]} "${label.slice(0, 30)}" ${width}×${height}`,
          );
        }
      }
    return small;
  }, least);
}

function tapTargetChecks(look: Look): void {
  let service: RunningService;
  let browser: Browser;
  let pages: SignedInPages<{ page: Page }>;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
    pages = new SignedInPages(
      async () => ({ page: await signedIn(browser, service.url, look) }),
      ({ page }) => reopenSignedIn(page, service.url),
    );
  });
  afterAll(async () => {
    await pages?.close();
    await releaseBrowser(browser);
    await service?.close();
  });

  describe.concurrent(`tap targets, ${look} look: at least ${LEAST[look]} px each way`, () => {
    it('signed out: sign-up and sign-in', async ({ expect }) => {
      const context = await phoneContext(browser, look);
      const page = await context.newPage();
      try {
        await page.goto(`${service.url}/`);
        await currentScreen(page, 'login').waitFor();
        expect(await smallTargets(page, LEAST[look]), 'sign-up').toEqual([]);
        await currentScreen(page, 'login').getByText('Déjà membre ?').click();
        await currentScreen(page, 'identification').waitFor();
        expect(await smallTargets(page, LEAST[look]), 'sign-in').toEqual([]);
        // A field's row takes the tap for it: here its label.
        await currentScreen(page, 'identification').getByText('Mot de passe', { exact: true }).click();
        expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(
          'frmIdentificationPassword',
        );
      } finally {
        await context.close();
      }
    });

    const stops: Stop[] = [...STOPS.members, ...STOPS.account];
    it.for(stops.map((stop): [string, Stop] => [stop.name, stop]))('%s', async ([name, stop], { expect }) => {
      await pages.check(async ({ page }) => {
        await stop.open(page);
        expect(await smallTargets(page, LEAST[look]), name).toEqual([]);
      });
    });
  });
}

tapTargetChecks('android');
tapTargetChecks('ios');

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, phoneContext } from './harness/browsers.js';
import { currentScreen } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';

const shared = useServiceAndBrowser();

const VIEWPORT_HEIGHT = 844;
const SENDERS = 50;
const ROWS = 500;

/** 500 rows from 50 members, ten each, the rows of one member apart from each other: the last is the newest. */
const burst = Array.from({ length: ROWS }, (_, i) => [
  `Nouveau message de Membre ${i % SENDERS}`,
  'message',
  100 + (i % SENDERS),
  `10:${String(Math.floor(i / 10)).padStart(2, '0')}`,
]);

/** The first notification check answers the burst; every later one finds nothing. */
async function answerBurst(page: Page): Promise<{ calls: number }> {
  const seen = { calls: 0 };
  await page.route('**/api/notification-site?*', async (route) => {
    seen.calls += 1;
    await route.fulfill({ json: { code: 1, message: '', data: seen.calls === 1 ? burst : [] } });
  });
  return seen;
}

const subtitles = (page: Page) => page.locator('.q-banner.modal-in .notification-subtitle').allTextContents();

/** The stack's box, and whether a point of it that no banner or control covers lets taps through to the screen. */
const stackBox = (page: Page) =>
  page.evaluate(() => {
    const region = document.querySelector('.q-banners') as HTMLElement;
    const box = region.getBoundingClientRect();
    // Between the first two banners (the gap), and at the stack's left edge (its padding).
    const banners = [...region.querySelectorAll('.q-banner.modal-in')].map((b) => b.getBoundingClientRect());
    const gapY = banners.length > 1 ? ((banners[0]?.bottom ?? 0) + (banners[1]?.top ?? 0)) / 2 : box.top + 1;
    const through = [
      [box.left + box.width / 2, gapY],
      [box.left + 2, (banners[0]?.top ?? box.top) + 10],
    ].every(([x, y]) => !region.contains(document.elementFromPoint(x as number, y as number)));
    return { top: box.top, bottom: box.bottom, height: box.height, through };
  });

describe('a burst of notifications', () => {
  it.each<Look>(['android', 'ios'])(
    '%s: 500 rows make three banners, the newest on top, merged by text, the rest behind +N',
    async (look) => {
      const context = await phoneContext(shared.browser, look, { motion: 'full' });
      const page = await context.newPage();
      await page.clock.install();
      const answered = await answerBurst(page);
      await startSignedIn(page, shared.service.url);
      await page.clock.runFor(1500);
      await expect
        .poll(() => subtitles(page))
        .toEqual(['Nouveau message de Membre 49', 'Nouveau message de Membre 48', 'Nouveau message de Membre 47']);
      expect(answered.calls).toBe(1);
      // Only the banners in view were built.
      expect(await page.locator('.q-banner').count()).toBe(3);
      const first = page.locator('.q-banner.modal-in').first();
      expect(await first.locator('.q-banner-count').innerText()).toMatch(/^10/);
      expect(await first.locator('.notification-title-right-text').textContent()).toBe('10:49');
      const more = page.locator('.q-banners-more');
      expect(await more.textContent()).toBe('+47');
      expect(await more.getAttribute('aria-label')).toBe('Afficher 47 autres notifications');

      let box = await stackBox(page);
      expect(box.bottom - box.top).toBeLessThanOrEqual(0.4 * VIEWPORT_HEIGHT);
      expect(box.through).toBe(true);
      // What lies under the stack's free parts still takes taps: a card of the grid below the banners.
      const card = currentScreen(page, 'membrePopulaire').locator('.q-member-card').first();
      expect(await card.isVisible()).toBe(true);

      // No closing delay: the banners wait for the member, through the next (empty) check.
      await page.clock.runFor(25_000);
      await expect.poll(() => answered.calls).toBe(2);
      expect(await page.locator('.q-banner.modal-in').count()).toBe(3);

      // A tap closes one at once; the next one waiting takes its place.
      await first.click();
      await expect
        .poll(() => subtitles(page))
        .toEqual(['Nouveau message de Membre 48', 'Nouveau message de Membre 47', 'Nouveau message de Membre 46']);
      expect(await more.textContent()).toBe('+46');

      // +N shows more of them, at most ten, within the same bound: the stack scrolls.
      await more.click();
      await expect.poll(() => page.locator('.q-banner.modal-in').count()).toBe(10);
      expect(await more.textContent()).toBe('Réduire');
      box = await stackBox(page);
      expect(box.height).toBeLessThanOrEqual(0.4 * VIEWPORT_HEIGHT + 1);
      expect(box.through).toBe(true);
      expect(await page.locator('.q-banner:not(.q-banner-out)').count()).toBeLessThanOrEqual(10);
      await more.click();
      await expect.poll(() => page.locator('.q-banner.modal-in').count()).toBe(3);

      // Closing them all takes the waiting ones too.
      await page.getByRole('button', { name: 'Fermer les 49 notifications' }).click();
      await expect.poll(() => page.locator('.q-banner').count()).toBe(0);
      expect(await page.locator('.q-banners-controls').isVisible()).toBe(false);
      await page.clock.runFor(20_000);
      await expect.poll(() => answered.calls).toBe(3);
      expect(await page.locator('.q-banner').count()).toBe(0);
      await context.close();
    },
  );

  it('merges a text that comes again into its banner, which moves to the top with its new time', async () => {
    const context = await phoneContext(shared.browser, 'android');
    const page = await context.newPage();
    await page.clock.install();
    const answers = [
      [
        ['Léa a visité votre profil.', 'visite', 3, '10:01'],
        ['Nouveau message de Hugo', 'message', 4, '10:02'],
      ],
      [['Léa a visité votre profil.', 'visite', 3, '10:30']],
    ];
    await page.route('**/api/notification-site?*', (route) =>
      route.fulfill({ json: { code: 1, message: '', data: answers.shift() ?? [] } }),
    );
    await startSignedIn(page, shared.service.url);
    await page.clock.runFor(1500);
    await expect.poll(() => subtitles(page)).toEqual(['Nouveau message de Hugo', 'Léa a visité votre profil.']);
    expect(await page.locator('.q-banner-count').count()).toBe(0);
    await page.clock.runFor(20_000);
    await expect.poll(() => subtitles(page)).toEqual(['Léa a visité votre profil.', 'Nouveau message de Hugo']);
    const top = page.locator('.q-banner.modal-in').first();
    expect(await top.locator('.q-banner-count').innerText()).toMatch(/^2/);
    expect(await top.locator('.notification-title-right-text').textContent()).toBe('10:30');
    expect(await page.locator('.q-banners-more').isVisible()).toBe(false);
    await context.close();
  });
});

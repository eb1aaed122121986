/*
 * Opens each route once on a signed-in page and checks that no dialog shows and that the screen's
 * own script is fetched at that moment.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, navigate } from './harness/navigation.js';
import { useFixture, LOOKS, ROUTES, signedInApp, scriptsFetched } from './loading-fixture.js';

useFixture();

describe.each(LOOKS)('screens loaded per route, %s look', (look) => {
  it.each([0, 1])('opens each screen the first time, its code fetched then (half %i)', async (half) => {
    const { context, page } = await signedInApp(look);
    const scripts = scriptsFetched(page);
    // `ROUTES` is called inside the test because `memberId` is set only in the `beforeAll` hook.
    // Even positions go to half 0, odd ones to half 1.
    for (const [path, name] of ROUTES().filter((_, i) => i % 2 === half)) {
      const before = scripts.length;
      await navigate(page, path);
      await currentScreen(page, name).waitFor();
      expect(await page.locator('.dialog.modal-in').count(), path).toBe(0);
      const fetched = scripts.slice(before);
      if (name !== 'merci' && name !== 'apropos')
        expect(
          fetched.some((s) => s.includes(`/assets/${name}-`)),
          path,
        ).toBe(true);
    }
    await context.close();
  });
});

import type { Locator, Page } from 'playwright-core';

/** The screen currently shown in the main view, by its screen name. */
export function currentScreen(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** Opens the app and waits for the first screen that the session check leads to. */
export async function openApp(page: Page, url: string, expected = 'login'): Promise<void> {
  await page.goto(`${url}/`);
  await currentScreen(page, expected).waitFor();
}

/**
 * Opens a path in the main view, as a route link would: once the view takes a new screen (the router
 * drops one asked for while a screen is still coming in).
 */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { allowPageChange: boolean } } })
      | null;
    return view?.f7View?.router.allowPageChange !== false;
  });
  await page.evaluate((p) => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { navigate(u: string): void } } })
      | null;
    view?.f7View?.router.navigate(p);
  }, path);
}

/** The paths of the main view's history, oldest first. */
export function historyOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { history: string[] } } })
      | null;
    return [...(view?.f7View?.router.history ?? [])];
  });
}

/**
 * Opens the place picker from the search screen's place row and returns it once shown. The row opens it only once
 * the stored criteria have set it up: it is tapped again (a second apart, ten times at most) until it has.
 */
export async function openPlacePicker(page: Page): Promise<Locator> {
  const popup = page.locator('.popup').first();
  for (let tap = 1; ; tap++) {
    await currentScreen(page, 'recherche').locator('#frmRechercheVille').click();
    const opened = await popup.waitFor({ state: 'attached', timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    if (opened) break;
    if (tap === 10) throw new Error('the place picker does not open');
  }
  const shown = page.locator('.popup.modal-in');
  await shown.waitFor();
  return shown;
}

/** Pulls the current screen's content down with a finger, as far as the toolkit asks, and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}

import type { Page } from 'playwright-core';

/** Taps away every banner on the screen, one after the other. */
export async function dismissBanners(page: Page): Promise<number> {
  let tapped = 0;
  for (let i = 0; i < 20; i++) {
    const banner = page.locator('.notification.modal-in').first();
    if ((await banner.count()) === 0) break;
    const handle = await banner.elementHandle();
    await handle.click();
    await page.waitForFunction(
      (el) => !el.isConnected || (!el.classList.contains('modal-in') && !el.classList.contains('modal-out')),
      handle,
    );
    await handle.dispose();
    tapped += 1;
  }
  return tapped;
}

/** Whether the busy indicator is showing. */
export function busyShown(page: Page): Promise<boolean> {
  return page.locator('.dialog-preloader.modal-in').isVisible();
}

/** The open alert dialog's text, once one shows. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/** Taps the button of the open dialog that carries this text. */
export async function tapDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: label }).last().click();
}

import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { RunningService } from '../../service/src/service.js';
import { fileBrowser, phoneContext, releaseBrowser } from './harness/browsers.js';
import { startTestService } from './harness/service.js';

export let service: RunningService;
export let browser: Browser;

export const contexts: BrowserContext[] = [];

export async function newPage(look: 'android' | 'ios' = 'android') {
  const context = await phoneContext(browser, look);
  contexts.push(context);
  return context.newPage();
}

/** The service and the browser that the tests of one file share. */
export function useFixture(): void {
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  // A test's phones close with it: a signed-in page left open polls the service for the rest of the file.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
}

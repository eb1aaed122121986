import type { BrowserContext, Page } from 'playwright-core';

/**
 * Notes the moment a selector first matches, from a mutation observer set
 * before the app's first script runs, so nothing done later (idle prefetch)
 * is counted in what the first screen needed.
 */
export async function watchFor(context: BrowserContext, selector: string): Promise<void> {
  // Given as text: the TypeScript loader would wrap named functions in a helper the page lacks.
  await context.addInitScript({
    content: `(() => {
      const sel = ${JSON.stringify(selector)};
      const observer = new MutationObserver(() => {
        if (window.__benchShownAt === undefined && document.querySelector(sel)) {
          window.__benchShownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    })();`,
  });
}

/** Milliseconds from the navigation's start to the moment the watched selector first matched. */
export async function shownAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchShownAt?: number }).__benchShownAt,
    undefined,
    {
      timeout,
      polling: 50,
    },
  );
  return (await handle.jsonValue()) as number;
}

export interface LoadedFile {
  path: string;
  startTime: number;
  /** bytes on the wire, headers left out: the compressed size when the server compressed */
  encodedBodySize: number;
}

/** The scripts and style sheets the page had started to load up to a moment. */
export function filesLoadedBy(page: Page, until: number): Promise<LoadedFile[]> {
  return page.evaluate((t) => {
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= t)
      .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime, encodedBodySize: e.encodedBodySize }))
      .filter((f) => /\.(m?js|css)$/.test(f.path));
  }, until);
}

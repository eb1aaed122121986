import type { Page, Request } from 'playwright-core';

/** Counts the requests made to one endpoint of the service. */
export function countRequests(page: Page, endpoint: string): { readonly count: number; readonly urls: string[] } {
  const urls: string[] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (u.pathname === `/api/${endpoint}`) urls.push(req.url());
  });
  return {
    get count() {
      return urls.length;
    },
    urls,
  };
}

/**
 * Waits until the app has nothing under way that a check of "nothing happened" could miss:
 * no screen or modal transition running, and every request it has started so far already
 * reported to the test's listeners (a request of the page's own, seen after them, marks it).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main') as
      | (HTMLElement & { f7View?: { router: { allowPageChange: boolean } } })
      | null;
    return (
      view?.f7View?.router.allowPageChange === true && document.querySelector('.router-transition, .modal-out') === null
    );
  });
  const mark = `${Date.now()}-${Math.random()}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(`?settle=${mark}`)),
    page.evaluate(async (m) => {
      await fetch(`${location.origin}/?settle=${m}`, { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
    }, mark),
  ]);
}

/**
 * Waits until nothing is under way on screen (see `settle`) and every photo in view has loaded or failed: the
 * home grid as a member first sees it. Not the load state "networkidle": the pollers' calls and the files fetched
 * ahead when idle may leave no quiet half-second for a long while on a busy machine, and none of them is what the
 * screen shows.
 */
export async function photosInView(page: Page): Promise<void> {
  await settle(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-current img')].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      return !inView || img.complete;
    }),
  );
}

/**
 * Runs `action`, then waits until every request the page has made since it began has ended, those that
 * the answers lead to (their photos) included: the screen it opens has its first answers in place. The
 * load state "networkidle" cannot tell this once the page has loaded: it is reached once per page load.
 */
export async function withAnswers(page: Page, action: () => Promise<void>): Promise<void> {
  const pending = new Set<Request>();
  let drained: (() => void) | null = null;
  const started = (r: Request) => {
    if (!new URL(r.url()).searchParams.has('settle')) pending.add(r);
  };
  const ended = (r: Request) => {
    pending.delete(r);
    if (pending.size === 0) drained?.();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await action();
    // Each round lets what the last answers started be seen, until a round finds nothing under way.
    for (;;) {
      await settle(page);
      if (pending.size === 0) return;
      await new Promise<void>((resolve) => {
        drained = resolve;
        if (pending.size === 0) resolve();
      });
      drained = null;
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

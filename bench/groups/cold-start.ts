/*
 * Times a cold load of each screen for every build, with the bare app as reference, and makes one
 * row per screen. Each run takes a fresh phone context in one shared browser, installs the session
 * record and the page scripts before any page exists, throttles the page and only then navigates.
 * The times gather in a map keyed `bare` or subject and screen, which the rows read once the
 * browser is closed.
 */
import { launch, phoneContext, sessionRecord, storeRecord, throttle } from '../lib/browser.js';
import {
  APP_SCREENS,
  BARE,
  clientColumns,
  type BenchContext,
  type BenchGroup,
  type ScreenCase,
} from '../lib/context.js';
import { shownAt, watchFor } from '../lib/page-timing.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';
import type { Browser } from 'playwright-core';

/** From navigation to the screen's content (for the home grid: its first photo painted), cold cache, throttled. */
async function coldStart(browser: Browser, url: string, screen: ScreenCase, record: unknown): Promise<number> {
  const context = await phoneContext(browser);
  try {
    if (screen.signedIn) await storeRecord(context, record);
    // The home grid counts once its first photo has loaded; other screens once they show.
    const selector = screen.photo ? `${screen.photo}[data-bench-loaded]` : screen.shown;
    if (screen.photo) {
      // Load events do not bubble, so the listener captures them at the document. It sets the
      // attribute that the selector above waits for, and as an init script it is in place before
      // the page's first image.
      await context.addInitScript((sel) => {
        document.addEventListener(
          'load',
          (e) => {
            const img = e.target as HTMLElement;
            if (img instanceof HTMLImageElement && img.matches(sel)) img.dataset.benchLoaded = '1';
          },
          true,
        );
      }, screen.photo);
    }
    await watchFor(context, selector);
    const page = await context.newPage();
    await throttle(page);
    // Returns as soon as the navigation commits, which leaves the rest of the load to `shownAt`.
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    return await shownAt(page, 90_000);
  } finally {
    await context.close();
  }
}

export const coldStartGroup: BenchGroup = {
  id: 'cold-start',
  title: 'Cold start, 4× CPU, 1.6 Mbps, 150 ms RTT',
  async run(ctx: BenchContext) {
    const records = new Map<string, unknown>();
    // One record per subject is fetched before the timed runs and reused in every repeat.
    for (const s of ctx.subjects) records.set(s.key, await sessionRecord(s.app.url));
    const runs = new Map<string, number[]>();
    const add = (key: string, ms: number) => runs.set(key, [...(runs.get(key) ?? []), ms]);
    const browser = await launch();
    try {
      // Each repeat goes once round the bare app and all builds, so a slow spell of the machine
      // does not fall on one column alone.
      for (let i = 0; i < ctx.repeats; i++) {
        add('bare', await coldStart(browser, ctx.bare.server.url, BARE, undefined));
        for (const screen of APP_SCREENS) {
          for (const s of ctx.subjects)
            add(`${s.key}/${screen.key}`, await coldStart(browser, s.app.url, screen, records.get(s.key)));
        }
      }
    } finally {
      await browser.close();
    }
    // The bare app has one page, so the same bare figure stands in every row.
    const rows: Row[] = APP_SCREENS.map((screen) => ({
      label: screen.photo ? `${screen.label}, to the grid's first photo` : `${screen.label}, shown`,
      unit: 'ms',
      better: 'lower',
      reference: 'bare',
      cells: Object.fromEntries([
        ['bare', measure(runs.get('bare') ?? [])],
        ...ctx.subjects.map((s) => [s.key, measure(runs.get(`${s.key}/${screen.key}`) ?? [])]),
      ]),
    }));
    return {
      id: this.id,
      title: this.title,
      columns: clientColumns(ctx),
      rows,
      notes: [`${ctx.repeats} runs of each, fresh context each run; the bare app counts once its one page shows.`],
    };
  },
};

/*
 * Measures how much the page's heap and DOM node count grow when a screen is opened and left
 * hundreds of times. For each build, `run` seeds a thread, signs in once, then hands each case to
 * `soak`, which drives a browser of its own through `cyclesScript`. That script runs twice in the
 * same page, first as a warm-up and then as the measured run, with a `footprint` taken after each.
 * Growth is the percentage between the two footprints. The results meet in the `cells` map, keyed
 * by row id and then by build, and the report's rows are read from it at the end.
 */
import type { CDPSession, Page } from 'playwright-core';
import { sessionRecord } from '../lib/browser.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { single, type Measure } from '../lib/stats.js';
import type { Subject } from '../lib/subjects.js';
import { type Seeded, seedThreads, signedInPage } from '../lib/threads.js';

/** Heap after two collections, and the page's node count. */
async function footprint(cdp: CDPSession, page: Page): Promise<{ heap: number; nodes: number; elements: number }> {
  // Garbage is collected before the heap is read, so that `usedSize` counts what is still held and
  // not what merely awaits collection.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // The `Nodes` metric also counts nodes that have left the document but are still held in memory,
  // which a query of the document cannot see.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  // A missing metric becomes NaN, so that the growth computed from it is NaN too and cannot pass
  // for a page without nodes.
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN, elements };
}

/** Opens a path and goes back, `cycles` times, without transitions; for a search, pages it `pages` times. */
const cyclesScript = (o: {
  path: string;
  /**
   * The page's `data-name`. The script waits for it to be current after opening and to be gone
   * from the main view after going back, so a cycle ends only once the screen has left the DOM.
   */
  screen: string;
  /**
   * A selector inside that screen. One match means that its content has come, and a rising number
   * of matches means that scrolling has brought another page of results.
   */
  ready: string;
  cycles: number;
  /**
   * Pages to reach by scrolling, the first included: with 1 the scroll loop never runs and the
   * script returns 0, with 10 it scrolls up to nine times and stops early when 3 seconds bring
   * nothing new.
   */
  pages: number;
}) => `(async () => {
  const o = ${JSON.stringify(o)};
  const view = document.querySelector('.view-main').f7View;
  let stage = '';
  const until = (cond, ms = 15000) => new Promise((done, fail) => {
    const t0 = performance.now();
    const check = () => {
      if (cond()) done(true);
      else if (performance.now() - t0 > ms) (ms < 15000 ? done(false) : fail(new Error('stuck at ' + o.path + ': ' + stage)));
      else setTimeout(check, 10);
    };
    check();
  });
  // The home screen's session check cuts the history when answered: wait for it before leaving home.
  if (!window.__tmChecks) {
    window.__tmChecks = { n: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('/api/login?')) window.__tmChecks.n += 1;
      performance.clearResourceTimings();
    }).observe({ type: 'resource', buffered: true });
  }
  const checks = window.__tmChecks;
  const current = () => document.querySelector('.view-main .page-current[data-name="' + o.screen + '"]');
  // Each visit starts from the information page: going back to it loads nothing.
  if (!document.querySelector('.view-main .page-current[data-name="apropos"]')) {
    await until(() => checks.n > 0 && view.router.history.length === 1);
    view.router.navigate('/apropos/', { animate: false });
    await until(() => document.querySelector('.view-main .page-current[data-name="apropos"]'));
  }
  let pagesSeen = 0;
  for (let i = 0; i < o.cycles; i++) {
    stage = 'open ' + i;
    view.router.navigate(o.path, { animate: false });
    await until(() => current() && current().querySelector(o.ready) && !document.querySelector('.preloader-modal'));
    for (let p = 1; p < o.pages; p++) {
      const count = current().querySelectorAll(o.ready).length;
      const content = current().querySelector('.page-content');
      content.scrollTop = content.scrollHeight;
      if (!(await until(() => current().querySelectorAll(o.ready).length > count, 3000))) break;
      pagesSeen = Math.max(pagesSeen, p + 1);
    }
    stage = 'back ' + i;
    view.router.back({ animate: false });
    await until(() => document.querySelector('.view-main .page-current[data-name="apropos"]')
      && !document.querySelector('.view-main .page[data-name="' + o.screen + '"]')
      && !document.querySelector('.preloader-modal'));
  }
  return pagesSeen;
})()`;

interface SoakCase {
  key: string;
  label: string;
  cycles: number;
  /**
   * Visits made before the first footprint. They replace the script's own `cycles` for that first
   * run and are left out of the growth.
   */
  warmUp: number;
  /**
   * Built late, from the seeded data, because the paths hold ids that differ from build to build.
   */
  script(seeded: Seeded): Parameters<typeof cyclesScript>[0];
}

/**
 * The screens to soak. `cycles` applies to the thread and the profile, `searches` to the paged
 * search, whose single visit is much longer and whose warm-up is therefore counted in tens.
 */
function soakCases(cycles: number, searches: number): SoakCase[] {
  return [
    {
      key: 'thread',
      label: `thread of 50, ${cycles} open/leave`,
      cycles,
      warmUp: 750,
      // The key 50 must be one of the sizes that `run` passes to `seedThreads`; the first thread
      // of that size gives the member whose conversation is opened.
      script: (s) => ({
        path: `/messagerie/${s.threads.get(50)?.[0]?.other}`,
        screen: 'messagerie',
        ready: '.message',
        cycles,
        pages: 1,
      }),
    },
    {
      key: 'profile',
      label: `profile, ${cycles} open/leave`,
      cycles,
      warmUp: 750,
      script: (s) => ({ path: `/profil/${s.profile}`, screen: 'profil', ready: '.q-profil-card', cycles, pages: 1 }),
    },
    {
      key: 'search',
      label: `${searches} searches of 10 pages`,
      cycles: searches,
      warmUp: 10,
      // A pseudonym search holding "e": about ten pages of the seeded members.
      script: () => ({
        path: '/result-search/e',
        screen: 'result-search',
        ready: '.q-member-card',
        cycles: searches,
        pages: 10,
      }),
    },
  ];
}

/**
 * Growths are percentages of the footprint after the warm-up, negative when the figure shrank;
 * `heapAfter` is in units of 1024 × 1024 bytes.
 */
interface SoakResult {
  heapGrowth: number;
  nodesGrowth: number;
  heapAfter: number;
  nodesAfter: number;
  /**
   * The most pages reached by one search of the measured run, not a sum over the searches.
   */
  pages: number;
  seconds: number;
}

/**
 * Runs one case for one build in its own browser, so that nothing held by an earlier case weighs
 * on this one's figures.
 */
async function soak(
  ctx: BenchContext,
  subject: Subject,
  record: unknown,
  seeded: Seeded,
  c: SoakCase,
): Promise<SoakResult> {
  const { browser, page, cdp } = await signedInPage(ctx, subject, record);
  try {
    const script = c.script(seeded);
    // The warm-up must run in the same page as the measured run, since what it leaves compiled and
    // cached is what the first footprint has to include. It ends on the information page, where
    // the next run starts.
    await page.evaluate(cyclesScript({ ...script, cycles: c.warmUp }));
    const before = await footprint(cdp, page);
    // The clock starts after the first footprint and is read before the second, so the forced
    // collections are not in `seconds`.
    const at = Date.now();
    const pages = (await page.evaluate(cyclesScript(script))) as number;
    const seconds = (Date.now() - at) / 1000;
    const after = await footprint(cdp, page);
    ctx.log(
      `  ${subject.label}, ${c.label}: ${seconds.toFixed(0)} s, heap ${before.heap} → ${after.heap}, nodes ${before.nodes} → ${after.nodes}`,
    );
    // A heap going from 20,000,000 to 21,000,000 bytes gives (1,000,000 / 20,000,000) × 100 = 5.
    return {
      heapGrowth: ((after.heap - before.heap) / before.heap) * 100,
      nodesGrowth: ((after.nodes - before.nodes) / before.nodes) * 100,
      heapAfter: after.heap / 1024 / 1024,
      nodesAfter: after.nodes,
      pages,
      seconds,
    };
  } finally {
    // Closed on failure too, or the browser would go on running beside the next case.
    await browser.close();
  }
}

export const memorySoakGroup: BenchGroup = {
  id: 'memory-soak',
  title: 'The memory soak: screens opened and left, searches paged',
  options: {
    'soak-cycles': { type: 'string', default: '500', help: 'open/leave cycles of a thread and of a profile' },
    'soak-searches': { type: 'string', default: '50', help: 'searches of 10 pages each' },
  },
  async run(ctx: BenchContext) {
    // An option that is 0 or not a number falls back to the default, and a negative one is raised
    // to 1: "0" gives 500, "-3" gives 1.
    const cycles = Math.max(1, Number(ctx.options['soak-cycles']) || 500);
    const searches = Math.max(1, Number(ctx.options['soak-searches']) || 50);
    const cells = new Map<string, Record<string, Measure | undefined>>();
    // Adds one build's cell to a row and keeps the cells already there; the same row and build put
    // twice would keep the last.
    const put = (row: string, key: string, m: Measure) => cells.set(row, { ...(cells.get(row) ?? {}), [key]: m });
    const notes: string[] = [];
    const cases = soakCases(cycles, searches);
    for (const s of ctx.subjects) {
      // A thread of 50 and a profile, of members the demo account has not written to.
      const seeded = seedThreads(s, 1, [50]);
      // One session serves the three cases of this build, each of which signs its new browser in
      // with it.
      const record = await sessionRecord(s.app.url);
      for (const c of cases) {
        // A failed case, the browser's start included, costs only its own cells: its first error
        // line becomes a note and the soak goes on. Seeding and signing in stand outside this
        // catch, so an error there ends the group.
        const r = await soak(ctx, s, record, seeded, c).catch((err: Error) => {
          notes.push(`${s.label}, ${c.label}: ${err.message.split('\n')[0]}`);
          return null;
        });
        if (!r) continue;
        put(`heap-${c.key}`, s.key, single(r.heapGrowth));
        put(`nodes-${c.key}`, s.key, single(r.nodesGrowth));
        notes.push(
          `${s.label}, ${c.label}: ${r.seconds.toFixed(0)} s, heap after ${r.heapAfter.toFixed(1)} MB, ${r.nodesAfter} nodes` +
            (c.key === 'search' ? `, up to ${r.pages} pages a search` : ''),
        );
      }
    }
    // With a single build there is nothing to compare with, so the rows carry no reference.
    const reference = ctx.subjects.length > 1 ? (ctx.subjects[0] as Subject).key : undefined;
    const row = (id: string, label: string, unit: string, better: Row['better'], target?: number): Row => ({
      label,
      unit,
      better,
      ...(reference ? { reference } : {}),
      ...(target !== undefined ? { target } : {}),
      cells: cells.get(id) ?? {},
    });
    // These ids must match the ones given to `put`, otherwise the row comes out without cells.
    const rows: Row[] = cases.flatMap((c) => [
      row(`heap-${c.key}`, `${c.label}: heap growth`, '%', 'lower'),
      row(`nodes-${c.key}`, `${c.label}: DOM node growth`, '%', 'lower'),
    ]);
    // Put in front, so that the method is read before the notes gathered case by case.
    notes.unshift(
      "Soak unthrottled, without transitions; heap from Runtime.getHeapUsage after HeapProfiler.collectGarbage, nodes from Performance.getMetrics. Growth is taken from the end of a warm-up of 750 visits (10 searches): until then the engine is still compiling optimised code for what the visits run. Heap snapshots of the profile's soak after 250, 750 and 1,250 visits: compiled code grows by 124 KB and its arrays by 64 KB between the first two, then by nothing (−2 KB) between the last two, while the heap as a whole goes from +6.6 % to −0.1 %; the thread's soak shows the same (code +146 KB, then +1 KB). What still grows past the warm-up is outside the page's heap: the browser's DevTools record of each request, kept because the benchmark's DevTools connection watches the network.",
    );
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows,
      notes,
    };
  },
};

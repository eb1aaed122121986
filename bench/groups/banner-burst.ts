/*
 * Measures what one notification answer of 500 rows costs the renderer's main thread in each
 * build, and how much of the screen the resulting banners cover. For both bursts and each repeat,
 * `run` takes one reading of the bare toolkit app and then one of each build, every reading in a
 * browser of its own. The answer is made up by request interception, and the cost is worked out by
 * `answerWork` from a DevTools trace. Readings gather per build, are summed up by `measure`, and
 * are stored under row ids from which the report's rows are then built.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext, sessionRecord, signedInHome } from '../lib/browser.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { answerWork, type TraceEvent } from '../lib/poll-trace.js';
import type { Row } from '../lib/report.js';
import { measure, type Measure } from '../lib/stats.js';
import type { Subject } from '../lib/subjects.js';

const ROWS = 500;
/**
 * Divisor for the covered share, in CSS pixels: a stack 422 px high gives 422 / 844 × 100 = 50 %.
 */
const VIEWPORT_HEIGHT = 844;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** The two bursts: every row its own text, and ten rows from each of 50 members (what merging is for). */
const BURSTS = {
  distinct: {
    label: `${ROWS} rows, ${ROWS} texts`,
    rows: Array.from({ length: ROWS }, (_, i) => [`Membre${i} a visité votre profil.`, 'visite', 100 + i, '10:00']),
  },
  repeated: {
    label: `${ROWS} rows from 50 members`,
    rows: Array.from({ length: ROWS }, (_, i) => [
      `Nouveau message de Membre${i % 50}`,
      'message',
      100 + (i % 50),
      '10:00',
    ]),
  },
} as const;
type BurstKey = keyof typeof BURSTS;

/**
 * What one reading yields. `coveredPct` comes from the region's full box height, which is not
 * clipped to the viewport, so a tall stack can pass 100.
 */
interface BurstRun {
  causedMs: number;
  longestMs: number;
  banners: number;
  coveredPct: number;
}

/**
 * NaN rather than 0, because the rows built from these figures are marked `better: 'lower'` and a
 * zero would read as the best result.
 */
const failed: BurstRun = { causedMs: Number.NaN, longestMs: Number.NaN, banners: Number.NaN, coveredPct: Number.NaN };

/** Shows the page hidden, then visible: the pollers' resume makes a notification check at once. */
const resumeScript = `(() => {
  const set = (s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  set('hidden');
  setTimeout(() => set('visible'), 200);
})()`;

/** The banners in the page, and how much of the screen's height their stack covers. */
const stackScript = `(() => {
  const region = document.querySelector('.q-banners');
  const banners = region ? region.querySelectorAll('.notification').length : 0;
  const box = region ? region.getBoundingClientRect() : { height: 0 };
  return { banners, covered: box.height };
})()`;

/**
 * Records `during` and nothing outside it: the trace starts before it is called and stops once its
 * promise resolves, so any settling time must be waited for inside the callback.
 */
async function traced(browser: Browser, page: Page, during: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await during();
  const raw = await browser.stopTracing();
  return (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** One burst on a build signed in at home, 4× CPU: the main thread the answer caused, and what it left on screen. */
async function burstRun(
  ctx: BenchContext,
  subject: Subject,
  record: unknown,
  key: BurstKey,
  keepTrace: string | null,
): Promise<BurstRun> {
  const browser = await launch();
  try {
    // Read by the route handler at each request, so the one route answers with no rows during
    // sign-in and with the burst once this is flipped.
    let armed = false;
    let firstCheck: Promise<unknown> = Promise.resolve();
    const page = await signedInHome(browser, subject.app.url, record, async (p) => {
      await p.route('**/api/notification-site?*', (route) =>
        route.fulfill({ json: { code: 1, message: '', data: armed ? BURSTS[key].rows : [] } }),
      );
      // Started here but not awaited: `waitForResponse` sees only responses that come after the
      // call, so starting it once `signedInHome` has returned could miss the first check.
      firstCheck = p.waitForResponse((r) => r.url().includes('/api/notification-site?'), { timeout: 60_000 });
    });
    const context = page.context();
    // The first check must be answered with its empty list before arming, or it would receive the
    // burst outside the trace.
    await firstCheck;
    const cdp = await context.newCDPSession(page);
    // Throttled only now, so sign-in and the first check run at full speed and only the measured
    // part is slowed four times.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    armed = true;
    const events = await traced(browser, page, async () => {
      await page.waitForTimeout(500);
      // Returns as soon as the page is marked hidden and the timer is set; the switch to visible
      // comes 200 ms later, inside the trace.
      await page.evaluate(resumeScript);
      // Polls every 500 ms instead of Playwright's default of each animation frame, which would
      // add the benchmark's own script to every frame being traced.
      await page.waitForFunction(() => document.querySelectorAll('.q-banners .notification').length > 0, undefined, {
        timeout: 60_000,
        polling: 500,
      });
      // The frames and the work the answer set going end well within this.
      await page.waitForTimeout(3000);
    });
    // Written before the analysis, so a run whose answer is not found in the trace still leaves
    // its file behind.
    if (keepTrace) fs.writeFileSync(keepTrace, JSON.stringify({ traceEvents: events }));
    const work = answerWork(events, '/api/notification-site?');
    // Read after the trace has stopped, so the layout that `getBoundingClientRect` may force is
    // not in the figures.
    const stack = (await page.evaluate(stackScript)) as { banners: number; covered: number };
    // Without the answer's work in the trace the whole reading is dropped, the banner count
    // included.
    if (!work) return failed;
    return {
      causedMs: work.causedMs,
      longestMs: work.causedLongestMs,
      banners: stack.banners,
      coveredPct: (stack.covered / VIEWPORT_HEIGHT) * 100,
    };
  } catch (err) {
    // An error costs this reading only: it is logged and the other runs go on. Playwright messages
    // can span several lines, so just the first is kept.
    ctx.log(`  ${subject.label}, ${BURSTS[key].label}: ${(err as Error).message.split('\n')[0]}`);
    return failed;
  } finally {
    await browser.close();
  }
}

/** The floor: the same answer fetched and read as JSON in the bare toolkit app, nothing shown. */
async function bareRun(ctx: BenchContext, key: BurstKey): Promise<number> {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // No arming is needed here, as the request that counts is the one sent by the script below.
    await page.route('**/api/notification-site?*', (route) =>
      route.fulfill({ json: { code: 1, message: '', data: BURSTS[key].rows } }),
    );
    await page.goto(`${ctx.bare.server.url}/`, { timeout: 120_000 });
    await page.locator('.page-current[data-name="bare"]').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = await traced(browser, page, async () => {
      await page.waitForTimeout(500);
      // `evaluate` waits for the promise the script returns, so the JSON has been parsed when it
      // resolves. The query string is there to match the intercepted pattern; the token's value
      // does not matter, since the route answers in the service's place.
      await page.evaluate(`fetch('/api/notification-site?token=t').then((r) => r.json()).then((a) => a.data.length)`);
      await page.waitForTimeout(1000);
    });
    // NaN when the trace holds no work for the answer. Unlike `burstRun`, there is no catch: an
    // error here ends the whole group.
    return answerWork(events, '/api/notification-site?')?.causedMs ?? Number.NaN;
  } finally {
    await browser.close();
  }
}

export const bannerBurstGroup: BenchGroup = {
  id: 'banner-burst',
  title: 'A burst of notification rows (4× CPU)',
  options: {
    'banner-traces': { type: 'string', help: 'a folder to keep the DevTools trace of each burst in' },
  },
  async run(ctx: BenchContext) {
    const traces = typeof ctx.options['banner-traces'] === 'string' ? ctx.options['banner-traces'] : null;
    if (traces) fs.mkdirSync(traces, { recursive: true });
    // Row id to column key to summary, for example `caused-distinct` to `bare` to its measure.
    const cells = new Map<string, Record<string, Measure | undefined>>();
    // Merges into what the row already has, so the builds' columns join the `bare` one instead of
    // replacing it.
    const put = (row: string, col: string, m: Measure) => cells.set(row, { ...(cells.get(row) ?? {}), [col]: m });
    const records = new Map<string, unknown>();
    // One session per build, fetched once and reused by each of its runs.
    for (const s of ctx.subjects) records.set(s.key, await sessionRecord(s.app.url));
    for (const key of Object.keys(BURSTS) as BurstKey[]) {
      const runs = new Map<string, BurstRun[]>(ctx.subjects.map((s) => [s.key, []]));
      const bare: number[] = [];
      // The builds take turns within each repeat, so that a busy moment of the machine falls on all of them.
      for (let i = 0; i < ctx.repeats; i++) {
        bare.push(await bareRun(ctx, key));
        for (const s of ctx.subjects) {
          const trace = traces ? path.join(traces, `${s.key}-${key}-${i}.json`) : null;
          const run = await burstRun(ctx, s, records.get(s.key), key, trace);
          runs.get(s.key)?.push(run);
          ctx.log(
            `  ${s.label}, ${BURSTS[key].label}: caused ${run.causedMs.toFixed(1)} ms (longest task ${run.longestMs.toFixed(1)} ms), ` +
              `${run.banners} banners, ${run.coveredPct.toFixed(0)} % of the height`,
          );
        }
      }
      put(`caused-${key}`, 'bare', measure(bare));
      for (const s of ctx.subjects) {
        const list = runs.get(s.key) ?? [];
        // Gathers one figure across the repeats, failed runs included as NaN.
        const each = (k: keyof BurstRun) => measure(list.map((r) => r[k]));
        put(`caused-${key}`, s.key, each('causedMs'));
        put(`longest-${key}`, s.key, each('longestMs'));
        put(`banners-${key}`, s.key, each('banners'));
        put(`covered-${key}`, s.key, each('coveredPct'));
      }
    }
    // With a single build there is nothing to compare against, so its rows carry no reference; the
    // `caused` rows are still set against `bare`.
    const baseline = ctx.subjects.length > 1 ? (ctx.subjects[0] as Subject).key : undefined;
    // `id` must be spelled as in the `put` calls above: an unknown one yields an empty row, not an
    // error.
    const row = (id: string, label: string, unit: string, reference?: string): Row => ({
      label,
      unit,
      better: 'lower',
      ...(reference ? { reference } : {}),
      cells: cells.get(id) ?? {},
    });
    const rows: Row[] = (Object.keys(BURSTS) as BurstKey[]).flatMap((key) => [
      row(`caused-${key}`, `${BURSTS[key].label}: main thread caused by the answer`, 'ms', 'bare'),
      row(`longest-${key}`, `${BURSTS[key].label}: longest task it caused`, 'ms', baseline),
      row(`banners-${key}`, `${BURSTS[key].label}: banner elements in the page`, '', baseline),
      row(`covered-${key}`, `${BURSTS[key].label}: height of the screen under the stack`, '%', baseline),
    ]);
    // `this` is the group object, so `run` has to be called as its method and not detached from
    // it.
    return {
      id: this.id,
      title: this.title,
      columns: [
        { key: 'bare', label: 'bare toolkit app' },
        ...ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      ],
      rows,
      notes: [
        `Each run in a fresh browser signed in at home (phone viewport, ${VIEWPORT_HEIGHT} px high), 4× CPU (CDP Emulation.setCPUThrottlingRate). The page is hidden and shown again, so that the pollers' resume makes a notification check at once; its answer, given by request interception, is the burst. Counted from a DevTools trace: the renderer main thread's tasks from the answer's arrival on that it caused (as for the thread's polls: the tasks of other requests, and timers, frames and idle callbacks set outside that work, left out), through 3 s after the first banner shows. The bare toolkit app's column is the same answer fetched and read as JSON, nothing shown: the floor.`,
      ],
    };
  },
};

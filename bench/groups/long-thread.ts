import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { sessionRecord } from '../lib/browser.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { type PollWindow, pollWindows, type TraceEvent } from '../lib/poll-trace.js';
import type { Row } from '../lib/report.js';
import { measure, type Measure } from '../lib/stats.js';
import type { Subject } from '../lib/subjects.js';
import { seedThreads, signedInPage } from '../lib/threads.js';

const SIZES = [50, 500, 5000] as const;
/** Polls that each bring one new message, in each run: a run's figure is their median. */
const NEW_MESSAGES = 5;
/** Between two new messages: the poll that brings one, its frames and the slide-in end well within it. */
const NEW_MESSAGE_GAP_MS = 2200;
/** A baseline that cuts a long thread into answers a second apart may take this long to show its newest. */
const SHOWN_TIMEOUT_MS = 30_000;

function addMessage(subject: Subject, from: number, to: number, body: string): void {
  const db = new Database(subject.appDb);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)').run(
      from,
      to,
      body,
      Date.now(),
    );
  } finally {
    db.close();
  }
}

/** In-page scripts are given as text, so that nothing of the TypeScript loader's output reaches the page. */
const navigateScript = (path: string) =>
  `document.querySelector('.view-main').f7View.router.navigate(${JSON.stringify(path)})`;

/** Notes when the first answer from id 0 ended and when the newest bubble was first in view. */
const watchThreadScript = (newest: string) => `(() => {
  const tm = { answerAt: null, shownAt: null };
  window.__tm = tm;
  // Gone once read, so that nothing of the benchmark runs in the page at each later poll.
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (tm.answerAt === null && e.name.includes('/api/messages?') && /[?&]idLastMessage=0(&|$)/.test(e.name)) {
        tm.answerAt = e.responseEnd;
        observer.disconnect();
      }
    }
  });
  observer.observe({ type: 'resource' });
  const newest = ${JSON.stringify(newest)};
  // Read once the frame has been drawn (a message posted from its animation frame runs after it), so that
  // what the frame shows is read, whatever else ran in its animation frame, and no layout is forced early.
  const after = new MessageChannel();
  let frameAt = 0;
  after.port1.onmessage = () => {
    const scroller = document.querySelector('.view-main .page-current[data-name="messagerie"] .page-content');
    const last = scroller && scroller.querySelector('.messages')?.lastElementChild;
    if (last && last.textContent.includes(newest)) {
      const box = scroller.getBoundingClientRect();
      const r = last.getBoundingClientRect();
      if (r.bottom <= box.bottom + 2 && r.top >= box.top) {
        tm.shownAt = frameAt;
        after.port1.close();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  const frame = (t) => {
    frameAt = t;
    after.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})()`;

/** Scrolls up 40 px a frame for 120 frames: frames per second and the longest frame. */
const scrollScript = `(async () => {
  const s = document.querySelector('.view-main .page-current[data-name="messagerie"] .page-content');
  const times = [];
  await new Promise((done) => {
    const frame = (t) => {
      times.push(t);
      s.scrollTop -= 40;
      if (times.length < 121) requestAnimationFrame(frame); else done();
    };
    requestAnimationFrame(frame);
  });
  let worst = 0;
  for (let i = 1; i < times.length; i++) worst = Math.max(worst, times[i] - times[i - 1]);
  return { fps: ((times.length - 1) * 1000) / (times[times.length - 1] - times[0]), worst };
})()`;

/** Scrolls down a frame at a time until the newest bubble is in view at the bottom. */
const bottomScript = (newest: string) => `(async () => {
  const s = document.querySelector('.view-main .page-current[data-name="messagerie"] .page-content');
  for (let frame = 0; frame < 600; frame++) {
    s.scrollTop = s.scrollHeight;
    await new Promise(requestAnimationFrame);
    const last = s.querySelector('.messages')?.lastElementChild;
    if (last && last.textContent.includes(${JSON.stringify(newest)}) && s.scrollHeight - s.scrollTop - s.clientHeight < 2) return;
  }
  throw new Error('the newest bubble was not reached again');
})()`;

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface ThreadRun {
  shownMs: number;
  fps: number;
  worstFrameMs: number;
  /** main thread from the answer that brings one new message to the next fetch, whatever ran */
  pollMs: number;
  /** the same for the empty polls of the same trace, median */
  emptyPollMs: number;
  /** main thread the answer that brings one new message caused (`pollWindows`) */
  causedMs: number;
  /** the same for the empty answers of the same trace, median */
  emptyCausedMs: number;
  /** the longest task of the work that answer caused */
  causedTaskMs: number;
  /** from its arrival to the end of the last task it caused */
  causedSpanMs: number;
  /** the caused figures again without throttling */
  plainCausedMs: number;
  plainEmptyCausedMs: number;
  plainCausedTaskMs: number;
}

const failedRun: ThreadRun = {
  shownMs: Number.NaN,
  fps: Number.NaN,
  worstFrameMs: Number.NaN,
  pollMs: Number.NaN,
  emptyPollMs: Number.NaN,
  causedMs: Number.NaN,
  emptyCausedMs: Number.NaN,
  causedTaskMs: Number.NaN,
  causedSpanMs: Number.NaN,
  plainCausedMs: Number.NaN,
  plainEmptyCausedMs: Number.NaN,
  plainCausedTaskMs: Number.NaN,
};

type PollFigures = Pick<
  ThreadRun,
  'pollMs' | 'emptyPollMs' | 'causedMs' | 'emptyCausedMs' | 'causedTaskMs' | 'causedSpanMs'
>;

/**
 * A DevTools trace from a few empty polls through NEW_MESSAGES polls that each bring one new message, far enough
 * apart for each one's frames to end before the next comes, and what the main thread did for them. Nothing of the
 * benchmark runs in the page until the trace ends.
 */
async function pollTrace(
  page: Page,
  browser: Browser,
  subject: Subject,
  other: number,
  me: number,
  prefix: string,
  keepTrace: string | null,
): Promise<PollFigures> {
  const bodies = Array.from({ length: NEW_MESSAGES }, (_, k) => `${prefix}.${k}`);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(3500);
  for (const body of bodies) {
    addMessage(subject, other, me, body);
    await page.waitForTimeout(NEW_MESSAGE_GAP_MS);
  }
  await page.waitForTimeout(1000);
  const raw = await browser.stopTracing();
  if (keepTrace) fs.writeFileSync(keepTrace, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const windows = pollWindows(trace.traceEvents);
  const texts = await page.evaluate(() =>
    [...document.querySelectorAll('.view-main .page-current .messages .message-text')].map((e) => e.textContent),
  );
  const arrived = bodies.every((b, k) => texts.at(k - bodies.length) === b);
  const brought = arrived ? windows.filter((w) => w.brought) : [];
  const empty = windows.filter((w) => !w.brought);
  const median = (list: PollWindow[], key: keyof Omit<PollWindow, 'brought'>) =>
    list.length === NEW_MESSAGES || list === empty ? measure(list.map((w) => w[key])).median : Number.NaN;
  return {
    pollMs: median(brought, 'windowMs'),
    emptyPollMs: median(empty, 'windowMs'),
    causedMs: median(brought, 'causedMs'),
    emptyCausedMs: median(empty, 'causedMs'),
    causedTaskMs: median(brought, 'causedLongestMs'),
    causedSpanMs: median(brought, 'causedSpanMs'),
  };
}

/**
 * One opening of a seeded thread at 4× CPU: to the newest shown, scrolling, then polls with one new message, at
 * 4× CPU and again unthrottled.
 */
async function threadRun(
  ctx: BenchContext,
  subject: Subject,
  record: unknown,
  me: number,
  thread: { other: number; newest: string },
  n: number,
  keepTrace: string | null,
): Promise<ThreadRun> {
  const { browser, page, cdp } = await signedInPage(ctx, subject, record);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(watchThreadScript(thread.newest));
    await page.evaluate(navigateScript(`/messagerie/${thread.other}`));
    const shown = await page
      .waitForFunction(
        () => {
          const tm = (window as unknown as { __tm: { answerAt: number | null; shownAt: number | null } }).__tm;
          return tm.answerAt !== null && tm.shownAt !== null ? tm.shownAt - tm.answerAt : null;
        },
        undefined,
        { timeout: SHOWN_TIMEOUT_MS, polling: 250 },
      )
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => Number.NaN);
    if (!Number.isFinite(shown)) return failedRun;
    // Let a poll or two go by, as a member would look at the newest first.
    await page.waitForTimeout(1500);
    const scroll = (await page.evaluate(scrollScript)) as { fps: number; worst: number };
    // Back down to the newest, where a member reading the thread is when a message comes.
    await page.evaluate(bottomScript(thread.newest));
    await page.waitForTimeout(1500);

    const fast = await pollTrace(page, browser, subject, thread.other, me, `nouveau ${n}`, keepTrace);
    // The same again without throttling, as on a fast phone: both readings are on record.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const plain = await pollTrace(
      page,
      browser,
      subject,
      thread.other,
      me,
      `nouveau ${n} sans ralenti`,
      keepTrace?.replace(/\.json$/, '-1x.json') ?? null,
    );
    return {
      shownMs: shown,
      fps: scroll.fps,
      worstFrameMs: scroll.worst,
      ...fast,
      plainCausedMs: plain.causedMs,
      plainEmptyCausedMs: plain.emptyCausedMs,
      plainCausedTaskMs: plain.causedTaskMs,
    };
  } finally {
    await browser.close();
  }
}

export const longThreadGroup: BenchGroup = {
  id: 'long-thread',
  title: 'Long threads (4× CPU, and 1× for the polls)',
  options: {
    'thread-sizes': { type: 'string', default: SIZES.join(','), help: 'lengths of the threads measured' },
    'thread-traces': { type: 'string', help: 'a folder to keep the DevTools trace of each poll in' },
  },
  async run(ctx: BenchContext) {
    const sizes = String(ctx.options['thread-sizes'] ?? SIZES.join(','))
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0);
    const traces = typeof ctx.options['thread-traces'] === 'string' ? ctx.options['thread-traces'] : null;
    if (traces) fs.mkdirSync(traces, { recursive: true });
    const cells = new Map<string, Record<string, Measure | undefined>>();
    const put = (row: string, key: string, m: Measure) => cells.set(row, { ...(cells.get(row) ?? {}), [key]: m });
    const notes: string[] = [];
    const prepared = [];
    for (const s of ctx.subjects) {
      const seeded = seedThreads(s, ctx.repeats, sizes);
      const record = await sessionRecord(s.app.url);
      prepared.push({ s, seeded, record, me: (record as { id: number }).id });
    }
    for (const size of sizes) {
      const runs = new Map<string, ThreadRun[]>(ctx.subjects.map((s) => [s.key, []]));
      // A build that cannot show it in time will not do better on a second try.
      const stuck = new Set<string>();
      // The builds take turns within each repeat, so that a busy moment of the machine falls on all of them.
      for (let i = 0; i < ctx.repeats; i++) {
        for (const { s, seeded, record, me } of prepared) {
          if (stuck.has(s.key)) continue;
          const thread = seeded.threads.get(size)?.[i] as { other: number; newest: string };
          const trace = traces ? path.join(traces, `${s.key}-${size}-${i}.json`) : null;
          const run = await threadRun(ctx, s, record, me, thread, i, trace);
          runs.get(s.key)?.push(run);
          ctx.log(
            `  ${s.label}, ${size} messages: shown ${run.shownMs.toFixed(0)} ms, ${run.fps.toFixed(1)} fps, ` +
              `poll caused ${run.causedMs.toFixed(1)} ms over ${run.causedSpanMs.toFixed(0)} ms (empty ${run.emptyCausedMs.toFixed(1)} ms), ` +
              `longest task ${run.causedTaskMs.toFixed(1)} ms; window ${run.pollMs.toFixed(1)} ms (empty ${run.emptyPollMs.toFixed(1)} ms); ` +
              `1× CPU: caused ${run.plainCausedMs.toFixed(1)} ms (empty ${run.plainEmptyCausedMs.toFixed(1)} ms)`,
          );
          if (!Number.isFinite(run.shownMs)) {
            stuck.add(s.key);
            notes.push(
              `${s.label}: the newest of ${size} messages was not in view ${SHOWN_TIMEOUT_MS / 1000} s after the first answer.`,
            );
          }
        }
      }
      for (const s of ctx.subjects) {
        const list = runs.get(s.key) ?? [];
        const each = (key: keyof ThreadRun) => measure(list.map((r) => r[key]));
        put(`shown-${size}`, s.key, each('shownMs'));
        put(`fps-${size}`, s.key, each('fps'));
        put(`frame-${size}`, s.key, each('worstFrameMs'));
        put(`poll-${size}`, s.key, each('pollMs'));
        put(`emptypoll-${size}`, s.key, each('emptyPollMs'));
        put(`caused-${size}`, s.key, each('causedMs'));
        put(`emptycaused-${size}`, s.key, each('emptyCausedMs'));
        put(`causedtask-${size}`, s.key, each('causedTaskMs'));
        put(`plaincaused-${size}`, s.key, each('plainCausedMs'));
        put(`plainemptycaused-${size}`, s.key, each('plainEmptyCausedMs'));
        put(`plaincausedtask-${size}`, s.key, each('plainCausedTaskMs'));
      }
    }
    const reference = ctx.subjects.length > 1 ? (ctx.subjects[0] as Subject).key : undefined;
    const TRACED = [
      ['caused', 'main thread caused by the answer with one new message'],
      ['emptycaused', 'main thread caused by an empty answer'],
      ['causedtask', 'longest task caused by the answer with one new message'],
    ] as const;
    const row = (id: string, label: string, unit: string, better: Row['better'], target?: number): Row => ({
      label,
      unit,
      better,
      ...(reference ? { reference } : {}),
      ...(target !== undefined ? { target } : {}),
      cells: cells.get(id) ?? {},
    });
    const rows: Row[] = [
      ...sizes.flatMap((size) => [
        row(`shown-${size}`, `${size} messages: first answer → newest in view`, 'ms', 'lower'),
        row(`fps-${size}`, `${size} messages: scrolling, frames per second`, 'fps', 'higher'),
        row(`frame-${size}`, `${size} messages: scrolling, longest frame`, 'ms', 'lower'),
        // Each figure taken from a trace, at 4× CPU and then unthrottled.
        ...TRACED.flatMap(([id, what]) => [
          row(`${id}-${size}`, `${size} messages, 4× CPU: ${what}`, 'ms', 'lower'),
          row(`plain${id}-${size}`, `${size} messages, 1× CPU: ${what}`, 'ms', 'lower'),
        ]),
        row(
          `poll-${size}`,
          `${size} messages, 4× CPU: main thread, answer with one new message → next fetch`,
          'ms',
          'lower',
        ),
        row(`emptypoll-${size}`, `${size} messages, 4× CPU: main thread, empty answer → next fetch`, 'ms', 'lower'),
      ]),
    ];
    notes.unshift(
      "Thread figures at 4× CPU (CDP Emulation.setCPUThrottlingRate), each run in a fresh browser on a thread of its own, the builds taking turns within each repeat: from the end of the first `messages` answer to the start of the first frame drawn with the newest bubble in view (read just after the frame); 120 frames scrolling up 40 px each; back down to the newest; then a DevTools trace of a few empty polls and of five polls that each bring one new message, 2.2 s apart (no script of the benchmark runs in the page meanwhile); a run's figure is the median of its five (of its empty polls for the empty rows). Then the throttling is lifted and the same trace is taken again, five more new messages: the 1× CPU rows.",
      "Caused by an answer: the renderer main thread's tasks from the answer's arrival to the task that sends the next fetch, less those that trace back to something else: another request's network events (the other pollers' answers), or a timer, animation frame or idle callback set outside the counted work (the pollers' timers, the benchmark's check). Counted: the answer's loading and decoding, the DOM change, style, layout, paint and commit of the frames it causes, the events they dispatch (scroll, animation end), what it schedules, and any task with no cause in the trace. The window (→ next fetch) counts every task in the same span, whatever ran it.",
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

/**
 * npm run bench [-- --baseline <git-ref>] [--only sizes,lighthouse] [--repeats 3] [--keep]
 *
 * --baseline builds an older commit in a temporary worktree and measures it
 * beside this tree, so before and after come from the same run. Each group
 * may declare options of its own (see groups/).
 * Builds what it needs, starts its own services on free ports with their own
 * databases, measures every group side by side, prints the tables and writes
 * them as JSON and Markdown under bench/results/.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { GROUPS } from './groups/index.js';
import { chromiumVersion } from './lib/browser.js';
import type { BenchContext } from './lib/context.js';
import { startProgram } from './lib/processes.js';
import { consoleTable, writeReport, type GroupResult, type Report } from './lib/report.js';
import {
  BENCH_DIR,
  PROJECT_ROOT,
  checkoutBaseline,
  commitOf,
  prepareBare,
  prepareSubject,
  type Subject,
} from './lib/subjects.js';

/**
 * Options declared by the groups are merged after the built-in ones, so a group option with the
 * same name replaces the built-in. Parsing is strict: an unknown flag ends the run here, before
 * anything is built.
 */
const { values } = parseArgs({
  options: {
    baseline: { type: 'string' },
    only: { type: 'string' },
    repeats: { type: 'string', default: '3' },
    out: { type: 'string', default: path.join(BENCH_DIR, 'results') },
    keep: { type: 'boolean', default: false },
    ...Object.fromEntries(
      GROUPS.flatMap((g) => Object.entries(g.options ?? {})).map(([name, o]) => [
        name,
        { type: o.type, ...(o.default !== undefined ? { default: o.default } : {}) },
      ]),
    ),
  },
  strict: true,
  allowPositionals: false,
}) as { values: Record<string, string | boolean | undefined> };

const started = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
/**
 * Null means no filter. The ids are not trimmed, so a space after a comma makes an unknown id and
 * the run stops below.
 */
const only = typeof values.only === 'string' ? new Set(values.only.split(',')) : null;
const unknown = only ? [...only].filter((id) => !GROUPS.some((g) => g.id === id)) : [];
if (unknown.length)
  throw new Error(`unknown group(s): ${unknown.join(', ')}; known: ${GROUPS.map((g) => g.id).join(', ')}`);
const groups = GROUPS.filter((g) => !only || only.has(g.id));

/**
 * Builds, databases and the baseline tree go in this folder, which is created only once the
 * options and group names have been accepted.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-bench-'));
/**
 * Each resource registers its undo step as soon as it exists, so a failure in a later step still
 * releases the earlier ones.
 */
const cleanups: (() => Promise<void> | void)[] = [];
let cleaning = false;
const cleanup = async () => {
  // Both a signal and the finally block call this; the flag keeps the second call from undoing
  // things twice.
  if (cleaning) return;
  cleaning = true;
  // Last in, first out: the baseline's service stops before the worktree it runs from is removed.
  // A step that fails is logged and the rest still run.
  for (const c of cleanups.reverse()) {
    try {
      await c();
    } catch (err) {
      console.error(`cleanup: ${(err as Error).message}`);
    }
  }
  // The keep option spares this folder only; services are stopped and the worktree is removed
  // either way.
  if (!values.keep) fs.rmSync(work, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanup().then(() => process.exit(130)));

try {
  const subjects: Subject[] = [];
  if (typeof values.baseline === 'string') {
    const tree = checkoutBaseline(values.baseline, path.join(work, 'baseline-tree'), log);
    // Registered before the build, so a baseline that fails to build does not leave its worktree
    // behind in git.
    cleanups.push(() => tree.remove());
    const s = await prepareSubject(
      'baseline',
      `${values.baseline} (${tree.commit.slice(0, 7)})`,
      tree.root,
      tree.commit,
      work,
      log,
    );
    cleanups.push(() => s.app.stop());
    subjects.push(s);
  }
  const current = await prepareSubject('current', 'this tree', PROJECT_ROOT, commitOf(PROJECT_ROOT), work, log);
  cleanups.push(() => current.app.stop());
  // The baseline, if there is one, comes first in subjects and this tree last.
  subjects.push(current);
  const bare = await prepareBare(PROJECT_ROOT, work, log);
  cleanups.push(() => bare.server.stop());
  const bareRoute = await startProgram(
    PROJECT_ROOT,
    path.join(BENCH_DIR, 'servers', 'bare-route.ts'),
    {},
    'bare route',
    log,
  );
  cleanups.push(() => bareRoute.stop());

  // Repeats that are not a number, or are 0, fall back to 3, and a negative count becomes 1.
  const ctx: BenchContext = {
    subjects,
    bare,
    bareRoute,
    repeats: Math.max(1, Number(values.repeats) || 3),
    options: values,
    work,
    log,
  };
  const results: GroupResult[] = [];
  // Groups run one after another, so that one group's load does not disturb another's figures.
  // Each table is printed as soon as it is ready.
  for (const group of groups) {
    const at = Date.now();
    log(`${group.id}…`);
    const result = await group.run(ctx);
    results.push(result);
    console.log(`\n${consoleTable(result)}\n`);
    log(`${group.id}: ${((Date.now() - at) / 1000).toFixed(0)} s`);
  }
  const report: Report = {
    startedAt: new Date(started).toISOString(),
    seconds: (Date.now() - started) / 1000,
    machine: {
      cpus: os.availableParallelism(),
      load: os.loadavg(),
      node: process.version,
      chromium: chromiumVersion(),
    },
    subjects: subjects.map((s) => ({ key: s.key, label: s.label, commit: s.commit })),
    groups: results,
  };
  // Reached only when all the chosen groups have finished: a group that throws goes straight to
  // the cleanup and no report is written.
  const files = writeReport(String(values.out), report);
  log(`written ${path.relative(process.cwd(), files.json)} and ${path.relative(process.cwd(), files.md)}`);
} finally {
  await cleanup();
}

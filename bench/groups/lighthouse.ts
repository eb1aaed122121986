/*
 * Runs Lighthouse on the bare app and on each build's screens, and tabulates the performance score
 * with the audits listed below. Each run starts its own Chromium on a new profile folder, plants
 * the session record when the screen needs one, lets Lighthouse attach through the debugging port,
 * and reduces the report to a flat set of figures. The group collects those sets by column and
 * screen, and picks single figures out of them only when it builds the rows.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM, sessionRecord } from '../lib/browser.js';
import {
  APP_SCREENS,
  BARE,
  clientColumns,
  type BenchContext,
  type BenchGroup,
  type ScreenCase,
} from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';

/**
 * Each `audit` id is used twice: to find the audit in Lighthouse's report and to key its figure.
 * The key `score` is taken by the category score, so no audit may use it.
 */
const METRICS = [
  { audit: 'first-contentful-paint', label: 'first contentful paint', unit: 'ms' },
  { audit: 'largest-contentful-paint', label: 'largest contentful paint', unit: 'ms' },
  { audit: 'total-blocking-time', label: 'total blocking time', unit: 'ms' },
  { audit: 'cumulative-layout-shift', label: 'cumulative layout shift', unit: '' },
] as const;

type Figures = Record<string, number>;

/**
 * Listens on port 0 so that the system picks a free port, and resolves only once the socket is
 * closed, because Chromium has to bind that same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run (its default: mobile, simulated throttling) in a fresh profile, so the cache is cold. */
async function lighthouseRun(url: string, record: unknown, work: string): Promise<Figures> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(work, 'lighthouse-'));
  // A persistent context keeps its storage in the profile folder, so what the blank page writes to
  // localStorage is there for the page Lighthouse opens in the same browser.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    if (record !== undefined) {
      // The record goes in through a blank page of the origin, so nothing of the app is cached beforehand.
      const page = context.pages()[0] ?? (await context.newPage());
      // localStorage belongs to an origin, so the blank page needs an address under the app's own.
      // The route answers it here, without a request to the service.
      await page.route(`${url}/bench-blank`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      );
      await page.goto(`${url}/bench-blank`);
      await page.evaluate((r) => localStorage.setItem('user', JSON.stringify(r)), record);
      // Only the blank page needed interception; it ends before the measured load.
      await page.unrouteAll();
    }
    const result = await lighthouse(`${url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored record is the signed-in case; the profile is new, so the cache is cold anyway.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing score becomes NaN, since a 0
    // would read as a real result.
    const figures: Figures = { score: (lhr.categories.performance?.score ?? Number.NaN) * 100 };
    for (const m of METRICS) figures[m.audit] = lhr.audits[m.audit]?.numericValue ?? Number.NaN;
    return figures;
  } finally {
    // The browser writes to its profile until it exits, so it is closed before the folder is
    // removed.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export const lighthouseGroup: BenchGroup = {
  id: 'lighthouse',
  title: 'Lighthouse 12, mobile, simulated throttling',
  async run(ctx: BenchContext) {
    // key: column + screen → runs
    const runs = new Map<string, Figures[]>();
    const add = (key: string, f: Figures) => runs.set(key, [...(runs.get(key) ?? []), f]);
    const records = new Map<string, unknown>();
    for (const s of ctx.subjects) records.set(s.key, await sessionRecord(s.app.url));
    for (let i = 0; i < ctx.repeats; i++) {
      // Alternating builds within each repeat, so a busy moment of the machine falls on all of them.
      add(`bare/${BARE.key}`, await lighthouseRun(ctx.bare.server.url, undefined, ctx.work));
      for (const screen of APP_SCREENS) {
        for (const s of ctx.subjects) {
          add(
            `${s.key}/${screen.key}`,
            await lighthouseRun(s.app.url, screen.signedIn ? records.get(s.key) : undefined, ctx.work),
          );
        }
      }
      ctx.log(`lighthouse: repeat ${i + 1}/${ctx.repeats} done`);
    }
    const rows: Row[] = [];
    // Takes one named figure from every run kept under a key; a key without runs hands `measure`
    // an empty list.
    const fig = (key: string, name: string) => measure((runs.get(key) ?? []).map((f) => f[name] ?? Number.NaN));
    for (const screen of APP_SCREENS as ScreenCase[]) {
      const row = (name: string, label: string, unit: string, better: 'lower' | 'higher'): Row => ({
        label: `${screen.label}: ${label}`,
        unit,
        better,
        reference: 'bare',
        cells: Object.fromEntries([
          ['bare', fig(`bare/${BARE.key}`, name)],
          ...ctx.subjects.map((s) => [s.key, fig(`${s.key}/${screen.key}`, name)]),
        ]),
      });
      rows.push(row('score', 'performance score', 'score', 'higher'));
      for (const m of METRICS) rows.push(row(m.audit, m.label, m.unit, 'lower'));
    }
    return {
      id: this.id,
      title: this.title,
      columns: clientColumns(ctx),
      rows,
      notes: [`${ctx.repeats} runs of each, fresh profile each run. Target: performance score ≥ 95 on both screens.`],
    };
  },
};

/*
 * Measures the JS and CSS a screen needs before it shows: uncompressed, with gzip, with Brotli and
 * as the service sent it. A browser opens the app, the files loaded up to the moment of showing
 * are listed, and each is read back from the build folder and compressed here, so that the first
 * three forms do not depend on the service's own compression. Totals stay in bytes, by subject and
 * screen, until the rows divide them into KB.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launch, phoneContext, sessionRecord, storeRecord } from '../lib/browser.js';
import {
  APP_SCREENS,
  BARE,
  clientColumns,
  type BenchContext,
  type BenchGroup,
  type ScreenCase,
} from '../lib/context.js';
import { filesLoadedBy, shownAt, watchFor } from '../lib/page-timing.js';
import type { Row } from '../lib/report.js';
import { single, type Measure } from '../lib/stats.js';

const KB = 1024;

/**
 * Sums over the files of one screen, in bytes except for `files`, which counts them. `sent` is the
 * size the browser reported for the encoded body.
 */
interface Sizes {
  js: { raw: number; gzip: number; brotli: number; sent: number; files: number };
  css: { raw: number; gzip: number; brotli: number; sent: number; files: number };
}

/**
 * Each file is compressed on its own, as it is also fetched on its own; joining them first would
 * give a smaller total than separate answers can reach.
 */
function compressedSizes(file: string): { raw: number; gzip: number; brotli: number } {
  const bytes = fs.readFileSync(file);
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length,
  };
}

/** What the browser fetched to show a screen, sized as the build's files compress at their best. */
async function firstScreen(url: string, dist: string, screen: ScreenCase): Promise<Sizes> {
  // A new browser for each screen: a file cached by an earlier one could not distort what this one
  // fetches.
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    if (screen.signedIn) await storeRecord(context, await sessionRecord(url));
    await watchFor(context, screen.shown);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // The moment of showing is awaited first and passed on as the cut-off, which leaves out files
    // prefetched later.
    const files = await filesLoadedBy(page, await shownAt(page));
    const sizes: Sizes = {
      js: { raw: 0, gzip: 0, brotli: 0, sent: 0, files: 0 },
      css: { raw: 0, gzip: 0, brotli: 0, sent: 0, files: 0 },
    };
    for (const f of files) {
      // Whatever does not end in `.css` counts as JS, so the list may hold only scripts and
      // stylesheets.
      const kind = f.path.endsWith('.css') ? sizes.css : sizes.js;
      // The URL path must exist under the build folder, once its percent-encoding is undone; a
      // missing file throws and ends the group.
      const s = compressedSizes(path.join(dist, decodeURIComponent(f.path)));
      kind.raw += s.raw;
      kind.gzip += s.gzip;
      kind.brotli += s.brotli;
      kind.sent += f.encodedBodySize;
      kind.files += 1;
    }
    return sizes;
  } finally {
    await browser.close();
  }
}

export const sizesGroup: BenchGroup = {
  id: 'sizes',
  title: 'First-screen JS and CSS (KB of 1024 bytes)',
  async run(ctx: BenchContext) {
    const bare = await firstScreen(ctx.bare.server.url, ctx.bare.dist, BARE);
    const bySubject = new Map<string, Map<string, Sizes>>();
    for (const subject of ctx.subjects) {
      const screens = new Map<string, Sizes>();
      for (const screen of APP_SCREENS)
        screens.set(screen.key, await firstScreen(subject.app.url, subject.dist, screen));
      bySubject.set(subject.key, screens);
    }
    const rows: Row[] = [];
    for (const screen of APP_SCREENS) {
      for (const kind of ['js', 'css'] as const) {
        for (const codec of ['gzip', 'brotli', 'raw', 'sent'] as const) {
          const cells: Record<string, Measure> = { bare: single(bare[kind][codec] / KB) };
          for (const subject of ctx.subjects) {
            const s = bySubject.get(subject.key)?.get(screen.key);
            if (s) cells[subject.key] = single(s[kind][codec] / KB);
          }
          const codecLabel = {
            gzip: 'gzip -9',
            brotli: 'brotli 11',
            raw: 'uncompressed',
            sent: 'as sent by the service',
          }[codec];
          // Only the two compressed forms carry a target, as a multiple of the bare app: with 100
          // KB of bare JS, 1.15 stands for 115 KB.
          rows.push({
            label: `${screen.label}: ${kind.toUpperCase()}, ${codecLabel}`,
            unit: 'KB',
            better: 'lower',
            reference: 'bare',
            ...(codec === 'gzip' || codec === 'brotli' ? { target: kind === 'js' ? 1.15 : 1.1 } : {}),
            cells,
          });
        }
      }
    }
    const files = ctx.subjects
      .map(
        (s) =>
          `${s.label}: ${APP_SCREENS.map((sc) => {
            const z = bySubject.get(s.key)?.get(sc.key);
            return `${sc.key} ${z?.js.files ?? 0} JS + ${z?.css.files ?? 0} CSS files`;
          }).join(', ')}`,
      )
      .join('; ');
    return {
      id: this.id,
      title: this.title,
      columns: clientColumns(ctx),
      rows,
      notes: [
        `Files fetched before the screen showed (later idle prefetches left out). Bare app: ${bare.js.files} JS + ${bare.css.files} CSS files; ${files}.`,
      ],
    };
  },
};

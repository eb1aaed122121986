import fs from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { isBuilt, testBundleDir } from './client-bundle.js';

const isBrowserTest = (file: string) => file.startsWith(`test${path.sep}browser${path.sep}`);

/** A test file that starts a service or a process of its own, which takes seconds rather than milliseconds. */
const startsService = (text: string) =>
  /\b(startService|startTestService|useTestService|spawn|spawnSync|fork|execFile)\(/.test(text);

/**
 * Milliseconds of run time per character of test code, from the runs of this suite: a browser file
 * drives Chromium through the toolkit's transitions, a file that starts a service waits on its start
 * and its requests, and the rest call functions.
 */
const MS_PER_CHAR = { browser: 3, service: 2.5, unit: 0.02 } as const;
/** What a browser file spends on starting its service and its browser, whatever its size. */
const BROWSER_START_MS = 3_000;

/**
 * An estimate of a file's run time, in milliseconds, for a file with no duration from an earlier run:
 * from the size of its tests, its own and those of the modules of its folder that it imports and
 * that hold tests (a table of checks written once for several files).
 */
export function estimate(moduleId: string, browser: boolean): number {
  const text = fs.readFileSync(moduleId, 'utf8');
  let size = text.length;
  let service = startsService(text);
  for (const [, name] of text.matchAll(/from '\.\/([\w-]+)\.js'/g)) {
    const sibling = path.join(path.dirname(moduleId), `${name}.ts`);
    if (!fs.existsSync(sibling)) continue;
    const shared = fs.readFileSync(sibling, 'utf8');
    if (!/\bdescribe(\.\w+)?\(/.test(shared)) continue;
    size += shared.length;
    service ||= startsService(shared);
  }
  return size * MS_PER_CHAR[browser ? 'browser' : service ? 'service' : 'unit'] + (browser ? BROWSER_START_MS : 0);
}

/**
 * Longest files first, so that none of them starts near the end of the run and lengthens it: by the
 * durations of the previous run, and for a file with none (a fresh checkout, a new file) by an
 * estimate of its run time.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const ranked = files.map((entry) => {
      const file = path.relative(this.ctx.config.root, entry.moduleId);
      const known = cache.getFileTestResults(`${entry.project.name}:${file}`)?.duration;
      return { entry, file, duration: known ?? estimate(entry.moduleId, isBrowserTest(file)) };
    });
    // While the client bundle is being built, the other files go first: the browser files would wait for it.
    const waiting = !isBuilt(testBundleDir());
    const later = (file: string) => (waiting && isBrowserTest(file) ? 1 : 0);
    ranked.sort((a, b) => later(a.file) - later(b.file) || b.duration - a.duration);
    return ranked.map((r) => r.entry);
  }
}

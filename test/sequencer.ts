import fs from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const isBrowserTest = (file: string) => file.startsWith(`test${path.sep}browser${path.sep}`);

/**
 * The size of the tests a file runs: its own, and those of the modules of its folder that
 * it imports and that hold tests (a table of checks written once for several files).
 */
function weight(moduleId: string): number {
  const text = fs.readFileSync(moduleId, 'utf8');
  let size = text.length;
  for (const [, name] of text.matchAll(/from '\.\/([\w-]+)\.js'/g)) {
    const sibling = path.join(path.dirname(moduleId), `${name}.ts`);
    if (!fs.existsSync(sibling)) continue;
    const shared = fs.readFileSync(sibling, 'utf8');
    if (/\bdescribe(\.\w+)?\(/.test(shared)) size += shared.length;
  }
  return size;
}

/**
 * Longest files first, so that none of them starts near the end of the run: by the durations
 * of the previous run, and for a file with none (a fresh checkout, a new file) the browser tests
 * first, as each of them takes seconds where the others take milliseconds, the heaviest first.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const ranked = files.map((entry) => {
      const file = path.relative(this.ctx.config.root, entry.moduleId);
      const known = cache.getFileTestResults(`${entry.project.name}:${file}`);
      const unknownBrowser = !known && isBrowserTest(file);
      return {
        entry,
        first: unknownBrowser ? 0 : 1,
        duration: known?.duration ?? 0,
        weight: unknownBrowser ? weight(entry.moduleId) : 0,
      };
    });
    ranked.sort((a, b) => a.first - b.first || b.duration - a.duration || b.weight - a.weight);
    return ranked.map((r) => r.entry);
  }
}

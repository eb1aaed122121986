/*
 * Settles `waitForTestBundle` by hand: the tests write into a temporary folder the `index.html` or
 * the `.failed` note that a build would leave, so no build runs. The first case moves a fake
 * clock, while the failing ones poll in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitForTestBundle } from './client-bundle.js';

describe('waiting for the client bundle', () => {
  const dirs: string[] = [];
  const bundleDir = () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-bundle-'));
    dirs.push(parent);
    // Not created here, as the wait must start without it; a note at `abc.failed` lands in the
    // same parent and is removed with it.
    return path.join(parent, 'abc');
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends once the bundle is put in place, not before', async () => {
    vi.useFakeTimers();
    try {
      const dir = bundleDir();
      let done = false;
      const waiting = waitForTestBundle(dir).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(done).toBe(false);
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      // The wait looks again every 100 ms, so 200 ms is sure to include a look.
      await vi.advanceTimersByTimeAsync(200);
      await waiting;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'with the reason the build left',
      (dir: string) => fs.writeFileSync(`${dir}.failed`, 'The client build failed.'),
      /build failed/,
    ],
    ['when nothing comes in time', () => undefined, /did not come in 300 ms/],
  ])('fails %s', async (_case, leave, reason) => {
    const dir = bundleDir();
    leave(dir);
    await expect(waitForTestBundle(dir, 300)).rejects.toThrow(reason);
  });
});

import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './test/sequencer.js';

// Each browser test file runs its own service and Chromium, which mostly wait on the toolkit's
// transitions: a file keeps about half a core busy. Leave three cores to the runner and the rest
// of the machine; past twelve, the longest files set the run's length whatever the count.
const BROWSER_TESTS = 'test/browser/**/*.test.ts';

const workers = Math.max(2, Math.min(12, os.availableParallelism() - 3));

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'units',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [BROWSER_TESTS],
        },
      },
      {
        // A browser file's state is its own service and browser, started in its hooks: its files share
        // one load of the modules (playwright, the service) per worker rather than one per file.
        extends: true,
        test: { name: 'browser', include: [BROWSER_TESTS], isolate: false },
      },
    ],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 45_000,
    hookTimeout: 60_000,
    // A loaded machine animates slowly: polled checks wait up to 5 s before failing.
    expect: { poll: { timeout: 5_000, interval: 50 } },
    sequence: { sequencer: LongestFirst },
    pool: 'forks',
    maxWorkers: workers,
  },
});

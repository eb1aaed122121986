import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser test file runs its own service and Chromium: leave cores for them.
const workers = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 45_000,
    hookTimeout: 60_000,
    // A loaded machine animates slowly: polled checks wait up to 5 s before failing.
    expect: { poll: { timeout: 5_000, interval: 50 } },
    pool: 'forks',
    maxWorkers: workers,
  },
});

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { settingsFromEnv, type ServiceSettings } from '../../../service/src/config.js';
import { startService, type RunningService } from '../../../service/src/service.js';
import { waitForTestBundle } from '../../client-bundle.js';
import { databaseCopy } from '../../places-template.js';
import { fileBrowser, releaseBrowser } from './browsers.js';

export const DEMO_EMAIL = 'demo@quorelle.test';
export const DEMO_PASSWORD = 'Demo2026!';

/**
 * A fresh service on a free port, seeded as on a first start: from a database of its own that
 * holds the place list already (unless the test names one), removed when the service closes.
 */
export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const clientDir = inject('clientDir');
  await waitForTestBundle(clientDir);
  const copy = overrides.dbFile === undefined ? databaseCopy(inject('placesTemplate')) : null;
  try {
    const service = await startService({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dbFile: copy?.file ?? ':memory:',
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      scryptCost: 10,
      moderationMs: 0,
      clientDir,
      ...overrides,
    });
    const close = service.close;
    service.close = async () => {
      await close();
      copy?.remove();
    };
    return service;
  } catch (err) {
    copy?.remove();
    throw err;
  }
}

/** The service and the browser that the tests of one file share. */
export interface FileSetup {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Starts a service and a browser before the file's tests and closes them after. Call it at the top of the file:
 * its hooks come first, so the file's own `beforeAll` can already use them.
 */
export function useServiceAndBrowser(): FileSetup {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), fileBrowser()]);
  });
  afterAll(async () => {
    await releaseBrowser(browser);
    await service?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the service and browser start before the tests');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}

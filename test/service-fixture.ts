/*
 * Registers hooks that start a real service before a block's tests and stop it after them, and at
 * once returns a handle that looks the service up on each use.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import { settingsFromEnv } from '../service/src/config.js';
import { type RunningService, startService } from '../service/src/service.js';
import { databaseCopy } from './places-template.js';

export interface TestService {
  readonly service: RunningService;
  /** a form POST to an endpoint, its JSON answer */
  call(endpoint: string, params: Record<string, string>): Promise<{ code: number; message: string; data: any }>;
  /** the token of seeded member `i` (membre<i>@quorelle.test) */
  signIn(i: number): Promise<string>;
}

/** A seeded service for the tests of one describe block, on the given clock, from a copy of the place list. */
export function useTestService(now: () => number): TestService {
  let service: RunningService | undefined;
  let copy: ReturnType<typeof databaseCopy> | undefined;
  beforeAll(async () => {
    // Kept outside the hook before the start, so afterAll can remove the copy even when
    // startService rejects.
    copy = databaseCopy(inject('placesTemplate'));
    service = await startService(
      {
        ...settingsFromEnv({}),
        port: 0,
        host: '127.0.0.1',
        dbFile: copy.file,
        scryptCost: 10,
        moderationMs: 0,
        clientDir: '/nonexistent',
      },
      { now },
    );
  });
  afterAll(async () => {
    // Closed first, since the service runs on the copy as its dbFile; a rejected close leaves the
    // copy in place.
    await service?.close();
    copy?.remove();
  });
  const running = () => {
    if (!service) throw new Error('the test service has not started');
    return service;
  };
  return {
    // A getter, because this object exists before beforeAll has run: destructuring `service` in
    // the describe body throws.
    get service() {
      return running();
    },
    async call(endpoint, params) {
      // Port 0 lets the system pick a free port, so the address is known only from the running
      // service.
      const res = await fetch(`${running().url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
      });
      // fetch resolves on HTTP error statuses too, so they don't throw here; a body that isn't
      // JSON does.
      return (await res.json()) as { code: number; message: string; data: any };
    },
    async signIn(i) {
      const query = new URLSearchParams({ pseudo: `membre${i}@quorelle.test`, password: 'Demo2026!' });
      const res = await fetch(`${running().url}/api/login?${query}`);
      return ((await res.json()) as { data: { token: string } }).data.token;
    },
  };
}

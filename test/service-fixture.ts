import { afterAll, beforeAll, inject } from 'vitest';
import { settingsFromEnv } from '../service/src/config.js';
import { type RunningService, startService } from '../service/src/service.js';
import { databaseCopy } from './places-template.js';
import { callApi } from './service-requests.js';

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
    await service?.close();
    copy?.remove();
  });
  const running = () => {
    if (!service) throw new Error('the test service has not started');
    return service;
  };
  return {
    get service() {
      return running();
    },
    call: (endpoint, params) => callApi(running().app, endpoint, params, 'POST'),
    async signIn(i) {
      const answer = await callApi(running().app, 'login', {
        pseudo: `membre${i}@quorelle.test`,
        password: 'Demo2026!',
      });
      return answer.data.token as string;
    },
  };
}

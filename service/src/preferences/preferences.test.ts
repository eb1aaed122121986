import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { startService, type RunningService } from '../service.js';

describe('preference', () => {
  let service: RunningService;
  const now = Date.parse('2026-12-23T09:00:00.000Z');

  beforeAll(async () => {
    service = await startService(
      {
        ...settingsFromEnv({}),
        port: 0,
        host: '127.0.0.1',
        dbFile: ':memory:',
        scryptCost: 10,
        moderationMs: 0,
        clientDir: '/nonexistent',
      },
      { now: () => now },
    );
  });
  afterAll(() => service?.close());

  const call = async (endpoint: string, params: Record<string, string>) =>
    (await (
      await fetch(`${service.url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
      })
    ).json()) as { code: number; message: string; data: any };
  const signIn = async (i: number) =>
    (
      (await (await fetch(`${service.url}/api/login?pseudo=membre${i}@quorelle.test&password=Demo2026!`)).json()) as {
        data: { token: string };
      }
    ).data.token;

  it('reads the defaults, saves all four choices, and refuses a partial or odd save', async () => {
    const token = await signIn(50);
    expect((await call('preference', { token })).data).toEqual({
      alerte: { Message: 1, Coupdecoeur: 1, Visite: 1, Newsletter: 0 },
      souscrit: 0,
      infoabo: null,
    });
    expect(
      (await call('preference', { token, message: '0', coupdecoeur: '1', visite: '0', newsletter: '1' })).code,
    ).toBe(1);
    expect((await call('preference', { token })).data.alerte).toEqual({
      Message: 0,
      Coupdecoeur: 1,
      Visite: 0,
      Newsletter: 1,
    });
    const partial: Record<string, string>[] = [
      { message: '1' },
      { message: '1', coupdecoeur: '1', visite: '1', newsletter: 'oui' },
    ];
    for (const bad of partial) {
      expect((await call('preference', { token, ...bad })).code).toBe(0);
    }
    expect((await call('preference', { token })).data.alerte).toEqual({
      Message: 0,
      Coupdecoeur: 1,
      Visite: 0,
      Newsletter: 1,
    });
  });
});

/*
 * Exercises serviceOnDemand with loaders that count their runs or fail on demand, behind which a
 * real ServiceClient gets canned answers. Together the tests pin down when the client is loaded,
 * shared and loaded again.
 */
import { describe, expect, it } from 'vitest';
import { answer, record } from './decode.js';
import { serviceOnDemand } from './service.js';
import { ServiceClient } from './service-client.js';

const answering = (body: unknown) =>
  new ServiceClient('/api', (async () => new Response(JSON.stringify(body), { status: 200 })) as typeof fetch);

describe('the service client fetched with the first call', () => {
  it('is fetched once, by the first call, and every call goes through it', async () => {
    let loads = 0;
    const service = serviceOnDemand(async () => {
      loads += 1;
      return answering({ code: 1, data: { id: 3 } });
    });
    expect(loads).toBe(0);
    // All three calls start before the load settles, so they share the one pending promise; a
    // client remembered only after loading would be loaded three times.
    const calls = await Promise.all([
      service.get('login', [['token', 't']], answer(record)),
      service.post('create-account', [['pseudo', 'p']], answer(record)),
      service.upload('upload-photo', [['type', 1]], answer(record)),
    ]);
    expect(loads).toBe(1);
    expect(calls).toEqual(
      Array(3).fill({ ok: true, value: { refused: false, code: 1, message: '', data: { id: 3 } } }),
    );
  });

  it('fails the call as an unreachable service does when its code cannot come, and is asked for again', async () => {
    // Taken one per load: the first load throws, the second finds null and succeeds.
    const outcomes = [new TypeError('Failed to fetch dynamically imported module'), null];
    const service = serviceOnDemand(async () => {
      const failure = outcomes.shift();
      if (failure) throw failure;
      return answering({ code: 0, message: 'Non' });
    });
    expect(await service.get('login', [], answer(record))).toEqual({
      ok: false,
      failure: { kind: 'offline', detail: 'Failed to fetch dynamically imported module' },
    });
    // This works because the failed load cleared the remembered promise; a kept rejection would
    // fail every later call as well.
    expect(await service.get('login', [], answer(record))).toEqual({
      ok: true,
      value: { refused: true, code: 0, message: 'Non' },
    });
  });
});

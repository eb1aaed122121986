/*
 * Drives a Connection through the watched service, as the app's calls would, with a fake service
 * whose next result each test picks. The line records its showing and hiding as true and false in
 * `shown`, so both the order and the number of changes can be compared.
 */
import { describe, expect, it } from 'vitest';
import { Connection, watchedService } from './connection.js';
import { PAGE_DISCARDED } from './kept-pages.js';
import type { CallResult, Failure } from './service-client.js';
import type { Service } from './service.js';

function setup() {
  const shown: boolean[] = [];
  const connection = new Connection({ show: () => shown.push(true), hide: () => shown.push(false) });
  let next: CallResult<unknown> = { ok: true, value: null };
  // Reads `next` when the service is called, so `call` must set it first.
  const answer = () => Promise.resolve(next);
  const service = watchedService({ get: answer, post: answer, upload: answer } as unknown as Service, connection);
  const call = (failure: Failure | null) => {
    next = failure ? { ok: false, failure } : { ok: true, value: null };
    return service.get('x', [], (v) => v);
  };
  return { shown, connection, call };
}

describe('Connection', () => {
  it.each<[string, Failure | null, boolean]>([
    ['an answer', null, false],
    ['an HTTP error', { kind: 'http', status: 500 }, false],
    ['an answer that is not JSON', { kind: 'not-json' }, false],
    ['a malformed answer', { kind: 'malformed', detail: 'x' }, false],
    ['no network', { kind: 'offline', detail: 'Failed to fetch' }, true],
  ])('after %s, the connection counts as lost: %s', async (_case, failure, lost) => {
    const { connection, call } = setup();
    // Starting from a lost connection, the rows expecting false prove a return, not merely the
    // initial state.
    await call({ kind: 'offline', detail: '' });
    await call(failure);
    expect(connection.lost).toBe(lost);
  });

  it('shows the line once, and on the return hides it and runs each waiting retry once', async () => {
    const { shown, connection, call } = setup();
    const runs: string[] = [];
    expect(connection.whenBack(null, () => runs.push('early'))).toBe(false);
    await call({ kind: 'offline', detail: '' });
    await call({ kind: 'offline', detail: '' });
    expect(connection.whenBack(null, () => runs.push('a'))).toBe(true);
    const page = new EventTarget() as unknown as HTMLElement;
    connection.whenBack(page, () => runs.push('gone'));
    // Discarding the page must drop its retry, so 'gone' is missing from `runs`.
    page.dispatchEvent(new CustomEvent(PAGE_DISCARDED));
    await call(null);
    // Already back, so neither this nor the next call may run 'a' or hide the line again.
    connection.back();
    await call(null);
    expect(runs).toEqual(['a']);
    expect(shown).toEqual([true, false]);
  });
});

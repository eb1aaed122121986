/*
 * Runs `checkStoredSession` with the real `Session`, `ServiceClient` and `confirmToken` over an
 * in-memory store and a fetch whose replies the test hands out itself. Each table row gives the
 * stored text, the reply if a call is due, and the expected end state, and one shared body plays
 * it through. That body starts the check, answers its `login` call, then compares the outcome, the
 * effects, `session.user` and the stored text. A separate test covers a loader that rejects, where
 * no outcome is returned.
 */
import { describe, expect, it } from 'vitest';
import { manualFetch } from '../../test/fakes.js';
import { memoryStore } from '../platform/store.js';
import { ServiceClient } from './service-client.js';
import { Session } from './session.js';
import { checkStoredSession, type CheckOutcome } from './session-check.js';
import { confirmToken } from './session-confirm.js';

type Reply = { kind: 'answer'; body: unknown } | { kind: 'fail' } | { kind: 'text'; text: string };

interface Case {
  name: string;
  stored: string | null;
  /**
   * Left out when the stored text must not lead to a call; the test then expects no fetch and no
   * request for the call's code.
   */
  reply?: Reply;
  outcome: CheckOutcome;
  opened: string[];
  /**
   * 'stored' is the parsed stored text, which stays loaded after a refused or failed call;
   * 'refreshed' is the record from the accepted answer.
   */
  user: 'null' | 'stored' | 'refreshed';
  storeAfter: 'unchanged' | 'refreshed';
}

/**
 * Differs from the stored record in its token and has an extra `photo`, so a confirmation that
 * kept the old record or dropped the additional field would fail the comparison.
 */
const refreshed = { id: 1, token: 'new', photo: 1 };

/**
 * Only an absent key leads to sign-up. The text "null" is valid JSON but parses to no record, so
 * it leads to sign-in like broken text.
 */
const cases: Case[] = [
  { name: 'no record', stored: null, outcome: 'sign-up', opened: ['/login/'], user: 'null', storeAfter: 'unchanged' },
  {
    name: 'the text "null"',
    stored: 'null',
    outcome: 'sign-in',
    opened: ['/identification/'],
    user: 'null',
    storeAfter: 'unchanged',
  },
  {
    name: 'text that is not JSON',
    stored: '{oops',
    outcome: 'sign-in',
    opened: ['/identification/'],
    user: 'null',
    storeAfter: 'unchanged',
  },
  // A record of another shape is no session: not loaded, so that nothing polls with its token.
  ...[
    ['without token', '{"id":1}'],
    ['with a null token', '{"id":1,"token":null}'],
    ['with an empty token', '{"id":1,"token":""}'],
    ['with a blank token', '{"id":1,"token":"  "}'],
    ['with a numeric token', '{"id":1,"token":7}'],
    ['without id', '{"token":"old"}'],
    ['whose id is text', '{"id":"1","token":"old"}'],
    ['whose id is not whole', '{"id":1.5,"token":"old"}'],
    ['that is a list', '[{"id":1,"token":"old"}]'],
  ].map(
    ([name, stored]): Case => ({
      name: `a record ${name}`,
      stored: stored as string,
      outcome: 'sign-in',
      opened: ['/identification/'],
      user: 'null',
      storeAfter: 'unchanged',
    }),
  ),
  {
    name: 'a refused token',
    stored: '{"id":1,"token":"old"}',
    reply: { kind: 'answer', body: { code: 0, message: 'expirée' } },
    outcome: 'refused',
    opened: ['/identification/'],
    user: 'stored',
    storeAfter: 'unchanged',
  },
  {
    name: 'an accepted token',
    stored: '{"id":1,"token":"old"}',
    reply: { kind: 'answer', body: { code: 1, data: refreshed } },
    outcome: 'confirmed',
    opened: [],
    user: 'refreshed',
    storeAfter: 'refreshed',
  },
  {
    name: 'a failed call',
    stored: '{"id":1,"token":"old"}',
    reply: { kind: 'fail' },
    outcome: 'failed',
    opened: [],
    user: 'stored',
    storeAfter: 'unchanged',
  },
  // An accepted answer without a session in it is a failed call: nothing stored, nothing opened.
  ...[
    ['an empty record', {}],
    ['no record', null],
    ['a record whose id is text', { id: '1', token: 'new' }],
    ['a record with an empty token', { id: 1, token: '' }],
  ].map(
    ([name, data]): Case => ({
      name: `an answer with ${name}`,
      stored: '{"id":1,"token":"old"}',
      reply: { kind: 'answer', body: { code: 1, data } },
      outcome: 'failed',
      opened: [],
      user: 'stored',
      storeAfter: 'unchanged',
    }),
  ),
  {
    name: 'an answer that is not JSON',
    stored: '{"id":1,"token":"old"}',
    reply: { kind: 'text', text: '<h1>502</h1>' },
    outcome: 'failed',
    opened: [],
    user: 'stored',
    storeAfter: 'unchanged',
  },
];

describe('session check outcomes', () => {
  it.each(cases)('$name', async (c) => {
    const store = memoryStore(c.stored === null ? {} : { user: c.stored });
    const session = new Session(store);
    const fetch = manualFetch();
    const opened: string[] = [];
    let confirmed = 0;
    let codeAsked = 0;
    // Not awaited yet: where a call is due, the promise settles only after the reply given below,
    // so waiting here would hang.
    const running = checkStoredSession(
      session,
      new ServiceClient('/api', fetch.fn),
      {
        open: (p) => opened.push(p),
        confirmed: () => (confirmed += 1),
      },
      async () => {
        codeAsked += 1;
        return confirmToken;
      },
    );
    // One microtask is enough for the check to get past `await tokenCheck()` and run straight
    // through to the fetch. Another await on that path before the fetch would need a longer wait
    // here.
    await Promise.resolve();
    if (c.reply) {
      const call = fetch.call('login', 0);
      expect(call.url.search).toBe('?token=old');
      if (c.reply.kind === 'answer') await call.reply(c.reply.body);
      else if (c.reply.kind === 'text') await call.reply(c.reply.text);
      else await call.fail();
    } else {
      expect(fetch.calls).toHaveLength(0);
    }
    expect(await running).toBe(c.outcome);
    // The call's code is fetched only for a token to confirm.
    expect(codeAsked).toBe(c.reply ? 1 : 0);
    expect(opened).toEqual(c.opened);
    expect(confirmed).toBe(c.outcome === 'confirmed' ? 1 : 0);
    // A refreshed record is compared with the answer's data, any other with the row's own stored
    // text.
    const expectedUser = c.user === 'null' ? null : c.user === 'refreshed' ? refreshed : JSON.parse(c.stored as string);
    expect(session.user).toEqual(expectedUser);
    // Exact text is compared, so key order counts: a confirmed check must leave
    // {"id":1,"token":"new","photo":1}.
    expect(store.get('user')).toBe(c.storeAfter === 'refreshed' ? JSON.stringify(refreshed) : c.stored);
  });
});

describe('session check without the code of its call', () => {
  // The record is put in `session.user` before the loader is awaited, and the check catches
  // nothing, so the rejection reaches the caller with the record still loaded.
  it('rejects, calls nothing and opens nothing; the record stays loaded and stored', async () => {
    const stored = '{"id":1,"token":"old"}';
    const store = memoryStore({ user: stored });
    const session = new Session(store);
    const fetch = manualFetch();
    const opened: string[] = [];
    const running = checkStoredSession(
      session,
      new ServiceClient('/api', fetch.fn),
      { open: (p) => opened.push(p), confirmed: () => opened.push('confirmed') },
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    await expect(running).rejects.toThrow(TypeError);
    expect(fetch.calls).toHaveLength(0);
    // Both effects push onto this list, so an empty one shows that neither ran.
    expect(opened).toEqual([]);
    expect(session.user).toEqual(JSON.parse(stored));
    expect(store.get('user')).toBe(stored);
  });
});

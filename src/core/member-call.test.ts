/*
 * Drives memberCall through a real ServiceClient over a fetch that the test answers by hand, so
 * the checks read the request as it went out, not the arguments passed in. Each test builds its
 * own context with setUp, makes a call, then looks up the pending request by its path. The first
 * two tests never answer it, as only the parameters matter there; the last one settles it and
 * follows the busy count.
 */
import { describe, expect, it } from 'vitest';
import { manualFetch, type PendingCall } from '../../test/fakes.js';
import { unknownValue } from './decode.js';
import type { Feedback } from './feedback.js';
import { type CallMethod, memberCall } from './member-call.js';
import { ServiceClient } from './service-client.js';
import type { Session } from './session.js';

function setUp(token: string | null) {
  const fetch = manualFetch();
  // A count, not a flag: a second show or a surplus hide would leave a number other than the 1 and
  // 0 expected below.
  let busy = 0;
  const ui = {
    showBusy: () => {
      busy += 1;
    },
    hideBusy: () => {
      busy -= 1;
    },
  } as Feedback;
  const ctx = { ui, service: new ServiceClient('/api', fetch.fn), session: { token } as Session };
  return { fetch, ctx, busy: () => busy };
}

/** The parameters as they went out, in order: the query of a GET, else the form or multipart body. */
async function sent(call: PendingCall): Promise<string[]> {
  if (call.init.method === 'GET') return [...call.url.searchParams.keys()];
  if (call.init.body instanceof FormData) return [...call.init.body.keys()];
  return [...new URLSearchParams(String(call.init.body)).keys()];
}

const file = { blob: new Blob(['x'], { type: 'image/jpeg' }), filename: 'a.jpg' };

describe('a screen call as the member', () => {
  it.each<[CallMethod, Parameters<typeof memberCall>[3], string[]]>([
    ['get', [], ['token']],
    ['get', [['id', 4]], ['token', 'id']],
    [
      'post',
      [
        ['idTo', 4],
        ['message', 'Salut'],
      ],
      ['token', 'idTo', 'message'],
    ],
    [
      'upload',
      [
        ['file[]', file],
        ['type', 1],
      ],
      ['file[]', 'token', 'type'],
    ],
    [
      'upload',
      [
        ['file', file],
        ['idTo', 4],
      ],
      ['file', 'token', 'idTo'],
    ],
  ])('%s sends the token among its parameters, after the file parts', async (method, params, names) => {
    const { fetch, ctx } = setUp('tok');
    // The promise stays unanswered. The next line looks the request up with no await between, so
    // memberCall has to send it synchronously.
    void memberCall(ctx, method, 'endpoint', params, unknownValue);
    const call = fetch.last('endpoint');
    // toEqual compares the order too: file[] and type given as parameters must go out as file[],
    // token, type.
    expect(await sent(call)).toEqual(names);
    const token =
      call.init.method === 'GET'
        ? call.url.searchParams.get('token')
        : call.init.body instanceof FormData
          ? call.init.body.get('token')
          : new URLSearchParams(String(call.init.body)).get('token');
    expect(token).toBe('tok');
  });

  it('sends an empty token while no record is loaded', async () => {
    const { fetch, ctx } = setUp(null);
    void memberCall(ctx, 'get', 'coach', [], unknownValue);
    // A parameter that was not sent would read as null, so the empty text shows that the token is
    // sent even without a value.
    expect(fetch.last('coach').url.searchParams.get('token')).toBe('');
  });

  it.each<[string, (call: PendingCall) => Promise<void>, boolean]>([
    ['an answer', (call) => call.reply({ code: 1 }), true],
    ['an HTTP error', (call) => call.reply('', 500), false],
    ['no connection', (call) => call.fail(), false],
    ['an answer that is not JSON', (call) => call.reply('<html>'), false],
  ])('shows the busy indicator until %s has come, and hides it before the screen reads it', async (_, settle, ok) => {
    const { fetch, ctx, busy } = setUp('tok');
    let busyWhenRead: number | null = null;
    const done = memberCall(ctx, 'post', 'coup-de-coeur', [['id', 4]], unknownValue).then((result) => {
      // Read inside the then chained on memberCall's own promise, which is the moment a screen
      // would get the result. Checking only after the await could not tell a hide that came just
      // before from one that came just after.
      busyWhenRead = busy();
      return result;
    });
    expect(busy()).toBe(1);
    await settle(fetch.last('coup-de-coeur'));
    // Failures arrive as a result with ok false; a rejected promise would throw at this await and
    // fail the test.
    expect((await done).ok).toBe(ok);
    expect(busyWhenRead).toBe(0);
    expect(busy()).toBe(0);
  });
});

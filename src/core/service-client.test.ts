/*
 * Runs ServiceClient against a fake fetch that records each request and answers from a function
 * the test supplies. The first group reads the recorded requests to check how parameters, bodies
 * and cache options are sent. The second looks at the results instead: transport and decoding
 * failures come back as values, while a refusal by the service counts as a successful call.
 */
import { describe, expect, it } from 'vitest';
import { answer, list, memberSummary, record } from './decode.js';
import { ServiceClient } from './service-client.js';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The reply is a function so that each request gets a fresh Response, whose body can be read only
 * once. A reply that rejects makes the fake reject too, as fetch does without a connection.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init: init ?? {} });
    return reply();
  }) as typeof fetch;
  return { fn, sent };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('ServiceClient encodings', () => {
  it('sends GET parameters in the given order, numbers in decimal and yes/no as 1 and 0', async () => {
    const { fn, sent } = fakeFetch(() => json({ code: 1, data: {} }));
    const client = new ServiceClient('https://api.example/api', fn);
    await client.get(
      'membre',
      [
        ['token', 'a b&c'],
        ['skip', 20],
        ['withPhoto', true],
        ['pseudo', 'é/?#'],
      ],
      answer(record),
    );
    // URLSearchParams writes a space as "+" and escapes "&", so the token "a b&c" stays one value;
    // true becomes 1.
    expect(sent[0]?.url).toBe(
      'https://api.example/api/membre?token=a+b%26c&skip=20&withPhoto=1&pseudo=%C3%A9%2F%3F%23',
    );
    expect(sent[0]?.init.method).toBe('GET');
  });

  it('posts a form body in order with the form content type', async () => {
    const { fn, sent } = fakeFetch(() => json({ code: 1, data: {} }));
    const client = new ServiceClient('/api', fn);
    await client.post(
      'coup-de-coeur',
      [
        ['token', 't'],
        ['id', 7],
        ['off', false],
      ],
      answer(record),
    );
    expect(sent[0]?.url).toBe('/api/coup-de-coeur');
    expect(sent[0]?.init.method).toBe('POST');
    expect(new Headers(sent[0]?.init.headers).get('Content-Type')).toContain('application/x-www-form-urlencoded');
    // The body shares the query string's encoding, so false is sent as 0 and not as the text
    // "false".
    expect(sent[0]?.init.body).toBe('token=t&id=7&off=0');
  });

  it('sends a multipart body with the file part unchanged', async () => {
    const { fn, sent } = fakeFetch(() => json({ code: 1, data: null }));
    const client = new ServiceClient('/api', fn);
    // Byte 137 is not valid UTF-8 on its own, so passing the file through text at any point would
    // change it and fail the comparison.
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    await client.upload(
      'upload-profil',
      [
        ['token', 't'],
        ['file[]', { blob: new Blob([bytes], { type: 'image/jpeg' }), filename: 'p.jpg' }],
      ],
      answer(() => null),
    );
    const body = sent[0]?.init.body as FormData;
    expect([...body.keys()]).toEqual(['token', 'file[]']);
    const file = body.get('file[]') as File;
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('asks for no cache only when told to', async () => {
    const { fn, sent } = fakeFetch(() => json({ code: 1, data: [] }));
    const client = new ServiceClient('/api', fn);
    await client.get('check-conversation', [], answer(list(record)), { noCache: true });
    await client.get('membre-populaire', [], answer(list(record)));
    // Without the option the client still names a cache mode, "default", which leaves the
    // browser's usual caching in force.
    expect(sent.map((s) => s.init.cache)).toEqual(['no-store', 'default']);
  });
});

describe('ServiceClient failures', () => {
  // Each row gives a name, the reply and the expected failure kind. The checks run in order:
  // connection, status, JSON, shape. The 500 is therefore reported from its status without its
  // text being parsed, and { id: 3 } gets as far as the decoder, which rejects it for want of a
  // username.
  const cases: Array<[string, () => Response | Promise<Response>, string]> = [
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['an HTTP error status', () => new Response('oops', { status: 500 }), 'http'],
    ['a text that is not JSON', () => new Response('<html>maintenance</html>', { status: 200 }), 'not-json'],
    ['JSON of the wrong shape', () => json({ code: 1, data: [{ id: 3 }] }), 'malformed'],
    ['a list where an envelope is expected', () => json([1, 2]), 'malformed'],
  ];
  it.each(cases)('reports %s as a failure, never throws', async (_name, reply, kind) => {
    const client = new ServiceClient('/api', fakeFetch(reply).fn);
    const result = await client.get('membre-populaire', [['token', 't']], answer(list(memberSummary)));
    expect(result.ok).toBe(false);
    // The condition is there to narrow the type; the expectation before it already fails the test
    // if the call succeeded.
    if (!result.ok) expect(result.failure.kind).toBe(kind);
  });

  // The data here is a text where a list is expected, so decoding it would give "malformed".
  // Getting a refusal shows that the code is looked at first, and "0" comes out as the number 0.
  it('reads code 0 as a refusal, as a number or a text, without checking its data', async () => {
    for (const code of [0, '0']) {
      const client = new ServiceClient('/api', fakeFetch(() => json({ code, message: 'Non', data: 'garbage' })).fn);
      const result = await client.get('membre-populaire', [], answer(list(memberSummary)));
      expect(result).toEqual({ ok: true, value: { refused: true, code: 0, message: 'Non' } });
    }
  });

  it('accepts ids and texts given as numbers or texts', async () => {
    const data = [
      { id: 12, username: 'Léa', urlPhoto300: 'https://x/p.jpg' },
      { id: '13', username: 42 },
    ];
    const client = new ServiceClient('/api', fakeFetch(() => json({ code: '1', data })).fn);
    const result = await client.get('membre-populaire', [], answer(list(memberSummary)));
    // The chain gives false for a failed or refused call, so the comparison fails plainly. Missing
    // picture addresses are filled with empty texts, and the numeric username 42 becomes "42".
    expect(result.ok && !result.value.refused && result.value.data).toEqual([
      { id: '12', username: 'Léa', urlPhoto: '', urlPhoto300: 'https://x/p.jpg' },
      { id: '13', username: '42', urlPhoto: '', urlPhoto300: '' },
    ]);
  });
});

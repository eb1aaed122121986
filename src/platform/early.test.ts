import { describe, expect, it } from 'vitest';
import { ServiceClient } from '../core/service-client.js';
import { startFromStore } from './early-calls.js';
import { startEarly, takeEarlyAnswer } from './early.js';

const ORIGIN = 'https://app.quorelle.test';

interface FakePage {
  win: Window;
  asked: string[];
  preloaded: { rel: string; as: string; href: string; priority: string | null }[];
}

/** A page of the origin with this stored record; the service answers the popular members with `members`. */
function fakePage(stored: string | null, members: unknown = { code: 1, data: [] }): FakePage {
  const asked: string[] = [];
  const preloaded: FakePage['preloaded'] = [];
  const win = {
    location: { origin: ORIGIN, href: `${ORIGIN}/` },
    localStorage: { getItem: (key: string) => (key === 'user' ? stored : null) },
    fetch: (url: string) => {
      asked.push(url);
      const body = url.includes('/membre-populaire?') ? members : { code: 1, data: {} };
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    },
    document: {
      createElement: () => {
        const attrs: Record<string, string> = {};
        return {
          rel: '',
          as: '',
          href: '',
          setAttribute: (name: string, value: string) => {
            attrs[name] = value;
          },
          get priority() {
            return attrs.fetchpriority ?? null;
          },
        };
      },
      head: {
        append: (link: FakePage['preloaded'][number]) =>
          preloaded.push({ rel: link.rel, as: link.as, href: link.href, priority: link.priority }),
      },
    },
  } as unknown as Window;
  return { win, asked, preloaded };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page's start: the early script, which fetches the calls' code (here, at once) when a token is stored. */
function startEarlyCalls(win: Window, apiBase: string): void {
  startEarly(win, async () => startFromStore(win, apiBase));
}
const app = new ServiceClient(`${ORIGIN}/api`, fetch);

describe('the home screen calls started before the app code', () => {
  it.each([
    ['no record', null, '/api'],
    ['an unreadable record', '{oops', '/api'],
    ['a record without a token', '{"id":3}', '/api'],
    ['a token that is not text', '{"token":{"a":1}}', '/api'],
    ['a service of another origin', '{"token":"t"}', 'https://elsewhere.test/api'],
  ])('asks nothing with %s', async (_name, stored, base) => {
    const page = fakePage(stored);
    startEarlyCalls(page.win, base);
    await flush();
    expect(page.asked).toEqual([]);
  });

  it('asks for the session check and the popular members at the addresses the app asks, each taken once', async () => {
    const page = fakePage('{"token":"a b&c","id":7}');
    startEarlyCalls(page.win, '/api/');
    await flush();
    const login = app.url('login', [['token', 'a b&c']]);
    const popular = app.url('membre-populaire', [['token', 'a b&c']]);
    expect(page.asked).toEqual([login, popular]);

    // Another call, a fresh one or a form goes to the network.
    expect(takeEarlyAnswer(app.url('profil', [['token', 'a b&c']]), { method: 'GET' })).toBeNull();
    expect(takeEarlyAnswer(login, { method: 'GET', cache: 'no-store' })).toBeNull();
    expect(takeEarlyAnswer(login, { method: 'POST', body: 'x' })).toBeNull();

    const answer = takeEarlyAnswer(login, { method: 'GET', cache: 'default' });
    expect(await (await answer)?.json()).toEqual({ code: 1, data: {} });
    expect(takeEarlyAnswer(login, { method: 'GET' })).toBeNull();
    expect(takeEarlyAnswer(popular, { method: 'GET' })).not.toBeNull();
    expect(takeEarlyAnswer(popular, { method: 'GET' })).toBeNull();
  });

  it('fetches the first four photos of the grid at once, addresses only', async () => {
    const photos = ['/photo/1.jpg', ' /photo/2.jpg ', 'javascript:alert(1)', '', 42, '/photo/3.jpg', '/photo/4.jpg'];
    const page = fakePage('{"token":7}', { code: 1, data: photos.map((urlPhoto300, id) => ({ id, urlPhoto300 })) });
    startEarlyCalls(page.win, '/api');
    await flush();
    await flush();
    expect(page.asked[0]).toBe(app.url('login', [['token', '7']]));
    expect(page.preloaded).toEqual(
      ['1', '2'].map((n) => ({ rel: 'preload', as: 'image', href: `${ORIGIN}/photo/${n}.jpg`, priority: 'high' })),
    );
    // The answers were left to be taken: none is lost.
    expect(takeEarlyAnswer(app.url('membre-populaire', [['token', '7']]), { method: 'GET' })).not.toBeNull();
  });

  it.each([
    ['not a list', { code: 1, data: { urlPhoto300: '/photo/1.jpg' } }],
    ['a bare text', 'rien'],
  ])('fetches no photo when the answer is %s', async (_name, members) => {
    const page = fakePage('{"token":"t"}', members);
    startEarlyCalls(page.win, '/api');
    await flush();
    await flush();
    expect(page.preloaded).toEqual([]);
    takeEarlyAnswer(app.url('login', [['token', 't']]));
    takeEarlyAnswer(app.url('membre-populaire', [['token', 't']]));
  });
});

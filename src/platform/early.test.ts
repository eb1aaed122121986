/*
 * Follows the calls made ahead of the app's own code, from the stored record that allows them to
 * the moment the app takes their answers. A fake page supplies the record and notes addresses
 * asked and links added; the last group puts an answer straight into `started` and goes through
 * the web platform's fetch. That list is shared module state: starting a call adds to it and
 * taking an answer removes from it, so what one test leaves there is visible to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceClient } from '../core/service-client.js';
import { startFromStore } from './early-calls.js';
import { started, startEarly, takeEarlyAnswer } from './early.js';
import { webPlatform } from './index.js';

const ORIGIN = 'https://app.quorelle.test';

/**
 * Both lists fill up in the order the page's code acts, so tests compare order as well as content.
 */
interface FakePage {
  win: Window;
  asked: string[];
  preloaded: { rel: string; as: string; href: string; priority: string | null }[];
}

/** A page of the origin with this stored record; the service answers the popular members with `members`. */
function fakePage(stored: string | null, members: unknown = { code: 1, data: [] }, parts: unknown = {}): FakePage {
  const asked: string[] = [];
  const preloaded: FakePage['preloaded'] = [];
  const win = {
    location: { origin: ORIGIN, href: `${ORIGIN}/` },
    localStorage: { getItem: (key: string) => (key === 'user' ? stored : null) },
    // The slash and question mark in the match pick out the popular members' call by its path;
    // other addresses get an empty success.
    fetch: (url: string) => {
      asked.push(url);
      const body = url.includes('/membre-populaire?') ? members : { code: 1, data: {} };
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    },
    document: {
      // The list of screen files is handed over as JSON text in a meta element, so `parts` goes
      // through the same parsing as on a real page.
      querySelector: (selector: string) =>
        selector === 'meta[name="q-screen-files"]' ? { content: JSON.stringify(parts) } : null,
      createElement: () => {
        const attrs: Record<string, string> = {};
        return {
          rel: '',
          as: '',
          href: '',
          // Attributes are kept apart from properties because `fetchpriority` is set with
          // setAttribute() while `rel`, `as` and `href` are assigned.
          setAttribute: (name: string, value: string) => {
            attrs[name] = value;
          },
          get priority() {
            return attrs.fetchpriority ?? null;
          },
        };
      },
      head: {
        // Copies the link as it is when appended: anything the code set on it afterwards would not
        // show up in the tests.
        append: (link: FakePage['preloaded'][number]) =>
          preloaded.push({ rel: link.rel, as: link.as, href: link.href, priority: link.priority }),
      },
    },
  } as unknown as Window;
  return { win, asked, preloaded };
}

/**
 * Lets the promise callbacks already queued run before a test looks at the page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page's start: the early script, which fetches the calls' code (here, at once) when a token is stored. */
function startEarlyCalls(win: Window, apiBase: string): void {
  // Not the function of the same name in early-calls.ts, which is given a token: this one takes
  // the whole path, from the stored record through startEarly().
  startEarly(win, async () => startFromStore(win, apiBase));
}
/**
 * Used for its url() alone. An early answer is of use only if the app later asks for the very same
 * address, so the expected addresses come from the app's own client.
 */
const app = new ServiceClient(`${ORIGIN}/api`, fetch);

describe('the home screen calls started before the app code', () => {
  // A case breaks one condition at a time. The last has a usable token and id, so it is the
  // service's origin alone that stops the calls and keeps the token from going elsewhere.
  it.each([
    ['no record', null, '/api'],
    ['an unreadable record', '{oops', '/api'],
    ['a record without a token', '{"id":3}', '/api'],
    ['a token that is not text', '{"token":{"a":1},"id":3}', '/api'],
    ['a token that is a number', '{"token":7,"id":3}', '/api'],
    ['an empty token', '{"token":"","id":3}', '/api'],
    ['an id that is text', '{"token":"t","id":"3"}', '/api'],
    ['no id', '{"token":"t"}', '/api'],
    ['a service of another origin', '{"token":"t","id":1}', 'https://elsewhere.test/api'],
  ])('asks nothing with %s', async (_name, stored, base) => {
    const page = fakePage(stored);
    startEarlyCalls(page.win, base);
    // Without this wait a call started a little later would go unnoticed and the empty list would
    // prove nothing.
    await flush();
    expect(page.asked).toEqual([]);
  });

  it('asks for the session check and the popular members at the addresses the app asks, each taken once', async () => {
    // The space and the ampersand check the encoding: the query becomes `token=a+b%26c`.
    const page = fakePage('{"token":"a b&c","id":7}');
    // The trailing slash is deliberate: it is stripped before the path is added, giving
    // `/api/login` and not `/api//login`.
    startEarlyCalls(page.win, '/api/');
    await flush();
    const login = app.url('login', [['token', 'a b&c']]);
    const popular = app.url('membre-populaire', [['token', 'a b&c']]);
    expect(page.asked).toEqual([login, popular]);

    // Another call, a fresh one or a form goes to the network.
    expect(takeEarlyAnswer(app.url('profil', [['token', 'a b&c']]), { method: 'GET' })).toBeNull();
    expect(takeEarlyAnswer(login, { method: 'GET', cache: 'no-store' })).toBeNull();
    expect(takeEarlyAnswer(login, { method: 'POST', body: 'x' })).toBeNull();

    // The refusals above must have left the answer in place, otherwise there would be nothing to
    // take here.
    const answer = takeEarlyAnswer(login, { method: 'GET', cache: 'default' });
    expect(await (await answer)?.json()).toEqual({ code: 1, data: {} });
    expect(takeEarlyAnswer(login, { method: 'GET' })).toBeNull();
    expect(takeEarlyAnswer(popular, { method: 'GET' })).not.toBeNull();
    expect(takeEarlyAnswer(popular, { method: 'GET' })).toBeNull();
  });

  it('fetches the first four photos of the grid at once, addresses only', async () => {
    // The first four entries are cut off before they are checked. Entries 1 and 2 give addresses,
    // the second once trimmed; the third is not http or https and the fourth is blank. Neither is
    // replaced by a later entry, so two links are expected.
    const photos = ['/photo/1.jpg', ' /photo/2.jpg ', 'javascript:alert(1)', '', 42, '/photo/3.jpg', '/photo/4.jpg'];
    const page = fakePage('{"token":"7","id":1}', {
      code: 1,
      data: photos.map((urlPhoto300, id) => ({ id, urlPhoto300 })),
    });
    startEarlyCalls(page.win, '/api');
    await flush();
    // A second round, because the links are added after the answer has arrived and its body has
    // been parsed.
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
    // In the first case `data` is an object and not an array; in the second the text has no `data`
    // at all. Both end in an empty list of addresses, not in an error.
    const page = fakePage('{"token":"t","id":1}', members);
    startEarlyCalls(page.win, '/api');
    await flush();
    await flush();
    expect(page.preloaded).toEqual([]);
    // Takes both answers out of the shared list so that they do not stay there for later tests.
    takeEarlyAnswer(app.url('login', [['token', 't']]));
    takeEarlyAnswer(app.url('membre-populaire', [['token', 't']]));
  });
});

describe("the first screen's code, fetched beside the app's first script", () => {
  // One file of each kind for the sign-up screen, since the kind decides the link: a script gives
  // `modulepreload`, a style sheet or an image gives `preload` with its `as`.
  const parts = {
    login: ['/assets/login-a.js', '/assets/screen-b.css', '/assets/logo-c.svg'],
    'signed-in': ['/assets/signed-in-d.js'],
    'early-calls': ['/assets/early-calls-e.js'],
  };
  // The priority is null because these links, unlike the grid's photos, carry no `fetchpriority`.
  const link = (rel: string, as: string, href: string) => ({ rel, as, href, priority: null });
  it.each([
    [
      "no record: the sign-up screen's",
      null,
      [
        link('modulepreload', '', '/assets/login-a.js'),
        link('preload', 'style', '/assets/screen-b.css'),
        link('preload', 'image', '/assets/logo-c.svg'),
      ],
      0,
    ],
    [
      "a token: a confirmed session's, and the calls",
      '{"token":"t","id":1}',
      [link('modulepreload', '', '/assets/signed-in-d.js')],
      1,
    ],
    ['a record without a token: none', '{"id":3}', [], 0],
    ['an unreadable record: none', '{oops', [], 0],
  ])('with %s', async (_name, stored, preloaded, calls) => {
    const page = fakePage(stored, undefined, parts);
    let asked = 0;
    // Counts how often the calls' code is requested, without running it.
    startEarly(page.win, async () => {
      asked += 1;
    });
    await flush();
    expect(page.preloaded).toEqual(preloaded);
    expect(asked).toBe(calls);
  });

  it('asks for nothing when the list of the build cannot be read', async () => {
    // The text is valid JSON once serialised, so parsing succeeds and it is the shape that is
    // wrong. With no record stored, a proper list would have given the sign-up screen's files.
    const page = fakePage(null, undefined, 'pas une liste');
    startEarly(page.win, async () => undefined);
    await flush();
    expect(page.preloaded).toEqual([]);
  });
});

describe('an early answer, as the web platform fetch hands it to the app', () => {
  const URL_ = `${ORIGIN}/api/login?token=t`;
  /** An answer started early for URL_ at the clock's `at`, and the web platform's fetch over a network that notes each call. */
  function setUp(at = Date.now()) {
    const early = Promise.resolve(new Response('"early"'));
    started.push({ url: URL_, at, response: early });
    const network: { url: string; init: RequestInit | undefined }[] = [];
    // Replaced before webPlatform() is called, so that the platform is built over this window. The
    // two bodies, "early" and "network", tell a test where an answer came from.
    vi.stubGlobal('window', {
      navigator: { userAgent: 'test' },
      fetch: (url: string, init?: RequestInit) => {
        network.push({ url, init });
        return Promise.resolve(new Response('"network"'));
      },
    });
    return { fetch: webPlatform().fetch, network };
  }
  const body = async (response: Promise<Response>) => (await response).json();

  afterEach(() => {
    // Emptied in place, because early.js and the tests hold the same array.
    started.splice(0);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, RequestInit | undefined]>([
    ['no options', undefined],
    ['GET', { method: 'GET' }],
    ['get, as fetch reads a method name', { method: 'get' }],
    ["the cache's default", { method: 'GET', cache: 'default' }],
  ])('is taken once by the first GET to its address (%s); the next one goes to the network', async (_name, init) => {
    const { fetch, network } = setUp();
    expect(await body(fetch(URL_, init))).toBe('early');
    expect(await body(fetch(URL_, init))).toBe('network');
    // Two calls were made but the network saw one: the first was served by the early answer.
    expect(network.map((n) => n.url)).toEqual([URL_]);
  });

  it.each<[string, RequestInit]>([
    ['a form', { method: 'POST', body: 'token=t' }],
    ['a POST without a body', { method: 'POST' }],
    ['a PUT', { method: 'PUT' }],
    ['a DELETE', { method: 'DELETE' }],
    ['a HEAD', { method: 'HEAD' }],
    ['a GET asked for fresh (no-store)', { method: 'GET', cache: 'no-store' }],
    ['a GET asked for fresh (no-cache)', { method: 'GET', cache: 'no-cache' }],
    ['a GET asked for fresh (reload)', { method: 'GET', cache: 'reload' }],
  ])('is not given to %s, which goes to the network, and is left for a GET', async (_name, init) => {
    const { fetch, network } = setUp();
    expect(await body(fetch(URL_, init))).toBe('network');
    expect(network).toEqual([{ url: URL_, init }]);
    // The refused request must not have used up the answer.
    expect(await body(fetch(URL_))).toBe('early');
  });

  it('that found no network is left for the network, where the call is made', async () => {
    const { fetch, network } = setUp();
    // Swaps the answer from setUp() for a failed one of the same address and age, so the failure
    // is the sole difference.
    started.splice(0, 1, { url: URL_, at: Date.now(), response: Promise.reject(new TypeError('Failed to fetch')) });
    expect(await body(fetch(URL_))).toBe('network');
    expect(network.map((n) => n.url)).toEqual([URL_]);
  });

  it('is not given to another address', async () => {
    const { fetch } = setUp();
    // A different token is a different address: an answer fetched for one session must not serve
    // another.
    expect(await body(fetch(`${ORIGIN}/api/login?token=u`))).toBe('network');
    expect(await body(fetch(`${URL_}&x=1`))).toBe('network');
  });

  // The limit is inclusive: at exactly 10,000 ms the early answer still serves, one millisecond
  // later it does not.
  it.each([
    [0, 'early'],
    [9_999, 'early'],
    [10_000, 'early'],
    [10_001, 'network'],
    [60_000, 'network'],
  ])('taken %i ms after it started: the %s answer', async (after, from) => {
    // Just the clock is faked, so promises and timers go on as usual while the test sets the age.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { fetch } = setUp(Date.now());
    vi.setSystemTime(1_000_000 + after);
    expect(await body(fetch(URL_))).toBe(from);
    // Taken or too old, it is gone: the next call goes to the network.
    expect(await body(fetch(URL_))).toBe('network');
  });
});

/**
 * The home screen's first calls, started by a small script of their own as soon as the page is parsed, while the
 * app's code is still on its way: the session check and the popular members, with the stored record's token, and
 * then the grid's first photos. The app's calls to the same addresses take these answers (each once) instead of
 * asking again, so the service sees the same calls as ever, only sooner.
 *
 * Only for a service on the page's own origin (where the token goes anyway) and a record in the page's storage.
 */

/** The first photos of the grid, fetched as soon as their addresses are known: the largest paint of the screen. */
const FIRST_PHOTOS = 4;
/** An answer not taken by then is left: the app asks again. */
const KEPT_MS = 10_000;

interface EarlyAnswer {
  url: string;
  at: number;
  response: Promise<Response>;
}

const started: EarlyAnswer[] = [];

/**
 * The answer started early for this call, once; null for any other call (or one asked for fresh), which goes to
 * the network as usual.
 */
export function takeEarlyAnswer(url: string, init?: RequestInit): Promise<Response> | null {
  if ((init?.method ?? 'GET') !== 'GET' || init?.cache === 'no-store' || init?.body) return null;
  const i = started.findIndex((a) => a.url === url);
  if (i < 0) return null;
  const [answer] = started.splice(i, 1);
  if (!answer || Date.now() - answer.at > KEPT_MS) return null;
  return answer.response;
}

/** The record's token as the app sends it: a string or a number; null for anything else. */
function storedToken(storage: Storage): string | null {
  try {
    const record: unknown = JSON.parse(storage.getItem('user') ?? 'null');
    if (typeof record !== 'object' || record === null) return null;
    const token = (record as { token?: unknown }).token;
    return typeof token === 'string' || typeof token === 'number' ? String(token) : null;
  } catch {
    return null;
  }
}

/** The photos' addresses in a popular-members answer, read with care: anything unexpected gives none. */
function photoAddresses(body: unknown, base: string): string[] {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const urls: string[] = [];
  for (const member of data.slice(0, FIRST_PHOTOS)) {
    const photo = (member as { urlPhoto300?: unknown } | null)?.urlPhoto300;
    if (typeof photo !== 'string' || photo.trim() === '') continue;
    try {
      // As the grid resolves them, so that its pictures find these in the cache.
      const url = new URL(photo.trim(), base);
      if (url.protocol === 'https:' || url.protocol === 'http:') urls.push(url.href);
    } catch {
      // not an address: left to the app
    }
  }
  return urls;
}

/** Starts the calls, if the app is to start on a stored record against a service of this origin. */
export function startEarlyCalls(win: Window, apiBase: string): void {
  let base: URL;
  try {
    base = new URL(apiBase, win.location.origin);
  } catch {
    return;
  }
  if (base.origin !== win.location.origin) return;
  let storage: Storage;
  try {
    storage = win.localStorage;
  } catch {
    return;
  }
  const token = storedToken(storage);
  if (token === null) return;
  const root = base.href.replace(/\/+$/, '');
  const query = new URLSearchParams([['token', token]]).toString();
  const ask = (path: string): Promise<Response> => {
    const url = `${root}/${path}?${query}`;
    const response = win.fetch(url, { method: 'GET', cache: 'default' });
    // A failure is the app's to report, when it takes the answer; none unhandled here.
    response.catch(() => undefined);
    started.push({ url, at: Date.now(), response });
    return response;
  };
  ask('login');
  void ask('membre-populaire')
    .then((r) => (r.ok ? r.clone().json() : null))
    .then((body: unknown) => {
      for (const href of photoAddresses(body, win.location.href)) {
        const link = win.document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.setAttribute('fetchpriority', 'high');
        link.href = href;
        win.document.head.append(link);
      }
    })
    .catch(() => undefined);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  startEarlyCalls(window, import.meta.env.VITE_API_BASE_URL || '/api');
}

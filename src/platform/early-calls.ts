/**
 * The home screen's first calls, fetched by the early script when a token is stored: the session check and the
 * popular members, with the stored record's token, and then the grid's first photos. The service sees the same
 * calls as ever, only sooner. Only for a service on the page's own origin, where the token goes anyway.
 */
import { started, storedRecord, storedToken } from './early.js';

/** The first photos of the grid, fetched as soon as their addresses are known: the largest paint of the screen. */
const FIRST_PHOTOS = 4;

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

/** Starts the home screen's first calls with the stored token, if the service is of the page's origin. */
export function startEarlyCalls(win: Window, apiBase: string, token: string): void {
  let base: URL;
  try {
    base = new URL(apiBase, win.location.origin);
  } catch {
    return;
  }
  if (base.origin !== win.location.origin) return;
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

/** The calls of a start on the record stored in the page, if it has a token. */
export function startFromStore(win: Window, apiBase: string): void {
  const stored = storedRecord(win);
  const token = stored === undefined ? null : storedToken(stored);
  if (token !== null) startEarlyCalls(win, apiBase, token);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  startFromStore(window, import.meta.env.VITE_API_BASE_URL || '/api');
}

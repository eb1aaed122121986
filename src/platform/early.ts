/**
 * The home screen's first calls, started by a small script of their own as soon as the page is parsed, while the
 * app's code is still on its way: the session check and the popular members, with the stored record's token, and
 * then the grid's first photos. The app's calls to the same addresses take these answers (each once) instead of
 * asking again, so the service sees the same calls as ever, only sooner.
 *
 * Only for a service on the page's own origin (where the token goes anyway) and a record in the page's storage.
 * The script also fetches the code of the first screen beside the app's first script, which would ask for it only
 * once it has run.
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
function storedToken(stored: string | null): string | null {
  try {
    const record: unknown = JSON.parse(stored ?? 'null');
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

/** The build's list, in index.html, of the files each part of the app needs; empty when it cannot be read. */
export function partFiles(doc: Document): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(
      doc.querySelector<HTMLMetaElement>('meta[name="q-screen-files"]')?.content || '{}',
    );
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Puts files of the build in the browser's cache, to run only when asked for: `now`, all at once as they are needed
 * (the way the page will ask for each, so that the one download serves it); otherwise ahead, at low priority.
 */
export function fetchFiles(doc: Document, files: unknown, now: boolean): void {
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = doc.createElement('link');
    const script = file.endsWith('.js');
    link.rel = !now ? 'prefetch' : script ? 'modulepreload' : 'preload';
    if (now && file.endsWith('.css')) {
      link.as = 'style';
      link.crossOrigin = '';
    } else if (now && !script) link.as = 'image';
    link.href = file;
    doc.head.append(link);
  }
}

/** The part of the build holding what only a confirmed session uses. */
export const SIGNED_IN_PART = 'signed-in';

/**
 * Fetches, beside the app's first script, the code the first screen will need: with no record stored, the sign-up
 * screen's; with a token, a confirmed session's. Then starts the calls, if the service is of this origin.
 */
export function startEarlyCalls(win: Window, apiBase: string): void {
  let stored: string | null;
  try {
    stored = win.localStorage.getItem('user');
  } catch {
    return;
  }
  const token = storedToken(stored);
  if (stored === null) fetchFiles(win.document, partFiles(win.document).login, true);
  else if (token !== null) fetchFiles(win.document, partFiles(win.document)[SIGNED_IN_PART], true);
  if (token === null) return;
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

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  startEarlyCalls(window, import.meta.env.VITE_API_BASE_URL || '/api');
}

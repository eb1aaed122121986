/**
 * A small script of its own, run as soon as the page is parsed, while the app's code is still on its way. It fetches
 * the code of the first screen beside the app's first script, which would ask for it only once it has run; with a
 * stored token, it also fetches the home screen's first calls' code (`early-calls.ts`), which starts them. The app's
 * calls to the same addresses take these answers (each once) instead of asking again.
 */

/** An answer not taken by then is left: the app asks again. */
const KEPT_MS = 10_000;

export interface EarlyAnswer {
  url: string;
  at: number;
  response: Promise<Response>;
}

/** The calls started early, until the app takes them. */
export const started: EarlyAnswer[] = [];

/**
 * The answer started early for this call, once; null for any other call, which goes to the network as usual: another
 * method than GET (named in any case, as fetch reads it), a body, or a call asked for fresh (any cache mode but the
 * default).
 */
export function takeEarlyAnswer(url: string, init?: RequestInit): Promise<Response> | null {
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method !== 'GET' || (init?.cache ?? 'default') !== 'default' || init?.body) return null;
  const i = started.findIndex((a) => a.url === url);
  if (i < 0) return null;
  const [answer] = started.splice(i, 1);
  if (!answer || Date.now() - answer.at > KEPT_MS) return null;
  return answer.response;
}

/** The text stored under "user": null when there is none, undefined when the page's storage cannot be read. */
export function storedRecord(win: Window): string | null | undefined {
  try {
    return win.localStorage.getItem('user');
  } catch {
    return undefined;
  }
}

/**
 * What makes a record a session, wherever one enters: a sign-in, sign-up or session-check answer, or the record
 * stored under "user" at start. Its token is a text that is not blank and its id a whole number; a record without
 * them would have the app call the service with an empty token as if signed in. It lives in this script, which the
 * app imports too, so that the early script needs no file of the app's.
 */
export type SessionRecord = Record<string, unknown> & { token: string; id: number };

export function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { token, id } = value as Record<string, unknown>;
  return (
    typeof token === 'string' && token.trim() !== '' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0
  );
}

/** The stored record's token, when the record is a session the app would confirm; null for anything else. */
export function storedToken(stored: string | null): string | null {
  try {
    const record: unknown = JSON.parse(stored ?? 'null');
    return isSessionRecord(record) ? record.token : null;
  } catch {
    return null;
  }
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

/** The early calls' own code, an entry of the build of its own. */
export const EARLY_CALLS_PART = 'early-calls';

/** Fetched by its address in the build's list: through the bundler, its import would wait for the app's script. */
function callsCode(doc: Document): Promise<unknown> {
  const files = partFiles(doc)[EARLY_CALLS_PART];
  const file: unknown = Array.isArray(files) ? files[0] : undefined;
  return typeof file === 'string' ? import(/* @vite-ignore */ file) : Promise.reject(new Error('no early calls'));
}

/** The part of the build holding what only a confirmed session uses. */
export const SIGNED_IN_PART = 'signed-in';

/**
 * Fetches, beside the app's first script, the code the first screen will need: with no record stored, the sign-up
 * screen's; with a token, a confirmed session's, and the early calls' code (`calls`).
 */
export function startEarly(win: Window, calls: () => Promise<unknown> = () => callsCode(win.document)): void {
  const stored = storedRecord(win);
  if (stored === undefined) return;
  const token = storedToken(stored);
  if (stored === null) fetchFiles(win.document, partFiles(win.document).login, true);
  else if (token !== null) fetchFiles(win.document, partFiles(win.document)[SIGNED_IN_PART], true);
  if (token === null) return;
  // The calls' own code, small, comes at once and starts them: it is only needed with a token.
  calls().catch(() => undefined);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  startEarly(window);
}

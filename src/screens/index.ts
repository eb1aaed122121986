import type { PageKey } from '../core/routes.js';
import type { ScreenCode, ScreenLoaders } from '../core/startup.js';
import { fetchFiles, partFiles } from '../platform/early.js';
import type { MemberPage } from './member-screens.js';
import { screen as home } from './membre-populaire/screen.js';

/** The screens a start can show before any record is confirmed: the home screen, sign-up and sign-in. */
const first: Partial<Record<PageKey, () => Promise<ScreenCode>>> = {
  membrePopulaire: () => Promise.resolve(home),
  login: () => import('./login/screen.js').then((m) => m.screen),
  identification: () => import('./identification/screen.js').then((m) => m.screen),
};

/**
 * Each screen's code: the home screen, where every start goes, comes with the app; every other screen is fetched
 * the first time it opens (or ahead, when the app is idle), with its layout and the toolkit widgets it alone uses.
 * The screens of a signed-in member are listed in the code of a confirmed session, which they all need anyway.
 */
export const screens: ScreenLoaders = (page) =>
  first[page]?.() ?? import('./member-screens.js').then((m) => m.memberScreens[page as MemberPage]());

const CHUNK_NAMES: Partial<Record<PageKey, string>> = { membrePopulaire: 'membre-populaire' };
let files: Record<string, unknown> | null = null;
const asked = new Set<string>();

/**
 * Puts a screen's files in the browser's cache, to run only when the screen opens: ahead of time at low priority,
 * or (`now`) all at once as the screen opens, instead of one import after the other.
 */
export function prefetchScreen(page: PageKey, now = false): void {
  files ??= partFiles(document);
  const own = files[CHUNK_NAMES[page] ?? page];
  if (!Array.isArray(own)) return;
  // A later screen is found through the list of the later screens.
  const later = first[page] ? [] : files['member-screens'];
  const list = [...own, ...(Array.isArray(later) ? later : [])];
  const fresh = list.filter((file) => typeof file === 'string' && !asked.has(`${now}${file}`));
  for (const file of fresh) asked.add(`${now}${file}`);
  fetchFiles(document, fresh, now);
}

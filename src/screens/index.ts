import type { PageKey } from '../core/routes.js';
import type { ScreenLoaders } from '../core/startup.js';
import { notFoundPage } from '../pages/404.js';
import { fetchFiles, partFiles } from '../platform/early.js';
import { screen as home } from './membre-populaire/screen.js';

/**
 * Each screen's code: the home screen, where every start goes, comes with the
 * app; every other screen is fetched the first time it opens (or ahead, when
 * the app is idle), with its layout and the toolkit widgets it alone uses.
 */
export const screens: ScreenLoaders = {
  membrePopulaire: () => Promise.resolve(home),
  login: () => import('./login/screen.js').then((m) => m.screen),
  identification: () => import('./identification/screen.js').then((m) => m.screen),
  recherche: () => import('./recherche/screen.js').then((m) => m.screen),
  'result-search': () => import('./result-search/screen.js').then((m) => m.screen),
  profil: () => import('./profil/screen.js').then((m) => m.screen),
  'album-photo': () => import('./album-photo/screen.js').then((m) => m.screen),
  messagerie: () => import('./messagerie/screen.js').then((m) => m.screen),
  discussion: () => import('./discussion/screen.js').then((m) => m.screen),
  'mon-profil': () => import('./mon-profil/screen.js').then((m) => m.screen),
  'add-album': () => import('./add-album/screen.js').then((m) => m.screen),
  preference: () => import('./preference/screen.js').then((m) => m.screen),
  price: () => import('./price/screen.js').then((m) => m.screen),
  'methode-paiement': () => import('./methode-paiement/screen.js').then((m) => m.screen),
  coach: () => import('./coach/screen.js').then((m) => m.screen),
  'coach-message': () => import('./coach-message/screen.js').then((m) => m.screen),
  notification: () => import('./notification/screen.js').then((m) => m.screen),
  'access-album': () => import('./access-album/screen.js').then((m) => m.screen),
  desinscrire: () => import('./desinscrire/screen.js').then((m) => m.screen),
  merci: () => import('../pages/merci.js').then((m) => ({ layout: m.merciPage })),
  apropos: () =>
    import('../pages/apropos.js').then((m) => ({ layout: (_params, config) => m.aproposPage(config.siteBaseUrl) })),
  notFound: () => Promise.resolve({ layout: notFoundPage }),
};

const CHUNK_NAMES: Partial<Record<PageKey, string>> = { membrePopulaire: 'membre-populaire' };
let files: Record<string, unknown> | null = null;
const asked = new Set<string>();

/**
 * Puts a screen's files in the browser's cache, to run only when the screen opens: ahead of time at low priority,
 * or (`now`) all at once as the screen opens, instead of one import after the other.
 */
export function prefetchScreen(page: PageKey, now = false): void {
  files ??= partFiles(document);
  const list = files[CHUNK_NAMES[page] ?? page];
  if (!Array.isArray(list)) return;
  const fresh = list.filter((file) => typeof file === 'string' && !asked.has(`${now}${file}`));
  for (const file of fresh) asked.add(`${now}${file}`);
  fetchFiles(document, fresh, now);
}

export { memberRoutes } from '../core/member-routes.js';
import type { PageKey } from '../core/routes.js';
import type { ScreenCode } from '../core/startup.js';
import { notFoundPage } from './not-found/layout.js';

/** The screens only a signed-in member reaches, the information pages and the not-found screen. */
export type MemberPage = Exclude<PageKey, 'membrePopulaire' | 'login' | 'identification'>;

/** Each one fetched the first time it opens, or ahead when the app is idle. */
export const memberScreens: Record<MemberPage, () => Promise<ScreenCode>> = {
  // Nothing is fetched until a loader is called; a later call gets the module already loaded. The
  // `Record` type makes a forgotten or surplus page key a compile error.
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
  // The module exports a bare layout function, so the `ScreenCode` is put together here, with no
  // controllers, as the page has nothing to run.
  merci: () => import('./merci/layout.js').then((m) => ({ layout: m.merciPage })),
  // The layout is called with the route's parameters and the config; this wrapper drops the first
  // and hands `aproposPage` the site's base address alone.
  apropos: () =>
    import('./apropos/layout.js').then((m) => ({ layout: (_params, config) => m.aproposPage(config.siteBaseUrl) })),
  // Imported statically above, so it needs no fetch of its own when it opens; the resolved promise
  // only gives it the same type as the other loaders.
  notFound: () => Promise.resolve({ layout: notFoundPage }),
};

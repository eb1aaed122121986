/*
 * A table of plain data: each row ties a path pattern and a page name to the hooks that hand over
 * to that screen's object. A hook gets c, which holds the screens' objects, and s, which it passes
 * on unchanged. The names in next are page names of other rows here, not paths, so renaming a page
 * means changing them too.
 */
import type { RouteRow } from './routes.js';

/** The routes of the screens only a signed-in member reaches and of the information pages, after the first ones. */
export const memberRoutes: readonly RouteRow[] = [
  {
    path: '/recherche/',
    page: 'recherche',
    // The screen's object is looked up on c when the hook runs, so building the table needs none
    // of them to exist.
    appear: (c, s) => c.recherche.init(s),
    leave: (c, s) => c.recherche.destroy(s),
    next: ['result-search'],
  },
  { path: '/result-search/:pseudo', page: 'result-search', create: (c, s) => c.resutlSearch.init(s), next: ['profil'] },
  { path: '/profil/:userId', page: 'profil', create: (c, s) => c.profil.init(s), next: ['messagerie', 'album-photo'] },
  {
    path: '/album-photo/:userId',
    page: 'album-photo',
    create: (c, s) => c.albumPhoto.init(s),
    leave: (c, s) => c.albumPhoto.destroy(s),
  },
  {
    path: '/messagerie/:userId',
    page: 'messagerie',
    // This screen has a step of its own before appear, kept apart from init.
    beforeAppear: (c, s) => c.messagerie.beforeAppear(s),
    appear: (c, s) => c.messagerie.init(s),
    leave: (c, s) => c.messagerie.destroy(s),
  },
  {
    path: '/discussion/',
    page: 'discussion',
    create: (c, s) => c.discussion.init(s),
    // Loading hangs on appear and init on create, so a repeated appear loads again without
    // repeating init.
    appear: (c, s) => c.discussion.loadData(s),
    next: ['messagerie'],
  },
  {
    path: '/mon-profil/',
    page: 'mon-profil',
    create: (c, s) => c.monProfil.init(s),
    appear: (c, s) => c.monProfil.loadInformation(s),
    leave: (c, s) => c.monProfil.destroy(s),
    next: ['add-album'],
  },
  { path: '/add-album/:type', page: 'add-album', create: (c, s) => c.addAlbum.init(s) },
  { path: '/preference/', page: 'preference', appear: (c, s) => c.preference.init(s) },
  { path: '/price/', page: 'price', appear: (c, s) => c.price.init(s), next: ['methode-paiement'] },
  { path: '/methode-paiement/:id', page: 'methode-paiement', appear: (c, s) => c.methodePaiement.init(s) },
  { path: '/merci/', page: 'merci' },
  { path: '/coach/', page: 'coach', create: (c, s) => c.coach.init(s), next: ['coach-message', 'profil'] },
  { path: '/coach-message/:id', page: 'coach-message', create: (c, s) => c.coachMessage.init(s) },
  { path: '/notification/', page: 'notification', create: (c, s) => c.notification.init(s), next: ['profil'] },
  { path: '/access-album/', page: 'access-album', create: (c, s) => c.accessAlbum.init(s) },
  { path: '/apropos/', page: 'apropos' },
  { path: '/desinscrire/', page: 'desinscrire' },
];

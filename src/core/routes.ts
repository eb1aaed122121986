/**
 * The route table as data: path → screen → the controller operations that run
 * when the screen is created, each time it has finished appearing, and when it
 * has left. Core names the operations it calls; the screens implement them.
 */

/** What a controller operation receives: the screen's page element and its route parameters, decoded. */
export interface ScreenHandle {
  el: HTMLElement;
  params: Readonly<Record<string, string>>;
}

type Op = (screen: ScreenHandle) => void;

/** The operations the route table calls, per controller. */
export interface RoutedControllers {
  membrePopulaire: { init: Op; checkSession: Op };
  login: { init: Op; appear: Op };
  identification: { init: Op };
  recherche: { init: Op; destroy: Op };
  resutlSearch: { init: Op };
  profil: { init: Op };
  albumPhoto: { init: Op; destroy: Op };
  messagerie: { beforeAppear: Op; init: Op; destroy: Op };
  discussion: { init: Op; loadData: Op };
  monProfil: { init: Op; loadInformation: Op; destroy: Op };
  addAlbum: { init: Op };
  preference: { init: Op };
  price: { init: Op };
  methodePaiement: { init: Op };
  coach: { init: Op };
  coachMessage: { init: Op };
  notification: { init: Op };
  accessAlbum: { init: Op };
}

export type ScreenName =
  | 'membrePopulaire'
  | 'login'
  | 'identification'
  | 'recherche'
  | 'result-search'
  | 'profil'
  | 'album-photo'
  | 'messagerie'
  | 'discussion'
  | 'mon-profil'
  | 'add-album'
  | 'preference'
  | 'price'
  | 'methode-paiement'
  | 'merci'
  | 'coach'
  | 'coach-message'
  | 'notification'
  | 'access-album'
  | 'apropos'
  | 'desinscrire';

/** The not-found screen has no name of its own. */
export type PageKey = ScreenName | 'notFound';

export interface RouteRow {
  path: string;
  page: PageKey;
  /** before the screen starts to appear (the thread hides the common top bar then) */
  beforeAppear?(c: RoutedControllers, s: ScreenHandle): void;
  create?(c: RoutedControllers, s: ScreenHandle): void;
  appear?(c: RoutedControllers, s: ScreenHandle): void;
  leave?(c: RoutedControllers, s: ScreenHandle): void;
  /** the screens most often opened from this one, fetched ahead when the app is idle */
  next?: readonly PageKey[];
}

export const HOME_PATH = '/membrePopulaire/';

/**
 * The routes of the screens a start can show before any record is confirmed. The others come with the code of the
 * later screens (`memberRoutes`), added once it has come: until then their paths match no route.
 */
export const firstRoutes: readonly RouteRow[] = [
  {
    path: '/membrePopulaire',
    page: 'membrePopulaire',
    create: (c, s) => c.membrePopulaire.init(s),
    appear: (c, s) => c.membrePopulaire.checkSession(s),
    next: ['profil', 'discussion', 'recherche', 'identification', 'login'],
  },
  {
    path: '/login/',
    page: 'login',
    create: (c, s) => c.login.init(s),
    appear: (c, s) => c.login.appear(s),
    next: ['identification'],
  },
  { path: '/identification/', page: 'identification', appear: (c, s) => c.identification.init(s), next: ['login'] },
];

const known: RouteRow[] = [...firstRoutes];

/** Adds routes after those known, once; the first that matches still wins. */
export function addRoutes(rows: readonly RouteRow[]): void {
  for (const row of rows) if (!known.includes(row)) known.push(row);
}

export const NOT_FOUND: RouteRow = { path: '*', page: 'notFound' };

export interface RouteMatch {
  row: RouteRow;
  params: Record<string, string>;
}

function segments(path: string): string[] {
  // One trailing slash is allowed: "/membrePopulaire/" is "/membrePopulaire".
  const trimmed = path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
  return trimmed.split('/').slice(1);
}

/**
 * The first route that matches wins; any other path opens the not-found screen.
 * A `:name` segment takes one non-empty segment, handed over decoded.
 */
export function matchRoute(path: string, table: readonly RouteRow[] = known): RouteMatch {
  const wanted = segments(path.split(/[?#]/)[0] ?? '');
  for (const row of table) {
    const pattern = segments(row.path);
    if (pattern.length !== wanted.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i++) {
      const p = pattern[i] as string;
      const w = wanted[i] as string;
      if (p.startsWith(':')) {
        if (w === '') matches = false;
        else {
          try {
            params[p.slice(1)] = decodeURIComponent(w);
          } catch {
            matches = false;
          }
        }
      } else if (p !== w) matches = false;
    }
    if (matches) return { row, params };
  }
  return { row: NOT_FOUND, params: {} };
}

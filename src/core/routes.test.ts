/*
 * Checks how a path is matched to a route and its decoded parameters, then how the table used by
 * default grows. The first tests pass a full table of their own; the last one relies on
 * `addRoutes` not having been called before it in this module.
 */
import { describe, expect, it } from 'vitest';
import { memberRoutes } from './member-routes.js';
import { pathTo } from './paths.js';
import { addRoutes, firstRoutes, matchRoute } from './routes.js';

const routeTable = [...firstRoutes, ...memberRoutes];

describe('route matching', () => {
  // `/profil//` loses one slash and keeps an empty segment, which a parameter refuses. A broken
  // escape such as `%E0%A4%A` fails to decode and so matches nothing.
  it.each([
    ['/membrePopulaire', 'membrePopulaire', {}],
    ['/membrePopulaire/', 'membrePopulaire', {}],
    ['/login', 'login', {}],
    ['/profil/12', 'profil', { userId: '12' }],
    ['/profil/12/', 'profil', { userId: '12' }],
    ['/profil/', 'notFound', {}],
    ['/profil//', 'notFound', {}],
    ['/profil/12/extra', 'notFound', {}],
    ['/membrePopulaire//', 'notFound', {}],
    ['/nulle-part', 'notFound', {}],
    ['/', 'notFound', {}],
    ['/result-search/0', 'result-search', { pseudo: '0' }],
    ['/result-search/a%2Fb%3Fc%23d%25e', 'result-search', { pseudo: 'a/b?c#d%e' }],
    ['/result-search/%E0%A4%A', 'notFound', {}],
    ['/messagerie/5?x=1', 'messagerie', { userId: '5' }],
  ])('%s opens %s', (path, page, params) => {
    const match = matchRoute(path, routeTable);
    expect(match.row.page).toBe(page);
    expect(match.params).toEqual(params);
  });

  it('has the 21 named routes, each path once', () => {
    const paths = routeTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(21);
  });

  it('carries a parameter with path characters encoded, and back decoded', () => {
    const pseudo = 'Zoé/50% ?#';
    const path = pathTo('/result-search/:pseudo', { pseudo });
    // The slash must be encoded, or the name would split into two segments.
    expect(path).toBe('/result-search/Zo%C3%A9%2F50%25%20%3F%23');
    expect(matchRoute(path, routeTable).params.pseudo).toBe(pseudo);
  });
});

describe('the routes known at start', () => {
  it('match the first screens alone; the later paths match once their routes are added', () => {
    expect(matchRoute('/login/').row.page).toBe('login');
    expect(matchRoute('/profil/12').row.page).toBe('notFound');
    addRoutes(memberRoutes);
    // Rows already known are skipped, so adding the same ones again changes nothing.
    addRoutes(memberRoutes);
    expect(matchRoute('/profil/12').params).toEqual({ userId: '12' });
    expect(matchRoute('/membrePopulaire/').row.page).toBe('membrePopulaire');
    expect(matchRoute('/nulle-part').row.page).toBe('notFound');
  });
});

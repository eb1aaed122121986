/*
 * Checks the town search and the town data on one started test service. Searches go through the
 * endpoint, while counts, coordinates and one added town go straight to the database. That added
 * town stays for the cases that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/browser/harness/service.js';
import type { RunningService } from '../service.js';
import { distanceKm } from './places.js';
import { callApi } from '../../../test/service-requests.js';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service?.close();
});

const call = (endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  callApi(service.app, endpoint, params, method);

/**
 * A function, because the service does not exist yet when the module is loaded.
 */
const db = () => service.ctx.db;

describe('ville', () => {
  // Covers missing accents, capitals, a hyphen typed as a space, and postal codes. Only the first
  // result is fixed; the rest may vary up to 20.
  it.each([
    ['saint etienne', 'Saint-Étienne (42)'],
    ['SAINT-ÉTIENNE', 'Saint-Étienne (42)'],
    ['paris', 'Paris (75)'],
    ['13008', 'Marseille (13)'],
    ['69001', 'Lyon (69)'],
    ['evry', 'Évry (89)'],
  ])('%j finds %j first', async (q, first) => {
    const list = await call('ville', { q });
    expect(Array.isArray(list)).toBe(true);
    expect(list[0].Name).toBe(first);
    expect(list.length).toBeLessThanOrEqual(20);
  });

  it('answers an empty list for an empty text, and takes % and _ as letters', async () => {
    expect(await call('ville', { q: '' })).toEqual([]);
    // As a wildcard, % would match every town; taken as a letter it matches none.
    expect(await call('ville', { q: '%' })).toEqual([]);
    expect(await call('ville', { q: 'a_b' })).toEqual([]);
    // Far more towns match "a", so this shows the limit of 20 at work.
    expect((await call('ville', { q: 'a' })).length).toBe(20);
  });

  it('finds every loaded place by its name, and a place added later as well', async () => {
    const count = (sql: string) => db().prepare(sql).pluck().get() as number;
    // The search text table must hold as many rows as there are towns.
    expect(count('SELECT count(*) FROM city_text')).toBe(count('SELECT count(*) FROM city'));
    db()
      .prepare(
        `INSERT INTO city (id, name, postal_code, postal_codes, departement, search_key, population)
         VALUES ('99999', 'Quorelle-sur-Loire', '45999', '45999', '45', 'quorelle-sur-loire', 1)`,
      )
      .run();
    // The row went into city alone, yet it is found by name and by postal code, so the search text
    // follows an insert without a reload.
    expect((await call('ville', { q: 'quorelle sur' }))[0]?.Name).toBe('Quorelle-sur-Loire (45)');
    expect((await call('ville', { q: '45999' }))[0]?.Name).toBe('Quorelle-sur-Loire (45)');
  });

  it('gives coordinates to the places, so that distances are real', () => {
    const missing = db().prepare('SELECT count(*) FROM city WHERE lat IS NULL').pluck().get() as number;
    const all = db().prepare('SELECT count(*) FROM city').pluck().get() as number;
    // Fewer than one town in a hundred may lack coordinates.
    expect(missing / all).toBeLessThan(0.01);
    const at = db().prepare('SELECT lat, lng FROM city WHERE id = ?');
    const paris = at.get('75056') as { lat: number; lng: number };
    const marseille = at.get('13055') as { lat: number; lng: number };
    // A window of 640 to 680 km allows for the exact points chosen, but would expose swapped
    // coordinates or a wrong unit.
    expect(distanceKm(paris.lat, paris.lng, marseille.lat, marseille.lng)).toBeGreaterThan(640);
    expect(distanceKm(paris.lat, paris.lng, marseille.lat, marseille.lng)).toBeLessThan(680);
  });
});

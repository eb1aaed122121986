/*
 * Exercises member search end to end through the service's endpoints, and calls criteriaSearch
 * directly where its two ways of querying have to be compared. One service and one database,
 * started before the first test, are shared by the suites, so rows and saved criteria left by a
 * test stay visible to later ones; tests that search by criteria therefore save their own first.
 * The later suites check results against slow reference functions that filter and sort whole
 * tables in memory. The last one generates random members and criteria and undoes each run with a
 * rollback.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/browser/harness/service.js';
import type { RunningService } from '../service.js';
import { ageOn } from '../common/time.js';
import { fold } from '../common/text.js';
import { distanceKm } from '../places/places.js';
import { criteriaSearch } from './search.js';
import { findMember, type Member } from '../common/api.js';
import { callApi } from '../../../test/service-requests.js';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // If startup fails, service stays undefined, and the optional call keeps this hook from adding a
  // second error.
  await service?.close();
});

const call = (endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  callApi(service.app, endpoint, params, method);

async function demoToken(): Promise<string> {
  const answer = await call('login', { pseudo: 'demo@quorelle.test', password: 'Demo2026!' });
  return answer.data.token as string;
}

/**
 * A function rather than a constant, because service is assigned only in beforeAll, after the
 * describe bodies have already run.
 */
const db = () => service.ctx.db;

describe('save-recherche and membre', () => {
  it('stores the criteria and lists the matching members nearest first, by pages of 20', async () => {
    const token = await demoToken();
    expect(
      (
        await call(
          'save-recherche',
          { token, distance: '999', ageMin: '18', ageMax: '99', photo: '1', ville: '75056' },
          'POST',
        )
      ).code,
    ).toBe(1);
    // Parameters are sent as strings but come back as numbers, except the place id, which stays
    // text.
    expect((await call('param-recherche', { token })).data).toMatchObject({
      Distance: 999,
      AgeMin: 18,
      AgeMax: 99,
      Photo: 1,
      Ville: '75056',
    });

    // An empty pseudo makes the endpoint search by the saved criteria instead of by name.
    const first = await call('membre', { token, skip: '0', pseudo: '' });
    const second = await call('membre', { token, skip: '20', pseudo: '' });
    expect(first.data).toHaveLength(20);
    const ids = [...first.data, ...second.data].map((m: { id: number }) => m.id);
    // Ties in distance are broken by id, so the order is total and no member can appear on both
    // pages.
    expect(new Set(ids).size).toBe(ids.length);
    const row = db().prepare(
      `SELECT m.sexe, m.profile_photo_id, m.closed_at, c.lat, c.lng FROM member m JOIN city c ON c.id = m.city_id WHERE m.id = ?`,
    );
    const here = db().prepare('SELECT lat, lng FROM city WHERE id = ?').get('75056') as { lat: number; lng: number };
    // Below any real distance, so that a first member at 0 km passes the ordering check.
    let last = -1;
    for (const id of ids) {
      const m = row.get(id) as {
        sexe: number;
        profile_photo_id: string | null;
        closed_at: number | null;
        lat: number;
        lng: number;
      };
      expect(m.sexe).toBe(0);
      expect(m.profile_photo_id).not.toBeNull();
      const km = distanceKm(here.lat, here.lng, m.lat, m.lng) as number;
      expect(km).toBeLessThanOrEqual(999);
      // The query computes distances in SQL and this loop in JavaScript; the small tolerance
      // absorbs differences in the last digits.
      expect(km).toBeGreaterThanOrEqual(last - 1e-9);
      last = km;
    }
  });

  it('keeps ages within the range and places within the distance', async () => {
    const token = await demoToken();
    await call(
      'save-recherche',
      { token, distance: '300', ageMin: '25', ageMax: '35', photo: '0', ville: '13055' },
      'POST',
    );
    const found = (await call('membre', { token, skip: '0', pseudo: '' })).data as { id: number }[];
    // Without this, an empty result would skip the loop below and pass without checking anything.
    expect(found.length).toBeGreaterThan(0);
    const row = db().prepare(
      'SELECT m.birth_date, c.lat, c.lng FROM member m JOIN city c ON c.id = m.city_id WHERE m.id = ?',
    );
    const here = db().prepare('SELECT lat, lng FROM city WHERE id = ?').get('13055') as { lat: number; lng: number };
    for (const { id } of found) {
      const m = row.get(id) as { birth_date: string; lat: number; lng: number };
      const age = ageOn(m.birth_date, Date.now());
      expect(age).toBeGreaterThanOrEqual(25);
      expect(age).toBeLessThanOrEqual(35);
      expect(distanceKm(here.lat, here.lng, m.lat, m.lng)).toBeLessThanOrEqual(300);
    }
    // A minimum age above the maximum (40 over 30) is refused before the upsert, so the criteria
    // saved above stay as they were.
    expect(
      (
        await call(
          'save-recherche',
          { token, distance: '50', ageMin: '40', ageMax: '30', photo: '0', ville: '13055' },
          'POST',
        )
      ).code,
    ).toBe(0);
  });

  it('finds pseudonyms without case or accents, exact matches first, closed members never', async () => {
    const token = await demoToken();
    // The last parameter is closed_at: null leaves the account open, any number closes it.
    const insert = db().prepare(
      `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at, closed_at)
       VALUES (?, ?, 'x', 0, 1, '1990-01-01', '75056', 0, ?)`,
    );
    // The names go in out of rank order, so ordering by id alone would not give the expected list:
    // the exact match is the second row inserted.
    insert.run('e1@quorelle.test', 'Zéphyrine-Marie', null);
    insert.run('e2@quorelle.test', 'zephyrine', null);
    insert.run('e3@quorelle.test', 'Marie-Zéphyrine', null);
    insert.run('e4@quorelle.test', 'ZephyrineFermee', 1);
    const names = (await call('membre', { token, skip: '0', pseudo: 'ZÉPHYRINE' })).data.map(
      (m: { username: string }) => m.username,
    );
    expect(names).toEqual(['zephyrine', 'Zéphyrine-Marie', 'Marie-Zéphyrine']);
    expect(fold("Saint-Jean-d'Angély")).toBe('saint jean d angely');
  });

  // The first three fold to an empty key and are looked up as typed. '0' is too short for the
  // trigram index and takes the path that reads one rank at a time. The others carry characters
  // that mean something in URLs or in LIKE patterns.
  it.each(["'''", '- -', "-'", '0', 'a/b?c', 'Zoé%_'])(
    'finds the pseudonym %j that sign-up accepted',
    async (pseudo) => {
      // A random suffix gives each case its own email address, since the accounts stay in the
      // shared database.
      const n = Math.random().toString(36).slice(2, 8);
      const created = await call(
        'create-account',
        {
          sexe: '1',
          sexerecherche: '0',
          datenaissance: '1991-03-04',
          ville: '69123',
          activitepreferee: '5',
          pseudo,
          email: `cherche${n}@quorelle.test`,
          password: 'Abcdefg1',
        },
        'POST',
      );
      expect(created.code).toBe(1);
      // The demo member searches, not the new one, because a search leaves out the caller.
      const found = (await call('membre', { token: await demoToken(), skip: '0', pseudo })).data as {
        username: string;
      }[];
      expect(found[0]?.username).toBe(pseudo);
    },
  );
});

describe('pseudonym search from the indexes', () => {
  /** Every open member but the caller whose folded pseudonym holds the text: exact, then beginnings, then the rest. */
  function reference(text: string, self: number): number[] {
    const key = fold(text);
    // Reads the original pseudonyms and folds them here, so the result does not depend on the
    // stored pseudo_key or on the trigram index.
    const rows = db().prepare('SELECT id, pseudo FROM member WHERE closed_at IS NULL AND id <> ?').all(self) as {
      id: number;
      pseudo: string;
    }[];
    // For the key 'marin', 'marin' ranks 0, 'marine' 1 and 'amarine' 2; equal ranks are then
    // ordered by folded name and by id.
    const rank = (k: string) => (k === key ? 0 : k.startsWith(key) ? 1 : 2);
    return rows
      .map((r) => ({ id: r.id, k: fold(r.pseudo) }))
      .filter((r) => r.k.includes(key))
      .sort((a, b) => rank(a.k) - rank(b.k) || (a.k < b.k ? -1 : a.k > b.k ? 1 : 0) || a.id - b.id)
      .map((r) => r.id);
  }

  beforeAll(() => {
    const insert = db().prepare(
      `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at, closed_at)
       VALUES (?, ?, 'x', 0, 1, '1990-01-01', '75056', 0, ?)`,
    );
    const names = ['Marin', 'Marine', 'Amarine', 'Ma rin', "Ma'rinette", 'Émarin', 'ROMARIN', 'Mârin'];
    // The first eight names are used bare, later ones get their number appended: 8 gives 'Marin8'.
    // Numbers 6, 13, 20 and 27 are closed accounts, which must not be found.
    for (let i = 0; i < 30; i++) {
      const name = `${names[i % names.length]}${i < names.length ? '' : i}`;
      insert.run(`index${i}@quorelle.test`, name, i % 7 === 6 ? 1 : null);
    }
    // A renamed member is found by the new name only.
    db().prepare("UPDATE member SET pseudo = 'Renommé Marin' WHERE email = 'index3@quorelle.test'").run();
  });

  // Keys of one or two letters are read rank by rank from the pseudonym index, longer ones through
  // the trigram index. Offsets of 20 and 40 check that pages are cut at the right place even when
  // they span several ranks.
  it.each([
    ['marin', '0'],
    ['marin', '20'],
    ['MARIN', '0'],
    ['ma rin', '0'],
    ['arin', '0'],
    ['arin', '20'],
    ['ma', '0'],
    ['ma', '20'],
    ['a', '0'],
    ['a', '40'],
    ['in', '0'],
    ['renomme', '0'],
    ['amarine', '0'],
    ['zzzz', '0'],
    ['zz', '0'],
  ])('%j from %s ranks as reading every member would', async (pseudo, skip) => {
    const token = await demoToken();
    // Logging in with a token returns the caller's own id, which the reference has to exclude as
    // the search does.
    const self = (await call('login', { token })).data.id as number;
    const found = (await call('membre', { token, skip, pseudo })).data as { id: number }[];
    expect(found.map((m) => m.id)).toEqual(reference(pseudo, self).slice(Number(skip), Number(skip) + 20));
  });
});

describe('criteria search, from the places or from the members', () => {
  // Each row is distance, minimum age, maximum age and photo. Half the Earth's circumference is
  // about 20015 km, so the 20000 km row reaches nearly every place that has coordinates.
  it.each([
    [20, 18, 99, 0],
    [80, 25, 35, 0],
    [300, 18, 40, 1],
    [1000, 30, 60, 0],
    [20000, 18, 120, 1],
  ])(
    'within %i km, ages %i to %i, photo %i: the same pages either way',
    async (distance, ageMin, ageMax, photo) => {
      const ids = db()
        .prepare('SELECT id FROM member WHERE closed_at IS NULL ORDER BY id LIMIT 40')
        .pluck()
        .all() as number[];
      const places = ['75056', '69123', '13055', '29019', '67482'];
      let found = 0;
      for (const [i, id] of ids.entries()) {
        // An upsert, because a member holds a single criteria row and the previous row of the
        // table, or the defaults, may already have written it.
        db()
          .prepare(
            `INSERT INTO search_criteria (member_id, distance, age_min, age_max, photo, city_id) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET distance = excluded.distance, age_min = excluded.age_min,
             age_max = excluded.age_max, photo = excluded.photo, city_id = excluded.city_id`,
          )
          .run(id, distance, ageMin, ageMax, photo, places[i % places.length]);
        const me = findMember(db(), id) as Member;
        for (const skip of [0, 20]) {
          // The last argument is the bound under which the search starts from the members. A count
          // is never below 0, so this call starts from the places; a bound of a million makes the
          // next call start from the members while fewer match.
          const fromPlaces = criteriaSearch(db(), me, Date.now(), skip, 0);
          const fromMembers = criteriaSearch(db(), me, Date.now(), skip, 1_000_000);
          expect(fromMembers, `member ${id}, from ${skip}`).toEqual(fromPlaces);
          found += fromPlaces.length;
        }
      }
      // Two empty pages are equal too, so at least one search must have found someone for the
      // comparison to mean anything.
      expect(found).toBeGreaterThan(0);
    },
    // 160 searches each way, the widest over every place: seconds alone, much longer on a machine under load.
    120_000,
  );
});

describe('criteria search against every member read one by one', () => {
  interface Place {
    id: string;
    lat: number | null;
    lng: number | null;
  }
  interface Row {
    id: number;
    sexe: number;
    birth_date: string;
    city_id: string;
    profile_photo_id: string | null;
    closed_at: number | null;
  }
  // Both ages are inclusive, photo is 0 or 1, and place is a city id, unlike the generated
  // criteria, where place is an index into the list.
  interface Criteria {
    distance: number;
    ageMin: number;
    ageMax: number;
    photo: number;
    place: string;
  }

  /** Great-circle distance on a sphere of 6371 km, from the two places' coordinates. */
  function km(a: Place, b: Place): number | null {
    if (a.lat === null || a.lng === null || b.lat === null || b.lng === null) return null;
    const rad = Math.PI / 180;
    // Haversine formula. For two places one degree of latitude apart on the same meridian, the
    // result is 6371 × π / 180, about 111.19 km.
    const h =
      Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
      Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
    // Rounding can push the root slightly above 1 for opposite points, and asin would then return
    // NaN.
    return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** Whole years from the birth date to the day (UTC) of `now`. */
  function yearsOld(birth: string, now: number): number {
    const [y, m, d] = birth.split('-').map(Number) as [number, number, number];
    const day = new Date(now);
    const month = day.getUTCMonth() + 1;
    // Someone born on 2008-02-29 is still 18 on 2027-02-28 and turns 19 on 1 March, which agrees
    // with the birth date bounds the search computes.
    const birthdayToCome = month < m || (month === m && day.getUTCDate() < d);
    return day.getUTCFullYear() - y - (birthdayToCome ? 1 : 0);
  }

  /**
   * The page of ids that reading every member would give: of the sought sex, open, not the searcher, with a photo
   * if asked, within the ages and the distance (0 in the sought place itself, and none from a place without
   * coordinates), nearest first, then by id.
   */
  function reference(rows: Row[], places: Map<string, Place>, me: Member, c: Criteria, now: number, skip: number) {
    const here = places.get(c.place) as Place;
    return rows
      .filter((m) => m.sexe === me.sexe_recherche && m.closed_at === null && m.id !== me.id)
      .filter((m) => c.photo === 0 || m.profile_photo_id !== null)
      .filter((m) => yearsOld(m.birth_date, now) >= c.ageMin && yearsOld(m.birth_date, now) <= c.ageMax)
      .map((m) => ({ id: m.id, km: m.city_id === c.place ? 0 : km(here, places.get(m.city_id) as Place) }))
      .filter((m): m is { id: number; km: number } => m.km !== null && m.km <= c.distance)
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(skip, skip + 20)
      .map((m) => m.id);
  }

  // Days in UTC all have this length, so adding multiples of it shifts a date by whole days.
  const day = 86_400_000;
  /** A YYYY-MM-DD date, UTC. */
  const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  /** The same day of the month `years` earlier (the 28th for a 29 February in a year without one), shifted. */
  const yearsBefore = (now: number, years: number, shiftDays: number) => {
    const d = new Date(now);
    const y = d.getUTCFullYear() - years;
    // Day 0 of the next month is the last day of this one. From 2028-02-29, 19 years back gives
    // 2009-02-28; the shift is added after this clamp.
    const last = new Date(Date.UTC(y, d.getUTCMonth() + 1, 0)).getUTCDate();
    return isoDay(Date.UTC(y, d.getUTCMonth(), Math.min(d.getUTCDate(), last)) + shiftDays * day);
  };

  it('finds the members that reading every row finds, in the same order, from the places or from the members', () => {
    // Ordered by id, so that close indexes mean close ids, which the generator of nearby places
    // relies on.
    const placeList = db().prepare('SELECT id, lat, lng FROM city ORDER BY id').all() as Place[];
    const places = new Map(placeList.map((p) => [p.id, p]));
    const placeIndex = fc.nat({ max: placeList.length - 1 });
    // The places without coordinates (far islands): only their own members are near them.
    const unplaced = placeList.flatMap((p, i) => (p.lat === null ? [i] : []));
    // Built from the sought place and ages, so that many members fall near the limits. For ages 25
    // to 35, a birth exactly 25 years ago is in and one day later is out; exactly 36 years ago is
    // out and one day later is in.
    const member = (near: number, ages: [number, number]) =>
      fc.record({
        // Anywhere in the list, or among the places listed beside the sought one (the same département).
        place: fc.oneof(
          placeIndex,
          fc.integer({ min: -40, max: 40 }).map((k) => Math.min(placeList.length - 1, Math.max(0, near + k))),
          fc.constant(near),
        ),
        sexe: fc.constantFrom(0, 1),
        // Any age, or a birthday on the day one reaches a bound or leaves it, the day before or the day after.
        birth: fc.oneof(
          fc.record({ years: fc.integer({ min: 10, max: 125 }), shift: fc.integer({ min: -366, max: 366 }) }),
          fc.record({
            years: fc.constantFrom(ages[0], ages[0] - 1, ages[1], ages[1] + 1),
            shift: fc.constantFrom(-1, 0, 1),
          }),
        ),
        photo: fc.boolean(),
        // One in five accounts closed.
        closed: fc.nat({ max: 4 }).map((n) => n === 0),
      });
    // The ranges overlap on purpose: a single draw up to 20000 km would seldom test the short
    // distances where few places qualify.
    const distance = fc.oneof(
      fc.integer({ min: 1, max: 60 }),
      fc.integer({ min: 1, max: 1500 }),
      fc.integer({ min: 1, max: 20000 }),
    );
    // Values stay within what save-recherche accepts. The maximum age is drawn from the minimum,
    // at most 30 years above it, so the range is never reversed. constantFrom needs at least one
    // value, so the city table must hold a place without coordinates.
    const criteria = fc.record({
      distance,
      ages: fc
        .integer({ min: 18, max: 120 })
        .chain((min) => fc.tuple(fc.constant(min), fc.integer({ min, max: Math.min(120, min + 30) }))),
      photo: fc.constantFrom(0, 1),
      place: fc.oneof({ arbitrary: placeIndex, weight: 4 }, { arbitrary: fc.constantFrom(...unplaced), weight: 1 }),
      sought: fc.constantFrom(0, 1),
    });
    // The fixed instants are 29 February in a leap year, the last minute of 28 February in a
    // common year, and 1 March, where birthday arithmetic is most delicate. Months count from 0 in
    // Date.UTC.
    const now = fc.oneof(
      fc.integer({ min: Date.UTC(2024, 0, 1), max: Date.UTC(2036, 11, 31) }),
      fc.constantFrom(Date.UTC(2028, 1, 29, 12), Date.UTC(2027, 1, 28, 23, 59), Date.UTC(2028, 2, 1)),
    );
    // Chained, because the members are generated around the criteria already drawn.
    const scenario = criteria.chain((c) =>
      fc.record({ c: fc.constant(c), members: fc.array(member(c.place, c.ages), { maxLength: 40 }), now }),
    );
    const insert = db().prepare(
      `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at,
         profile_photo_id, closed_at)
       VALUES (?, ?, 'x', ?, ?, ?, ?, 0, ?, ?)`,
    );
    const saveCriteria = db().prepare(
      `INSERT INTO search_criteria (member_id, distance, age_min, age_max, photo, city_id) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const allRows = db().prepare(
      'SELECT id, sexe, birth_date, city_id, profile_photo_id, closed_at FROM member ORDER BY id',
    );
    let found = 0;
    fc.assert(
      fc.property(scenario, ({ c, members, now }) => {
        // Each run works in its own transaction, so the next one starts from the same rows and can
        // reuse the same email addresses.
        db().exec('BEGIN');
        try {
          const place = (placeList[c.place] as Place).id;
          const criteria: Criteria = {
            distance: c.distance,
            ageMin: c.ages[0],
            ageMax: c.ages[1],
            photo: c.photo,
            place,
          };
          const self = Number(
            insert.run('cherche@prop.test', 'Cherche', 1 - c.sought, c.sought, '1990-01-01', place, null, null)
              .lastInsertRowid,
          );
          // Saved before searching, so that criteriaSearch reads these values instead of inserting
          // the defaults.
          saveCriteria.run(self, criteria.distance, criteria.ageMin, criteria.ageMax, criteria.photo, place);
          for (const [i, m] of members.entries()) {
            insert.run(
              `m${i}@prop.test`,
              `Prop${i}`,
              m.sexe,
              1 - m.sexe,
              yearsBefore(now, m.birth.years, m.birth.shift),
              (placeList[m.place] as Place).id,
              m.photo ? `photo${i}` : null,
              m.closed ? 1 : null,
            );
          }
          const me = findMember(db(), self) as Member;
          // Read after the inserts and without a filter: members already in the database count in
          // the reference as they do in the search.
          const rows = allRows.all() as Row[];
          for (const skip of [0, 20]) {
            const expected = reference(rows, places, me, criteria, now, skip);
            found += expected.length;
            // Bounds of 0 and a million force the two ways of searching in turn; both must match
            // the reference, not merely each other.
            expect(criteriaSearch(db(), me, now, skip, 0).map((r) => r.id)).toEqual(expected);
            expect(criteriaSearch(db(), me, now, skip, 1_000_000).map((r) => r.id)).toEqual(expected);
          }
        } finally {
          // Runs even when an expectation throws; otherwise the transaction would stay open and
          // the next BEGIN, including those fast-check issues while shrinking a failure, would
          // fail.
          db().exec('ROLLBACK');
        }
      }),
      { numRuns: 150 },
    );
    // The runs found members, on the first and later pages.
    expect(found).toBeGreaterThan(150);
  }, 120_000);
});

import { idParam, memberSummary, ok, refuse, type Feature, type Member, type ServiceContext } from '../common/api.js';
import type { Db } from '../db.js';
import { insertDefaultCriteria } from '../common/criteria.js';
import { REFUSALS } from '../common/rules.js';
import { fold } from '../common/text.js';
import { cityLabel } from '../places/places.js';

export const PAGE_SIZE = 20;

interface CriteriaRow {
  distance: number;
  age_min: number;
  age_max: number;
  photo: number;
  city_id: string;
}

/** The member's stored criteria; a member without any gets the service's start values. */
function criteriaOf(db: Db, member: Member): CriteriaRow {
  const read = () =>
    db
      .prepare('SELECT distance, age_min, age_max, photo, city_id FROM search_criteria WHERE member_id = ?')
      .get(member.id) as CriteriaRow | undefined;
  let row = read();
  if (!row) {
    insertDefaultCriteria(db, member.id, member.city_id);
    row = read() as CriteriaRow;
  }
  return row;
}

/** The birth date of someone who turns `age` on the given day. */
function birthDateAt(nowMs: number, age: number): string {
  const now = new Date(nowMs);
  const y = now.getUTCFullYear() - age;
  const m = now.getUTCMonth();
  let d = now.getUTCDate();
  // 29 February in a year without it: the birthday falls on the 28th.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  if (d > last) d = last;
  return `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Degrees of longitude that hold the distance at the place's latitude (all of them near the poles or far away). */
function longitudeSpan(db: Db, cityId: string, distanceKm: number): number {
  const lat = db.prepare('SELECT lat FROM city WHERE id = ?').pluck().get(cityId) as number | null | undefined;
  if (lat === null || lat === undefined) return 360;
  const kmPerDegree = 111.0 * Math.cos((Math.min(Math.abs(lat) + distanceKm / 111.0, 90) * Math.PI) / 180);
  return kmPerDegree < 1 ? 360 : distanceKm / kmPerDegree;
}

type FoundRow = { id: number; pseudo: string; profile_photo_id: string | null };

/** Fewer members than this of the sought sex and ages: the search starts from them rather than from the places. */
export const FEW_MEMBERS = 1000;

/** The great-circle distance in km from `here` to the place `c`, as both ways of searching compute it. */
const KM = `2 * 6371 * asin(min(1, sqrt(
             power(sin(radians(c.lat - here.lat) / 2), 2)
             + cos(here.rlat) * cos(radians(c.lat)) * power(sin(radians(c.lng - here.lng) / 2), 2))))`;
/** Within the band of latitudes and longitudes that holds the distance. */
const IN_BAND = `c.lat BETWEEN here.lat - @distance / 111.0 AND here.lat + @distance / 111.0
             AND c.lng BETWEEN here.lng - @spanLng AND here.lng + @spanLng`;
const SOUGHT = `m.sexe = @sexe AND m.birth_date <= @bornBy AND m.birth_date > @bornAfter
         AND m.closed_at IS NULL AND m.id <> @self AND (@photo = 0 OR m.profile_photo_id IS NOT NULL)`;

/** Members of the sought sex within the distance of the place, ages within the range, nearest first. */
export function criteriaSearch(db: Db, member: Member, now: number, skip: number, few = FEW_MEMBERS): FoundRow[] {
  const c = criteriaOf(db, member);
  // Age within [min, max]: born on or before the day one turns min, and after the day one turns max + 1.
  const bornBy = birthDateAt(now, c.age_min);
  const bornAfter = birthDateAt(now, c.age_max + 1);
  const params = {
    place: c.city_id,
    self: member.id,
    sexe: member.sexe_recherche,
    bornBy,
    bornAfter,
    photo: c.photo,
    distance: c.distance,
    spanLng: longitudeSpan(db, c.city_id, c.distance),
    limit: PAGE_SIZE,
    skip,
  };
  // Counted only as far as the bound, from the index.
  const sought = db
    .prepare(
      `SELECT count(*) FROM (SELECT 1 FROM member INDEXED BY member_sexe_birth
       WHERE sexe = @sexe AND birth_date <= @bornBy AND birth_date > @bornAfter LIMIT @few)`,
    )
    .pluck()
    .get({ sexe: params.sexe, bornBy, bornAfter, few }) as number;
  if (sought < few) {
    // Few members of the sex and ages: each one's place is looked up, fewer than the places around a town.
    return db
      .prepare(
        `WITH here AS (SELECT id, lat, lng, radians(lat) AS rlat FROM city WHERE id = @place)
         SELECT id, pseudo, profile_photo_id FROM (
           SELECT m.id, m.pseudo, m.profile_photo_id, CASE WHEN c.id = here.id THEN 0 ELSE ${KM} END AS km
           FROM here, member m INDEXED BY member_sexe_birth JOIN city c ON c.id = m.city_id
           WHERE ${SOUGHT} AND (c.id = here.id OR ${IN_BAND})
         ) WHERE km <= @distance
         ORDER BY km, id LIMIT @limit OFFSET @skip`,
      )
      .all(params) as FoundRow[];
  }
  // The places within the distance first (a band of latitudes and longitudes from the index, then the
  // great-circle distance), then their members of the sought sex and ages (CROSS JOIN and the index keep that
  // way: the other reads every member of the sex and ages in the country); the sought place itself is at 0 km.
  return db
    .prepare(
      `WITH here AS (SELECT id, lat, lng, radians(lat) AS rlat FROM city WHERE id = @place),
       near (id, km) AS MATERIALIZED (
         SELECT id, 0 FROM here
         UNION ALL
         SELECT id, km FROM (
           SELECT c.id, ${KM} AS km
           FROM here JOIN city c ON ${IN_BAND}
           WHERE c.id <> here.id
         ) WHERE km <= @distance
       )
       SELECT m.id, m.pseudo, m.profile_photo_id
       FROM near CROSS JOIN member m INDEXED BY member_city_sexe
       WHERE m.city_id = near.id AND ${SOUGHT}
       ORDER BY near.km, m.id LIMIT @limit OFFSET @skip`,
    )
    .all(params) as FoundRow[];
}

/** Members whose pseudonym holds the text, case- and accent-insensitive: exact matches, then beginnings, then the rest. */
export function pseudoSearch(db: Db, member: Member, text: string, skip: number): FoundRow[] {
  const typed = text.trim();
  if (typed === '') return [];
  const key = fold(typed);
  // Apostrophes, hyphens and spaces fold away, so a pseudonym made only of them is looked up as typed.
  if (key === '') {
    return db
      .prepare(
        `SELECT id, pseudo, profile_photo_id FROM member
         WHERE closed_at IS NULL AND id <> @self AND instr(pseudo, @typed) > 0
         ORDER BY pseudo = @typed DESC, pseudo, id
         LIMIT @limit OFFSET @skip`,
      )
      .all({ self: member.id, typed, limit: PAGE_SIZE, skip }) as FoundRow[];
  }
  const params = { self: member.id, key, limit: PAGE_SIZE, skip };
  if ([...key].length >= 3) {
    // The trigram index gives the members holding the text; only they are ranked.
    return db
      .prepare(
        `SELECT m.id, m.pseudo, m.profile_photo_id FROM member_text JOIN member m ON m.id = member_text.rowid
         WHERE member_text MATCH @phrase AND m.closed_at IS NULL AND m.id <> @self AND instr(m.pseudo_key, @key) > 0
         ORDER BY m.pseudo_key = @key DESC, instr(m.pseudo_key, @key) = 1 DESC, m.pseudo_key, m.id
         LIMIT @limit OFFSET @skip`,
      )
      .all({ ...params, phrase: `"${key.replaceAll('"', '""')}"` }) as FoundRow[];
  }
  // One or two letters are in many pseudonyms: each rank is read in the index's order, and only as far as the page.
  const enough = skip + PAGE_SIZE;
  const ranks = [
    `pseudo_key = @key`,
    `pseudo_key > @key AND pseudo_key < @key || char(1114111)`,
    `instr(pseudo_key, @key) > 1`,
  ];
  const found: FoundRow[] = [];
  for (const rank of ranks) {
    if (found.length >= enough) break;
    found.push(
      ...(db
        .prepare(
          `SELECT id, pseudo, profile_photo_id FROM member INDEXED BY member_pseudo_key
           WHERE closed_at IS NULL AND id <> @self AND ${rank}
           ORDER BY pseudo_key, id LIMIT @limit`,
        )
        .all({ ...params, limit: enough - found.length }) as FoundRow[]),
    );
  }
  return found.slice(skip, enough);
}

function intIn(value: string | undefined, min: number, max: number): number | null {
  const n = idParam(value);
  return n !== null && n >= min && n <= max ? n : null;
}

function seedCriteria(ctx: ServiceContext, memberIds: number[]): void {
  const { db } = ctx;
  const cityOf = db.prepare('SELECT city_id FROM member WHERE id = ?').pluck();
  db.transaction(() => {
    for (const id of memberIds) {
      insertDefaultCriteria(db, id, cityOf.get(id) as string);
    }
  })();
}

/** Search criteria and member search. */
export const searchFeature: Feature = {
  endpoints: [
    {
      name: 'param-recherche',
      handler(req, { db }) {
        const c = criteriaOf(db, req.member);
        const place = db.prepare('SELECT name, departement FROM city WHERE id = ?').get(c.city_id) as
          | { name: string; departement: string }
          | undefined;
        return ok({
          Distance: c.distance,
          AgeMin: c.age_min,
          AgeMax: c.age_max,
          Photo: c.photo,
          City: place ? cityLabel(place) : '',
          Ville: c.city_id,
        });
      },
    },
    {
      name: 'save-recherche',
      handler(req, { db }) {
        const distance = intIn(req.params.distance, 1, 20000);
        const ageMin = intIn(req.params.ageMin, 18, 120);
        const ageMax = intIn(req.params.ageMax, 18, 120);
        const photo = intIn(req.params.photo, 0, 1);
        const cityId = (req.params.ville ?? '').trim();
        if (distance === null || ageMin === null || ageMax === null || photo === null || ageMin > ageMax) {
          return refuse('Critères de recherche invalides.');
        }
        if (!cityId || !db.prepare('SELECT 1 FROM city WHERE id = ?').get(cityId)) return refuse(REFUSALS.place);
        db.prepare(
          `INSERT INTO search_criteria (member_id, distance, age_min, age_max, photo, city_id) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET distance = excluded.distance, age_min = excluded.age_min,
             age_max = excluded.age_max, photo = excluded.photo, city_id = excluded.city_id`,
        ).run(req.member.id, distance, ageMin, ageMax, photo, cityId);
        return ok();
      },
    },
    {
      name: 'membre',
      handler(req, ctx) {
        const skip = idParam(req.params.skip) ?? 0;
        const pseudo = req.params.pseudo ?? '';
        const rows =
          pseudo === ''
            ? criteriaSearch(ctx.db, req.member, ctx.now(), skip)
            : pseudoSearch(ctx.db, req.member, pseudo, skip);
        return ok(rows.map((r) => memberSummary(req.origin, r)));
      },
    },
  ],
  seed(ctx, info) {
    seedCriteria(ctx, info.memberIds);
  },
};

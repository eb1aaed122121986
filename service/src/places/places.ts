import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { BareList, type Feature } from '../common/api.js';
import { fold } from '../common/text.js';
import { projectRoot } from '../config.js';
import type { Db } from '../db.js';

const PLACE_LIMIT = 20;

/** Great-circle distance in km, or null when a place has no coordinates. */
export function distanceKm(
  lat1: number | null,
  lng1: number | null,
  lat2: number | null,
  lng2: number | null,
): number | null {
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return null;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Homonymous places are many: the shown name carries the département. */
export function cityLabel(c: { name: string; departement: string }): string {
  return `${c.name} (${c.departement})`;
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export function searchPlaces(db: Db, query: string): { ID: string; Name: string }[] {
  const q = query.trim();
  if (q === '') return [];
  type Row = { id: string; name: string; departement: string };
  let rows: Row[];
  if (/^\d{1,5}$/.test(q)) {
    rows = db
      .prepare(
        `SELECT c.id, c.name, c.departement FROM city_text t JOIN city c ON c.rowid = t.rowid
         WHERE t.postal LIKE ? ESCAPE '\\'
         ORDER BY c.population DESC, c.name, c.id LIMIT ?`,
      )
      .all(`% ${likeEscape(q)}%`, PLACE_LIMIT) as Row[];
  } else {
    const key = fold(q);
    if (key === '') return [];
    rows = db
      .prepare(
        `SELECT c.id, c.name, c.departement FROM city_text t JOIN city c ON c.rowid = t.rowid
         WHERE t.spaced LIKE @contains ESCAPE '\\'
         ORDER BY t.spaced = @key DESC, t.spaced LIKE @prefix ESCAPE '\\' DESC,
                  (' ' || t.spaced) LIKE @word ESCAPE '\\' DESC, c.population DESC, c.name, c.id
         LIMIT @limit`,
      )
      .all({
        contains: `%${likeEscape(key)}%`,
        key,
        prefix: `${likeEscape(key)}%`,
        word: `% ${likeEscape(key)}%`,
        limit: PLACE_LIMIT,
      }) as Row[];
  }
  return rows.map((r) => ({ ID: r.id, Name: cityLabel(r) }));
}

/** Overseas départements are countries of their own in the place list. */
const OVERSEAS: Record<string, string> = { '971': 'GP', '972': 'MQ', '973': 'GF', '974': 'RE', '976': 'YT' };

/**
 * The French towns of 1000 people or more of the GeoNames list, one a line: area (département, or
 * overseas country code), name, latitude, longitude. Made by scripts/extract-coordinates.mjs.
 */
const COORDINATES_FILE = path.join(projectRoot, 'service', 'seed-data', 'geonames-fr.tsv');

/**
 * Coordinates for the places: the GeoNames towns, joined by name within their
 * département; every other place takes the centre of the towns found in its
 * département.
 */
export function loadCoordinates(db: Db): void {
  const byKey = new Map<string, [number, number]>();
  for (const line of fs.readFileSync(COORDINATES_FILE, 'utf8').split('\n')) {
    const [area, name, latText, lngText] = line.split('\t');
    if (!area || name === undefined) continue;
    const key = `${area}|${fold(name)}`;
    const lat = Number(latText);
    const lng = Number(lngText);
    if (!byKey.has(key) && Number.isFinite(lat) && Number.isFinite(lng)) byKey.set(key, [lat, lng]);
  }
  const places = db.prepare('SELECT id, name, departement FROM city').all() as {
    id: string;
    name: string;
    departement: string;
  }[];
  const set = db.prepare('UPDATE city SET lat = ?, lng = ? WHERE id = ?');
  const sums = new Map<string, { lat: number; lng: number; n: number }>();
  const missing: typeof places = [];
  db.transaction(() => {
    for (const c of places) {
      const found = byKey.get(`${OVERSEAS[c.departement] ?? c.departement}|${fold(c.name)}`);
      if (!found) {
        missing.push(c);
        continue;
      }
      set.run(found[0], found[1], c.id);
      const s = sums.get(c.departement) ?? { lat: 0, lng: 0, n: 0 };
      s.lat += found[0];
      s.lng += found[1];
      s.n += 1;
      sums.set(c.departement, s);
    }
    for (const c of missing) {
      const s = sums.get(c.departement);
      if (s) set.run(s.lat / s.n, s.lng / s.n, c.id);
    }
  })();
}

/** Lower case without accents: how places and pseudonyms are compared. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

interface Commune {
  code: string;
  nom: string;
  type: string;
  departement?: string;
  codesPostaux?: string[];
  population?: number;
}

/**
 * Fills the place list from the official list of communes. The name search's index is filled in one
 * pass after the rows, as the trigger would fill it row by row (four times slower); the trigger is
 * put back as it was, in the same transaction. A list already there is kept as it is.
 */
export function loadCities(db: Db): void {
  if (db.prepare('SELECT 1 FROM city LIMIT 1').get()) return;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@etalab/decoupage-administratif/data/communes.json');
  const communes = JSON.parse(fs.readFileSync(file, 'utf8')) as Commune[];
  const trigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'city_text_insert'")
    .pluck()
    .get() as string | undefined;
  db.transaction(() => {
    if (trigger) db.exec('DROP TRIGGER city_text_insert');
    insertCommunes(db, communes);
    if (!trigger) return;
    db.exec(
      `INSERT INTO city_text (rowid, spaced, postal)
         SELECT rowid, replace(replace(search_key, '-', ' '), '''', ' '), ' ' || postal_codes FROM city
         WHERE rowid NOT IN (SELECT rowid FROM city_text)`,
    );
    db.exec(trigger);
  })();
}

function insertCommunes(db: Db, communes: readonly Commune[]): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO city (id, name, postal_code, postal_codes, departement, search_key, population)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of communes) {
    if (c.type !== 'commune-actuelle' || !c.codesPostaux?.length || !c.departement) continue;
    insert.run(
      c.code,
      c.nom,
      c.codesPostaux[0],
      c.codesPostaux.join(' '),
      c.departement,
      searchKey(c.nom),
      c.population ?? 0,
    );
  }
}

/** The place list, searched by name or postal code, and its coordinates. */
export const placesFeature: Feature = {
  endpoints: [
    {
      name: 'ville',
      public: true,
      handler(req, { db }) {
        return new BareList(searchPlaces(db, req.params.q ?? ''));
      },
    },
  ],
  seed(ctx) {
    const { db } = ctx;
    if ((db.prepare('SELECT count(*) FROM city WHERE lat IS NOT NULL').pluck().get() as number) === 0)
      loadCoordinates(db);
  },
};

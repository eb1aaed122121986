import crypto from 'node:crypto';
import { idParam, memberSummary, ok, refuse, type Feature, type Member } from '../common/api.js';
import type Database from 'better-sqlite3';
import type { Db } from '../db.js';
import { ageOn } from '../common/time.js';
import { memberText } from '../common/text.js';
import { REFUSALS } from '../common/rules.js';

export const COACH_SIZE = 5;
const MAX_COACH_MESSAGE = 5000;

/** The ISO 8601 week of a moment, as "2026-W05" (weeks start on Monday, UTC). */
export function isoWeek(ms: number): string {
  const d = new Date(ms);
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  // The Thursday of the same week decides which year the week belongs to.
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

interface Candidate {
  id: number;
  sexe_recherche: number;
  birth_date: string;
  profile_photo_id: string | null;
  /** within the member's search criteria (age range, photo filter) */
  fits: boolean;
  /** how many tastes the two members share */
  common: number;
}

/** The member's tastes that two members can share: the favourite activity and the five multiple choices. */
interface Tastes {
  activite_preferee: number | null;
  loisir: string | null;
  sport: string | null;
  musique: string | null;
  film: string | null;
  style: string | null;
}

const TASTE_LISTS = ['loisir', 'sport', 'musique', 'film', 'style'] as const;

function idsOf(value: string | null): Set<number> {
  try {
    const parsed: unknown = value === null ? [] : JSON.parse(value);
    return new Set(Array.isArray(parsed) ? parsed.filter((v): v is number => Number.isSafeInteger(v)) : []);
  } catch {
    return new Set();
  }
}

/** The member's own tastes read once, to compare with many candidates. */
function tasteSets(a: Tastes): { activite: number | null; lists: Set<number>[] } {
  return { activite: a.activite_preferee, lists: TASTE_LISTS.map((list) => idsOf(a[list])) };
}

function sharedWith(mine: ReturnType<typeof tasteSets> | undefined, b: Tastes | undefined): number {
  if (!mine || !b) return 0;
  let shared = mine.activite !== null && mine.activite === b.activite_preferee ? 1 : 0;
  for (const [i, list] of TASTE_LISTS.entries()) {
    const own = mine.lists[i] as Set<number>;
    if (own.size === 0 || b[list] === null) continue;
    for (const id of idsOf(b[list])) if (own.has(id)) shared += 1;
  }
  return shared;
}

export function sharedTastes(a: Tastes | undefined, b: Tastes | undefined): number {
  return sharedWith(a ? tasteSets(a) : undefined, b);
}

/** What breaks ties in the choice: the same for a member and a candidate all week, another the next. */
function weekHash(week: string, memberId: number, candidateId: number): number {
  return crypto.hash('sha256', `${week}:${memberId}:${candidateId}`, 'buffer').readUInt32BE(0);
}

/**
 * The coach's choice for one member and one week: members of the sex the
 * member looks for, those within the member's search criteria first, then
 * those looking for the member's sex, then the most tastes in common, the
 * closest in age (by bands of five years), with a photo before without; ties
 * are broken by a hash of the week, so the choice changes from week to week
 * but never within one.
 */
export function pickCoachSelection(
  member: Member,
  candidates: readonly Candidate[],
  week: string,
  now: number,
): number[] {
  const age = ageOn(member.birth_date, now);
  const compare = (a: number[], b: number[]) => {
    for (let i = 0; i < a.length; i++) {
      const d = (a[i] as number) - (b[i] as number);
      if (d !== 0) return d;
    }
    return 0;
  };
  const ranked = candidates
    .filter((c) => c.id !== member.id)
    .map((c) => ({
      c,
      key: [
        c.fits ? 0 : 1,
        c.sexe_recherche === member.sexe ? 0 : 1,
        -c.common,
        Math.floor(Math.abs(ageOn(c.birth_date, now) - age) / 5),
        c.profile_photo_id ? 0 : 1,
      ],
    }))
    .sort((a, b) => compare(a.key, b.key));
  // Only those tied with the fifth can still change places: the week's hash is computed for them alone.
  const fifth = ranked[COACH_SIZE - 1];
  const reach = fifth ? ranked.findIndex((r) => compare(r.key, fifth.key) > 0) : -1;
  return ranked
    .slice(0, reach === -1 ? ranked.length : reach)
    .map(({ c, key }) => ({
      c,
      key: [...key, weekHash(week, member.id, c.id)],
    }))
    .sort((a, b) => compare(a.key, b.key) || a.c.id - b.c.id)
    .slice(0, COACH_SIZE)
    .map(({ c }) => c.id);
}

/**
 * A member's age on the day, in SQL, as ageOn gives it: @year and @monthDay ("MM-DD") are the day's. Numbers are
 * bound as reals: the band of age is made whole before it is divided.
 */
const AGE = `(@year - CAST(substr(m.birth_date, 1, 4) AS INTEGER) - (substr(m.birth_date, 6, 5) > @monthDay))`;

/**
 * The members of one group of the choice (those within the criteria or not, looking for one sex), best first by
 * the keys that need no hash: most tastes in common (from the index of tastes), closest band of age, photo.
 */
function groupStatement(db: Db, fits: boolean | null): Database.Statement {
  const within = `${AGE} BETWEEN @ageMin AND @ageMax AND (@photo <> 1 OR m.profile_photo_id IS NOT NULL)`;
  const filter =
    fits === null ? '' : fits ? `AND m.birth_date BETWEEN @bornFrom AND @bornTo AND ${within}` : `AND NOT (${within})`;
  return db.prepare(
    `WITH shared (member_id, common) AS MATERIALIZED (
       SELECT t.member_id, count(*) FROM member_taste mine
       JOIN member_taste t ON t.kind = mine.kind AND t.taste_id = mine.taste_id AND t.member_id <> mine.member_id
       WHERE mine.member_id = @self GROUP BY t.member_id
     )
     SELECT m.id, m.sexe_recherche, m.birth_date, m.profile_photo_id, coalesce(s.common, 0) AS common,
            abs(CAST(${AGE} - @age AS INTEGER)) / 5 AS band, m.profile_photo_id IS NULL AS bare
     FROM member m INDEXED BY member_coach LEFT JOIN shared s ON s.member_id = m.id
     WHERE m.sexe = @sexe AND m.sexe_recherche = @looking AND m.closed_at IS NULL AND m.id <> @self ${filter}
     ORDER BY common DESC, band, bare`,
  );
}

/** This week's selection of the member, picked on the first request of the week and kept. */
export function weeklySelection(db: Db, member: Member, now: number): { week: string; ids: number[] } {
  const week = isoWeek(now);
  return db.transaction(() => {
    const stored = db
      .prepare('SELECT picked_id FROM coach_selection WHERE member_id = ? AND week = ? ORDER BY position')
      .pluck()
      .all(member.id, week) as number[];
    if (stored.length > 0) return { week, ids: stored };
    const criteria = db
      .prepare('SELECT age_min, age_max, photo FROM search_criteria WHERE member_id = ?')
      .get(member.id) as { age_min: number; age_max: number; photo: number } | undefined;
    // The choice ranks those within the criteria first, then those looking for the member's sex: each group is read
    // best first, and only as far as the members that can still be among the five.
    const today = new Date(now);
    const year = today.getUTCFullYear();
    const params = {
      self: member.id,
      sexe: member.sexe_recherche,
      age: ageOn(member.birth_date, now),
      year,
      monthDay: today.toISOString().slice(5, 10),
      ageMin: criteria?.age_min ?? 0,
      ageMax: criteria?.age_max ?? 0,
      photo: criteria?.photo ?? 0,
      bornFrom: criteria ? `${String(year - criteria.age_max - 1).padStart(4, '0')}-01-01` : '',
      bornTo: criteria ? `${String(year - criteria.age_min).padStart(4, '0')}-12-31` : '',
    };
    const groups: [boolean, number][] = [
      [true, member.sexe],
      [true, 1 - member.sexe],
      [false, member.sexe],
      [false, 1 - member.sexe],
    ];
    type Row = Omit<Candidate, 'fits'> & { band: number; bare: number };
    const candidates: Candidate[] = [];
    for (const [fits, looking] of groups) {
      // Without criteria everyone fits, and the groups of those outside them are empty.
      if (!criteria && !fits) continue;
      const need = COACH_SIZE - candidates.length;
      const rows: Row[] = [];
      const tiedWith = (a: Row, b: Row) => a.common === b.common && a.band === b.band && a.bare === b.bare;
      for (const r of groupStatement(db, criteria ? fits : null).iterate({ ...params, looking }) as Iterable<Row>) {
        // Past the last member tied with the one that completes the five, no one else can be chosen.
        if (rows.length >= need && !tiedWith(r, rows[need - 1] as Row)) break;
        rows.push(r);
      }
      // The members tied with the one that completes the five differ by the week's hash alone: only as many as there
      // are places left go on, the first by that hash.
      const fifth = rows[need - 1];
      let kept = rows;
      if (fifth && rows.length > need) {
        const firstTied = rows.findIndex((r) => tiedWith(r, fifth));
        const tied = rows
          .slice(firstTied)
          .map((r) => ({ r, hash: weekHash(week, member.id, r.id) }))
          .sort((a, b) => a.hash - b.hash || a.r.id - b.r.id);
        kept = [...rows.slice(0, firstTied), ...tied.slice(0, need - firstTied).map((t) => t.r)];
      }
      for (const r of kept) {
        candidates.push({
          id: r.id,
          sexe_recherche: r.sexe_recherche,
          birth_date: r.birth_date,
          profile_photo_id: r.profile_photo_id,
          fits,
          common: r.common,
        });
      }
      if (candidates.length >= COACH_SIZE) break;
    }
    const ids = pickCoachSelection(member, candidates, week, now);
    const insert = db.prepare('INSERT INTO coach_selection (member_id, week, position, picked_id) VALUES (?, ?, ?, ?)');
    for (const [position, id] of ids.entries()) insert.run(member.id, week, position, id);
    return { week, ids };
  })();
}

/** The weekly coach selection and its free messages. */
export const coachFeature: Feature = {
  endpoints: [
    {
      name: 'coach',
      handler(req, ctx) {
        const { db } = ctx;
        const { ids } = weeklySelection(db, req.member, ctx.now());
        const byId = db.prepare('SELECT id, pseudo, profile_photo_id FROM member WHERE id = ? AND closed_at IS NULL');
        const members = ids
          .map((id) => byId.get(id) as { id: number; pseudo: string; profile_photo_id: string | null } | undefined)
          .filter((m) => m !== undefined);
        return ok(members.map((m) => memberSummary(req.origin, m)));
      },
    },
    {
      name: 'coach-message',
      handler(req, ctx) {
        const { db } = ctx;
        const now = ctx.now();
        const to = idParam(req.params.idTo);
        const text = memberText(req.params.message ?? '');
        const { week, ids } = weeklySelection(db, req.member, now);
        if (to === null || !ids.includes(to))
          return refuse('Ce membre ne fait pas partie de votre sélection de la semaine.');
        const open = db.prepare('SELECT 1 FROM member WHERE id = ? AND closed_at IS NULL').get(to);
        if (!open) return refuse("Ce membre n'est plus inscrit.");
        // An empty text sends nothing but is no failure: the member is told it went, as for any answer.
        if (text.trim() === '') return ok(null, 'Message vide.');
        if (text.length > MAX_COACH_MESSAGE) return refuse(REFUSALS.messageTooLong);
        db.transaction(() => {
          const id = db
            .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)')
            .run(req.member.id, to, text, now).lastInsertRowid;
          db.prepare('INSERT INTO coach_message (message_id, week) VALUES (?, ?)').run(id, week);
        })();
        return ok(null, 'Message envoyé !');
      },
    },
  ],
};

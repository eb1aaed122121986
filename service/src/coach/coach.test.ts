/*
 * Exercises the weekly coach pick end to end against a test service whose clock the tests supply,
 * then checks its SQL path against a plain ranking. The endpoint tests sign in, ask for the
 * selection and send messages to its members, reading the database directly to see what was
 * stored. The last group fills the data with pseudo-random tastes and criteria and compares
 * weeklySelection with pickCoachSelection run over the whole pool. A pick is stored on the first
 * request of a week, so data that should influence it must be written before that request.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';
import { NOT_COACH_MESSAGE, REFUSALS } from '../common/rules.js';
import { isoWeek, pickCoachSelection, sharedTastes, weeklySelection } from './coach.js';
import { findMember, type Member } from '../common/api.js';
import { ageOn } from '../common/time.js';
import type { Db } from '../db.js';

describe('isoWeek', () => {
  // The cases sit on both sides of Monday 00:00 UTC and around New Year. Sunday 3 January 2021
  // shares its week with Thursday 31 December 2020, hence 2020-W53.
  it.each([
    ['2021-01-03T12:00:00Z', '2020-W53'],
    ['2021-01-04T00:00:00Z', '2021-W01'],
    ['2024-12-30T08:00:00Z', '2025-W01'],
    ['2026-12-23T09:00:00Z', '2026-W52'],
    ['2026-12-27T23:59:59Z', '2026-W52'],
    ['2026-12-28T00:00:00Z', '2026-W53'],
    ['2027-01-03T23:00:00Z', '2026-W53'],
    ['2027-01-04T00:00:00Z', '2027-W01'],
  ])('%s is in %s', (moment, week) => {
    expect(isoWeek(Date.parse(moment))).toBe(week);
  });
});

describe('coach and coach-message', () => {
  // The service reads this variable through the closure, so moving it moves the service's time.
  // Nothing here sets it back: the first test leaves it ten days later for those that follow.
  let now = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => now);
  const { call, signIn } = t;

  it('keeps the coach selection through the week, and picks afresh the next week', async () => {
    const db = t.service.ctx.db;
    const token = await signIn(52);
    // Signing in with 52 gives the session of member 53; the same offset of one holds in the tests
    // below.
    const me = findMember(db, 53)!;
    const first = (await call('coach', { token })).data as { id: number }[];
    expect(first).toHaveLength(5);
    const sexes = first.map((m) => db.prepare('SELECT sexe FROM member WHERE id = ?').pluck().get(m.id));
    expect(sexes.every((s) => s === me.sexe_recherche)).toBe(true);

    // Criteria changed mid-week (a fresh pick would give members of the other sex) change nothing before Monday.
    db.prepare('UPDATE member SET sexe_recherche = 1 - sexe_recherche WHERE id = 53').run();
    // Wednesday 23 December plus three days is Saturday 26 December, still 2026-W52, so the stored
    // pick is returned.
    now += 3 * 86_400_000;
    expect(((await call('coach', { token })).data as { id: number }[]).map((m) => m.id)).toEqual(
      first.map((m) => m.id),
    );

    // A member of the selection who leaves disappears from it.
    db.prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(now, first[1]!.id);
    // The stored rows still hold the closed member; the endpoint drops it when it looks up open
    // members, and no substitute takes the place.
    expect(((await call('coach', { token })).data as { id: number }[]).map((m) => m.id)).toEqual(
      first.filter((_, i) => i !== 1).map((m) => m.id),
    );
    db.prepare('UPDATE member SET sexe_recherche = 1 - sexe_recherche WHERE id = 53').run();
    // The closed member is still among the stored ids, so the message passes the selection check
    // and is refused by the later check that the recipient is open.
    expect((await call('coach-message', { token, idTo: String(first[1]!.id), message: 'Coucou' })).code).toBe(0);

    // This reaches Saturday 2 January 2027, which is in 2026-W53: a week with no stored pick,
    // where the closed member can no longer be a candidate.
    now += 7 * 86_400_000;
    const next = weeklySelection(db, me, now);
    expect(next.ids).not.toEqual(first.map((m) => m.id));
    expect(next.ids).toHaveLength(5);
    expect(next.ids).not.toContain(first[1]!.id);
  });

  it('picks within the member search criteria, those sharing the most tastes first', async () => {
    const db = t.service.ctx.db;
    const me = findMember(db, 61)!;
    db.prepare('UPDATE search_criteria SET age_min = 30, age_max = 40, photo = 1 WHERE member_id = 61').run();
    // Identical tastes count 21 in common: one for the activity and four for each of the five
    // lists. The pick counts them from member_taste, so that table has to follow these writes to
    // member_detail.
    const tastes =
      "activite_preferee = 7, loisir = '[1,2,3,4]', sport = '[1,2,3,4]', musique = '[1,2,3,4]', film = '[1,2,3,4]', style = '[1,2,3,4]'";
    db.prepare(`UPDATE member_detail SET ${tastes} WHERE member_id = 61`).run();
    // Ages 30 to 40 inclusive: born on or before the day 30 years ago, and after the day 41 years
    // ago, so someone turning 41 today is out.
    const fitting = db
      .prepare(
        `SELECT id FROM member WHERE sexe = ? AND closed_at IS NULL AND profile_photo_id IS NOT NULL AND id <> 61
         AND birth_date <= date(?, '-30 years') AND birth_date > date(?, '-41 years') ORDER BY id`,
      )
      .pluck()
      .all(
        me.sexe_recherche,
        new Date(now).toISOString().slice(0, 10),
        new Date(now).toISOString().slice(0, 10),
      ) as number[];
    expect(fitting.length).toBeGreaterThan(6);
    const kindred = fitting[fitting.length - 1]!;
    db.prepare(`UPDATE member_detail SET ${tastes} WHERE member_id = ?`).run(kindred);
    const { ids } = weeklySelection(db, me, now);
    expect(ids).toHaveLength(5);
    expect(ids.every((id) => fitting.includes(id))).toBe(true);
    // Looking for the member's sex ranks ahead of shared tastes, so this also relies on kindred
    // not being behind others on that key.
    expect(ids[0]).toBe(kindred);
  });

  it('delivers a free coach message only to the selection, left out of the daily count', async () => {
    const db = t.service.ctx.db;
    const token = await signIn(54);
    const [to] = (await call('coach', { token })).data as { id: number }[];
    const answer = await call('coach-message', { token, idTo: String(to!.id), message: 'Bonjour !' });
    expect(answer.code).toBe(1);
    const counted = db
      .prepare(`SELECT count(*) FROM message m WHERE m.from_id = ? AND ${NOT_COACH_MESSAGE}`)
      .pluck()
      .get(55);
    const all = db.prepare('SELECT count(*) FROM message m WHERE m.from_id = ?').pluck().get(55);
    expect([all, counted]).toEqual([1, 0]);
    for (const [idTo, message] of [
      ['abc', 'x'],
      ['1', 'x'],
    ]) {
      expect((await call('coach-message', { token, idTo: idTo!, message: message! })).code).toBe(0);
    }
    // Blank text is answered with code 1 yet stores nothing, which is why the count below stays at
    // the one message sent earlier.
    expect((await call('coach-message', { token, idTo: String(to!.id), message: '   ' })).code).toBe(1);
    expect(db.prepare('SELECT count(*) FROM message WHERE from_id = ?').pluck().get(55)).toBe(1);
  });

  it.each([
    ['5000 characters', 'x'.repeat(5000), { code: 1, message: 'Message envoyé !' }, 1],
    ['5001 characters', 'x'.repeat(5001), { code: 0, message: REFUSALS.messageTooLong }, 0],
    ['an empty text', '', { code: 1, message: 'Message vide.' }, 0],
    ['spaces and line breaks only', ' \n\t ', { code: 1, message: 'Message vide.' }, 0],
  ])('answers a coach message of %s, and stores it only when sent', async (_name, message, answer, stored) => {
    const db = t.service.ctx.db;
    const token = await signIn(60);
    const [to] = (await call('coach', { token })).data as { id: number }[];
    const count = () => db.prepare('SELECT count(*) FROM message WHERE from_id = 61').pluck().get() as number;
    // Comparing with the count beforehand keeps messages already held by member 61 out of the
    // result.
    const before = count();
    expect(await call('coach-message', { token, idTo: String(to!.id), message })).toMatchObject(answer);
    expect(count() - before).toBe(stored);
  });
});

describe('the coach choice read from the indexes', () => {
  const now = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => now);

  /** Every open member of the sought sex ranked by pickCoachSelection, each one's tastes read and compared. */
  function reference(db: Db, me: Member, at: number): number[] {
    const criteria = db.prepare('SELECT age_min, age_max, photo FROM search_criteria WHERE member_id = ?').get(me.id) as
      | { age_min: number; age_max: number; photo: number }
      | undefined;
    const tastesOf = db.prepare(
      'SELECT activite_preferee, loisir, sport, musique, film, style FROM member_detail WHERE member_id = ?',
    );
    const mine = tastesOf.get(me.id) as Parameters<typeof sharedTastes>[0];
    const rows = db
      .prepare(
        `SELECT id, sexe_recherche, birth_date, profile_photo_id FROM member
         WHERE sexe = ? AND sexe_recherche IN (0, 1) AND closed_at IS NULL AND id <> ?`,
      )
      .all(me.sexe_recherche, me.id) as {
      id: number;
      sexe_recherche: number;
      birth_date: string;
      profile_photo_id: string | null;
    }[];
    const candidates = rows.map((r) => {
      const age = ageOn(r.birth_date, at);
      const fits =
        !criteria ||
        (age >= criteria.age_min && age <= criteria.age_max && (criteria.photo !== 1 || r.profile_photo_id !== null));
      return { ...r, fits, common: sharedTastes(mine, tastesOf.get(r.id) as Parameters<typeof sharedTastes>[1]) };
    });
    // weeklySelection ends in this same function but hands it a shortlist, so a difference points
    // to the SQL's ages, taste counts, grouping or cut-off.
    return pickCoachSelection(me, candidates, isoWeek(at), at);
  }

  it('is the one ranking every member would give, whatever the tastes, criteria and ties', () => {
    const db = t.service.ctx.db;
    // A small fixed generator: the same fixture on every run.
    let seed = 7;
    const next = (n: number) => {
      // Each draw advances the shared seed, so adding or reordering calls changes all the data
      // after them. From 7 the first seed is 1282168116, and next(4) gives 0: the first member
      // gets no favourite activity.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const list = () => {
      const roll = next(10);
      if (roll === 0) return null;
      // Malformed lists must count alike on both sides: '[1,1,"2",2.5,3]' reduces to the ids 1 and
      // 3, while text that is not JSON, or not an array, shares nothing.
      if (roll === 1) return ['pas du JSON', '{"a":1}', '[1,1,"2",2.5,3]', '[]'][next(4)] as string;
      return JSON.stringify(Array.from({ length: next(4) }, () => 1 + next(6)));
    };
    const ids = db.prepare('SELECT id FROM member ORDER BY id').pluck().all() as number[];
    const setTastes = db.prepare(
      `INSERT INTO member_detail (member_id, activite_preferee, loisir, sport, musique, film, style)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET activite_preferee = excluded.activite_preferee, loisir = excluded.loisir,
         sport = excluded.sport, musique = excluded.musique, film = excluded.film, style = excluded.style`,
    );
    const setCriteria = db.prepare(
      'UPDATE search_criteria SET age_min = ?, age_max = ?, photo = ? WHERE member_id = ?',
    );
    db.transaction(() => {
      for (const id of ids) {
        setTastes.run(id, next(4) === 0 ? null : 1 + next(3), list(), list(), list(), list(), list());
        const min = 18 + next(30);
        setCriteria.run(min, min + next(25), next(3) === 0 ? 1 : 0, id);
      }
      // Some without tastes or criteria at all, and one closed.
      db.prepare('DELETE FROM member_detail WHERE member_id % 11 = 0').run();
      db.prepare('DELETE FROM search_criteria WHERE member_id % 13 = 0').run();
      // Any non-null closed_at means closed; this member is also left out of the sample below.
      db.prepare('UPDATE member SET closed_at = 1 WHERE id = ?').run(ids[5]);
    })();
    const weeks = [now, now + 7 * 86_400_000];
    const members = ids.filter((id, i) => i % 3 === 0 && id !== ids[5]);
    expect(members.length).toBeGreaterThan(20);
    for (const id of members) {
      const me = findMember(db, id) as Member;
      for (const at of weeks) {
        const expected = reference(db, me, at);
        // Each member and week is asked for once, so the result is a fresh pick rather than a
        // stored one. Order counts too, since it becomes the stored position.
        expect(weeklySelection(db, me, at).ids, `member ${id}, ${isoWeek(at)}`).toEqual(expected);
      }
    }
  });
});

import { describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';
import { NOT_COACH_MESSAGE } from '../common/rules.js';
import { isoWeek, weeklySelection } from './coach.js';
import { findMember } from '../common/api.js';

describe('isoWeek', () => {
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
  let now = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => now);
  const { call, signIn } = t;

  it('keeps the coach selection through the week, and picks afresh the next week', async () => {
    const db = t.service.ctx.db;
    const token = await signIn(52);
    const me = findMember(db, 53)!;
    const first = (await call('coach', { token })).data as { id: number }[];
    expect(first).toHaveLength(5);
    const sexes = first.map((m) => db.prepare('SELECT sexe FROM member WHERE id = ?').pluck().get(m.id));
    expect(sexes.every((s) => s === me.sexe_recherche)).toBe(true);

    // Criteria changed mid-week (a fresh pick would give members of the other sex) change nothing before Monday.
    db.prepare('UPDATE member SET sexe_recherche = 1 - sexe_recherche WHERE id = 53').run();
    now += 3 * 86_400_000;
    expect(((await call('coach', { token })).data as { id: number }[]).map((m) => m.id)).toEqual(
      first.map((m) => m.id),
    );

    // A member of the selection who leaves disappears from it.
    db.prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(now, first[1]!.id);
    expect(((await call('coach', { token })).data as { id: number }[]).map((m) => m.id)).toEqual(
      first.filter((_, i) => i !== 1).map((m) => m.id),
    );
    db.prepare('UPDATE member SET sexe_recherche = 1 - sexe_recherche WHERE id = 53').run();
    expect((await call('coach-message', { token, idTo: String(first[1]!.id), message: 'Coucou' })).code).toBe(0);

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
    const tastes =
      "activite_preferee = 7, loisir = '[1,2,3,4]', sport = '[1,2,3,4]', musique = '[1,2,3,4]', film = '[1,2,3,4]', style = '[1,2,3,4]'";
    db.prepare(`UPDATE member_detail SET ${tastes} WHERE member_id = 61`).run();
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
    expect((await call('coach-message', { token, idTo: String(to!.id), message: '   ' })).code).toBe(1);
    expect(db.prepare('SELECT count(*) FROM message WHERE from_id = ?').pluck().get(55)).toBe(1);
  });
});

/*
 * Checks that the features' `purge` hooks delete rows nobody can be shown any more and leave the
 * rest. A service runs on an in-memory database with a fixed clock, rows are inserted around the
 * cut-offs, and the hooks are called by hand. The list endpoint is read before and after, then the
 * tables are counted directly, since a row can be gone from the answers yet still stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.js';
import { features } from './features.js';
import { type RunningService, startService } from './service.js';
import { openSession } from './session/sessions.js';

let service: RunningService;
const clock = Date.UTC(2026, 4, 12, 10, 0, 0);

beforeAll(async () => {
  service = await startService(
    { ...settingsFromEnv({}), port: 0, dbFile: ':memory:', scryptCost: 10, moderationMs: 0, clientDir: '/nonexistent' },
    { now: () => clock },
  );
});
afterAll(async () => {
  await service?.close();
});

const db = () => service.ctx.db;
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * `purge` is optional on a feature, hence the `?.()`; those without one are skipped.
 */
const purge = () => {
  for (const f of features) f.purge?.(service.ctx);
};

async function listNotifications(token: string) {
  const res = await service.app.inject({ method: 'GET', url: `/api/list-notification?token=${token}` });
  return res.json().data as unknown[];
}

describe('purge', () => {
  it('removes only what no answer can return any more', async () => {
    const add = db().prepare(
      'INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const banner = db().prepare(
      'INSERT INTO banner (member_id, text, kind, from_id, created_at, delivered_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Starts both members from an empty list, so the exact counts below depend only on the rows
    // inserted here.
    db().prepare('DELETE FROM notification WHERE member_id IN (60, 63)').run();
    // Member 60: today's visits, then 150 newer coups de coeur that push them past the list.
    for (let i = 0; i < 5; i++) add.run(60, 'visite', 62, `visite ${i}`, clock - 20 * 3_600_000 + i);
    for (let i = 0; i < 150; i++) add.run(60, 'coup-de-coeur', 61, `coeur ${i}`, clock - 3_600_000 + i);
    // Three days old and from 64, so it can be told apart from the five visits of 62, which are 20
    // hours old and must stay.
    add.run(60, 'visite', 64, 'une vieille visite', clock - 3 * 86_400_000);
    // Member 63 closes: what they sent and received goes.
    add.run(60, 'coup-de-coeur', 63, 'de 63', clock - 10);
    add.run(63, 'visite', 60, 'pour 63', clock - 10);
    db()
      .prepare('UPDATE member SET closed_at = ? WHERE id = 63')
      .run(clock - 5);
    // Of the three banners only the undelivered one to an open member survives: the first was
    // delivered, the third belongs to the closed member 63.
    banner.run(60, 'déjà vu', 'message', 61, clock - 100, clock - 50);
    banner.run(60, 'à venir', 'message', 61, clock - 100, null);
    banner.run(63, 'jamais lu', 'message', 60, clock - 100, null);

    const token = openSession(db(), 60, clock);
    const before = await listNotifications(token);
    purge();
    expect(await listNotifications(token)).toEqual(before);

    // 150 were inserted and 100 remain, so the oldest 50 went.
    expect(count('SELECT count(*) FROM notification WHERE member_id = 60 AND kind = ?', 'coup-de-coeur')).toBe(100);
    // Kept: they stop the same visit from being notified again today.
    expect(count("SELECT count(*) FROM notification WHERE member_id = 60 AND kind = 'visite' AND from_id = 62")).toBe(
      5,
    );
    expect(count('SELECT count(*) FROM notification WHERE member_id = 60 AND from_id = 64')).toBe(0);
    expect(count('SELECT count(*) FROM notification WHERE member_id = 63 OR from_id = 63')).toBe(0);
    expect(db().prepare('SELECT text FROM banner WHERE member_id IN (60, 63)').pluck().all()).toEqual(['à venir']);

    // Sign-in attempts past their window and sessions past their days go; the others stay.
    const window = service.ctx.settings.loginWindowMs;
    db().prepare('DELETE FROM login_attempt').run();
    const attempt = db().prepare("INSERT INTO login_attempt (account, address, at) VALUES ('a@b.fr', '10.0.0.1', ?)");
    // One millisecond past the window, so it goes; the next attempt has a second left, so it
    // stays.
    attempt.run(clock - window - 1);
    attempt.run(clock - window + 1_000);
    // Opened one day more than `sessionDays` ago.
    const stale = openSession(db(), 61, clock - (service.ctx.settings.sessionDays + 1) * 86_400_000);
    purge();
    expect(db().prepare('SELECT at FROM login_attempt').pluck().all()).toEqual([clock - window + 1_000]);
    expect(
      (await service.app.inject({ method: 'GET', url: `/api/list-notification?token=${stale}` })).json().code,
    ).toBe(0);
    expect(count('SELECT count(*) FROM session WHERE member_id = 61')).toBe(0);
    expect(count('SELECT count(*) FROM session WHERE member_id = 60')).toBe(1);

    // Run again, nothing more goes.
    purge();
    // 100 coups de coeur and 5 visits.
    expect(count('SELECT count(*) FROM notification WHERE member_id = 60')).toBe(105);
  });
});

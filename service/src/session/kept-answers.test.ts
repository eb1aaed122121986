/*
 * Checks that what the service keeps in memory between polls never outlasts the rows it came from.
 * The usual pattern is to ask twice, so that the second answer can come from memory, then change
 * something and ask again. Changes are made through endpoints, by moving the clock, by direct
 * writes on the service's own connection and, in the last group, through a second connection to
 * the same file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';
import { settingsFromEnv } from '../config.js';
import { type RunningService, startService } from '../service.js';
import { REFUSALS } from '../common/rules.js';

const DAY = 24 * 60 * 60 * 1000;

// Sessions and the polled answers are kept in memory after a first read: none may outlive what it was read from.

describe('a session used once and then ended', () => {
  // Shared by the tests of this group and only ever moved forward. Each test signs in afresh, so
  // time added by an earlier one does not age its session.
  let clock = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => clock);
  const { call, signIn } = t;

  /** Every call a signed-in phone makes in the background, so that each has kept what it could. */
  const poll = async (token: string) => {
    // The codes come back in the order of this list, whichever call finishes first, so a 0 can be
    // traced to its endpoint.
    const answers = await Promise.all([
      call('login', { token }),
      call('check-conversation', { token, dtLastNotif: '' }),
      call('notification-site', { token }),
      call('membre-populaire', { token }),
    ]);
    return answers.map((a) => a.code);
  };

  // Each case has its own member, because ending a session or closing an account would spoil the
  // next one.
  const cases: { name: string; member: number; end(token: string, other: string): Promise<void> }[] = [
    {
      name: 'the password changed from another session',
      member: 21,
      // Needs the second session: the password is changed there, and the first token must stop
      // working without having taken part.
      async end(_token, other) {
        const changed = await call('change-password', {
          token: other,
          oldPassword: 'Demo2026!',
          newPassword: 'Nouveau2027!',
        });
        expect(changed.code).toBe(1);
      },
    },
    {
      name: 'the account closed',
      member: 22,
      async end(token) {
        expect((await call('desinscrire', { token, raison: '' })).code).toBe(1);
      },
    },
    {
      name: 'the session unused for longer than sessions last',
      member: 23,
      async end() {
        // One millisecond past the full lifetime, counted from the last poll, which happened at
        // the current clock.
        clock += t.service.ctx.settings.sessionDays * DAY + 1;
      },
    },
    {
      name: 'the session removed by housekeeping',
      member: 24,
      async end() {
        // Deletes the rows directly, without any endpoint that could tell the memory about it.
        // Both sessions of the member go.
        t.service.ctx.db
          .prepare('DELETE FROM session WHERE member_id = (SELECT id FROM member WHERE email = ?)')
          .run('membre24@quorelle.test');
      },
    },
  ];

  it.each(cases)('is refused at once when it ends by $name', async ({ member, end }) => {
    const token = await signIn(member);
    const other = await signIn(member);
    // Twice: the second round is answered from what the first one kept.
    expect(await poll(token)).toEqual([1, 1, 1, 1]);
    expect(await poll(token)).toEqual([1, 1, 1, 1]);
    await end(token, other);
    expect(await poll(token)).toEqual([0, 0, 0, 0]);
    // A code of 0 could have other causes, so the message confirms that the session itself was
    // refused.
    expect((await call('check-conversation', { token, dtLastNotif: '' })).message).toBe(REFUSALS.sessionExpired);
  });

  it('keeps a session going for as long as it is used, however often', async () => {
    const token = await signIn(25);
    for (let day = 0; day < 3; day++) {
      // One day short of the limit each time. If sessions lasted 30 days, the steps would be 29
      // days each and 87 in total, so the later polls pass only if each use renews the session.
      clock += t.service.ctx.settings.sessionDays * DAY - DAY;
      expect(await poll(token)).toEqual([1, 1, 1, 1]);
    }
    // Its last use is what counts, in memory and in the database alike.
    const usedAt = t.service.ctx.db
      .prepare('SELECT max(last_used_at) FROM session s JOIN member m ON m.id = s.member_id WHERE m.email = ?')
      .pluck()
      .get('membre25@quorelle.test');
    // Exact equality: a use remembered in memory but not written would leave an older time in the
    // row.
    expect(usedAt).toBe(clock);
  });
});

describe('answers kept between two polls', () => {
  // Fixed, so a changed answer can come only from changed data, not from time passing.
  const clock = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => clock);
  const { call, signIn } = t;

  // Uses the check form of login, which returns the member's id without opening another session.
  const idOf = async (token: string) => (await call('login', { token })).data.id as number;

  it('follow the messages of a conversation: sent, fetched, renamed sender, closed sender', async () => {
    const sender = await signIn(31);
    const reader = await signIn(32);
    const [senderId, readerId] = [await idOf(sender), await idOf(reader)];
    // Keeps only this sender, as the reader may have unread messages from others, and reduces the
    // date to its type because its exact text does not matter here.
    const check = async () =>
      (
        (await call('check-conversation', { token: reader, dtLastNotif: '' })).data as {
          IDUser: number;
          Pseudo: string;
          DateDernierMessage: string;
        }[]
      )
        .filter((c) => c.IDUser === senderId)
        .map((c) => ({ ...c, DateDernierMessage: typeof c.DateDernierMessage }));
    // Fetching is not a pure read: it also marks the messages as fetched, which removes them from
    // the unread conversations. The order of calls to this helper and to check therefore matters.
    const thread = async (after: number) =>
      (await call('messages', { token: reader, idUser: String(senderId), idLastMessage: String(after) })).data as {
        ID: number;
        Message: string;
      }[];
    const banners = async () => (await call('notification-site', { token: reader })).data as unknown[][];

    const start = await thread(0);
    // An empty thread has no last message, and 0 then asks for everything.
    const last = start[start.length - 1]?.ID ?? 0;
    // The first call lets the empty answer be kept, so the next one tests the kept copy.
    await check();
    expect(await check()).toEqual([]);
    expect(await thread(last)).toEqual([]);
    // Drains banners that were already waiting; from then on the service may remember that there
    // are none.
    await banners();
    expect(await banners()).toEqual([]);

    // One message has to undo three remembered results at once: no unread conversation, nothing
    // after the last ID and no banner.
    expect((await call('message', { token: sender, idTo: String(readerId), message: 'Bonjour !' })).code).toBe(1);
    const pseudo = (await call('profil', { token: reader, id: String(senderId) })).data.user.username as string;
    expect(await check()).toEqual([{ IDUser: senderId, Pseudo: pseudo, NbMessage: 1, DateDernierMessage: 'string' }]);
    // Rows are read by position, and index 1 holds the banner's kind.
    expect((await banners()).map((row) => row[1])).toEqual(['message']);
    expect(await banners()).toEqual([]);

    // No message changes here, only the sender's row, yet the kept conversation list contains the
    // old name and must be dropped.
    t.service.ctx.db.prepare('UPDATE member SET pseudo = ? WHERE id = ?').run('Renommé31', senderId);
    expect((await check())[0]?.Pseudo).toBe('Renommé31');

    const fetched = await thread(last);
    expect(fetched.map((m) => m.Message)).toEqual(['Bonjour !']);
    // Fetched by the thread: no longer new.
    expect(await check()).toEqual([]);
    const newest = fetched[0]?.ID as number;
    expect(await thread(newest)).toEqual([]);

    expect((await call('message', { token: sender, idTo: String(readerId), message: 'Encore moi' })).code).toBe(1);
    // Asked before the thread is fetched, since fetching would clear the unread message.
    expect(await check()).toHaveLength(1);
    expect((await thread(newest)).map((m) => m.Message)).toEqual(['Encore moi']);
    expect(await check()).toEqual([]);

    t.service.ctx.db.prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(clock, senderId);
    expect(await check()).toEqual([]);
    // The same thread was answered a moment ago, but a closed correspondent must now be refused.
    expect((await call('messages', { token: reader, idUser: String(senderId), idLastMessage: '0' })).code).toBe(0);
  });

  it('follow the popular members: a photo removed, an account closed, a new favourite', async () => {
    const token = await signIn(33);
    const shown = async () =>
      ((await call('membre-populaire', { token })).data as { id: number; username: string }[]).map((m) => m.id);
    const db = t.service.ctx.db;
    const first = await shown();
    // Nothing changed in between, so the kept list has to match in order as well as content.
    expect(await shown()).toEqual(first);
    const [a, b] = first as [number, number];
    // The list admits only members with a profile photo, so clearing this reference is enough to
    // remove one.
    db.prepare('UPDATE member SET profile_photo_id = NULL WHERE id = ?').run(a);
    expect(await shown()).not.toContain(a);
    db.prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(clock, b);
    expect(await shown()).not.toContain(b);
    // Finds someone eligible who was not in the first list: same sex, with a photo, account open.
    // The ids travel as one JSON parameter that json_each turns back into rows.
    const outsider = db
      .prepare(
        `SELECT id FROM member WHERE sexe = (SELECT sexe FROM member WHERE id = ?) AND profile_photo_id IS NOT NULL
         AND closed_at IS NULL AND id NOT IN (SELECT value FROM json_each(?)) LIMIT 1`,
      )
      .pluck()
      .get(a, JSON.stringify(first)) as number;
    // The query gives undefined when nobody qualifies, and the update below would then prove
    // nothing.
    expect(outsider).toBeTypeOf('number');
    // Has to exceed every other popularity, since the test expects first place.
    db.prepare('UPDATE member SET popularity = 1000000 WHERE id = ?').run(outsider);
    expect((await shown())[0]).toBe(outsider);
  });

  it('show a member of the popular list every popular member but themself', async () => {
    const db = t.service.ctx.db;
    const seeker = await signIn(34);
    const list = async (token: string) =>
      ((await call('membre-populaire', { token })).data as { id: number }[]).map((m) => m.id);
    const common = await list(seeker);
    const popular = common[3] as number;
    // One who seeks their own sex, and so finds themself among the most popular.
    const { email, sexe } = db.prepare('SELECT email, sexe FROM member WHERE id = ?').get(popular) as {
      email: string;
      sexe: number;
    };
    // Now this member seeks the same sex as the seeker does, so both draw on the same ranking.
    db.prepare('UPDATE member SET sexe_recherche = ? WHERE id = ?').run(sexe, popular);
    const token = (await call('login', { pseudo: email, password: 'Demo2026!' })).data.token as string;
    // Excludes the member before applying the limit, so the 21st in rank fills the gap: if they
    // stood fourth, ranks 1 to 3 and 5 to 21 remain, which makes 20.
    const expected = db
      .prepare(
        `SELECT id FROM member WHERE closed_at IS NULL AND id <> ? AND sexe = ? AND profile_photo_id IS NOT NULL
         ORDER BY popularity DESC, id LIMIT 20`,
      )
      .pluck()
      .all(popular, sexe);
    // Guards against a seed too small to show whether the gap is filled.
    expect(expected).toHaveLength(20);
    for (let i = 0; i < 2; i++) expect(await list(token)).toEqual(expected);
    // The personal list must not have replaced the common one, in which the popular member still
    // appears.
    expect(await list(seeker)).toEqual(common);
  });
});

describe('answers kept by one process while another writes the same database file', () => {
  // A fresh directory for each run, so the service starts on an empty database and seeds it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-kept-'));
  const file = path.join(dir, 'shared.db');
  let service: RunningService | undefined;
  afterAll(async () => {
    // The service goes first, as it holds the database file open. It is undefined if starting
    // failed.
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are dropped as soon as the other commits', async () => {
    service = await startService({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dbFile: file,
      scryptCost: 10,
      moderationMs: 0,
      clientDir: '/nonexistent',
    });
    const url = service.url;
    const get = async (endpoint: string, params: Record<string, string>) =>
      (await (await fetch(`${url}/api/${endpoint}?${new URLSearchParams(params)}`)).json()) as {
        code: number;
        data: any;
      };
    const signIn = async (i: number) =>
      (await get('login', { pseudo: `membre${i}@quorelle.test`, password: 'Demo2026!' })).data as {
        token: string;
        id: number;
      };
    const { token, id } = await signIn(41);
    const sender = await signIn(42);
    // Plays the other process: its commits bypass the service's own connection, so the service has
    // to notice them from the shared file.
    const other = new Database(file);
    try {
      for (let i = 0; i < 2; i++) expect((await get('check-conversation', { token, dtLastNotif: '' })).code).toBe(1);
      const before = (await get('check-conversation', { token, dtLastNotif: '' })).data as unknown[];
      // A message written by the other process shows at the next poll.
      other
        .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)')
        .run(sender.id, id, 'Depuis l’autre', Date.now());
      const after = (await get('check-conversation', { token, dtLastNotif: '' })).data as { IDUser: number }[];
      // Conversations are grouped by sender. A sender already listed only gains a message, so the
      // length stays; otherwise it grows by one, for example from 2 to 3.
      expect(after.length).toBe(before.length + (before.some((c: any) => c.IDUser === sender.id) ? 0 : 1));
      expect(after.map((c) => c.IDUser)).toContain(sender.id);
      // A session it ends is refused at once here.
      other.prepare('DELETE FROM session WHERE member_id = ?').run(id);
      expect((await get('check-conversation', { token, dtLastNotif: '' })).code).toBe(0);
      expect((await get('login', { token })).code).toBe(0);
      // And so is a member it closes.
      for (let i = 0; i < 2; i++) expect((await get('notification-site', { token: sender.token })).code).toBe(1);
      // The session row stays in place, so the refusal must come from the closed account.
      other.prepare('UPDATE member SET closed_at = ? WHERE id = ?').run(Date.now(), sender.id);
      expect((await get('notification-site', { token: sender.token })).code).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the file is released before the directory is
      // deleted.
      other.close();
    }
  });
});

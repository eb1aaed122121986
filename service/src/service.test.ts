/*
 * Exercises the HTTP API and the French web pages through Fastify's inject, so no port is opened.
 * The tests share one in-memory database, one server and one movable clock, and therefore depend
 * on their order: the attempt-limit test moves the clock forward for those after it, and polling
 * banners uses them up. Most requests go through a helper that checks the JSON content type and
 * returns the body, where code 1 means success and 0 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './common/api.js';
import { settingsFromEnv } from './config.js';
import { openDb } from './db.js';
import { seedIfEmpty } from './seed/index.js';
import { buildServer } from './server.js';
import { tokenHash } from './common/auth.js';
import { formatStamp } from './common/time.js';

let ctx: ServiceContext;
let app: FastifyInstance;
/**
 * Not a constant: the context reads it through a closure, so assigning to it moves the service's
 * time for the rest of the run.
 */
let now = Date.parse('2026-12-23T10:00:00Z');

beforeAll(async () => {
  const db = openDb(':memory:');
  ctx = {
    db,
    settings: {
      ...settingsFromEnv({}),
      dbFile: ':memory:',
      scryptCost: 10,
      loginAttempts: 3,
      clientDir: '/nonexistent',
    },
    now: () => now,
    // Ignores the delay and runs the task before returning, so no test has to wait for deferred
    // work.
    later: (_ms, task) => task(),
  };
  await seedIfEmpty(ctx);
  app = await buildServer(ctx);
});
afterAll(async () => {
  // The server is still undefined if the setup failed before building it.
  await app?.close();
});

/**
 * Leaves the code unchecked, because several tests expect a refusal.
 */
async function call(endpoint: string, query: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/api/${endpoint}?${new URLSearchParams(query)}` });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json() as { code: number; message: string; data: any };
}

/**
 * Opens a new session at each call. Repeated use does not reach the limit of three attempts, since
 * a successful sign-in deletes the attempts counted for that account and address.
 */
async function signIn(email = 'demo@quorelle.test', password = 'Demo2026!') {
  const answer = await call('login', { pseudo: email, password });
  expect(answer.code).toBe(1);
  return answer.data as { id: number; token: string; photo: number };
}

describe('seed', () => {
  it('makes a deterministic demo world: 220 members of both sexes aged 18 to 75 in real places', () => {
    const stats = ctx.db
      .prepare(`SELECT count(*) n, sum(sexe) women, min(birth_date) oldest, max(birth_date) youngest,
                count(DISTINCT city_id) places FROM member`)
      .get() as { n: number; women: number; oldest: string; youngest: string; places: number };
    expect(stats.n).toBe(220);
    expect(stats.women).toBeGreaterThan(100);
    // Only years are compared, so the bound is 1950: someone aged 75 on 23 December 2026 may have
    // been born in the last days of that year.
    expect(Number(stats.oldest.slice(0, 4))).toBeGreaterThanOrEqual(2026 - 76);
    expect(Number(stats.youngest.slice(0, 4))).toBeLessThanOrEqual(2026 - 18);
    expect(stats.places).toBeGreaterThan(50);
    expect(ctx.db.prepare("SELECT name FROM city WHERE id = '75056'").pluck().get()).toBe('Paris');
  });
});

describe('login', () => {
  it('signs in with a new token each time, kept only as a hash', async () => {
    const a = await signIn();
    const b = await signIn();
    expect(a.token).not.toBe(b.token);
    // Decoded first, because the base64url text is longer than the random bytes it carries; 16
    // bytes are 128 bits.
    expect(Buffer.from(a.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = ctx.db.prepare('SELECT token_hash FROM session').pluck().all() as string[];
    expect(stored).toContain(tokenHash(a.token));
    expect(stored).not.toContain(a.token);
    // A token without pseudo or password takes the check form of login, which returns the same
    // token instead of opening a session.
    const check = await call('login', { token: a.token });
    expect(check.code).toBe(1);
    expect(check.data).toMatchObject({ id: 1, token: a.token, photo: 1 });
    expect((await call('login', { token: 'inconnu' })).code).toBe(0);
  });

  it('refuses a wrong password with a French reason, and limits attempts per account', async () => {
    const email = 'membre9@quorelle.test';
    // Three failures use up loginAttempts. They find 0, 1 and 2 earlier ones, below the five that
    // are answered without delay, so the loop does not wait.
    for (let i = 0; i < 3; i++) {
      expect(await call('login', { pseudo: email, password: 'faux' })).toMatchObject({
        code: 0,
        message: 'Email ou mot de passe incorrect.',
      });
    }
    // Even the right password is refused here, because the limit is tested before the password is
    // verified.
    const blocked = await call('login', { pseudo: email, password: 'Demo2026!' });
    expect(blocked.code).toBe(0);
    expect(blocked.message).toMatch(/Trop de tentatives/);
    // Attempts count only while newer than the login window, so this step has to carry all three
    // failures out of it.
    now += 16 * 60 * 1000;
    expect((await call('login', { pseudo: email, password: 'Demo2026!' })).code).toBe(1);
  });

  it('answers every other endpoint with code 0 without a valid token', async () => {
    for (const endpoint of ['membre-populaire', 'check-conversation', 'notification-site']) {
      expect((await call(endpoint, { token: 'faux' })).code).toBe(0);
      expect((await call(endpoint)).code).toBe(0);
    }
    const res = await app.inject({ method: 'GET', url: '/api/inexistant' });
    expect(res.statusCode).toBe(404);
  });
});

describe('popular members and pollers', () => {
  it('lists popular members of the sought sex with both photo addresses that serve JPEG', async () => {
    const { token } = await signIn();
    const answer = await call('membre-populaire', { token });
    expect(answer.data.length).toBe(20);
    const first = answer.data[0];
    expect(Object.keys(first).sort()).toEqual(['id', 'urlPhoto', 'urlPhoto300', 'username']);
    const sexes = ctx.db
      .prepare(`SELECT DISTINCT sexe FROM member WHERE id IN (${answer.data.map((m: any) => m.id).join(',')})`)
      .pluck()
      .all();
    expect(sexes).toEqual([0]);
    for (const url of [first.urlPhoto, first.urlPhoto300]) {
      // The address is absolute, while inject needs only its path.
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
    // Puts member 1 in both the folder and the file name but keeps the rest, so one member's photo
    // name must not work under another.
    const other = await app.inject({
      method: 'GET',
      url: new URL(first.urlPhoto300).pathname.replace(`/${first.id}/${first.id}_`, '/1/1_'),
    });
    expect(other.statusCode).toBe(404);
  });

  it('reports conversations with unread messages newer than the date sent back, newest first', async () => {
    const { token } = await signIn();
    const first = await call('check-conversation', { token, dtLastNotif: '' });
    expect(first.data.map((e: any) => e.IDUser)).toEqual([2, 4, 6]);
    const latest = first.data[0].DateDernierMessage as string;
    // The comparison is strictly newer, so sending back the newest date leaves nothing.
    expect((await call('check-conversation', { token, dtLastNotif: latest })).data).toEqual([]);
    // Written directly to the table after an empty answer was given for this same date; one second
    // ahead of the clock makes it newer than that date.
    ctx.db
      .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (8, 1, ?, ?)')
      .run('Salut', now + 1000);
    const next = await call('check-conversation', { token, dtLastNotif: latest });
    expect(next.data).toEqual([
      { IDUser: 8, Pseudo: expect.any(String), NbMessage: 1, DateDernierMessage: formatStamp(now + 1000) },
    ]);
  });

  it('delivers each pending banner once, as rows read by position', async () => {
    const { token } = await signIn();
    // Needs the demo member's seeded banners untouched: an earlier poll by any test would have
    // marked them delivered.
    const first = await call('notification-site', { token });
    expect(first.data).toHaveLength(2);
    expect(first.data[0][0]).toMatch(/vous a envoyé un coup de coeur !$/);
    expect(first.data[0][3]).toMatch(/^\d\d:\d\d$/);
    expect((await call('notification-site', { token })).data).toEqual([]);
  });
});

describe('web site', () => {
  it.each(['/site/cgu', '/site/contact.php', '/site/?passwordForgot=1', '/pay/redirection-app.php'])(
    '%s is a French page',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<html lang="fr">');
    },
  );
});

import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import type { ServiceContext } from '../common/api.js';
import { settingsFromEnv } from '../config.js';
import { migrate } from '../db.js';
import { seedIfEmpty } from '../seed/index.js';
import { buildServer } from '../server.js';

const DAY = 24 * 60 * 60 * 1000;
let ctx: ServiceContext;
let app: FastifyInstance;
let now = Date.parse('2026-12-23T10:00:00Z');

beforeAll(async () => {
  const db = new Database(':memory:');
  migrate(db);
  ctx = {
    db,
    settings: { ...settingsFromEnv({}), dbFile: ':memory:', scryptCost: 10, clientDir: '/nonexistent' },
    now: () => now,
    later: (_ms, task) => task(),
  };
  await seedIfEmpty(ctx);
  app = await buildServer(ctx);
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Answer {
  code: number;
  message: string;
  data: { token: string; retryAfter?: number } | null;
  /** the Retry-After header, in seconds */
  retryAfter: number | undefined;
  /** real time the answer took */
  ms: number;
}

async function login(email: string, password: string, address = '203.0.113.1'): Promise<Answer> {
  const started = performance.now();
  const res = await app.inject({
    method: 'GET',
    url: `/api/login?${new URLSearchParams({ pseudo: email, password })}`,
    remoteAddress: address,
  });
  const header = res.headers['retry-after'];
  return {
    ...res.json(),
    retryAfter: header === undefined ? undefined : Number(header),
    ms: performance.now() - started,
  };
}

const TOO_MANY = /^Trop de tentatives/;
const WRONG = 'Email ou mot de passe incorrect.';
const SECOND = 1000;

describe('sign-in under a password-guessing attack', () => {
  it('never locks the member out from an address that has not failed', async () => {
    const email = 'membre11@quorelle.test';
    // An attacker spreads wrong passwords over many addresses, up to each address's own count, waiting out the pauses.
    for (let i = 0; i < 60; i++) {
      expect((await login(email, 'faux', `198.51.100.${i % 6}`)).message).toBe(WRONG);
      // Each address comes back after its 30 s pause, all within the window.
      now += 5.2 * SECOND;
    }
    for (let i = 0; i < 6; i++) {
      const refused = await login(email, 'Demo2026!', `198.51.100.${i}`);
      expect(refused.message).toMatch(TOO_MANY);
      // Free again once the oldest of that address's attempts leaves the window.
      expect(refused.retryAfter).toBeGreaterThan(0);
      expect(refused.retryAfter).toBeLessThanOrEqual(ctx.settings.loginWindowMs / SECOND);
    }
    // The member, at home, still signs in, and at once.
    const home = await login(email, 'Demo2026!', '203.0.113.50');
    expect(home.code).toBe(1);
    expect(home.retryAfter).toBeUndefined();
  });

  it("answers an account's failures at once, pausing the address that failed for longer each time", async () => {
    const email = 'membre12@quorelle.test';
    const answers: Answer[] = [];
    for (let i = 0; i < 12; i++) answers.push(await login(email, 'faux', `192.0.2.${i}`));
    // The refusal's own words each time; past the free failures, when that address may try again.
    expect(answers.map((a) => a.message)).toEqual(Array(12).fill(WRONG));
    expect(answers.map((a) => a.retryAfter)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      1,
      1,
      2,
      4,
      8,
      16,
      30,
    ]);
    for (const a of answers) expect(a.data?.retryAfter).toBe(a.retryAfter);
    // Never held for the pause itself: a 30 s pause is told, not waited.
    for (const a of answers.slice(-3)) expect(a.ms).toBeLessThan((a.retryAfter as number) * 250);

    // The last address may not try again before its pause is over, not even with the right password...
    const early = await login(email, 'Demo2026!', '192.0.2.11');
    expect(early.message).toMatch(TOO_MANY);
    expect(early.retryAfter).toBe(30);
    now += 30 * SECOND;
    expect((await login(email, 'Demo2026!', '192.0.2.11')).code).toBe(1);
    // ...while an address that has not failed is never paused.
    expect((await login(email, 'Demo2026!', '203.0.113.12')).code).toBe(1);
  });

  it('limits one address across accounts, and forgets everything after the window', async () => {
    const address = '198.51.100.200';
    for (let i = 0; i < 30; i++) await login(`membre${20 + i}@quorelle.test`, 'faux', address);
    // membre60 is not among the accounts tried above (membre20 to membre49), so only the address
    // can be the cause of the refusal. The next line proves it by signing the same member in from
    // elsewhere.
    expect((await login('membre60@quorelle.test', 'Demo2026!', address)).message).toMatch(TOO_MANY);
    expect((await login('membre60@quorelle.test', 'Demo2026!', '198.51.100.201')).code).toBe(1);
    // One millisecond past the window, the earlier failures no longer count.
    now += ctx.settings.loginWindowMs + 1;
    expect((await login('membre60@quorelle.test', 'Demo2026!', address)).code).toBe(1);
  });

  it('counts parallel guesses before they are checked, so a burst cannot pass the limit', async () => {
    const email = 'membre70@quorelle.test';
    const address = '198.51.100.70';
    for (let i = 0; i < ctx.settings.loginAttempts - 1; i++) {
      await login(email, 'faux', address);
      now += 31 * SECOND;
    }
    // One attempt is left: of three at once (as many as the address may have hashing), one is checked.
    const answers = await Promise.all(Array.from({ length: 3 }, () => login(email, 'faux', address)));
    expect(answers.filter((a) => a.message === WRONG)).toHaveLength(1);
    expect(answers.filter((a) => TOO_MANY.test(a.message))).toHaveLength(2);
  });

  it('refuses at once, with when to ask again, what an address sends past its room in the hashing queue', async () => {
    const address = '198.51.100.90';
    const prepare = vi.spyOn(ctx.db, 'prepare');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`membre${100 + i}@quorelle.test`, 'faux', address)),
    );
    // One hashing, two waiting; the others not checked, so not counted against the address, and written nowhere:
    // each write waits for the disk, which a burst of refusals would make every other request wait for too.
    const writes = prepare.mock.calls.map(([sql]) => sql).filter((sql) => /^\s*(INSERT|UPDATE|DELETE)/i.test(sql));
    expect(writes.filter((sql) => sql.includes('login_attempt'))).toHaveLength(3);
    expect(answers.filter((a) => a.message === WRONG)).toHaveLength(3);
    const refused = answers.filter((a) => TOO_MANY.test(a.message));
    expect(refused).toHaveLength(5);
    for (const a of refused) expect(a.retryAfter).toBeGreaterThanOrEqual(1);
    expect(ctx.db.prepare('SELECT count(*) FROM login_attempt WHERE address = ?').pluck().get(address)).toBe(3);
  });

  it('does the same work for an unknown e-mail as for a wrong password', async () => {
    const scrypt = vi.spyOn(crypto, 'scrypt');
    const costs = async (email: string) => {
      scrypt.mockClear();
      expect((await login(email, 'faux', '203.0.113.9')).message).toBe('Email ou mot de passe incorrect.');
      // The fourth argument of scrypt is its options. One N is returned for each call, so
      // comparing the lists compares both the number of hashes and their cost.
      return scrypt.mock.calls.map((call) => (call[3] as { N: number }).N);
    };
    const known = await costs('membre80@quorelle.test');
    // A single hash with N = 2 ** 10 = 1024, from the scryptCost set above.
    expect(known).toEqual([2 ** ctx.settings.scryptCost]);
    expect(await costs('personne@quorelle.test')).toEqual(known);
    expect(await costs('')).toEqual(known);
  });
});

describe('sessions', () => {
  it('end after the set number of days without use and are deleted', async () => {
    const answer = await login('membre90@quorelle.test', 'Demo2026!', '203.0.113.90');
    const token = answer.data?.token as string;
    // The check is itself a use of the session, so each call also renews it.
    const check = async () => (await app.inject({ method: 'GET', url: `/api/login?token=${token}` })).json().code;
    // Use keeps a session alive well past the limit.
    for (let i = 0; i < 3; i++) {
      // Three steps of 20 days make 60 days since sign-in, yet never more than 20 between two
      // uses.
      now += 20 * DAY;
      expect(await check()).toBe(1);
    }
    now += ctx.settings.sessionDays * DAY + 1;
    expect(await check()).toBe(0);
    // Nothing here calls the deletion directly: the ended session must be gone once another member
    // has signed in. That member's own session was last used now, so the count below does not
    // include it.
    await login('membre91@quorelle.test', 'Demo2026!', '203.0.113.91');
    const left = ctx.db
      .prepare('SELECT count(*) FROM session WHERE last_used_at <= ?')
      .pluck()
      .get(now - ctx.settings.sessionDays * DAY);
    expect(left).toBe(0);
  });
});

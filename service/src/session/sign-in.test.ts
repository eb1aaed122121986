/*
 * Drives the sign-in endpoint through a whole server built on an in-memory database, to check
 * throttling, equal hashing work and session expiry. The clock is the variable `now`, which tests
 * move forward by hand, and requested delays are recorded instead of waited for. Server, database,
 * clock and failure counts are shared by all the tests, so each one uses its own accounts and
 * addresses, and time moved by one test stays moved for the next.
 */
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
/** Every delay the service asked for, in order. */
const delays: number[] = [];

beforeAll(async () => {
  const db = new Database(':memory:');
  migrate(db);
  ctx = {
    db,
    settings: { ...settingsFromEnv({}), dbFile: ':memory:', scryptCost: 10, clientDir: '/nonexistent' },
    // Reads the variable at each call, so adding to `now` in a test moves the service's time at
    // once.
    now: () => now,
    later: (_ms, task) => task(),
    wait: async (ms) => {
      delays.push(ms);
    },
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

async function login(email: string, password: string, address = '203.0.113.1') {
  const res = await app.inject({
    method: 'GET',
    url: `/api/login?${new URLSearchParams({ pseudo: email, password })}`,
    remoteAddress: address,
  });
  return res.json() as { code: number; message: string; data: { token: string } | null };
}

/**
 * Matches the start of the refusal only, so whatever follows in the message can vary.
 */
const TOO_MANY = /^Trop de tentatives/;

describe('sign-in under a password-guessing attack', () => {
  it('never locks the member out from an address that has not failed', async () => {
    // 60 tries over 6 addresses make 10 failures for each address on this one account.
    const email = 'membre11@quorelle.test';
    // An attacker spreads wrong passwords over many addresses, up to each address's own count.
    for (let i = 0; i < 60; i++) expect((await login(email, 'faux', `198.51.100.${i % 6}`)).code).toBe(0);
    // Even the right password is refused here, which shows that the refusal comes before the
    // password can count.
    for (let i = 0; i < 6; i++) expect((await login(email, 'Demo2026!', `198.51.100.${i}`)).message).toMatch(TOO_MANY);
    // The member, at home, still signs in, and at once.
    delays.length = 0;
    expect((await login(email, 'Demo2026!', '203.0.113.50')).code).toBe(1);
    // A recorded delay of 0 means no waiting, so only positive ones are looked for.
    expect(delays.filter((d) => d > 0)).toEqual([]);
  });

  it("slows an account's failures down, from every address together", async () => {
    delays.length = 0;
    // Each failure comes from a new address, so only a count kept for the account can make the
    // delays grow.
    for (let i = 0; i < 12; i++) await login('membre12@quorelle.test', 'faux', `192.0.2.${i}`);
    expect(delays.slice(0, 3)).toEqual([0, 0, 0]);
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1] as number);
    expect(delays.at(-1)).toBeGreaterThan(4 * (delays.find((d) => d > 0) as number));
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
    // All 25 requests start before any answer is awaited. 10 get as far as the password check and
    // the other 15 are refused; a count made only after hashing would let more through.
    const answers = await Promise.all(Array.from({ length: 25 }, () => login(email, 'faux', '198.51.100.70')));
    expect(answers.filter((a) => TOO_MANY.test(a.message)).length).toBe(15);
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

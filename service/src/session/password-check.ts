import type { ServiceContext } from '../common/api.js';
import { hashing, verifyPassword } from '../common/auth.js';
import { HashingBusy } from '../common/hashing.js';
import type { Db } from '../db.js';

export const REFUSED_LOGIN = 'Email ou mot de passe incorrect.';
export const TOO_MANY = 'Trop de tentatives de connexion. Veuillez réessayer dans quelques minutes.';

/** Failures of an account, from all addresses together, answered without a pause before the pauses begin. */
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;

/** The pause asked after a failure: doubling with each failure of the account past the free ones. */
export function failureDelay(accountFailures: number): number {
  if (accountFailures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (accountFailures - FREE_FAILURES));
}

export type PasswordCheck =
  | { ok: true }
  /** `retryAfterMs`: when this address may try the account again, when it must wait. */
  | { ok: false; message: string; retryAfterMs: number };

/** A well-formed hash that no password matches, at the cost new hashes use. */
function dummyHash(cost: number): string {
  return `scrypt$${cost}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;
}

/**
 * Checks a password under the sign-in's limits (the sign-in and the payment page share them). An attempt counts
 * before its hash runs, so that parallel guesses count too; the right password removes it again (`clearAttempts`).
 * Failures count per account and address: an address is refused only for its own failures (for one account, or
 * across accounts), so the member is never locked out from an address that has not failed. A failure past the
 * account's free ones is answered at once, and that address may not try the account again before its pause has
 * passed: the answer says when. `stored` is undefined for an unknown account, which costs the same hashing.
 */
export async function checkPassword(
  ctx: ServiceContext,
  account: string,
  address: string,
  password: string,
  stored: string | undefined,
): Promise<PasswordCheck> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const since = now - settings.loginWindowMs;
  const oldest = (where: string, ...args: unknown[]) => {
    const row = db
      .prepare(`SELECT count(*) AS n, min(at) AS first FROM login_attempt WHERE ${where} AND at > ?`)
      .get(...args, since) as { n: number; first: number | null };
    return { n: row.n, freeAt: (row.first ?? now) + settings.loginWindowMs };
  };
  const pair = oldest('account = ? AND address = ?', account, address);
  if (pair.n >= settings.loginAttempts) return tooMany(pair.freeAt - now);
  const fromAddress = oldest('address = ?', address);
  if (fromAddress.n >= settings.loginAttempts * 3) return tooMany(fromAddress.freeAt - now);
  const notBefore = db
    .prepare('SELECT max(not_before) FROM login_attempt WHERE account = ? AND address = ? AND at > ?')
    .pluck()
    .get(account, address, since) as number | null;
  if (notBefore !== null && notBefore > now) return tooMany(notBefore - now);
  const accountFailures = db
    .prepare('SELECT count(*) FROM login_attempt WHERE account = ? AND at > ?')
    .pluck()
    .get(account, since) as number;
  const who = { address, account };
  // Refused before it is counted: not checked, so not counted, and no commit for it (a burst of them would hold
  // every other request while each waited for the disk).
  const busy = hashing.refusal(who);
  if (busy !== null) return tooMany(busy);
  const attempt = db
    .prepare('INSERT INTO login_attempt (account, address, at) VALUES (?, ?, ?)')
    .run(account, address, now).lastInsertRowid;
  let good: boolean;
  try {
    // An unknown account costs the same hashing as a wrong password, so timing tells nothing.
    good = await verifyPassword(password, stored ?? dummyHash(settings.scryptCost), who, true);
  } catch (err) {
    if (!(err instanceof HashingBusy)) throw err;
    db.prepare('DELETE FROM login_attempt WHERE id = ?').run(attempt);
    return tooMany(err.retryAfterMs);
  }
  if (good && stored !== undefined) return { ok: true };
  const pause = failureDelay(accountFailures);
  if (pause > 0) db.prepare('UPDATE login_attempt SET not_before = ? WHERE id = ?').run(ctx.now() + pause, attempt);
  return { ok: false, message: REFUSED_LOGIN, retryAfterMs: pause };
}

function tooMany(retryAfterMs: number): PasswordCheck {
  return { ok: false, message: TOO_MANY, retryAfterMs: Math.max(1000, retryAfterMs) };
}

/** The right password clears this address's count for the account, the pending attempt included. */
export function clearAttempts(db: Db, account: string, address: string): void {
  db.prepare('DELETE FROM login_attempt WHERE account = ? AND address = ?').run(account, address);
}

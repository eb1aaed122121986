import crypto from 'node:crypto';
import { FairHashing, type HashFor } from './hashing.js';

const KEY_LENGTH = 64;

/**
 * Hashes running at once. Each takes a thread of the pool that files, images
 * and compression share, and 128 MiB at cost 17: the rest wait their turn, so a
 * burst of sign-ins neither starves the other work nor grows memory.
 */
export const HASHES_AT_ONCE = 3;
/**
 * Taken in turn across addresses. A sign-in whose turn would come after more than 1.5 s is refused at once with the
 * time to ask again: a member from an address of their own waits behind at most one hash of each flooding address.
 * With 3 hashes at once (about 250 ms each at cost 17), 10 flooding addresses leave the member's sign-in at about
 * 1.3 s; with 2 it came near 2 s, and the foreseen wait crossed the bound on a loaded machine (2 tries in 20 refused).
 */
export const hashing = new FairHashing({ atOnce: HASHES_AT_ONCE, waitingPerAddress: 2, waiting: 64, maxWaitMs: 1500 });

/** Hashes made by the service itself (the first seed). */
const SERVICE: HashFor = { address: '' };

function scryptAsync(password: string, salt: Buffer, cost: number, who: HashFor, refusable: boolean): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
  const maxmem = 128 * N * 8 * 2;
  return hashing.run(
    who,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { N, r: 8, p: 1, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    refusable,
  );
}

/** Hashes running now, and waiting for their turn. */
export function hashLoad(): { running: number; waiting: number } {
  return hashing.load();
}

/**
 * Stored as "scrypt$<log2 N>$<salt>$<key>", so a later cost change keeps old hashes readable. A new password (a
 * sign-up, a change) always waits its turn.
 */
export async function hashPassword(password: string, cost: number, who: HashFor = SERVICE): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt, cost, who, false);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether the password is the stored one; rejects with `HashingBusy` when `refusable` and its turn is far. */
export async function verifyPassword(
  password: string,
  stored: string,
  who: HashFor = SERVICE,
  refusable = false,
): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !keyText) return false;
  const cost = Number(costText);
  if (!Number.isInteger(cost) || cost < 1 || cost > 20) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), cost, who, refusable);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** 256 random bits; only the hash is kept by the service. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.hash('sha256', token);
}

/** Unguessable ids for photos, so that a photo address opens nothing else. */
export function newPhotoId(): string {
  return crypto.randomBytes(12).toString('hex');
}

/** The sign-up rule: 8 characters or more with a digit, a lower-case and an upper-case letter. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[0-9]/.test(password) && /[a-z]/.test(password) && /[A-Z]/.test(password);
}

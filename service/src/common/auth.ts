import crypto from 'node:crypto';
import pLimit from 'p-limit';

const KEY_LENGTH = 64;

/**
 * Hashes running at once. Each takes a thread of the pool that files, images
 * and compression share, and 128 MiB at cost 17: the rest wait their turn, so a
 * burst of sign-ins neither starves the other work nor grows memory.
 */
export const HASHES_AT_ONCE = 2;
const hashing = pLimit(HASHES_AT_ONCE);

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
  const maxmem = 128 * N * 8 * 2;
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { N, r: 8, p: 1, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Hashes running now, and waiting for their turn. */
export function hashLoad(): { running: number; waiting: number } {
  return { running: hashing.activeCount, waiting: hashing.pendingCount };
}

/** Stored as "scrypt$<log2 N>$<salt>$<key>", so a later cost change keeps old hashes readable. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !keyText) return false;
  const cost = Number(costText);
  if (!Number.isInteger(cost) || cost < 1 || cost > 20) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), cost);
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

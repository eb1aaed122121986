import type { Db } from '../db.js';
import { MEMBER_COLUMNS, photoUrl, type Member, type ServiceContext } from '../common/api.js';
import { newToken, tokenHash } from '../common/auth.js';
import { freshCache } from '../common/fresh.js';

/** Opens a new session for the member and returns its token, which is never stored itself. */
export function openSession(db: Db, memberId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO session (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    memberId,
    now,
    now,
  );
  return token;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions last used at or before this time have ended. */
export function sessionCutoff(ctx: ServiceContext, now: number): number {
  return now - ctx.settings.sessionDays * DAY_MS;
}

/** Deletes the sessions that have ended. */
export function deleteEndedSessions(ctx: ServiceContext, now: number): void {
  ctx.db.prepare('DELETE FROM session WHERE last_used_at <= ?').run(sessionCutoff(ctx, now));
}

const MEMBER_FOR_TOKEN = `SELECT ${MEMBER_COLUMNS.split(', ')
  .map((c) => `m.${c}`)
  .join(', ')}, s.last_used_at AS session_used_at
  FROM session s JOIN member m ON m.id = s.member_id
  WHERE s.token_hash = ? AND m.closed_at IS NULL AND s.last_used_at > ?`;

/** A session as last read: its member and when it was last used. */
interface Verified {
  member: Member;
  usedAt: number;
}

/** Sessions verified lately, by token hash (never the token): each poll would otherwise read them again. */
const VERIFIED_SESSIONS = 10_000;

/**
 * The open member behind a token, or null. Given the time and the cutoff, a
 * session unused since the cutoff has ended, and each use keeps it going.
 */
export function memberForToken(
  db: Db,
  token: string | undefined,
  use?: { now: number; cutoff: number },
): Member | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const cutoff = use ? use.cutoff : Number.MIN_SAFE_INTEGER;
  // An entry goes as soon as its session or its member changes (ended, closed, password changed).
  const cache = freshCache<Verified>(db, 'session', VERIFIED_SESSIONS);
  let found = cache?.get(hash);
  if (!found) {
    const row = db.prepare(MEMBER_FOR_TOKEN).get(hash, cutoff) as (Member & { session_used_at: number }) | undefined;
    if (!row) return null;
    const { session_used_at: usedAt, ...member } = row;
    found = { member, usedAt };
    cache?.set(hash, found, [`session:${hash}`, `member:${member.id}`]);
  }
  if (found.usedAt <= cutoff) return null;
  // Written at most once a minute: the polled endpoints come every few seconds.
  if (use && use.now - found.usedAt >= 60_000) {
    db.prepare('UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(use.now, hash);
    found = { member: found.member, usedAt: use.now };
    cache?.set(hash, found, [`session:${hash}`, `member:${found.member.id}`]);
  }
  // A copy: the caller may change it, the next one must not see that.
  return { ...found.member };
}

/** Ends every session of the member, except the one given. */
export function endSessions(db: Db, memberId: number, keepToken?: string): void {
  if (keepToken) {
    db.prepare('DELETE FROM session WHERE member_id = ? AND token_hash <> ?').run(memberId, tokenHash(keepToken));
  } else {
    db.prepare('DELETE FROM session WHERE member_id = ?').run(memberId);
  }
}

/** Activity marks the member as connected; written at most once a minute. */
export function touchMember(db: Db, member: Member, now: number): void {
  if (member.last_seen_at !== null && now - member.last_seen_at < 60_000) return;
  db.prepare('UPDATE member SET last_seen_at = ? WHERE id = ?').run(now, member.id);
}

/** The session record that sign-in, sign-up and the session check return as `data`. */
export function sessionRecord(origin: string, member: Member, token: string) {
  return {
    id: member.id,
    token,
    pseudo: member.pseudo,
    email: member.email,
    sexe: member.sexe,
    photo: member.profile_photo_id ? 1 : 0,
    urlPhoto: photoUrl(origin, member.id, member.profile_photo_id, 'small'),
    urlPhoto300: photoUrl(origin, member.id, member.profile_photo_id, '300'),
  };
}

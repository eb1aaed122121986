import type { Db } from '../db.js';
import { MEMBER_COLUMNS, photoUrl, type Member } from '../common/api.js';
import { newToken, tokenHash } from '../common/auth.js';

/** Opens a new session for the member and returns its token, which is never stored itself. */
export function openSession(db: Db, memberId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO session (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    memberId,
    now,
  );
  return token;
}

/** The open member behind a token, or null. */
export function memberForToken(db: Db, token: string | undefined): Member | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT ${MEMBER_COLUMNS.split(', ')
        .map((c) => `m.${c}`)
        .join(', ')}
       FROM session s JOIN member m ON m.id = s.member_id
       WHERE s.token_hash = ? AND m.closed_at IS NULL`,
    )
    .get(tokenHash(token)) as Member | undefined;
  return row ?? null;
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

import type { Db } from '../db.js';

/**
 * Puts a banner on the member's next `notification-site` answer. One stays pending per sender and kind: a
 * newer one of the same takes its place (its text and its time, so it comes in the order of the latest), as
 * the member needs to hear once that X wrote, not once per message.
 */
export function pendingBanner(db: Db, memberId: number, kind: string, fromId: number, text: string, now: number): void {
  db.prepare(
    `INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id, kind, from_id) WHERE delivered_at IS NULL
     DO UPDATE SET text = excluded.text, created_at = excluded.created_at`,
  ).run(memberId, text, kind, fromId, now);
}

/*
 * Finds the subscription a member holds at a given instant, with a single query.
 */
import type { Db } from '../db.js';

export interface RunningSubscription {
  id: number;
  offer: number;
  method: string;
  started_at: number;
  ends_at: number;
  renews: number;
}

/** The member's subscription that runs now (the latest to end), or null. */
export function runningSubscription(db: Db, memberId: number, now: number): RunningSubscription | null {
  // The start is included and the end is not: from 1000 to 2000, it runs at 1000 and 1999 but no
  // longer at 2000.
  const row = db
    .prepare(
      `SELECT id, offer, method, started_at, ends_at, renews FROM subscription
       WHERE member_id = ? AND started_at <= ? AND ends_at > ? ORDER BY ends_at DESC LIMIT 1`,
    )
    .get(memberId, now, now) as RunningSubscription | undefined;
  return row ?? null;
}

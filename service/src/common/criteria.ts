import type { Db } from '../db.js';

/** The search criteria every member starts with. */
export const DEFAULT_CRITERIA = { distance: 80, ageMin: 20, ageMax: 30, photo: 0 } as const;

/** Gives the member the start criteria, around their own place, unless they have criteria already. */
export function insertDefaultCriteria(db: Db, memberId: number, cityId: string): void {
  db.prepare(
    'INSERT OR IGNORE INTO search_criteria (member_id, distance, age_min, age_max, photo, city_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    memberId,
    DEFAULT_CRITERIA.distance,
    DEFAULT_CRITERIA.ageMin,
    DEFAULT_CRITERIA.ageMax,
    DEFAULT_CRITERIA.photo,
    cityId,
  );
}

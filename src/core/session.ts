import { isSessionRecord, type SessionRecord } from '../platform/early.js';
import type { KeyValueStore } from '../platform/store.js';

export const USER_KEY = 'user';

/** The session record as the service returned it, kept whole: a token and an id, and whatever else it holds. */
export type UserRecord = SessionRecord;

/** What the store holds under "user": a record of another shape is no session, as unreadable as text that is not JSON. */
export type StoredRecord = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'record'; record: UserRecord };

/**
 * The one session record `user` of the app and its persisted copy. The two are
 * not always in step: sign-in and sign-up write the store alone, and the next
 * session check loads it.
 */
export class Session {
  user: UserRecord | null = null;
  /** the id of the member whose record was last written by a sign-in, a sign-up or a session check */
  private lastMemberId: string | null = null;
  private readonly memberChangeListeners: Array<() => void> = [];

  constructor(private readonly store: KeyValueStore) {}

  /** Runs when a record of another member than the previous one is written (not for the same member again). */
  onMemberChange(listener: () => void): void {
    this.memberChangeListeners.push(listener);
  }

  readStored(): StoredRecord {
    const textValue = this.store.get(USER_KEY);
    if (textValue === null) return { kind: 'none' };
    try {
      const parsed: unknown = JSON.parse(textValue);
      if (isSessionRecord(parsed)) return { kind: 'record', record: parsed };
    } catch {
      // not JSON: read as no usable record
    }
    return { kind: 'unreadable' };
  }

  /** Writes a record to the store alone (sign-in, sign-up). */
  writeStored(record: UserRecord): void {
    this.store.set(USER_KEY, JSON.stringify(record));
    this.noteMember(record);
  }

  /** Makes a record `user` and writes it to the store (a confirmed session check). */
  confirm(record: UserRecord): void {
    this.user = record;
    this.writeStored(record);
  }

  /** Sign-out and account closing. */
  clear(): void {
    this.store.remove(USER_KEY);
    this.user = null;
  }

  private noteMember(record: UserRecord): void {
    const memberId = String(record.id);
    if (memberId === this.lastMemberId) return;
    this.lastMemberId = memberId;
    for (const listener of this.memberChangeListeners) listener();
  }

  /** The token of the loaded record, or null; `user` may have become null since a call was made. */
  get token(): string | null {
    return this.user?.token ?? null;
  }

  /** The member's own id, as a text, or null. */
  get memberId(): string | null {
    return this.user ? String(this.user.id) : null;
  }
}

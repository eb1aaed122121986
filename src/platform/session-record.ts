/**
 * What makes a record a session, wherever one enters: a sign-in, sign-up or
 * session-check answer, or the record stored under "user" at start. Its token
 * is a text that is not blank and its id a whole number; a record without them
 * would have the app call the service with an empty token as if signed in.
 */
export type SessionRecord = Record<string, unknown> & { token: string; id: number };

export function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { token, id } = value as Record<string, unknown>;
  return (
    typeof token === 'string' && token.trim() !== '' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0
  );
}

import type { Service } from './service.js';
import type { Session, UserRecord } from './session.js';

export const SIGN_UP_PATH = '/login/';
export const SIGN_IN_PATH = '/identification/';

export type CheckOutcome = 'sign-up' | 'sign-in' | 'refused' | 'failed' | 'confirmed';

export interface CheckEffects {
  open(path: string): void;
  /** after the record is confirmed: the popular members, the pollers, the history cut */
  confirmed(record: UserRecord): void;
}

/** The check's call and what follows it, for a stored token. */
export type TokenCheck = (
  session: Session,
  service: Service,
  token: string,
  effects: CheckEffects,
) => Promise<CheckOutcome>;

/**
 * The home screen's session check. No busy indicator shows; a failed call
 * ends it silently, and the next appearance of the home screen tries again.
 * The code of the call is fetched only when there is a token to confirm: a
 * start without a record goes to the sign-up screen without it. It rejects
 * when that code cannot be fetched.
 */
export async function checkStoredSession(
  session: Session,
  service: Service,
  effects: CheckEffects,
  tokenCheck: () => Promise<TokenCheck>,
): Promise<CheckOutcome> {
  const stored = session.readStored();
  if (stored.kind === 'none') {
    session.user = null;
    effects.open(SIGN_UP_PATH);
    return 'sign-up';
  }
  if (stored.kind === 'unreadable') {
    session.user = null;
    effects.open(SIGN_IN_PATH);
    return 'sign-in';
  }
  session.user = stored.record;
  const check = await tokenCheck();
  return check(session, service, stored.record.token, effects);
}

import { answer, record } from './decode.js';
import type { ServiceClient } from './service-client.js';
import type { Session, UserRecord } from './session.js';

export const SIGN_UP_PATH = '/login/';
export const SIGN_IN_PATH = '/identification/';

export type CheckOutcome = 'sign-up' | 'sign-in' | 'refused' | 'failed' | 'confirmed';

export interface CheckEffects {
  open(path: string): void;
  /** after the record is confirmed: the popular members, the pollers, the history cut */
  confirmed(record: UserRecord): void;
}

/**
 * The home screen's session check. No busy indicator shows; a failed call
 * ends it silently, and the next appearance of the home screen tries again.
 */
export async function checkStoredSession(
  session: Session,
  service: ServiceClient,
  effects: CheckEffects,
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
  const token = stored.record.token;
  if (token === undefined || token === null) {
    effects.open(SIGN_IN_PATH);
    return 'sign-in';
  }
  const result = await service.get('login', [['token', String(token)]], answer(record));
  if (!result.ok) return 'failed';
  if (result.value.refused) {
    effects.open(SIGN_IN_PATH);
    return 'refused';
  }
  session.confirm(result.value.data);
  effects.confirmed(result.value.data);
  return 'confirmed';
}

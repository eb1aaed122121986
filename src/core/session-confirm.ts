import { answer, sessionRecord } from './decode.js';
import type { TokenCheck } from './session-check.js';
import { SIGN_IN_PATH } from './session-check.js';

/** The `login` call of the session check, check form, and what its answer leads to. */
export const confirmToken: TokenCheck = async (session, service, token, effects) => {
  const result = await service.get('login', [['token', token]], answer(sessionRecord));
  if (!result.ok) return 'failed';
  if (result.value.refused) {
    effects.open(SIGN_IN_PATH);
    return 'refused';
  }
  session.confirm(result.value.data);
  effects.confirmed(result.value.data);
  return 'confirmed';
};

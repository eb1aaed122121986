import { DecodeError, type Decoder, record } from './decode.js';

/* What the answers of the later screens' calls are read for; kept apart from the decoders the first screen needs. */

const fail = (): never => {
  throw new DecodeError('code: expected 0 or 1');
};

/**
 * Any JSON answer read for its outcome alone, for the calls whose follow-up
 * runs "whatever the answer holds": `code` 0 (a number or a text) is a
 * refusal, anything else, a list or a bare value included, is not.
 */
export const outcome: Decoder<{ code: number; message: string; data: unknown }> = (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { code: 1, message: '', data: undefined };
  const { code, message, data } = v as Record<string, unknown>;
  return { code: code === 0 || code === '0' ? 0 : 1, message: typeof message === 'string' ? message : '', data };
};

/**
 * The answer of a call whose success the app announces (a success text, a typed message cleared):
 * `code` 1 or 0, as a number or a text. Anything else says nothing of what happened, so it is a
 * failed call, and nothing typed is lost.
 */
export const verdict: Decoder<{ code: 0 | 1; message: string; data: unknown }> = (v) => {
  const { code, message, data } = record(v);
  const decided = code === 1 || code === '1' ? 1 : code === 0 || code === '0' ? 0 : fail();
  return { code: decided, message: typeof message === 'string' ? message : '', data };
};

/** Said after a refusal that gives no reason of its own. */
export const REFUSAL_FALLBACK = 'Une erreur est survenue, veuillez réessayer.';

/** The text shown for a refusal: the service's reason, or a general one when it gives none. */
export function refusalText(message: string): string {
  return message.trim() !== '' ? message : REFUSAL_FALLBACK;
}

/** 0, as a number or a text: no subscription runs. */
export const isZero = (v: unknown): boolean => v === 0 || (typeof v === 'string' && v.trim() === '0');

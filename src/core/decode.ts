import { isSessionRecord, type SessionRecord } from '../platform/early.js';

/**
 * Small decoders for service answers. An answer is checked where it enters the
 * app; a decoder throws DecodeError, which the service client turns into a
 * failure of the call, so a screen never reads a field of the wrong type.
 */

export class DecodeError extends Error {}

export type Decoder<T> = (value: unknown, path?: string) => T;

const fail = (path: string, what: string): never => {
  throw new DecodeError(`${path || 'answer'}: ${what}`);
};

export const unknownValue: Decoder<unknown> = (v) => v;

/** A text; numbers are accepted and written in decimal, since the service mixes both. */
export const text: Decoder<string> = (v, path = '') => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fail(path, 'expected a text');
};

/** A decimal numeral with spaces around it: the service writes numbers in texts so, never in hex, octal or binary. */
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/** A number; numeric texts (decimal numerals) are accepted. */
export const num: Decoder<number> = (v, path = '') => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && DECIMAL.test(v) && Number.isFinite(Number(v))) return Number(v);
  return fail(path, 'expected a number');
};

/** An id, as a text whatever form the service sent it in. */
export const id: Decoder<string> = (v, path = '') => {
  const t = text(v, path);
  if (t.trim() === '') fail(path, 'empty id');
  return t;
};

export function optional<T, D>(decoder: Decoder<T>, fallback: D): Decoder<T | D> {
  return (v, path) => (v === undefined || v === null ? fallback : decoder(v, path));
}

export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, path = '') => {
    if (!Array.isArray(v)) return fail(path, 'expected a list');
    return v.map((x, i) => item(x, `${path}[${i}]`));
  };
}

/** A list, or an empty one when the field is missing or null. */
export function listOrEmpty<T>(item: Decoder<T>): Decoder<T[]> {
  return optional(list(item), [] as T[]);
}

type Shape = Record<string, Decoder<unknown>>;
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** An object with at least these fields; other fields are dropped. */
export function object<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  return (v, path = '') => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(path, 'expected an object');
    const out: Record<string, unknown> = {};
    for (const [key, decoder] of Object.entries(shape)) {
      out[key] = decoder((v as Record<string, unknown>)[key], path ? `${path}.${key}` : key);
    }
    return out as Decoded<S>;
  };
}

/** Any JSON object, kept whole. */
export const record: Decoder<Record<string, unknown>> = (v, path = '') => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(path, 'expected an object');
  return v as Record<string, unknown>;
};

/**
 * A session record (sign-in, sign-up, session check), kept whole: one without
 * a token or a numeric id fails the call, so that nothing of it is stored.
 */
export const sessionRecord: Decoder<SessionRecord> = (v, path = '') => {
  if (!isSessionRecord(v)) return fail(path, 'expected a session record, with a token and a numeric id');
  return v;
};

/** The envelope of most answers. `code` 0 (a number or a text) means refused. */
export type ServiceAnswer<T> =
  { refused: true; code: number; message: string } | { refused: false; code: number; message: string; data: T };

function envelopeParts(v: unknown): { code: number; message: string; payload: unknown } {
  const envelope = record(v);
  const code = envelope.code === undefined || envelope.code === null ? 1 : num(envelope.code, 'code');
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  return { code, message, payload: envelope.data };
}

/** An envelope whose `data` is checked only when the call was not refused, since a refusal's payload is not read. */
export function answer<T>(data: Decoder<T>): Decoder<ServiceAnswer<T>> {
  return (v) => {
    const { code, message, payload } = envelopeParts(v);
    if (code === 0) return { refused: true, code, message };
    return { refused: false, code, message, data: data(payload, 'data') };
  };
}

/** An envelope whose `data` is read whatever its `code`, for the calls whose code nobody examines. */
export function anyCode<T>(data: Decoder<T>): Decoder<{ code: number; message: string; data: T }> {
  return (v) => {
    const { code, message, payload } = envelopeParts(v);
    return { code, message, data: data(payload, 'data') };
  };
}

/** The member summary carried by every member list. */
export const memberSummary = object({
  id: id,
  username: text,
  urlPhoto: optional(text, ''),
  urlPhoto300: optional(text, ''),
});
export type MemberSummary = ReturnType<typeof memberSummary>;

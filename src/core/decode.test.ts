/*
 * Pins down how answers of the service are read: which values each decoder takes, what it turns
 * them into, and the exact message, with its path, when it refuses. Tables of chosen cases come
 * first for the outcome, the verdict, the session record, the field decoders and the envelope.
 * Generated values are then compared with plain readings written out here, so a change in a
 * decoder's rules has to be made in the tables and in those readings alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  answer,
  anyCode,
  DecodeError,
  type Decoder,
  id,
  list,
  listOrEmpty,
  memberSummary,
  num,
  object,
  optional,
  record,
  sessionRecord,
  text,
  unknownValue,
} from './decode.js';
import { outcome, verdict } from './outcomes.js';

// Lenient reading: no value here throws. A code of 0, as a number or a text, gives 0; an unknown
// code, or a value that is no object, gives 1 with an empty message.
describe('outcome of an answer read whatever it holds', () => {
  it.each([
    [{ code: 0, message: 'Non' }, 0, 'Non'],
    [{ code: '0' }, 0, ''],
    [{ code: 1, message: 'Oui' }, 1, 'Oui'],
    [{ code: 'ok' }, 1, ''],
    [[], 1, ''],
    [true, 1, ''],
    [1, 1, ''],
    [null, 1, ''],
  ])('%j has code %s', (value, code, message) => {
    expect(outcome(value)).toMatchObject({ code, message });
  });
});

// Strict counterpart of `outcome`: the code must be there and be 0 or 1, as a number or a text. An
// empty list, null or the code 'ok' passes as 1 above but throws here, so that the app does not
// announce a success the service never stated.
describe('verdict of a call whose success the app announces', () => {
  it.each([
    [{ code: 1, data: null }, 1, ''],
    [{ code: '1', message: 'Envoyé' }, 1, 'Envoyé'],
    [{ code: 0, message: 'Non' }, 0, 'Non'],
    [{ code: '0' }, 0, ''],
  ])('%j has code %s', (value, code, message) => {
    expect(verdict(value)).toMatchObject({ code, message });
  });

  // Each value sits in a row of its own because `it.each` spreads an array row into arguments; a
  // bare [] would pass no value at all.
  it.each([
    [{}],
    [[]],
    [{ message: 'sans code' }],
    [{ code: 2 }],
    [{ code: 'ok' }],
    [{ code: null }],
    ['texte'],
    [null],
    [1],
  ])('%j is a failed call', (value) => {
    expect(() => verdict(value)).toThrow(DecodeError);
  });
});

describe('the session record of a sign-in, a sign-up or a session check', () => {
  it.each([
    [{ id: 7, token: 'abc', photo: 1 }, true],
    [{ id: 1, token: ' a b ' }, true],
    [{}, false],
    [{ id: 7 }, false],
    [{ token: 'abc' }, false],
    [{ id: 7, token: '' }, false],
    [{ id: 7, token: '   ' }, false],
    [{ id: 7, token: 12 }, false],
    [{ id: 7, token: null }, false],
    [{ id: '7', token: 'abc' }, false],
    [{ id: 0, token: 'abc' }, false],
    [{ id: -3, token: 'abc' }, false],
    [{ id: 7.5, token: 'abc' }, false],
    [{ id: Number.NaN, token: 'abc' }, false],
    [[{ id: 7, token: 'abc' }], false],
    [null, false],
    ['abc', false],
  ])('%j is a session: %s', (data, isSession) => {
    // The envelope has code 1 because a refusal's data is not read, and a bad record would then go
    // unnoticed. The expected data is the input itself, so extra fields such as `photo` must
    // survive.
    const decode = () => answer(sessionRecord)({ code: 1, data });
    if (isSession) expect(decode()).toEqual({ refused: false, code: 1, message: '', data });
    else expect(decode).toThrow(DecodeError);
  });

  it('takes a record exactly when its token is a text with a letter and its id a whole number above 0', () => {
    // One generator serves both fields, so ids also come as texts and tokens as numbers; with no
    // required keys, either may be missing too.
    const field = fc.oneof(
      fc.string({ maxLength: 4 }),
      fc.constantFrom('', ' ', '\t', 'tok'),
      fc.integer({ min: -2, max: 1e6 }),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.record({ id: field, token: field }, { requiredKeys: [] }), (data) => {
        const { id, token } = data as { id?: unknown; token?: unknown };
        // The upper bound matters because `fc.double` can yield huge whole numbers: 2 ** 60 passes
        // `Number.isInteger` but is above the largest safe integer, so it must be refused.
        const plain =
          typeof token === 'string' &&
          /\S/.test(token) &&
          typeof id === 'number' &&
          Number.isInteger(id) &&
          id >= 1 &&
          id <= Number.MAX_SAFE_INTEGER;
        let taken = true;
        try {
          // `toBe` asks for the very object passed in; for a valid record, a copy would end in the
          // catch and fail the comparison below.
          expect(sessionRecord(data)).toBe(data);
        } catch {
          taken = false;
        }
        expect(taken).toBe(plain);
      }),
    );
  });
});

/** Runs a decoder: its value, or the message of the DecodeError it threw (anything else it threw propagates). */
function read<T>(decoder: Decoder<T>, value: unknown): { value: T } | { error: string } {
  try {
    return { value: decoder(value) };
  } catch (err) {
    // Only a DecodeError counts as a refusal; a TypeError from a decoder that trips over null must
    // fail the test rather than pass for one.
    if (err instanceof DecodeError) return { error: err.message };
    throw err;
  }
}

describe('the field decoders', () => {
  // `optional` falls back on undefined and null only, and hands anything else to the inner
  // decoder: '4' becomes 4, not -1. `object` keeps just the fields it was given decoders for,
  // while `record` leaves its content as it is.
  it.each<[string, unknown, unknown, Decoder<unknown>]>([
    ['text', 'Salut', 'Salut', text],
    ['text', '', '', text],
    ['text', 42, '42', text],
    ['text', -1.5, '-1.5', text],
    ['num', 3, 3, num],
    ['num', '3', 3, num],
    ['num', ' 2.5 ', 2.5, num],
    ['num', '-0.5e2', -50, num],
    ['num', '.5', 0.5, num],
    ['id', 7, '7', id],
    ['id', '12', '12', id],
    ['optional', undefined, -1, optional(num, -1)],
    ['optional', null, -1, optional(num, -1)],
    ['optional', '4', 4, optional(num, -1)],
    ['list', [1, '2'], [1, 2], list(num)],
    ['list', [], [], list(num)],
    ['listOrEmpty', undefined, [], listOrEmpty(num)],
    ['listOrEmpty', null, [], listOrEmpty(num)],
    ['listOrEmpty', ['5'], [5], listOrEmpty(num)],
    ['object', { a: '1', b: 'dropped' }, { a: 1 }, object({ a: num })],
    ['record', { a: [1], b: null }, { a: [1], b: null }, record],
    ['unknownValue', [null, 'x'], [null, 'x'], unknownValue],
  ])('%s reads %j as %j', (_name, value, expected, decoder) => {
    expect(read(decoder, value)).toEqual({ value: expected });
  });

  // The message starts with the path to the faulty value: keys joined by dots, indexes in
  // brackets, or 'answer' when the value itself is at fault. In { a: { b: ['x', null] } } the null
  // is at a.b[1]. Several `num` rows are values that `Number()` would convert: '' and null to 0,
  // '0x1A' to 26, [1] to 1. Using it alone would let them through.
  it.each<[string, unknown, string, Decoder<unknown>]>([
    ['text', null, 'answer: expected a text', text],
    ['text', true, 'answer: expected a text', text],
    ['text', ['a'], 'answer: expected a text', text],
    ['text', { a: 1 }, 'answer: expected a text', text],
    ['num', '', 'answer: expected a number', num],
    ['num', '  ', 'answer: expected a number', num],
    ['num', 'abc', 'answer: expected a number', num],
    ['num', '12abc', 'answer: expected a number', num],
    ['num', 'Infinity', 'answer: expected a number', num],
    ['num', '0x1A', 'answer: expected a number', num],
    ['num', '0b11', 'answer: expected a number', num],
    ['num', '1e', 'answer: expected a number', num],
    ['num', null, 'answer: expected a number', num],
    ['num', false, 'answer: expected a number', num],
    ['num', [1], 'answer: expected a number', num],
    ['id', '', 'answer: empty id', id],
    ['id', '   ', 'answer: empty id', id],
    ['id', null, 'answer: expected a text', id],
    ['optional', 'x', 'answer: expected a number', optional(num, -1)],
    ['list', { 0: 1 }, 'answer: expected a list', list(num)],
    ['list', 'abc', 'answer: expected a list', list(num)],
    ['list', [1, 'x'], '[1]: expected a number', list(num)],
    ['listOrEmpty', 3, 'answer: expected a list', listOrEmpty(num)],
    ['object', [], 'answer: expected an object', object({ a: num })],
    ['object', null, 'answer: expected an object', object({ a: num })],
    ['object', {}, 'a: expected a number', object({ a: num })],
    ['object', { a: { b: ['x', null] } }, 'a.b[1]: expected a text', object({ a: object({ b: list(text) }) })],
    ['record', [], 'answer: expected an object', record],
    ['record', 'x', 'answer: expected an object', record],
  ])('%s refuses %j: %s', (_name, value, message, decoder) => {
    expect(read(decoder, value)).toEqual({ error: message });
  });
});

describe('the answer envelope', () => {
  const members = answer(list(memberSummary));
  const member = { id: 3, username: 'Lou', urlPhoto: 'a.jpg' };
  // What `member` becomes: the numeric id turns into a text, and the missing `urlPhoto300` into an
  // empty one.
  const read3 = { id: '3', username: 'Lou', urlPhoto: 'a.jpg', urlPhoto300: '' };

  // A missing or null code counts as 1. With code 0 the data is skipped: 'x' is no list and would
  // fail if it were read.
  it.each<[string, unknown, unknown]>([
    ['a list of members', { code: 1, data: [member] }, { refused: false, code: 1, message: '', data: [read3] }],
    ['a code as a text', { code: '2', message: 'ok', data: [] }, { refused: false, code: 2, message: 'ok', data: [] }],
    ['no code at all', { data: [] }, { refused: false, code: 1, message: '', data: [] }],
    ['a null code', { code: null, data: [] }, { refused: false, code: 1, message: '', data: [] }],
    [
      'a refusal, whose data is not read',
      { code: 0, message: 'Non', data: 'x' },
      { refused: true, code: 0, message: 'Non' },
    ],
    ['a refusal as a text', { code: '0' }, { refused: true, code: 0, message: '' }],
    ['a message that is not a text', { code: 0, message: 5 }, { refused: true, code: 0, message: '' }],
  ])('%s', (_name, value, expected) => {
    expect(read(members, value)).toEqual({ value: expected });
  });

  // Missing data fails under `list`, where `listOrEmpty` would give an empty list. One bad member
  // fails the whole answer, even after a good one, and the index in the path tells which.
  it.each<[string, unknown, string]>([
    ['not an object', [member], 'answer: expected an object'],
    ['a code that is no number', { code: 'oui', data: [] }, 'code: expected a number'],
    ['no data', { code: 1 }, 'data: expected a list'],
    ['a member without an id', { code: 1, data: [{ username: 'Lou' }] }, 'data[0].id: expected a text'],
    ['a member with an empty id', { code: 1, data: [{ id: '', username: 'Lou' }] }, 'data[0].id: empty id'],
    ['a member without a name', { code: 1, data: [member, { id: 4 }] }, 'data[1].username: expected a text'],
    [
      'a photo that is no text',
      { code: 1, data: [{ ...member, urlPhoto300: {} }] },
      'data[0].urlPhoto300: expected a text',
    ],
  ])('%s is a failed call', (_name, value, message) => {
    expect(read(members, value)).toEqual({ error: message });
  });

  // Unlike `answer`, the result has no `refused` flag: the caller gets the code and the data
  // together and must look at the code itself.
  it('anyCode reads the data whatever the code, and fails on malformed data even with code 0', () => {
    const decoder = anyCode(text);
    expect(read(decoder, { code: 0, data: 'Déjà envoyé' })).toEqual({
      value: { code: 0, message: '', data: 'Déjà envoyé' },
    });
    expect(read(decoder, { code: 0, data: null })).toEqual({ error: 'data: expected a text' });
  });
});

/** A plain reading of a decimal numeral: sign, digits with at most one point, an exponent; spaces around. */
function plainNumeral(s: string): number | null {
  const t = s.trim();
  let i = 0;
  // Moves the shared index `i` past a run of digits and returns how many there were, 0 leaving it
  // in place.
  const digits = () => {
    const from = i;
    while (i < t.length && t[i]! >= '0' && t[i]! <= '9') i++;
    return i - from;
  };
  if (t[i] === '+' || t[i] === '-') i++;
  let count = digits();
  if (t[i] === '.') {
    i++;
    count += digits();
  }
  // The count covers both sides of the point, so '.5' and '5.' pass while '.' or a lone sign does
  // not.
  if (count === 0) return null;
  if (t[i] === 'e' || t[i] === 'E') {
    i++;
    if (t[i] === '+' || t[i] === '-') i++;
    // An exponent needs a digit of its own: '1e' and '1e+' are refused.
    if (digits() === 0) return null;
  }
  // Anything left over refuses the whole text: for '12abc' the scan stops at 2 of 5 characters,
  // whereas `parseFloat` alone would give 12.
  if (i !== t.length) return null;
  const value = Number.parseFloat(t);
  // A well-formed numeral can still overflow: '1e999' parses to Infinity, which counts as no
  // number.
  return Number.isFinite(value) ? value : null;
}

describe('the decoders against a plain check, over any JSON value', () => {
  // Random strings are seldom numerals, so these are built from parts: a space, '-', 12, 5 and 3
  // give ' -12.5e3', read as -12500. The exponent stays within 30 either way, which keeps the
  // values finite.
  const numeral = fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\n'),
      fc.constantFrom('', '+', '-'),
      fc.nat(),
      fc.option(fc.nat(), { nil: undefined }),
      fc.option(fc.integer({ min: -30, max: 30 }), { nil: undefined }),
      fc.constantFrom('', ' '),
    )
    .map(([lead, sign, whole, fraction, exponent, trail]) =>
      [
        lead,
        sign,
        whole,
        fraction === undefined ? '' : `.${fraction}`,
        exponent === undefined ? '' : `e${exponent}`,
        trail,
      ].join(''),
    );
  // `fc.double` adds NaN and the infinities, which JSON cannot hold but which the decoders must
  // refuse all the same.
  const value = fc.oneof(fc.jsonValue(), fc.string(), numeral, fc.double());

  it('text, num and id', () => {
    fc.assert(
      fc.property(value, (v) => {
        const finite = typeof v === 'number' && Number.isFinite(v);
        const asText = typeof v === 'string' ? v : finite ? String(v) : null;
        expect(read(text, v)).toEqual(asText === null ? { error: 'answer: expected a text' } : { value: asText });
        const asNumber = finite ? v : typeof v === 'string' ? plainNumeral(v) : null;
        expect(read(num, v)).toEqual(asNumber === null ? { error: 'answer: expected a number' } : { value: asNumber });
        // The type is checked before blankness, so null reports a missing text, not an empty id.
        // Trimming serves the check only: ' 7 ' is returned with its spaces.
        const asId =
          asText === null
            ? { error: 'answer: expected a text' }
            : asText.trim() === ''
              ? { error: 'answer: empty id' }
              : { value: asText };
        expect(read(id, v)).toEqual(asId);
      }),
      { numRuns: 500 },
    );
  });

  it('a list of member summaries', () => {
    // Undefined and null stand for an absent field, while a boolean or a list is a value of the
    // wrong type; the photos must tell the two apart.
    const field = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string({ maxLength: 4 }),
      fc.integer(),
      fc.boolean(),
      fc.constant([]),
    );
    const entry = fc.record({ id: field, username: field, urlPhoto: field, urlPhoto300: field }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 4 }), (entries) => {
        const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
        const expected: unknown[] = [];
        let error: string | null = null;
        entries.forEach((m, i) => {
          // `forEach` cannot be left early, so later members are skipped once an error is set: the
          // decoder reports the first fault only.
          if (error) return;
          const at = (f: string) => `[${i}].${f}`;
          const idText = asText(m.id);
          const name = asText(m.username);
          // An absent photo becomes an empty text, but false or [] gives null here and so an error
          // below. The checks that follow go through the fields in the order the decoder reports
          // them; with both id and username bad, the id is named.
          const photo = m.urlPhoto === undefined || m.urlPhoto === null ? '' : asText(m.urlPhoto);
          const photo300 = m.urlPhoto300 === undefined || m.urlPhoto300 === null ? '' : asText(m.urlPhoto300);
          if (idText === null) error = `${at('id')}: expected a text`;
          else if (idText.trim() === '') error = `${at('id')}: empty id`;
          else if (name === null) error = `${at('username')}: expected a text`;
          else if (photo === null) error = `${at('urlPhoto')}: expected a text`;
          else if (photo300 === null) error = `${at('urlPhoto300')}: expected a text`;
          else expected.push({ id: idText, username: name, urlPhoto: photo, urlPhoto300: photo300 });
        });
        // Here the list is the root, so paths start at the index, as in '[1].id', with no 'data'
        // in front.
        expect(read(list(memberSummary), entries)).toEqual(error ? { error } : { value: expected });
      }),
      { numRuns: 500 },
    );
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answer, DecodeError, sessionRecord } from './decode.js';
import { outcome, verdict } from './outcomes.js';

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

describe('verdict of a call whose success the app announces', () => {
  it.each([
    [{ code: 1, data: null }, 1, ''],
    [{ code: '1', message: 'Envoyé' }, 1, 'Envoyé'],
    [{ code: 0, message: 'Non' }, 0, 'Non'],
    [{ code: '0' }, 0, ''],
  ])('%j has code %s', (value, code, message) => {
    expect(verdict(value)).toMatchObject({ code, message });
  });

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
    const decode = () => answer(sessionRecord)({ code: 1, data });
    if (isSession) expect(decode()).toEqual({ refused: false, code: 1, message: '', data });
    else expect(decode).toThrow(DecodeError);
  });

  it('takes a record exactly when its token is a text with a letter and its id a whole number above 0', () => {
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
        const plain =
          typeof token === 'string' &&
          /\S/.test(token) &&
          typeof id === 'number' &&
          Number.isInteger(id) &&
          id >= 1 &&
          id <= Number.MAX_SAFE_INTEGER;
        let taken = true;
        try {
          expect(sessionRecord(data)).toBe(data);
        } catch {
          taken = false;
        }
        expect(taken).toBe(plain);
      }),
    );
  });
});

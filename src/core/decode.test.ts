/*
 * Compares two readings of an answer's code. `outcome` accepts every value listed and falls back
 * to code 1 when it finds no usable one, while `verdict` takes only 0 or 1, as a number or a text,
 * and throws otherwise.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode.js';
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
    // { code: 'ok' } and null count as success for `outcome` above, but must be failures here.
    expect(() => verdict(value)).toThrow(DecodeError);
  });
});

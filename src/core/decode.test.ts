import { describe, expect, it } from 'vitest';
import { outcome } from './decode.js';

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

/*
 * Pins the rules for text that people type: password strength, real calendar dates, the length of
 * pseudonyms, the shape of e-mail addresses and the folding of names. Passwords and dates are also
 * compared, on random input, with a second computation written in the test. The other rules are
 * held by tables whose rows sit on either side of a limit. The functions are called directly and
 * share no state, so the order of the tests does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isStrongPassword } from './auth.js';
import { checkPseudo, IDENTITY_REFUSALS, MAX_EMAIL_LENGTH, normaliseEmail } from './identity.js';
import { fold } from './text.js';
import { isRealDate } from './time.js';

describe('passwords', () => {
  it('are strong with 8 characters or more, a digit, a lower-case and an upper-case letter, as counted one by one', () => {
    // Holds both ends of the ranges, "a" and "z", "A" and "Z", "0" and "9", where a wrong bound
    // would show.
    const char = fc.constantFrom(...'aqzAQZ059 é!É-'.split(''));
    fc.assert(
      fc.property(fc.array(char, { maxLength: 12 }), (chars) => {
        // Compares by character code: "é" comes after "z", so it counts towards the length but not
        // as a lower-case letter.
        const has = (from: string, to: string) => chars.some((c) => c >= from && c <= to);
        const expected = chars.length >= 8 && has('0', '9') && has('a', 'z') && has('A', 'Z');
        expect(isStrongPassword(chars.join(''))).toBe(expected);
      }),
    );
  });

  // "Abcdef1" has everything but an eighth character. In "Aa1" the five spaces that follow bring
  // the length to 8, so spaces count.
  it.each([
    ['Abcdefg1', true],
    ['Abcdef1', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['        ', false],
    ['Aa1     ', true],
    // Accented letters are letters, but not the ASCII ones the rule asks for (as the app says).
    ['ÉÉÉÉéé12', false],
  ])('%j is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('dates as YYYY-MM-DD', () => {
  /** Days in the month of the Gregorian calendar. */
  const daysIn = (y: number, m: number) =>
    m === 2 ? (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');

  // Months and days run one step past both ends. Date.UTC does not fail on such values but rolls
  // over, 2023-02-30 becoming 2 March, so isRealDate has to compare the parts it gets back. Years
  // start at 1000 because they are written without padding and the format wants four digits.
  it('are real when the day exists in that month of that year', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        (y, m, d) => {
          // The month is tested first: daysIn would answer 31 for month 0 or 13.
          const real = m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
          expect(isRealDate(`${y}-${pad(m, 2)}-${pad(d, 2)}`)).toBe(real);
        },
      ),
    );
  });

  // 2000 is a leap year because 400 divides it; 1900 is not, so its 1 March follows 28 February.
  it.each(['2000-02-29', '1900-03-01', '2024-12-31'])('%j is real', (text) => {
    expect(isRealDate(text)).toBe(true);
  });

  // Nothing is trimmed or converted first: one space around the date is enough to refuse it, and
  // \d takes ASCII digits only, not fullwidth ones.
  it.each([
    '1900-02-29',
    '2023-02-29',
    '2024-04-31',
    '2024-1-05',
    '24-01-05',
    '2024-01-05 ',
    ' 2024-01-05',
    '2024/01/05',
    '05-01-2024',
    '2024-01-05T00:00',
    '２０２４-01-05',
    '',
  ])('%j is not', (text) => {
    expect(isRealDate(text)).toBe(false);
  });
});

describe('pseudonyms: length and form', () => {
  // Length is counted in code points: 30 emoji are 60 UTF-16 units, and would be refused if
  // `length` were used.
  it.each([
    ['30 letters', 'a'.repeat(30), { ok: true, pseudo: 'a'.repeat(30) }],
    ['30 emoji, each one character', '😀'.repeat(30), { ok: true, pseudo: '😀'.repeat(30) }],
    ['31 emoji', '😀'.repeat(31), { ok: false, message: IDENTITY_REFUSALS.pseudoLength }],
    // Counted once composed: 30 accented letters typed as 60 code points.
    ['30 accented letters, decomposed', 'e\u0301'.repeat(30), { ok: true, pseudo: 'é'.repeat(30) }],
    ['31 accented letters', 'é'.repeat(31), { ok: false, message: IDENTITY_REFUSALS.pseudoLength }],
    ['spaces around, trimmed before counting', `  ${'a'.repeat(30)}  `, { ok: true, pseudo: 'a'.repeat(30) }],
    ['a tab inside', 'Zoé\tMartin', { ok: false, message: IDENTITY_REFUSALS.pseudoCharacters }],
    ['an empty one', '', { ok: false, message: null }],
  ])('%s', (_name, raw, expected) => {
    expect(checkPseudo(raw)).toEqual(expected);
  });
});

describe('e-mail addresses', () => {
  const at = '@quorelle.test';
  // The domain part has 14 characters, so 240 letters before it make exactly 254, and 241 make
  // 255.
  it.each([
    ['the longest address taken', `${'a'.repeat(MAX_EMAIL_LENGTH - at.length)}${at}`, true],
    ['one character longer', `${'a'.repeat(MAX_EMAIL_LENGTH - at.length + 1)}${at}`, false],
    ['spaces around', `  zoe${at}\n`, true],
    ['a space inside', `zo e${at}`, false],
    ['no domain', 'zoe@', false],
    ['no dot in the domain', 'zoe@quorelle', false],
    ['two @', `zoe@${at}`, false],
    ['nothing before the @', at, false],
    ['a tab inside', `zoe\t${at}`, false],
  ])('%s: taken %s', (_name, raw, taken) => {
    expect(normaliseEmail(raw) !== null).toBe(taken);
  });
});

describe('folded names', () => {
  // A run of hyphens turns into spaces, then into one. "Œ" is only put in lower case, because NFD
  // does not split it into "o" and "e".
  it.each([
    ["Saint-Jean-d'Angély", 'saint jean d angely'],
    ['L’Haÿ-les-Roses', 'l hay les roses'],
    ['  ÉVRY  ', 'evry'],
    ['Marne--la---Vallée', 'marne la vallee'],
    ['Œuvre', 'œuvre'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fieldIsValid, isValidEmail, isValidPassword } from './account-rules.js';
import { ageOn, FIRST_RULES, isOfAge } from './rules.js';

describe('the sign-up password rule', () => {
  it.each([
    ['Abcdefg1', true], // 8 characters with a digit, a lower-case and an upper-case letter
    ['Abcdef1', false], // 7 characters, whatever they hold
    ['A1b', false],
    ['AbcdefGh', false], // both cases, no digit
    ['abcdefg1', false], // no upper-case letter
    ['ABCDEFG1', false], // no lower-case letter
    ['12345678', false],
    ['Éééééé1a', false], // an accented capital is not A to Z
    ['ÀbcdefG1', true],
    ['  Ab1   ', true], // blanks count as characters
    ['', false],
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
    expect(fieldIsValid('frmLoginPassword', password)).toBe(valid);
  });
});

describe('the other checked fields', () => {
  it.each([
    ['frmLoginDtNaissance', '', false],
    ['frmLoginDtNaissance', '1990-04-12', true],
    ['frmLoginPseudo', '', false],
    ['frmLoginPseudo', ' ', true],
    ['frmLoginEmail', '', false],
    ['frmLoginEmail', 'pas une adresse', false],
    ['frmLoginEmail', 'a@', false],
    ['frmLoginEmail', 'camille@quorelle.test', true],
  ] as const)('%s %j → %s', (field, value, valid) => {
    expect(fieldIsValid(field, value)).toBe(valid);
  });

  it('reads the e-mail form as an e-mail field does', () => {
    expect(isValidEmail('prenom.nom+tag@sous.domaine.fr')).toBe(true);
    expect(isValidEmail('deux@@arobases.fr')).toBe(false);
  });
});

describe('the age rule of the birth date', () => {
  const on = (text: string) => {
    const [year, month, day] = text.split('-').map(Number) as [number, number, number];
    return { year, month, day };
  };

  it.each([
    ['2009-01-03', '2027-01-03', 18, true], // the 18th birthday itself
    ['2009-01-04', '2027-01-03', 17, false], // the day before it
    ['2009-01-02', '2027-01-03', 18, true],
    ['2012-06-15', '2027-01-03', 14, false],
    ['2008-02-29', '2026-02-28', 17, false], // born on a leap day: not yet on 28 February of a common year
    ['2008-02-29', '2026-03-01', 18, true], // of age on 1 March
    ['2008-02-29', '2028-02-29', 20, true], // and on the leap day itself in a leap year
    ['2010-02-28', '2028-02-28', 18, true],
    ['2010-02-28', '2028-02-27', 17, false],
    ['2009-12-31', '2027-12-31', 18, true],
    ['2010-01-01', '2027-12-31', 17, false],
    ['1926-05-01', '2027-01-03', 100, true],
  ])('born %s, on %s: %i years, of age %s', (birth, day, years, adult) => {
    expect(ageOn(birth, on(day))).toBe(years);
    expect(isOfAge(birth, on(day))).toBe(adult);
    expect(fieldIsValid('frmLoginDtNaissance', birth)).toBe(isOfAge(birth));
  });

  it('agrees with adding 18 years on the calendar, whatever the two days', () => {
    // The plain way: the 18th birthday is the birth date 18 years on, a 29 February rolling over to 1 March.
    const day = fc.date({
      min: new Date(Date.UTC(1900, 0, 1)),
      max: new Date(Date.UTC(2099, 11, 31)),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, day, (birth, now) => {
        const text = birth.toISOString().slice(0, 10);
        const eighteenth = Date.UTC(birth.getUTCFullYear() + 18, birth.getUTCMonth(), birth.getUTCDate());
        const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
        const on = { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
        expect(isOfAge(text, on)).toBe(today >= eighteenth);
      }),
    );
  });

  it('tells an empty date from a minor one', () => {
    const rule = FIRST_RULES.frmLoginDtNaissance;
    expect(rule.message('')).toBe('Renseignez une date de naissance');
    expect(rule.message('2015-03-01')).toBe('Vous devez être majeur pour vous inscrire.');
  });
});

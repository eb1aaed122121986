import { describe, expect, it } from 'vitest';
import { fieldIsValid, isValidEmail, isValidPassword } from './account-rules.js';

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

/*
 * Checks the folding and the refusals of pseudonyms, e-mail addresses and free texts. Generated
 * texts cover the general rules: a key ignores case, composition and width, and an accepted
 * pseudonym comes back composed. Tables of fixed inputs then pin the edge cases, each with the
 * exact message or null that it gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkFreeText, checkPseudo, IDENTITY_REFUSALS, identityKey, normaliseEmail } from './identity.js';

/** Ways of writing the same text that a reader cannot tell apart. */
const variants = (text: string) => [
  text.toUpperCase(),
  text.toLowerCase(),
  text.normalize('NFD'),
  text.normalize('NFC'),
  // Fullwidth forms of the ASCII letters and digits.
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
];

describe('identity keys', () => {
  it('give one key to every case, composition and width of a text, and keep different texts apart', () => {
    const letters = fc.constantFrom(...'abcdeéèêëàâçîïôùûüœæzßAZÉÈÇ0123456789 -_.'.split(''));
    fc.assert(
      fc.property(
        fc.array(letters, { minLength: 1, maxLength: 20 }).map((a) => a.join('')),
        (text) => {
          const key = identityKey(text);
          // "ß" is the hard case: its upper-case variant is "SS", and both reach "ss" because the
          // key goes through upper case before lower case.
          for (const v of variants(text)) expect(identityKey(v)).toBe(key);
          // Folding is stable: a key is its own key.
          expect(identityKey(key)).toBe(key);
        },
      ),
    );
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 12 }), fc.string({ minLength: 1, maxLength: 12 }), (a, b) => {
        // Pairs that differ only by case, such as "Ab" and "aB", rightly share a key, so they are
        // skipped rather than counted as failures.
        fc.pre(a.normalize('NFKC').toLowerCase() !== b.normalize('NFKC').toLowerCase());
        fc.pre(!/[ßſﬀ-ﬆ]|[^\x20-\x7e]/u.test(a + b));
        expect(identityKey(a)).not.toBe(identityKey(b));
      }),
    );
  });

  it('accept every pseudonym made of letters, digits, marks and single spaces, in composed form', () => {
    const letter = fc.constantFrom(..."aàbcçdeéèfgœhiïjklmnoôpqrstuùvwxyzAÉZ0123456789-'".split(''));
    fc.assert(
      fc.property(
        fc.array(letter, { minLength: 1, maxLength: 30 }).map((a) => a.join('')),
        (pseudo) => {
          // Thirty accented letters are up to sixty code points once decomposed: they pass only
          // because the length is counted after composing.
          const checked = checkPseudo(pseudo.normalize('NFD'));
          expect(checked).toEqual({ ok: true, pseudo: pseudo.normalize('NFC') });
        },
      ),
    );
  });

  // Trimming leaves U+200B in place, so it is refused as invisible instead of reading as empty.
  // U+3164 counts as a letter in Unicode and is caught only because the pattern lists it.
  it.each([
    ['a'.repeat(31), IDENTITY_REFUSALS.pseudoLength],
    ['x'.repeat(200_000), IDENTITY_REFUSALS.pseudoLength],
    ['\u200b', IDENTITY_REFUSALS.pseudoCharacters],
    ['\u202e', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zoé\u202eetrams', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zo\u0000é', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zoé\nMartin', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zoé\u00a0Martin', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zo\u200dé', IDENTITY_REFUSALS.pseudoCharacters],
    ['\u3164', IDENTITY_REFUSALS.pseudoCharacters],
    // A Cyrillic "о" among Latin letters.
    ['Z\u043eé Martin', IDENTITY_REFUSALS.pseudoScripts],
  ])('refuse the pseudonym %j with a French reason', (pseudo, message) => {
    expect(checkPseudo(pseudo)).toEqual({ ok: false, message });
  });

  it('take an all-Cyrillic or all-Greek pseudonym, and give null for an empty one', () => {
    expect(checkPseudo('Наташа')).toEqual({ ok: true, pseudo: 'Наташа' });
    expect(checkPseudo('Αλέξης')).toEqual({ ok: true, pseudo: 'Αλέξης' });
    expect(checkPseudo('  ')).toEqual({ ok: false, message: null });
  });

  // The long address has 250 + 5 = 255 characters, one above the limit.
  it.each([
    ['  Zoé@Quorelle.TEST ', 'zoé@quorelle.test'],
    ['ｚｏｅ＠ｑｕｏｒｅｌｌｅ．ｔｅｓｔ', 'zoe@quorelle.test'],
    [`${'a'.repeat(250)}@b.fr`, null],
    ['zoe\u200b@quorelle.test', null],
    ['zoe@quorelle.test\u0000', null],
    ['pas-une-adresse', null],
  ])('fold the e-mail %j to %j', (email, folded) => {
    expect(normaliseEmail(email)).toBe(folded);
  });

  it('keep line breaks and emoji in a description but not bidirectional overrides or NUL', () => {
    // The family emoji is held together by U+200D, which a pseudonym may not contain but a
    // description may.
    expect(checkFreeText('Bonjour\n\tà tous 👩‍👩‍👧')).toBe('Bonjour\n\tà tous 👩‍👩‍👧');
    expect(checkFreeText('e\u0301t\u00e9')).toBe('été');
    expect(checkFreeText('abc\u202edef')).toBeNull();
    expect(checkFreeText('abc\u0000')).toBeNull();
  });
});

/*
 * Checks how pseudonyms and e-mail addresses are folded into comparison keys, and which ones are
 * refused. Random texts from fast-check go through the general rules, and tables pin single cases
 * with their exact result. The look-alike keys are computed a second time here, from the library's
 * raw table with plainSkeleton and plainFold, and must equal what pseudoKeys returns. samePseudo
 * then asks the question that matters for a pair of pseudonyms: whether either of their two keys
 * is shared.
 */
import { createRequire } from 'node:module';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkPseudo, IDENTITY_REFUSALS, identityKey, normaliseEmail, pseudoKeys } from './identity.js';

/** Unicode's table of confusables as the library ships it: character → prototype. */
const CONFUSABLES = new Map(
  Object.entries(createRequire(import.meta.url)('unhomoglyph/data.json') as Record<string, string>),
);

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
    // Includes "ß", whose upper-case variant is "SS": both reach "ss" because the key goes to
    // upper case before lower case. Lower-casing alone would leave "ß" as it is.
    const letters = fc.constantFrom(...'abcdeéèêëàâçîïôùûüœæzßAZÉÈÇ0123456789 -_.'.split(''));
    fc.assert(
      fc.property(
        fc.array(letters, { minLength: 1, maxLength: 20 }).map((a) => a.join('')),
        (text) => {
          const key = identityKey(text);
          for (const v of variants(text)) expect(identityKey(v)).toBe(key);
          // Folding is stable: a key is its own key.
          expect(identityKey(key)).toBe(key);
        },
      ),
    );
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 12 }), fc.string({ minLength: 1, maxLength: 12 }), (a, b) => {
        // Pairs that differ just by case or width, such as "a" and "A", are meant to share a key,
        // so they are thrown away.
        fc.pre(a.normalize('NFKC').toLowerCase() !== b.normalize('NFKC').toLowerCase());
        // Keeps to printable ASCII, where the filter above agrees with the key. Beyond it they
        // part: "ß" and "ss" differ in lower case, yet have the same key.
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
          // Thirty "é" arrive here as 60 code points and still pass, since checkPseudo composes
          // the text before it counts.
          const checked = checkPseudo(pseudo.normalize('NFD'));
          expect(checked).toEqual({ ok: true, pseudo: pseudo.normalize('NFC') });
        },
      ),
    );
  });

  // The order of the checks decides the reason given: length first, then characters, then scripts.
  // A lone U+200B counts as a character and not as an empty pseudonym, because trim() does not
  // remove it. U+3164 is a letter to Unicode, so INVISIBLE has to list it by itself.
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

  // One script alone is fine: the refusal needs Latin next to Cyrillic or Greek. Two spaces are
  // trimmed to nothing, which has no message of its own.
  it('take an all-Cyrillic or all-Greek pseudonym, and give null for an empty one', () => {
    expect(checkPseudo('Наташа')).toEqual({ ok: true, pseudo: 'Наташа' });
    expect(checkPseudo('Αλέξης')).toEqual({ ok: true, pseudo: 'Αλέξης' });
    expect(checkPseudo('  ')).toEqual({ ok: false, message: null });
  });

  // The long address has 250 + 5 = 255 characters, one over the limit. The fullwidth "＠" and "．"
  // become plain before the pattern is tried. EMAIL_PATTERN alone would let U+200B and NUL
  // through, as neither is white space, so the check for invisible characters must stay.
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
});

/** The plain computation: the table read one code point at a time, folded with the locale-free case maps. */
function plainSkeleton(text: string): string {
  // Spreading the string walks code points, so a character outside the basic plane is looked up
  // whole and not as two surrogates.
  return [...text.normalize('NFD')]
    .map((c) => CONFUSABLES.get(c) ?? c)
    .join('')
    .normalize('NFD');
}
/**
 * The same steps as identityKey, written again so that the expected keys do not depend on the
 * function under test.
 */
const plainFold = (text: string) => text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
const samePseudo = (a: string, b: string) => {
  const [x, y] = [pseudoKeys(a), pseudoKeys(b)];
  return x.folded === y.folded || x.written === y.written;
};

describe('pseudonym look-alikes', () => {
  // Some pairs meet by one key only. "Jean0" and "JeanO" fold to "jean0" and "jeano", whose
  // skeletons differ, but the skeleton taken first turns "0" into "O", and both are then written
  // "jeano".
  it.each([
    ['сасао', 'cacao'],
    ['САСАО', 'Cacao'],
    ['ΑΒΕ', 'ABE'],
    ['ΑΒΕ', 'abe'],
    ['ΤΟΜΑ', 'toma'],
    ['Ilona', 'llona'],
    ['ILONA', 'ilona'],
    ['marc', 'rnarc'],
    ['Zoé', 'ZOE\u0301'],
    ['Ｚｏé', 'zoé'],
    ['ÎLE', 'île'],
    ['Straße', 'STRASSE'],
    ['Jean0', 'JeanO'],
  ])('take %j and %j as one pseudonym', (a, b) => {
    expect(samePseudo(a, b)).toBe(true);
    expect(samePseudo(b, a)).toBe(true);
  });

  // Both keys must differ here. An accent counts: the skeleton splits "é" into a letter and its
  // mark but keeps the mark, so "Léa" does not meet "Lea".
  it.each([
    ['ilona', 'llona'],
    ['Léa', 'Lea'],
    ['Camille', 'Camilla'],
    ['αβε', 'abe'],
    ['Наташа', 'Natacha'],
  ])('keep %j and %j apart', (a, b) => {
    expect(samePseudo(a, b)).toBe(false);
  });

  it('give the keys of the table read by hand, whatever the letters', () => {
    // Mixes scripts that checkPseudo would refuse together, since pseudoKeys itself takes any
    // text. The loose marks test reordering: a cedilla typed after an acute accent moves before it
    // in NFD. "σ" and "ς" share the capital "Σ", whose lower case depends on its place in the
    // word.
    const letter = fc.constantFrom(
      ...'aAbBcCeEhHiIlLmMoOpPxXyYzZéÉîÎßœ0123456789 -'.split(''),
      ...'аАвВсСеЕнНіІјЈкКмМоОрРтТхХуУ'.split(''),
      ...'αΑβΒεΕηΗιΙκΚμΜνΝοΟρΡτΤυΥχΧσς'.split(''),
      ...'ＡＢｃｚ'.split(''),
      '\u0301',
      '\u0308',
      '\u0327',
    );
    fc.assert(
      fc.property(
        fc.array(letter, { minLength: 1, maxLength: 30 }).map((a) => a.join('')),
        (pseudo) => {
          expect(pseudoKeys(pseudo)).toEqual({
            folded: plainSkeleton(plainFold(pseudo)),
            written: plainSkeleton(plainFold(plainSkeleton(pseudo))),
          });
          // Any case of it is the same pseudonym.
          expect(pseudoKeys(pseudo.toUpperCase()).folded).toBe(pseudoKeys(pseudo.toLowerCase()).folded);
        },
      ),
    );
  });

  it('meet a Latin pseudonym and any copy of it in look-alike letters of other scripts', () => {
    // Every character of the table whose prototype is one plain letter or digit, by that prototype.
    const copies = new Map<string, string[]>();
    for (const [c, prototype] of CONFUSABLES) {
      // A prototype of several letters, like the "rn" of "m", is left out, so one letter of the
      // original always stands for one character of the copy.
      if (/^[a-zA-Z0-9]$/.test(prototype)) copies.set(prototype, [...(copies.get(prototype) ?? []), c]);
    }
    // A letter is a key here only once it has a copy, so no list is empty and the modulo below
    // never divides by zero.
    const plain = fc.constantFrom(...copies.keys());
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, fc.nat()), { minLength: 1, maxLength: 20 }), (letters) => {
        const original = letters.map(([c]) => c).join('');
        // The random number picks the copy by its remainder: with three copies, 7 gives index 1,
        // the second one.
        const copy = letters
          .map(([c, n]) => (copies.get(c) as string[])[n % (copies.get(c) as string[]).length])
          .join('');
        // The `written` key is what brings them together, as it replaces look-alikes before any
        // case folding.
        expect(samePseudo(original, copy)).toBe(true);
      }),
    );
  });

  it('refuse a letter under more than two combining marks, and take two', () => {
    // One letter and 25 marks make 26 characters, under the limit of 30, so it is the stack of
    // marks that is refused and not the length.
    expect(checkPseudo(`Z${'\u0336\u0335\u0334\u0337\u0338'.repeat(5)}`)).toEqual({ ok: false, message: null });
    // Marks are counted after decomposition. In composed form the cedilla joins the "e" and just
    // two marks would be left to see.
    expect(checkPseudo('Ze\u0301\u0308\u0327')).toEqual({ ok: false, message: null });
    // Vietnamese puts two marks on one letter.
    expect(checkPseudo('Nguyê\u0303n')).toEqual({ ok: true, pseudo: 'Nguyễn' });
    // "Ệ" already holds two marks, so the acute accent is the third although it is the only one
    // typed apart.
    expect(checkPseudo('Ệ\u0301')).toEqual({ ok: false, message: null });
  });
});

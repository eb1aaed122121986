import unhomoglyph from 'unhomoglyph';
import { EMAIL_PATTERN } from './rules.js';

/** Longest pseudonym and e-mail address taken, in characters. */
export const MAX_PSEUDO_LENGTH = 30;
export const MAX_EMAIL_LENGTH = 254;

export const IDENTITY_REFUSALS = {
  pseudoLength: `Votre pseudo ne doit pas dépasser ${MAX_PSEUDO_LENGTH} caractères.`,
  pseudoCharacters:
    'Votre pseudo contient des caractères invisibles ou de contrôle (retour à la ligne, espace invisible, inversion du sens du texte) : ils ne sont pas acceptés.',
  pseudoScripts: 'Votre pseudo mélange des alphabets différents (latin, cyrillique, grec) : choisissez-en un seul.',
} as const;

/**
 * Case and compatibility folding: "ZOÉ", "zoé" with a combining accent and
 * "ｚｏé" give the same key. Upper then lower case folds "ß" with "ss" too.
 */
export function identityKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The skeleton of Unicode's confusable detection (UTS #39): decomposed, each
 * character replaced by its prototype in Unicode's table of confusables
 * (a Cyrillic "с" by a Latin "c", "m" by "rn"), decomposed again. Two texts a
 * reader can mistake for each other have the same skeleton.
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The two keys a pseudonym is compared by, stored with each member; two
 * pseudonyms are the same when either key is. `folded` is the skeleton of the
 * case-folded pseudonym: "сасао", "CACAO" and "cacao" meet there. `written`
 * takes the skeleton of the pseudonym as written first: the Greek or Cyrillic
 * capitals of "ΑΒΕ" look like Latin capitals, but once folded they are "αβε",
 * which looks like no "abe"; "Ilona" meets "llona" there, and "ilona" does not.
 */
export function pseudoKeys(pseudo: string): { folded: string; written: string } {
  return { folded: skeleton(identityKey(pseudo)), written: skeleton(identityKey(skeleton(pseudo))) };
}

/**
 * Characters that show nothing or change how the text around them shows:
 * controls, format characters (zero-width, bidirectional overrides), private
 * use, unassigned, line and paragraph separators, fillers and variation selectors.
 */
const INVISIBLE =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: each character is looked for on its own, marks included
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u3164\uFE00-\uFE0F\uFFA0]/u;
/** Any space but the plain one. */
const ODD_SPACE = /[^\S ]/u;
const LATIN = /\p{Script=Latin}/u;
const LOOK_ALIKE_SCRIPTS = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;
/** A letter under three marks or more, once decomposed: no writing needs it, and the stack covers the lines around. */
const STACKED_MARKS = /\p{M}{3}/u;

/**
 * A pseudonym as typed, checked and put in composed form (NFC). The message
 * is null for an empty one or one no reason fits: the plain refusal then.
 */
export function checkPseudo(raw: string): { ok: true; pseudo: string } | { ok: false; message: string | null } {
  const pseudo = raw.normalize('NFC').trim();
  if (pseudo === '') return { ok: false, message: null };
  if ([...pseudo].length > MAX_PSEUDO_LENGTH) return { ok: false, message: IDENTITY_REFUSALS.pseudoLength };
  if (INVISIBLE.test(pseudo) || ODD_SPACE.test(pseudo))
    return { ok: false, message: IDENTITY_REFUSALS.pseudoCharacters };
  // Latin letters beside Cyrillic or Greek ones are how a look-alike of another pseudonym is made.
  if (LATIN.test(pseudo) && LOOK_ALIKE_SCRIPTS.test(pseudo))
    return { ok: false, message: IDENTITY_REFUSALS.pseudoScripts };
  if (STACKED_MARKS.test(pseudo.normalize('NFD'))) return { ok: false, message: null };
  return { ok: true, pseudo };
}

/** An e-mail address as typed, folded as it is stored and compared; null when it cannot be one. */
export function normaliseEmail(raw: string): string | null {
  const email = identityKey(raw.trim());
  if ([...email].length > MAX_EMAIL_LENGTH || INVISIBLE.test(email) || !EMAIL_PATTERN.test(email)) return null;
  return email;
}

/*
 * Checks the cleaning of texts that members write, before they are stored. A table pins chosen
 * cases, and random texts are compared with plainMemberText, which does in one loop what
 * memberText does with two replacements and a normalisation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memberText } from './text.js';

/** The rule written out by hand, one UTF-16 unit at a time. */
function plainMemberText(raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const unit = raw.charCodeAt(i);
    if (unit === 0x0d) {
      out += '\n';
      // CR LF is one line break, so its LF is skipped. After a final CR, charCodeAt gives NaN and
      // nothing is skipped.
      if (raw.charCodeAt(i + 1) === 0x0a) i++;
    } else if (unit === 0x85) out += '\n';
    else if (unit === 0x09 || unit === 0x0a) out += raw[i];
    else if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0x202d || unit === 0x202e) continue;
    else out += raw[i];
  }
  // Composing comes last: in "e", NUL, U+0301 the accent meets its letter only once the NUL is
  // gone.
  return out.normalize('NFC');
}

describe('member text', () => {
  it.each([
    ['Bonjour\n\tà tous 👩‍👩‍👧', 'Bonjour\n\tà tous 👩‍👩‍👧'],
    ['e\u0301t\u00e9', 'été'],
    ['ligne\r\nligne\rligne\u0085fin', 'ligne\nligne\nligne\nfin'],
    ['\r\n\r\n', '\n\n'],
    ['abc\u0000def\u0007\u001b[0m\u007f\u009b', 'abcdef[0m'],
    ['pay \u202egpj.exe', 'pay gpj.exe'],
    ['\u202dabc\u202c \u202bdef\u202c', 'abc\u202c \u202bdef\u202c'],
    ['שלום\u200f \u2067עולם\u2069', 'שלום\u200f \u2067עולם\u2069'],
  ])('stores %j as %j', (raw, stored) => {
    expect(memberText(raw)).toBe(stored);
  });

  it('gives what the rule written out by hand gives, for any text', () => {
    // Short pieces placed side by side also form new sequences, such as a CR followed by a
    // separate LF.
    const unit = fc.oneof(
      fc.constantFrom(
        '\r',
        '\n',
        '\r\n',
        '\t',
        '\u0000',
        '\u0085',
        '\u009f',
        '\u007f',
        '\u202d',
        '\u202e',
        '\u2067',
        'e\u0301',
        'a',
      ),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 40 }).map((a) => a.join('')),
        (raw) => {
          const stored = memberText(raw);
          expect(stored).toBe(plainMemberText(raw));
          // Stored once, it stays as it is.
          expect(memberText(stored)).toBe(stored);
        },
      ),
    );
  });
});

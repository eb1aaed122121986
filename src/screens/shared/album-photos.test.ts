/*
 * Checks the helpers shared by album screens: how a photo's address is built from its two ids, how
 * album entries are decoded, and which text an alert shows for an answer.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, anyCode, list, optional } from '../../core/decode.js';
import { REFUSAL_FALLBACK, verdict } from '../../core/outcomes.js';
import { albumPhoto, albumPhotoUrl, outcomeText } from './album-photos.js';

/**
 * Has a path of its own, so the expected addresses also show that `/base` is kept before
 * `/photo/`.
 */
const SITE = 'https://site.example/base';

describe('album photo address', () => {
  it.each([
    [{ ID: 'ab12', IDUser: '7' }, 'https://site.example/base/photo/7/7_ab12.jpg'],
    // Ids from the service never leave their segment nor add markup.
    [{ ID: '../../x?y#"<b>', IDUser: '7' }, 'https://site.example/base/photo/7/7_..%2F..%2Fx%3Fy%23%22%3Cb%3E.jpg'],
    [{ ID: '1', IDUser: '../admin' }, 'https://site.example/base/photo/..%2Fadmin/..%2Fadmin_1.jpg'],
  ])('builds the address of %j', (photo, expected) => {
    expect(albumPhotoUrl(SITE, photo)).toBe(expected);
  });

  it('reads album entries with numeric or text ids, and fails on an entry without id', () => {
    // `anyCode` lets the data through for code 0 as well, so a refusal with null data decodes to
    // null instead of throwing.
    const decode = anyCode(optional(list(albumPhoto), null));
    expect(decode({ code: 1, data: [{ ID: 'a', IDUser: 3 }] }).data).toEqual([{ ID: 'a', IDUser: '3' }]);
    expect(decode({ code: 0, message: 'non', data: null }).data).toBeNull();
    expect(() => decode({ code: 1, data: [{ ID: '', IDUser: 3 }] })).toThrow(DecodeError);
  });
});

describe('the alert after an upload or a request', () => {
  it.each([
    [{ code: 1, message: 'ok' }, 'Succès'],
    [{ code: '1' }, 'Succès'],
    [{ code: 0, message: 'Le fichier envoyé est trop volumineux.' }, 'Le fichier envoyé est trop volumineux.'],
    [{ code: '0', message: '<b>non</b>' }, '<b>non</b>'],
    [{ code: 0, message: '  ' }, REFUSAL_FALLBACK],
    [{ code: 0 }, REFUSAL_FALLBACK],
  ])('answer %j gives %j', (answerValue, expected) => {
    // Code 0 counts as a refusal whether number or text, a blank or absent message gives the
    // fallback, and markup in a message comes back unchanged.
    expect(outcomeText(verdict(answerValue), 'Succès')).toBe(expected);
  });
});

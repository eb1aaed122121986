/*
 * Checks how a chosen picture is kept or redrawn, with no real image decoding. Blobs carry only a
 * few leading bytes and zero padding, so a fake codec supplies the dimensions and records each
 * drawing asked for. The cases run `preparePicture` from bytes to result, and its sizing and
 * naming helpers are then checked on their own, the sizing over generated dimensions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fitWithin,
  isJpeg,
  jpegName,
  MAX_KEPT_BYTES,
  needsRedraw,
  type PictureCodec,
  preparePicture,
} from './picture-prep.js';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
/**
 * The size counts the head: 20 bytes with a 4-byte head means 16 zeros. `type` is set apart from
 * the head, so the two can disagree.
 */
const picture = (head: number[], size: number, type: string) =>
  new Blob([new Uint8Array(head), new Uint8Array(Math.max(0, size - head.length))], { type });

/** A codec that reads every picture as `width` × `height` and writes a small JPEG of the size asked for. */
function fakeCodec(width: number, height: number, readable = true) {
  // Filled by `encode` alone, so an empty list proves the picture was never redrawn.
  const drawn: { width: number; height: number; quality: number }[] = [];
  const codec: PictureCodec = {
    // `close` has to be there: `preparePicture` calls it on the bitmap even when it keeps the
    // original.
    decode: async () => (readable ? ({ width, height, close: () => undefined } as ImageBitmap) : null),
    encode: async (_bitmap, w, h, quality) => {
      drawn.push({ width: w, height: h, quality });
      return new Blob([new Uint8Array(JPEG_HEAD)], { type: 'image/jpeg' });
    },
  };
  return { codec, drawn };
}

describe('a chosen picture made ready to go', () => {
  it.each([
    // head, bytes, width × height, drawn again at
    ['a small JPEG', JPEG_HEAD, 500_000, [1600, 1200], null],
    ['a JPEG of exactly 1 MB and 2048 px', JPEG_HEAD, MAX_KEPT_BYTES, [2048, 1536], null],
    ['a JPEG just over 1 MB', JPEG_HEAD, MAX_KEPT_BYTES + 1, [1600, 1200], [1600, 1200]],
    ['a light JPEG over 2048 px', JPEG_HEAD, 800_000, [4000, 3000], [2048, 1536]],
    ['a tall one', JPEG_HEAD, 3_000_000, [3000, 4000], [1536, 2048]],
    ['a small PNG', PNG_HEAD, 10_000, [64, 48], [64, 48]],
  ] as const)('%s', async (_case, head, size, [w, h], expected) => {
    const { codec, drawn } = fakeCodec(w, h);
    // Typed as PNG even for JPEG heads, so a row passes only if the bytes decide, not the declared
    // type.
    const blob = picture([...head], size, 'image/png');
    const ready = await preparePicture(blob, 'vacances.png', { codec });
    if (expected === null) {
      expect(drawn).toEqual([]);
      expect(ready.blob.size).toBe(size);
      // A JPEG goes as one, whatever type it was chosen with.
      expect(ready.blob.type).toBe('image/jpeg');
      expect(ready.name).toBe('vacances.png');
    } else {
      // For 4000 × 3000 the scale is 2048 / 4000 = 0.512, giving 2048 × 1536. A picture that is
      // only too heavy has scale 1 and is redrawn at its own size.
      expect(drawn).toEqual([{ width: expected[0], height: expected[1], quality: 0.85 }]);
      expect(ready.blob.type).toBe('image/jpeg');
      expect(ready.name).toBe('vacances.jpg');
    }
  });

  it('in the shell converts only what is not a JPEG, and sends as it came what cannot be read', async () => {
    const big = fakeCodec(4000, 3000);
    const jpeg = picture(JPEG_HEAD, 3_000_000, 'image/jpeg');
    // `toBe` asks for the very same blob: its type is already right, so no retyped slice is made,
    // and neither weight nor size counts in this mode.
    expect((await preparePicture(jpeg, 'photo.jpeg', { only: 'not-jpeg', codec: big.codec })).blob).toBe(jpeg);
    expect(big.drawn).toEqual([]);
    await preparePicture(picture(PNG_HEAD, 5000, 'image/png'), 'photo.png', { only: 'not-jpeg', codec: big.codec });
    expect(big.drawn).toEqual([{ width: 2048, height: 1536, quality: 0.85 }]);
    const unreadable = picture(PNG_HEAD, 20, 'image/png');
    const kept = await preparePicture(unreadable, 'faux.png', { codec: fakeCodec(1, 1, false).codec });
    expect(kept).toEqual({ blob: unreadable, name: 'faux.png' });
  });

  it('draws within 2048 px with the same shape, never enlarging, as a plain scaling does', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20_000 }), fc.integer({ min: 1, max: 20_000 }), (w, h) => {
        const size = fitWithin(w, h);
        const long = Math.max(w, h);
        expect(Math.max(size.width, size.height)).toBe(Math.min(long, 2048));
        if (long <= 2048) expect(size).toEqual({ width: w, height: h });
        // The shape is kept to within the rounding of the short side, which stays at least one pixel.
        const scale = Math.min(1, 2048 / long);
        // At 1 × 20000 the width scales to 0.1024, rounds to 0 and is raised to 1; without the
        // same floor here the difference would be about 0.9.
        expect(Math.abs(size.width - Math.max(1, w * scale))).toBeLessThanOrEqual(0.5);
        expect(Math.abs(size.height - Math.max(1, h * scale))).toBeLessThanOrEqual(0.5);
        // One byte and `jpeg: true` rule out the other two reasons, leaving only the long side to
        // decide.
        expect(needsRedraw({ bytes: 1, jpeg: true, width: w, height: h })).toBe(long > 2048);
      }),
    );
  });

  it('knows a JPEG by its first bytes and names what it drew', () => {
    expect(isJpeg(new Uint8Array(JPEG_HEAD))).toBe(true);
    expect(isJpeg(new Uint8Array(PNG_HEAD))).toBe(false);
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
    expect(jpegName('IMG_0001.HEIC')).toBe('IMG_0001.jpg');
    expect(jpegName('vacances.été.png')).toBe('vacances.été.jpg');
    expect(jpegName('sans-extension')).toBe('sans-extension.jpg');
    // Removing the extension leaves nothing here, so the base falls back to `photo`.
    expect(jpegName('.png')).toBe('photo.jpg');
  });
});

/*
 * Follows a picture from the file field to the multipart form the page posts, and checks the size,
 * format, name and orientation it has on leaving. The source pictures are made with sharp. A
 * recording page has its fetch wrapped before it loads, chooseForAlbum submits a picture and
 * returns the file part's bytes, and the tests decode those bytes again with sharp. A separate
 * test reads the attributes of the file fields themselves.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  emailOf,
  nextOwner,
  openScreen,
  phone,
  service,
  signedIn,
  UPLOAD_PENDING,
  useFixture,
} from './albums-fixture.js';
import { startSignedIn } from './harness/sign-in.js';
import { recordUploads, type SentPart } from './own-profile-fixture.js';

useFixture();

/** A camera-like 12-megapixel photo: fine grain over soft tones, about as heavy as a phone's (3.2 MB). */
async function twelveMegapixels(): Promise<Buffer> {
  // 4000 × 3000 is 12 million pixels. The slight blur makes neighbouring pixels alike, since pure
  // noise would compress far worse than a real photo.
  const [width, height] = [4000, 3000];
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  // Raw pixels have no header, so width, height and channels must be given again and must match
  // the buffer above.
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * 3000 × 2000 as stored, red on its left half and blue on its right, with the EXIF orientation "turn a quarter
 * clockwise": upright it is 2000 × 3000, red on top.
 */
async function turnedPhoto(): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: 1500, height: 2000, channels: 3, background: colour } })
      .png()
      .toBuffer();
  // The orientation is written as a tag and the pixels stay 3000 × 2000. A reader that ignores the
  // tag would therefore see a landscape picture with red on the left.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#000000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 1500, top: 0 },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Returns the file exactly as posted. The dialog is awaited before the forms are read again, and
 * exactly one more form must have been recorded, so the last one belongs to this picture. The
 * bytes leave the page as a plain number array and become a Buffer here.
 */
async function chooseForAlbum(page: Page, picture: { name: string; mimeType: string; buffer: Buffer }) {
  const screen = await openScreen(page, '/add-album/1', 'add-album');
  const before = (await uploads(page)).length;
  await screen.locator('[name="frmAddAlbumPhoto"]').setInputFiles(picture);
  expect(await answerDialog(page)).toEqual({ title: 'Quorelle', text: UPLOAD_PENDING });
  const forms = await uploads(page);
  expect(forms).toHaveLength(before + 1);
  const file = forms.at(-1)?.find((part) => part.name === 'file[]')?.file;
  if (!file) throw new Error('no file part sent');
  return { type: file.type, name: file.name, bytes: Buffer.from(file.bytes) };
}

/** The forms the page has posted so far (`recordUploads`). */
const recorded = new WeakMap<Page, () => Promise<SentPart[][]>>();
/**
 * Works just for pages made by recordingPage; for another page the map has no entry and the call
 * throws.
 */
const uploads = (page: Page) => (recorded.get(page) as () => Promise<SentPart[][]>)();

/** Signed in, with every form the page posts recorded as it leaves. */
async function recordingPage(): Promise<Page> {
  const page = await phone();
  // Must come before the sign-in: recordUploads installs an init script, which takes effect on the
  // page loads that follow it.
  recorded.set(page, await recordUploads(page));
  await startSignedIn(page, service.url, { email: emailOf(nextOwner()), keepBanners: true });
  return page;
}

/**
 * Built once before the tests because drawing it is slow; it has no value until the hook below has
 * run.
 */
let photo: Buffer;
beforeAll(async () => {
  photo = await twelveMegapixels();
});

describe('a chosen picture, as it goes', () => {
  it('offers the gallery as well as the camera: no capture hint on the album and thread choosers', async () => {
    const page = await signedIn(nextOwner());
    // Each read while its screen is the current one.
    for (const [path, name, field] of [
      ['/add-album/1', 'add-album', 'frmAddAlbumPhoto'],
      ['/messagerie/2', 'messagerie', 'frmAddPhotoMessagerie'],
    ] as const) {
      const input = (await openScreen(page, path, name)).locator(`[name="${field}"]`);
      expect(await input.getAttribute('accept'), name).toBe('image/*');
      // A capture attribute would let a phone open the camera straight away and skip the gallery.
      expect(await input.getAttribute('capture'), name).toBeNull();
    }
  });

  it('draws a 12-megapixel photo at 2048 px as a JPEG of quality 0.85, far lighter', async () => {
    const page = await recordingPage();
    const sent = await chooseForAlbum(page, { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    const meta = await sharp(sent.bytes).metadata();
    // The longer side goes from 4000 to 2048, a factor of 0.512, which takes 3000 to 1536.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width: 2048,
      height: 1536,
    });
    expect(sent.type).toBe('image/jpeg');
    expect(sent.name).toBe('IMG_2041.jpg');
    // 3.2 MB as chosen; the figures are in the benchmark's notes.
    expect(sent.bytes.length).toBeLessThan(photo.length / 3);
  });

  it('keeps a photo upright: the orientation the camera wrote is applied before it is drawn', async () => {
    const page = await recordingPage();
    const sent = await chooseForAlbum(page, {
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: await turnedPhoto(),
    });
    const meta = await sharp(sent.bytes).metadata();
    // Upright the photo is 2000 × 3000; scaled by 2048/3000 its width is 1365.3, hence 1365.
    // Ignoring the tag would give 2048 × 1365.
    expect([meta.width, meta.height]).toEqual([1365, 2048]);
    // One pixel near the top and halfway across: red if the photo was turned correctly, blue if it
    // was turned the wrong way. The limits leave room for JPEG rounding, and a missing channel
    // falls back to a value that fails.
    const { data } = await sharp(sent.bytes)
      .extract({ left: 680, top: 100, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const [r, , b] = [...data];
    expect((r ?? 0) > 200 && (b ?? 255) < 60).toBe(true);
  });

  it('sends a small JPEG as it was chosen, and a PNG as a JPEG', async () => {
    const page = await recordingPage();
    const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a7f62' } })
      .jpeg()
      .toBuffer();
    const kept = await chooseForAlbum(page, { name: 'petite.jpg', mimeType: 'image/jpeg', buffer: small });
    // Zero means the bytes are identical, so the file was not encoded again; matching dimensions
    // alone would not show that.
    expect(Buffer.compare(kept.bytes, small)).toBe(0);
    const png = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#cc3366' } })
      .png()
      .toBuffer();
    // A second picture from the same page, which is why chooseForAlbum counts the forms before and
    // after. The PNG keeps its 500 × 400 size, and its name changes extension to fit the new
    // format.
    const drawn = await chooseForAlbum(page, { name: 'capture.png', mimeType: 'image/png', buffer: png });
    expect(drawn.type).toBe('image/jpeg');
    expect(drawn.name).toBe('capture.jpg');
    const meta = await sharp(drawn.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 500, 400]);
  });
});

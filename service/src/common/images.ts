import sharp from 'sharp';

export const SMALL_SIZE = 120;
export const LARGE_SIZE = 300;
/** Larger pictures are refused before they are decoded: 40 megapixels is about 160 MB once decoded. */
export const PIXEL_LIMIT = 40_000_000;
/** Pictures decoded at once; the others wait, so a burst of large uploads cannot take the memory. */
const IMAGE_SLOTS = 2;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

// Decoded pictures are used once: libvips' operation cache would only hold their memory, and
// one libvips thread per picture (two pictures at a time) keeps the allocator's arenas few.
sharp.cache(false);
sharp.concurrency(1);

export interface StoredImage {
  small: Buffer;
  large: Buffer;
}

/**
 * The demo pictures are the same on every start: each set is drawn once per process and shared by every
 * service started in it (a test run starts dozens), instead of being drawn again at each seed. A failed
 * drawing is not kept, so the next call tries again.
 */
export function drawnOnce<T>(draw: () => Promise<T>): () => Promise<T> {
  let drawn: Promise<T> | null = null;
  return () => {
    drawn ??= draw().catch((err: unknown) => {
      drawn = null;
      throw err;
    });
    return drawn;
  };
}

let busy = 0;
const waiting: Array<() => void> = [];

async function inImageSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= IMAGE_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  busy++;
  try {
    return await work();
  } finally {
    busy--;
    waiting.shift()?.();
  }
}

const decode = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).rotate().flatten({ background: '#ffffff' });

/**
 * Checks by their bytes that the upload is a picture, whatever type it was sent
 * with, and re-encodes it as JPEG in the two sizes, and in `viewSize` (fitted
 * inside, never enlarged) when asked. Null when it is not a picture.
 */
export async function toStoredImage(bytes: Buffer): Promise<StoredImage | null>;
export async function toStoredImage(bytes: Buffer, viewSize: number): Promise<(StoredImage & { view: Buffer }) | null>;
export async function toStoredImage(
  bytes: Buffer,
  viewSize?: number,
): Promise<(StoredImage & { view?: Buffer }) | null> {
  return inImageSlot(async () => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).metadata();
      if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) return null;
      const [small, large, view] = await Promise.all([
        decode(bytes).resize(SMALL_SIZE, SMALL_SIZE, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
        decode(bytes).resize(LARGE_SIZE, LARGE_SIZE, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer(),
        viewSize === undefined
          ? undefined
          : decode(bytes)
              .resize(viewSize, viewSize, { fit: 'inside', withoutEnlargement: true })
              .jpeg({ quality: 82 })
              .toBuffer(),
      ]);
      return view === undefined ? { small, large } : { small, large, view };
    } catch {
      return null;
    }
  });
}

/** A portrait placeholder drawn from a hue: head and shoulders on a soft gradient. */
function avatarSvg(hue: number, variant: number, size: number): string {
  const skin = ['#f1c7a5', '#d9a07a', '#a86f4c', '#7a4a2f', '#f5d6c0'][variant % 5];
  const hair = ['#2b1b12', '#6b3e1f', '#c8a165', '#1a1a1a', '#8a4b2a'][(variant >> 1) % 5];
  const shirt = `hsl(${(hue + 180) % 360}, 55%, 45%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue}, 70%, 80%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 60%, 60%)"/>
  </linearGradient></defs>
  <rect width="100" height="100" fill="url(#g)"/>
  <ellipse cx="50" cy="104" rx="38" ry="30" fill="${shirt}"/>
  <rect x="43" y="58" width="14" height="16" fill="${skin}"/>
  <ellipse cx="50" cy="44" rx="18" ry="21" fill="${skin}"/>
  <path d="M31 44 Q30 20 50 19 Q70 20 69 44 Q66 30 50 29 Q36 30 31 44Z" fill="${hair}"/>
  ${variant % 2 === 1 ? `<path d="M31 42 Q27 62 33 70 L36 46Z M69 42 Q73 62 67 70 L64 46Z" fill="${hair}"/>` : ''}
</svg>`;
}

export async function renderAvatar(hue: number, variant: number): Promise<StoredImage> {
  const [small, large] = await Promise.all([
    sharp(Buffer.from(avatarSvg(hue, variant, SMALL_SIZE)))
      .jpeg({ quality: 80 })
      .toBuffer(),
    sharp(Buffer.from(avatarSvg(hue, variant, LARGE_SIZE)))
      .jpeg({ quality: 82 })
      .toBuffer(),
  ]);
  return { small, large };
}

/** The grey silhouette shown for a member without a photo. */
export const renderNoPhoto = drawnOnce(async (): Promise<StoredImage> => {
  const svg = (
    size: number,
  ) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#e4e4e8"/><circle cx="50" cy="40" r="17" fill="#b9b9c2"/>
  <ellipse cx="50" cy="96" rx="34" ry="28" fill="#b9b9c2"/></svg>`;
  const [small, large] = await Promise.all([
    sharp(Buffer.from(svg(SMALL_SIZE)))
      .jpeg()
      .toBuffer(),
    sharp(Buffer.from(svg(LARGE_SIZE)))
      .jpeg()
      .toBuffer(),
  ]);
  return { small, large };
});

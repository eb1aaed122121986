/** A chosen picture drawn again is at most this long on its long side: enough for the service's largest view. */
export const MAX_SIDE_PX = 2048;
/** A JPEG up to this size and MAX_SIDE_PX goes as it was chosen. */
export const MAX_KEPT_BYTES = 1024 * 1024;
export const JPEG_QUALITY = 0.85;

/** A picture as it goes to the service: its bytes, their real type, and a file name that says it. */
export interface PreparedPicture {
  blob: Blob;
  name: string;
}

/** Whether the bytes begin as a JPEG file does, whatever name or type the picture came with. */
export function isJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** Whether a picture must be drawn again before it goes: too heavy, too large, or not a JPEG. */
export function needsRedraw(picture: { bytes: number; jpeg: boolean; width: number; height: number }): boolean {
  return !picture.jpeg || picture.bytes > MAX_KEPT_BYTES || Math.max(picture.width, picture.height) > MAX_SIDE_PX;
}

/** The size to draw at: the same shape, the long side at most `max`, never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE_PX): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name of a picture drawn again as JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** What drawing a picture again needs of the browser: decoding upright, and writing a JPEG. */
export interface PictureCodec {
  /** the picture upright (its orientation applied), or null when it cannot be read */
  decode(blob: Blob): Promise<ImageBitmap | null>;
  encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null>;
}

export const browserCodec: PictureCodec = {
  async decode(blob) {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
  },
  async encode(bitmap, width, height, quality) {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  },
};

/**
 * A chosen picture made ready to go: as it is when it is a JPEG within MAX_KEPT_BYTES and MAX_SIDE_PX (`only`
 * 'not-jpeg': whatever its size), else drawn again upright, at most MAX_SIDE_PX long, as a JPEG of quality
 * JPEG_QUALITY. A picture the browser cannot read goes as it is: the service tells whether it takes it.
 */
export async function preparePicture(
  blob: Blob,
  name: string,
  options: { only?: 'not-jpeg'; codec?: PictureCodec } = {},
): Promise<PreparedPicture> {
  const codec = options.codec ?? browserCodec;
  const jpeg = isJpeg(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
  const asIs = { blob: jpeg && blob.type !== 'image/jpeg' ? blob.slice(0, blob.size, 'image/jpeg') : blob, name };
  if (jpeg && options.only === 'not-jpeg') return asIs;
  const bitmap = await codec.decode(blob);
  if (!bitmap) return asIs;
  try {
    if (!needsRedraw({ bytes: blob.size, jpeg, width: bitmap.width, height: bitmap.height })) return asIs;
    const size = fitWithin(bitmap.width, bitmap.height);
    const drawn = await codec.encode(bitmap, size.width, size.height, JPEG_QUALITY);
    return drawn ? { blob: drawn, name: jpegName(name) } : asIs;
  } finally {
    bitmap.close();
  }
}

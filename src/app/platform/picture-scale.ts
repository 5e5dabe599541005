import type { PickedFile } from './picked-file';

/** The long side of a picture as uploaded: plenty for a phone's screen at full width. */
export const MAX_PICTURE_SIDE = 1600;
/** Below this, a picture that already fits is sent as it is. */
const SMALL_BYTES = 300 * 1024;
const QUALITY = 0.85;

/** Kinds that every browser decodes and that are worth re-encoding. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A decoded picture, upright (its orientation tag applied). */
export interface DecodedPicture {
  width: number;
  height: number;
  /** Draws it at this size and encodes it; null when the browser cannot encode that type. */
  encode(width: number, height: number, type: string, quality: number): Promise<Blob | null>;
  close(): void;
}

export type PictureDecoder = (file: PickedFile) => Promise<DecodedPicture | null>;

/** The size a picture of `width` x `height` is scaled to, its long side at most `max`. */
export function scaledSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const f = max / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * A picked picture made fit for a phone's network: scaled down to at most
 * MAX_PICTURE_SIDE on its long side and re-encoded as WebP (JPEG where the browser cannot
 * write WebP), upright. Anything that is not such a picture, or that cannot be decoded
 * here, and a small picture that already fits, is returned unchanged.
 */
export async function scalePicture(file: PickedFile, decode: PictureDecoder = browserDecoder): Promise<PickedFile> {
  if (!SCALABLE.has(file.type)) return file;
  let picture: DecodedPicture | null = null;
  try {
    picture = await decode(file);
    if (!picture) return file;
    const size = scaledSize(picture.width, picture.height);
    const fits = size.width === picture.width && size.height === picture.height;
    if (fits && file.bytes.length <= SMALL_BYTES) return file;
    for (const type of ['image/webp', 'image/jpeg']) {
      const blob = await picture.encode(size.width, size.height, type, QUALITY);
      // A browser that cannot write a type hands back a PNG instead.
      if (!blob || blob.type !== type) continue;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Re-encoding a picture that already fits is only worth it when it saves bytes.
      if (fits && bytes.length >= file.bytes.length) return file;
      return { bytes, type };
    }
    return file;
  } catch {
    // Not decodable here (a damaged file, an unusual variant): it goes up as picked.
    return file;
  } finally {
    picture?.close();
  }
}

/** Decodes with the browser's own codecs; null where there are none (tests, servers). */
const browserDecoder: PictureDecoder = async (file) => {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode(width, height, type, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return Promise.resolve(null);
      if (type === 'image/jpeg') {
        // JPEG has no transparency: what was see-through becomes white, not black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
    },
    close: () => bitmap.close(),
  };
};

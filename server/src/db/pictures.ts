import { createHash } from 'node:crypto';
import { LIMITS, PICTURE_QUALITY, PICTURE_SIZES, StoreError, type PictureSize } from '@vallora/protocol';
import type { Engine } from '../engine/engine';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

/** The picture format the bytes begin with, whatever the file was called; null for anything else. */
export function sniffPicture(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

/** Bump when the sizes change: a key names the upload and the way its sizes were made. */
const MAKING = 'v2';

export interface StoredPicture {
  key: string;
  /** The address a document keeps (the detail size); `pictureAt` gives the others. */
  img: string;
  sizes: Record<PictureSize, string>;
}

const MiB = 1024 * 1024;

/**
 * Checks an upload, makes the sizes the app shows and keeps them in the store, so every server
 * process on the same database serves them. Only the sizes are kept, re-encoded: whatever else
 * the upload carried (camera data, a trailing payload) goes no further.
 */
export async function storePicture(engine: Engine, bytes: Buffer): Promise<StoredPicture> {
  // Loaded on the first upload: image code and its worker threads have no place in a server that serves.
  const { default: sharp } = await import('sharp');
  if (bytes.length > LIMITS.maxPictureBytes)
    throw new StoreError('too-large', `A picture may be at most ${LIMITS.maxPictureBytes / MiB} MiB.`);
  const format = sniffPicture(bytes);
  if (!format) throw new StoreError('bad-request', 'This file is not a PNG, JPEG or WebP picture.');
  const key = createHash('sha256').update(MAKING).update(bytes).digest('hex').slice(0, 32);
  const sizes = {} as Record<PictureSize, string>;
  const made: [string, Buffer][] = [];
  try {
    const meta = await sharp(bytes, { failOn: 'warning', limitInputPixels: LIMITS.maxPicturePixels }).metadata();
    if (meta.format !== format) throw new Error(`format ${meta.format} behind ${format} bytes`);
    for (const [size, width] of Object.entries(PICTURE_SIZES) as [PictureSize, number][]) {
      const out = await sharp(bytes, { failOn: 'warning', limitInputPixels: LIMITS.maxPicturePixels })
        .rotate()
        .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: PICTURE_QUALITY[size] })
        .toBuffer();
      sizes[size] = `/api/pictures/${key}/${size}.webp`;
      made.push([`${key}/${size}.webp`, out]);
    }
  } catch (err) {
    if ((err as Error).message.includes('pixel limit'))
      throw new StoreError('too-large', `A picture may have at most ${LIMITS.maxPicturePixels / 1e6} million pixels.`);
    throw new StoreError('bad-request', 'This picture cannot be read: it may be cut short or damaged.');
  }
  for (const [k, out] of made) await engine.putFile(k, 'image/webp', out);
  return { key, img: sizes.large, sizes };
}

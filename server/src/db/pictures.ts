import { createHash } from 'node:crypto';
import {
  CATALOGUE_COLLECTIONS,
  CATALOGUE_FIELDS,
  LIMITS,
  PICTURE_QUALITY,
  PICTURE_SIZES,
  PICTURES_LOG,
  StoreError,
  type AuditEntry,
  type DocData,
  type PictureFor,
  type PictureSize,
} from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import { AUDIT, type Actor } from './audit';
import { newDocId } from './ids';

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
export async function storePicture(
  engine: Engine,
  bytes: Buffer,
  actor?: Actor,
  attach?: PictureFor,
): Promise<StoredPicture> {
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
  await engine.transaction(async (tx) => {
    for (const [k, out] of made) await tx.putFile(k, 'image/webp', out);
    if (!actor) return;
    const entry: AuditEntry = {
      at: new Date().toISOString(),
      uid: actor.uid,
      who: actor.who,
      via: actor.via,
      col: PICTURES_LOG,
      doc: key,
      kind: 'add',
      changes: (Object.keys(sizes) as PictureSize[]).map((size) => ({ field: size, to: sizes[size] })),
      ...(attach ? { for: attach } : {}),
    };
    await tx.insert(AUDIT, newDocId(), entry as unknown as DocData);
  });
  return { key, img: sizes.large, sizes };
}

/**
 * What an upload says it is for (`?col=&doc=&field=`), checked against the catalogue's picture
 * fields; undefined when it says nothing.
 */
export function pictureFor(query: Record<string, unknown>): PictureFor | undefined {
  const { col, doc, field } = query;
  if (col === undefined && doc === undefined && field === undefined) return undefined;
  const rules =
    typeof col === 'string' && Object.hasOwn(CATALOGUE_FIELDS, col)
      ? CATALOGUE_FIELDS[col as keyof typeof CATALOGUE_FIELDS]
      : null;
  const rule =
    rules && typeof field === 'string' && Object.hasOwn(rules, field) ? rules[field as keyof typeof rules] : null;
  if (!rule || !(rule as { picture?: boolean }).picture)
    throw new StoreError('bad-request', 'A picture is uploaded for a picture field of a catalogue collection.');
  if (doc !== undefined && (typeof doc !== 'string' || doc === '' || doc.length > 200))
    throw new StoreError('bad-request', 'A picture is uploaded for one document, named by its id.');
  return { col: col as string, ...(doc === undefined ? {} : { doc }), field: field as string };
}

/** Unnamed pictures are kept this long: an upload waits in an open form until its document is saved. */
export const PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;

const STORED_KEY = /^([0-9a-f]{32})\/[a-z]+\.webp$/;
const NAMED_KEY = /\/api\/pictures\/([0-9a-f]{32})\//g;

function namedKeys(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') for (const m of value.matchAll(NAMED_KEY)) into.add(m[1]!);
  else if (Array.isArray(value)) for (const v of value) namedKeys(v, into);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) namedKeys(v, into);
}

/**
 * Removes the pictures no catalogue document names any more, of those stored before `before`
 * (an upload newer than that may still be on its way into a form; sending a picture again stamps
 * it anew). One transaction: every catalogue document is read and the files removed at one point
 * in the store's history. Returns the files removed.
 */
export async function sweepPictures(engine: Engine, before = Date.now() - PICTURE_GRACE_MS): Promise<string[]> {
  const { result } = await engine.transaction(async (tx) => {
    const named = new Set<string>();
    for (const col of CATALOGUE_COLLECTIONS) for (const d of await tx.list(col)) namedKeys(d.data, named);
    const gone: string[] = [];
    for (const f of await tx.listFiles()) {
      const key = STORED_KEY.exec(f.key)?.[1];
      if (key === undefined || named.has(key) || f.stored >= before) continue;
      if (await tx.removeFile(f.key)) gone.push(f.key);
    }
    return gone;
  });
  return result;
}

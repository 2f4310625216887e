import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_PATH } from '@vallora/protocol';
import type { Engine } from '../engine/engine';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Browsers drop or rewrite these inside a URL, so an address holding them may not mean what it reads.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f\\]/;

/** The app's own pictures up to this size travel inside the page: the first paint waits for no request. */
export const INLINE_PICTURE_BYTES = 6 * 1024;
export const INLINE_TOTAL_BYTES = 24 * 1024;
const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
};

/** A picture address the first paint may load: a relative path or an http(s) URL; anything else is null. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value !== value.trim() || UNSAFE_CHARS.test(value)) return null;
  const scheme = SCHEME.exec(value);
  if (scheme) return /^https?$/i.test(scheme[1]!) && URL.canParse(value) ? value : null;
  // "//host/…" leaves the shop just as a full URL would, without saying how.
  return value.startsWith('//') ? null : value;
}

/** The file under the app folder a relative picture address names, or null when it leaves the folder. */
export function appFileOf(appDir: string, address: string): string | null {
  if (SCHEME.test(address) || address.startsWith('//')) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address, 'http://app/').pathname);
  } catch {
    return null;
  }
  // The URL parser has already folded "." and ".." segments; an encoded one must not sneak back.
  if (pathname.split('/').some((seg) => seg === '..' || seg.includes('\\'))) return null;
  const root = path.resolve(appDir);
  const file = path.resolve(root, '.' + pathname);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * Pictures staff uploaded, by the same rule as the app's own: a small one travels inside the page.
 * A stored picture never changes under its address, so what was read is kept.
 */
export function storedPictureInliner(
  engine: Pick<Engine, 'getFile'>,
  others: (address: string) => Promise<string | null>,
): (address: string) => Promise<string | null> {
  const cache = new Map<string, string | null>();
  return async (address) => {
    const m = PICTURE_PATH.exec(address);
    if (!m) return others(address);
    const known = cache.get(address);
    if (known !== undefined) return known;
    const file = await engine.getFile(`${m[1]}/${m[2]}.webp`);
    const url =
      file && file.bytes.length <= INLINE_PICTURE_BYTES
        ? `data:${file.type};base64,${file.bytes.toString('base64')}`
        : null;
    if (cache.size >= 1000) cache.clear();
    cache.set(address, url);
    return url;
  };
}

/**
 * Reads the app's own small pictures as data URLs, kept while the file is unchanged. Anything
 * else (a URL, a large or missing file, an unknown kind) gives null and stays an address.
 */
export function pictureInliner(appDir: string): (address: string) => Promise<string | null> {
  const cache = new Map<string, { stamp: string; url: string | null }>();
  return async (address) => {
    const file = appFileOf(appDir, address);
    const type = file === null ? undefined : PICTURE_TYPES[path.extname(file).toLowerCase()];
    if (file === null || type === undefined) return null;
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const known = cache.get(file);
    if (known?.stamp === stamp) return known.url;
    const url =
      stat.isFile() && stat.size <= INLINE_PICTURE_BYTES
        ? `data:${type};base64,${(await fs.promises.readFile(file)).toString('base64')}`
        : null;
    if (cache.size >= 1000) cache.clear();
    cache.set(file, { stamp, url });
    return url;
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_PATH, moneyText, pictureAt, type WireDoc } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import type { DocumentStore } from '../db/documents';
import { escapeHtml } from '../html';

/** Rows that fill a phone's first screen of the goods list (four lines of two). */
export const SHELL_ROWS = 8;

const GOODS_LIST = /^\/pages\/goods-list\/([^/]+)$/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Browsers drop or rewrite these inside a URL, so an address holding them may not mean what it reads.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f\\]/;

/** The app's own pictures up to this size travel inside the page: the first paint waits for no request. */
export const INLINE_PICTURE_BYTES = 6 * 1024;
const INLINE_TOTAL_BYTES = 24 * 1024;
const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
};

/** A picture address the stand-in may load: a relative path or an http(s) URL; anything else is null. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value !== value.trim() || UNSAFE_CHARS.test(value)) return null;
  const scheme = SCHEME.exec(value);
  if (scheme) return /^https?$/i.test(scheme[1]!) && URL.canParse(value) ? value : null;
  // "//host/…" leaves the shop just as a full URL would, without saying how.
  return value.startsWith('//') ? null : value;
}

/** The sub-category id (or "all") a goods list address names; null for every other address. */
export function goodsListCate(pathname: string): string | null {
  const m = GOODS_LIST.exec(pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
}

/**
 * A stored field as the stand-in prints it: text and numbers as they read, anything else (an
 * object, a list, a truth value) as absent, never by calling into the stored value.
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The goods the screen shows first: the first of every goods for "all", else of that
 * sub-category, read as a guest reads them. Only these are read, whatever the catalogue holds.
 */
export async function firstGoods(store: DocumentStore, cate: string, rows = SHELL_ROWS): Promise<WireDoc[]> {
  const where = cate === 'all' ? undefined : { field: 'subCateId', op: '==', value: cate };
  return (await store.page(null, 'goods', where, { limit: rows })).docs;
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

/** Pictures of the first line of the grid: asked for ahead of the scripts, as the screen shows them first. */
export const FIRST_LINE = 2;

/**
 * The build's stand-ins (scripts/stand-in.mjs): each first screen as the app draws it, by route
 * key, and the goods list's entry with a mark for each field the server fills in.
 */
export interface StandIns {
  screens: Record<string, string>;
  entry: string;
  fields: { id: string; name: string; price: string; img: string };
  rowsSlot: string;
}

const GOODS_LIST_KEY = 'pages/goods-list';

/** The route key of an address: its first two segments; the bare address is the home tab. */
export function standInKey(pathname: string): string {
  const segs = pathname.split('/').filter((s) => s !== '');
  return segs.length === 0 ? 'tabs/home' : segs.slice(0, 2).join('/');
}

function isStandIns(value: unknown): value is StandIns {
  const v = value as Partial<StandIns> | null;
  const f = v?.fields;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.screens === 'object' &&
    v.screens !== null &&
    typeof v.entry === 'string' &&
    typeof v.rowsSlot === 'string' &&
    v.rowsSlot !== '' &&
    typeof f === 'object' &&
    f !== null &&
    [f.id, f.name, f.price, f.img].every((m) => typeof m === 'string' && m !== '')
  );
}

/**
 * One goods in the entry template; every field escaped, the picture left out when it has none.
 * A picture of the first line, fetched rather than inlined, is asked for first.
 */
export function goodsEntry(standIns: StandIns, doc: WireDoc, src: string | null, first = false): string {
  const { fields } = standIns;
  const priority = first && src !== null && !src.startsWith('data:') ? ' fetchpriority="high"' : '';
  const fill: [string, string][] = [
    [`src="${fields.img}"`, src === null ? '' : `src="${escapeHtml(src)}"${priority}`],
    [fields.id, escapeHtml(encodeURIComponent(doc.id))],
    [fields.name, escapeHtml(shown(doc.data['name']))],
    [fields.price, escapeHtml(moneyText(doc.data['price']))],
  ];
  // One pass over the template: a stored value that holds a mark is never filled in again.
  const marks = new RegExp(fill.map(([m]) => m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  const by = new Map(fill);
  return standIns.entry.replace(marks, (m) => by.get(m)!);
}

/** The page with the stand-in as the first thing in its body: painted before any script runs. */
export function withStandIn(indexHtml: string, markup: string, rows: boolean): string {
  const m = /<body[^>]*>/.exec(indexHtml);
  if (!m) return indexHtml;
  const at = m.index + m[0].length;
  const open = `<div id="app-shell" aria-hidden="true"${rows ? ' data-rows="goods-list"' : ''}>`;
  return indexHtml.slice(0, at) + open + markup + '</div>' + indexHtml.slice(at);
}

/**
 * The page with a high-priority preload for each picture address, ahead of everything else the
 * head asks for: otherwise a screenful of script chunks takes every connection first and the
 * first line's photos arrive after them.
 */
export function withPicturePreloads(html: string, addresses: (string | null)[]): string {
  const wanted = [...new Set(addresses.filter((a): a is string => a !== null && !a.startsWith('data:')))];
  const head = /<head[^>]*>/i.exec(html);
  if (wanted.length === 0 || !head) return html;
  // After the charset line, which must stay within the page's first bytes.
  const charset = /<meta charset[^>]*>/i.exec(html.slice(head.index));
  const at = charset ? head.index + charset.index + charset[0].length : head.index + head[0].length;
  const links = wanted
    .map((a) => `<link rel="preload" as="image" href="${escapeHtml(a)}" fetchpriority="high">`)
    .join('');
  return html.slice(0, at) + links + html.slice(at);
}

export interface ShellSources {
  store: DocumentStore;
  readIndex(): Promise<string>;
  readStandIns(): Promise<StandIns | null>;
  /** A picture as a data URL, or null to leave its address. */
  inlinePicture?(address: string): Promise<string | null>;
}

/** Each goods' picture: inlined while the page stays light, else its address; null when unsafe. */
async function picturesOf(goods: WireDoc[], inline: ShellSources['inlinePicture']): Promise<(string | null)[]> {
  let budget = INLINE_TOTAL_BYTES;
  const out: (string | null)[] = [];
  for (const g of goods) {
    const found = pictureAddress(g.data['img']);
    // The grid shows a stored picture's small size, as the screen's own template does.
    const address = found === null ? null : pictureAt(found, 'thumb');
    const data = address !== null && inline ? await inline(address) : null;
    if (data !== null && data.length <= budget) {
      budget -= data.length;
      out.push(data);
    } else out.push(address);
  }
  return out;
}

/**
 * The page for an address with the stand-in of its screen, when the build has one. The goods
 * list's first rows are drawn into it, read as a guest reads them. Null: the plain page.
 */
export async function standInPage(sources: ShellSources, pathname: string): Promise<string | null> {
  const standIns = await sources.readStandIns();
  const key = standInKey(pathname);
  const screen = standIns && Object.hasOwn(standIns.screens, key) ? standIns.screens[key] : undefined;
  if (!standIns || typeof screen !== 'string') return null;
  let markup = screen.replace(standIns.rowsSlot, '');
  let rows = false;
  let firstLine: (string | null)[] = [];
  const cate = key === GOODS_LIST_KEY ? goodsListCate(pathname) : null;
  if (cate !== null) {
    const goods = await firstGoods(sources.store, cate);
    const pictures = await picturesOf(goods, sources.inlinePicture);
    const drawn = goods.map((g, i) => goodsEntry(standIns, g, pictures[i] ?? null, i < FIRST_LINE)).join('');
    const at = screen.indexOf(standIns.rowsSlot);
    if (goods.length > 0 && at >= 0) {
      markup = screen.slice(0, at) + drawn + screen.slice(at + standIns.rowsSlot.length);
      rows = true;
      firstLine = pictures.slice(0, FIRST_LINE);
    }
  }
  return withPicturePreloads(withStandIn(await sources.readIndex(), markup, rows), firstLine);
}

/** Reads a JSON file of the build again when it changes; `fallback` when absent or not of its shape. */
export function buildFileReader<T>(
  file: string,
  accept: (value: unknown) => value is T,
  fallback: T,
): () => Promise<T> {
  let stamp = '';
  let value = fallback;
  return async () => {
    let next: string;
    try {
      const stat = await fs.promises.stat(file);
      next = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return fallback;
    }
    if (next !== stamp) {
      try {
        const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
        value = accept(parsed) ? parsed : fallback;
      } catch {
        value = fallback;
      }
      stamp = next;
    }
    return value;
  };
}

/** The build's stand-ins, read again when the file changes; null when absent or unreadable. */
export function standInReader(file: string): () => Promise<StandIns | null> {
  return buildFileReader<StandIns | null>(file, (v): v is StandIns | null => isStandIns(v), null);
}

/** Route (its first one or two address segments) → the scripts its screen needs; from the build. */
export type PreloadMap = Record<string, string[]>;

const SCRIPT_NAME = /^[\w-]+\.js$/;

/**
 * The scripts to preload for an address: those of its first segment's route module, then of its
 * first two segments' (the tab shell and the tab, the pages module and the page). Only plain
 * file names are taken from the map.
 */
export function preloadsFor(map: PreloadMap, pathname: string): string[] {
  const segs = pathname.split('/').filter((s) => s !== '');
  const keys = segs.length === 0 ? [] : [segs[0]!, segs.slice(0, 2).join('/')];
  const out = new Set<string>();
  for (const key of keys) {
    const files = Object.hasOwn(map, key) ? map[key] : undefined;
    if (Array.isArray(files)) for (const f of files) if (typeof f === 'string' && SCRIPT_NAME.test(f)) out.add(f);
  }
  return [...out];
}

/** The page's own entry script: the module script its body ends with. */
function entryScriptOf(html: string): string | null {
  for (const [, attrs] of html.matchAll(/<script\b([^>]*)>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(attrs!)?.[1];
    if (/\btype="module"/.test(attrs!) && src && SCRIPT_NAME.test(src)) return src;
  }
  return null;
}

/**
 * The page with a modulepreload link for its entry script and each of the route's scripts, at the
 * end of its head. The entry is the largest file and its tag comes after the stand-in, so on a slow
 * phone it was asked for last, after the route's chunks; it goes first.
 */
export function withPreloads(html: string, files: string[]): string {
  const at = html.indexOf('</head>');
  const entry = entryScriptOf(html);
  const all = [...new Set([...(entry ? [entry] : []), ...files])];
  if (all.length === 0 || at < 0) return html;
  const links = all.map((f) => `<link rel="modulepreload" href="${escapeHtml(f)}">`).join('');
  return html.slice(0, at) + links + html.slice(at);
}

/** The build's preload lists, read again when the file changes; none when it is absent or unreadable. */
export function preloadReader(file: string): () => Promise<PreloadMap> {
  const isMap = (v: unknown): v is PreloadMap => typeof v === 'object' && v !== null && !Array.isArray(v);
  return buildFileReader<PreloadMap>(file, isMap, {});
}

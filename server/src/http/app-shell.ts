import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_PATH, moneyText, pictureAt, type WireDoc } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import type { DocumentStore } from '../db/documents';

/** Rows that fill a phone's first screen of the goods list (four lines of two). */
export const SHELL_ROWS = 8;

const GOODS_LIST = /^\/pages\/goods-list\/([^/]+)$/;
const SHELL_OPEN = /<div id="app-shell"[^>]*>/;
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

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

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

function entry(doc: WireDoc, src: string | null, first: boolean): string {
  const priority = first && src !== null && !src.startsWith('data:') ? ' fetchpriority="high"' : '';
  const img = src === null ? '' : `<img src="${escapeHtml(src)}" alt="" width="160" height="160"${priority}>`;
  return (
    `<div class="entry"><span class="pic">${img}</span>` +
    `<span class="name">${escapeHtml(shown(doc.data['name']))}</span>` +
    `<span class="price">${escapeHtml(moneyText(doc.data['price']))}</span><i class="add"></i></div>`
  );
}

/** The goods list header and its first rows, drawn by index.html's stand-in styles. */
export function goodsListMarkup(goods: WireDoc[], pictures: (string | null)[]): string {
  // Labels are generated content, as the stand-in's title is: no second copy of the screen's texts.
  return (
    '<div class="gl-bar"><i class="gl-back"></i><span class="gl-search"></span><i class="gl-home"></i></div>' +
    '<div class="gl-row"><span class="framed" data-t="Multiple"><i></i></span><span data-t="New"></span>' +
    '<span data-t="Hot"></span><span data-t="Filter"></span></div>' +
    `<div class="grid">${goods.map((g, i) => entry(g, pictures[i] ?? null, i < FIRST_LINE)).join('')}</div><span class="gl-fab"><i></i></span>`
  );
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

/** index.html with the markup at the start of its stand-in, which is marked as holding rows. */
export function withStandIn(indexHtml: string, markup: string): string | null {
  const m = SHELL_OPEN.exec(indexHtml);
  if (!m) return null;
  const open = m[0].replace('<div ', '<div data-rows="goods-list" ');
  return indexHtml.slice(0, m.index) + open + markup + indexHtml.slice(m.index + m[0].length);
}

export interface ShellSources {
  store: DocumentStore;
  readIndex(): Promise<string>;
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
 * The page for a goods list address with its first rows in the stand-in, read as a guest reads
 * them; null when the address is another one or there is nothing to show.
 */
export async function goodsListPage(sources: ShellSources, pathname: string): Promise<string | null> {
  const cate = goodsListCate(pathname);
  if (cate === null) return null;
  const goods = await firstGoods(sources.store, cate);
  if (goods.length === 0) return null;
  const pictures = await picturesOf(goods, sources.inlinePicture);
  const page = withStandIn(await sources.readIndex(), goodsListMarkup(goods, pictures));
  return page === null ? null : withPicturePreloads(page, pictures.slice(0, FIRST_LINE));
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

/** The page with a modulepreload link for each script, at the end of its head. */
export function withPreloads(html: string, files: string[]): string {
  const at = html.indexOf('</head>');
  if (files.length === 0 || at < 0) return html;
  const links = files.map((f) => `<link rel="modulepreload" href="${escapeHtml(f)}">`).join('');
  return html.slice(0, at) + links + html.slice(at);
}

/** The build's preload lists, read again when the file changes; none when it is absent or unreadable. */
export function preloadReader(file: string): () => Promise<PreloadMap> {
  let stamp = '';
  let map: PreloadMap = {};
  return async () => {
    let next: string;
    try {
      const stat = await fs.promises.stat(file);
      next = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return {};
    }
    if (next !== stamp) {
      try {
        const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
        map = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PreloadMap) : {};
      } catch {
        map = {};
      }
      stamp = next;
    }
    return map;
  };
}

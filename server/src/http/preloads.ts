import fs from 'node:fs';
import { escapeHtml } from '../html';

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
 * end of its head. The entry is the largest file and its tag comes after the first paint, so on a slow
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

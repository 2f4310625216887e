/*
 * The first paint: the screen being opened (home, the category tab, a goods list, the cart's
 * frame), drawn by the server into the page from the same reads the page carries to the app, so
 * the shop's own data is on screen before any script has run. Plain markup and the CSS beside it
 * copy the app's drawn screen box for box; a line in the page's head marks a signed-in device
 * before paint. The app draws the same rows from the same reads and then removes this copy
 * (app/src/app/first-paint/).
 */
import { firstReadPlan, type FirstRead } from '@vallora/protocol';
import { escapeHtml } from '../html';
import { cartScreen, cateScreen, goodsListScreen, homeScreen, picturesFrom, readsLookup, type Screen } from './screens';
import { FIRST_PAINT_CSS } from './style';

/** The page element that holds the first paint; the app removes it once its own screen is drawn. */
export const FIRST_PAINT_ID = 'first-paint';

function screenKey(pathname: string): Screen['key'] | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (/^\/(?:tabs(?:\/home)?)?$/.test(path)) return 'home';
  if (path === '/tabs/cate') return 'cate';
  if (/^\/pages\/goods-list\/[^/]+$/.test(path)) return 'goods-list';
  if (path === '/pages/cart') return 'cart';
  return null;
}

/**
 * The screen at `pathname` drawn from the page's first reads; null for an address no first screen
 * claims. A read left out (one the rules refused) draws that part empty, as the app would.
 */
export function firstPaintScreen(pathname: string, reads: readonly FirstRead[]): Screen | null {
  const key = screenKey(pathname);
  if (key === null) return null;
  const read = readsLookup(reads);
  // The same picture addresses the app's screen asks for: what the first paint fetched is in the
  // browser's cache when the app draws its own rows, so no picture blinks out at the hand-over.
  const pictures = picturesFrom();
  if (key === 'cart') return cartScreen();
  if (key === 'home') return homeScreen(read, pictures);
  if (key === 'cate') return cateScreen(read, pictures);
  return goodsListScreen(read, firstReadPlan(pathname)?.reads[0], pictures);
}

/**
 * The page with the screen as the first thing in its body, painted before any script runs, and a
 * high-priority preload for each of its first pictures ahead of everything else the head asks for
 * (otherwise a screenful of script chunks takes every connection first).
 */
export function withFirstPaint(indexHtml: string, screen: Screen): string {
  const body = /<body[^>]*>/.exec(indexHtml);
  if (!body) return indexHtml;
  const at = body.index + body[0].length;
  const open = `<div id="${FIRST_PAINT_ID}" aria-hidden="true" data-screen="${screen.key}"><style>${FIRST_PAINT_CSS}</style>`;
  let html = indexHtml.slice(0, at) + open + screen.markup + '</div>' + indexHtml.slice(at);
  const wanted = [...new Set(screen.preloads.filter((a) => !a.startsWith('data:')))];
  const head = /<head[^>]*>/i.exec(html);
  if (wanted.length === 0 || !head) return html;
  // After the charset line, which must stay within the page's first bytes, and after the base
  // address, without which a relative picture address is asked for under the page's own path.
  const inHead = html.slice(head.index);
  const after = /<base[^>]*>/i.exec(inHead) ?? /<meta charset[^>]*>/i.exec(inHead);
  const where = after ? head.index + after.index + after[0].length : head.index + head[0].length;
  const links = wanted
    .map((a) => `<link rel="preload" as="image" href="${escapeHtml(a)}" fetchpriority="high">`)
    .join('');
  html = html.slice(0, where) + links + html.slice(where);
  return html;
}

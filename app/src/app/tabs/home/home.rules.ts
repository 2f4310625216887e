import { HOT_GOODS_COUNT, subCateRank } from '@vallora/protocol';

/** How many goods the hot strip shows and how many sub-category tabs the "guess" row offers. */
export const HOT_COUNT = HOT_GOODS_COUNT;
export const GUESS_TABS = 3;

export const RANK_BADGE_TOP = 'assets/img/home/rank1.png';
export const RANK_BADGE_REST = 'assets/img/home/rank3.png';

/** The notice line: every description in list order, joined with nothing between them. */
export function noticeText(notices: { description?: unknown }[]): string {
  return notices.map((n) => (typeof n.description === 'string' ? n.description : '')).join('');
}

/** The first sub-categories by ascending `sort`; the given list is left as it is. */
export function topSubCates<T extends { sort?: number }>(subs: T[], count = GUESS_TABS): T[] {
  return [...subs].sort((a, b) => subCateRank(a.sort) - subCateRank(b.sort)).slice(0, count);
}

/**
 * The hot strip: the first goods as delivered (no sorting, no `isHot` test), each made a record by
 * `make` and ranked by its place from 1. A document that stores its own `rank` keeps it, 0 included.
 */
export function hotList<D extends { rank?: unknown }, R extends { rank: number }>(
  goods: D[],
  make: (doc: D) => R,
): R[] {
  return goods.slice(0, HOT_COUNT).map((doc, i) => {
    const record = make(doc);
    if (doc.rank === undefined) record.rank = i + 1;
    return record;
  });
}

/** The badge picture behind a rank number: the first one for ranks below 3. */
export function rankBadge(rank: number): string {
  return rank < 3 ? RANK_BADGE_TOP : RANK_BADGE_REST;
}

/** A sideways move this long on the banner before the slides exist is a swipe they replay. */
export const SWIPE_PX = 30;

/** Which way a finished gesture on the banner went: -1 back, 1 on, 0 not a swipe. */
export function swipeDirection(from: { x: number; y: number }, to: { x: number; y: number }): -1 | 0 | 1 {
  const dx = to.x - from.x;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(to.y - from.y)) return 0;
  return dx < 0 ? 1 : -1;
}

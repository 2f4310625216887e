import { HOT_GOODS_COUNT } from '@vallora/protocol';

/** How many goods the hot strip shows. */
export const HOT_COUNT = HOT_GOODS_COUNT;

// Shared with the server's first paint of home.
export {
  GUESS_TABS,
  RANK_BADGE_REST,
  RANK_BADGE_TOP,
  hotList,
  noticeText,
  rankBadge,
  topSubCates,
} from '@vallora/protocol';

/** A sideways move this long on the banner before the slides exist is a swipe they replay. */
export const SWIPE_PX = 30;

/** Which way a finished gesture on the banner went: -1 back, 1 on, 0 not a swipe. */
export function swipeDirection(from: { x: number; y: number }, to: { x: number; y: number }): -1 | 0 | 1 {
  const dx = to.x - from.x;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(to.y - from.y)) return 0;
  return dx < 0 ? 1 : -1;
}

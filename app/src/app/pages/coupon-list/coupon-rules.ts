/** A coupon as the coupon centre reads it. */
export interface CouponFields {
  id?: string;
  enable?: unknown;
  beginDate?: unknown;
  endDate?: unknown;
  sort?: unknown;
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A point in time from date-and-time text, "yyyy-MM-dd HH:mm:ss" read as local time (the form the
 * shop writes); other text the platform's parser reads; NaN when nothing reads it.
 */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = DATE_TIME.exec(text.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(+y!, +mo! - 1, +d!, +h, +mi, +s).getTime();
  }
  return Date.parse(text);
}

/** Offered now: enabled, begun at or before `now`, and ending at or after it. */
export function isOffered(coupon: CouponFields, now: number): boolean {
  if (coupon.enable !== true) return false;
  const begin = parseDateTime(coupon.beginDate);
  const end = parseDateTime(coupon.endDate);
  return begin <= now && now <= end;
}

const sortKey = (c: CouponFields): number =>
  typeof c.sort === 'number' && Number.isFinite(c.sort) ? c.sort : Infinity;

/** The coupon centre's list: the offered coupons by `sort`, smallest first (ties keep store order). */
export function offeredCoupons<T extends CouponFields>(list: readonly T[], now: number): T[] {
  return list.filter((c) => isOffered(c, now)).sort((a, b) => sortKey(a) - sortKey(b) || 0);
}

/** Whether the user's claimed coupons already hold this coupon, used or not. */
export function hasClaimed(claimed: readonly { couponId?: unknown }[], couponId: string): boolean {
  return claimed.some((c) => c.couponId === couponId);
}

/** Exactly the fields a claim writes. */
export function claimFields(
  couponId: string,
  uid: string,
): { couponId: string; userId: string; isExpire: false; isUsed: false } {
  return { couponId, userId: uid, isExpire: false, isUsed: false };
}

export const GOT_IT = "You've got it";
export const CLAIMED = 'Get the success!';

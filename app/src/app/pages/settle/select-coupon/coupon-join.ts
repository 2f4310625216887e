import { couponDateProblem, localDateTime } from '@vallora/protocol';
import { bySort } from '../chooser-rules';
import { couponFits } from '@vallora/client';
import { parseLocalDateTime } from '../local-time';

type Fields = Record<string, unknown>;

export interface ClaimedCoupon extends Fields {
  id: string;
  couponId?: string;
  userId?: string;
  isUsed?: boolean;
  isExpire?: boolean;
}

export interface CouponDoc extends Fields {
  id: string;
  name?: string;
  discountAmount?: number;
  amount?: number;
  beginDate?: string;
  endDate?: string;
  sort?: number;
}

/** A claimed coupon joined with its coupon; `id` is the coupon's where the coupon exists. */
export interface JoinedCoupon extends Fields {
  myId: string;
  id: string;
  couponId?: string;
  userId?: string;
  isUsed?: boolean;
  isExpire: boolean;
  name?: string;
  desc?: string;
  discountAmount?: number;
  amount?: number;
  sort?: number;
  enable?: boolean;
}

/** What a claim itself holds; its money and its state of offer are the coupon's alone. */
const CLAIM_FIELDS = ['couponId', 'userId', 'isUsed', 'isExpire'] as const;

/** Expired unless the claim is not marked expired and `now` lies within the coupon's window. */
export function isExpired(record: Fields, now: Date): boolean {
  if (record['isExpire'] === true) return true;
  const begin = parseLocalDateTime(record['beginDate']);
  const end = parseLocalDateTime(record['endDate']);
  if (!begin || !end) return true;
  return !(begin.getTime() <= now.getTime() && now.getTime() <= end.getTime());
}

/**
 * The user's claims joined with the coupons, `isExpire` recomputed, smallest `sort` first. Only the
 * claim fields come from the claim, so a claim cannot bring a discount of its own.
 */
export function joinCoupons(
  claims: readonly ClaimedCoupon[],
  coupons: readonly CouponDoc[],
  now: Date,
): JoinedCoupon[] {
  const byId = new Map(coupons.map((c) => [c.id, c]));
  const joined = claims.map((claim) => {
    const own: Fields = { myId: claim.id, id: claim.id };
    for (const field of CLAIM_FIELDS) if (claim[field] !== undefined) own[field] = claim[field];
    const coupon = claim.couponId === undefined ? undefined : byId.get(claim.couponId);
    const record = { ...own, ...coupon } as JoinedCoupon;
    record.isExpire = isExpired(record, now);
    return record;
  });
  return bySort(joined);
}

/**
 * The time whose local reading on this phone is the shop's wall clock at `at`, in the shop's time
 * zone: dates the shop writes in its own local time then compare as the store compares them,
 * wherever the phone is. `at` itself when the zone is unknown.
 */
export function shopWallClock(at: Date, timeZone: string | null): Date {
  if (!timeZone) return at;
  try {
    return parseLocalDateTime(localDateTime(at, timeZone)) ?? at;
  } catch {
    return at;
  }
}

/** `now` as the shop writes its dates: "yyyy-MM-dd HH:mm:ss", local time. */
export function localText(now: Date): string {
  return localDateTime(now);
}

/**
 * Why this claim cannot pay for an order of `amount` now, as a sentence the chooser shows beside
 * it (the store refuses the same ones); null when it can.
 */
export function couponRefusal(record: JoinedCoupon, amount: number, now: Date): string | null {
  if (record.isUsed === true) return 'This coupon has already been used.';
  if (record.id === record.myId) return 'This coupon no longer exists.';
  if (record.enable !== true) return 'This coupon is not on offer any more.';
  const { beginDate, endDate } = record as Fields;
  if (!beginDate || !endDate) return 'This coupon has no dates of use.';
  if (!parseLocalDateTime(beginDate) || !parseLocalDateTime(endDate))
    return 'The dates of this coupon cannot be read, so it cannot be used.';
  const dates = couponDateProblem({ beginDate, endDate }, localText(now));
  if (dates) return dates;
  if (record.isExpire) return 'This coupon has expired.';
  if (!couponFits(record, amount))
    return `This coupon needs goods worth at least $${(Number(record.amount) || 0).toFixed(2)}.`;
  if (record.isUsed !== false) return 'This claim cannot be used.';
  return null;
}

/** The claims the chooser offers: of an enabled coupon, not used, not expired, its least amount reached. */
export function usableCoupons(records: readonly JoinedCoupon[], amount: number): JoinedCoupon[] {
  return records.filter(
    (r) => r.enable === true && r.isUsed === false && r.isExpire === false && couponFits(r, amount),
  );
}

/** What "Ok" returns: the selected claim when it is neither expired nor used, else nothing. */
export function pickCoupon(records: readonly JoinedCoupon[], selection: string): JoinedCoupon | undefined {
  if (!selection) return undefined;
  return records.find((r) => r.couponId === selection && r.isExpire === false && r.isUsed === false);
}

import { bySort } from '../chooser-rules';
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
}

/** Expired unless the claim is not marked expired and `now` lies within the coupon's window. */
export function isExpired(record: Fields, now: Date): boolean {
  if (record['isExpire'] === true) return true;
  const begin = parseLocalDateTime(record['beginDate']);
  const end = parseLocalDateTime(record['endDate']);
  if (!begin || !end) return true;
  return !(begin.getTime() <= now.getTime() && now.getTime() <= end.getTime());
}

/** The user's claims joined with the coupons, `isExpire` recomputed, smallest `sort` first. */
export function joinCoupons(
  claims: readonly ClaimedCoupon[],
  coupons: readonly CouponDoc[],
  now: Date,
): JoinedCoupon[] {
  const byId = new Map(coupons.map((c) => [c.id, c]));
  const joined = claims.map((claim) => {
    const coupon = claim.couponId === undefined ? undefined : byId.get(claim.couponId);
    const record = { myId: claim.id, ...claim, ...coupon } as JoinedCoupon;
    record.isExpire = isExpired(record, now);
    return record;
  });
  return bySort(joined);
}

/** What "Ok" returns: the selected claim when it is neither expired nor used, else nothing. */
export function pickCoupon(records: readonly JoinedCoupon[], selection: string): JoinedCoupon | undefined {
  if (!selection) return undefined;
  return records.find((r) => r.couponId === selection && r.isExpire === false && r.isUsed === false);
}

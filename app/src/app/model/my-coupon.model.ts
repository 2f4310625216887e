/*
 * Declares the claimed-coupon record; a false isUsed or isExpire is copied, since only undefined
 * leaves a field unset.
 */
import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  couponId: optional<string>(),
  userId: optional<string>(),
  isUsed: optional<boolean>(),
  isExpire: optional<boolean>(),
};

/** One claimed coupon. */
export const MyCouponModel = recordClass(FIELDS);
export type MyCouponModel = RecordOf<typeof FIELDS>;

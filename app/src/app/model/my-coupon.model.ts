import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['id'], ['couponId'], ['userId'], ['isUsed'], ['isExpire']];

/** One claimed coupon. */
export class MyCouponModel {
  id?: string;
  couponId?: string;
  userId?: string;
  isUsed?: boolean;
  isExpire?: boolean;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

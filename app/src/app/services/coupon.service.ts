/*
 * Binds the live reads and the writes inherited from BaseService to the `coupon` collection.
 */
import { Injectable } from '@angular/core';
import type { CouponRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Coupons on offer. */
@Injectable({ providedIn: 'root' })
export class CouponService extends BaseService<CouponRecord> {
  constructor() {
    super('coupon');
  }
}

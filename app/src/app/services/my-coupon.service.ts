/*
 * Ties the shared base service to the `mycoupon` collection and adds no methods, so its behaviour
 * is the base class's.
 */
import { Injectable } from '@angular/core';
import type { MyCouponModel } from '../model/my-coupon.model';
import type { ReadOf } from './read-record';
import { BaseService } from './base.service';

/** Coupons the users claimed. */
@Injectable({ providedIn: 'root' })
export class MyCouponService extends BaseService<ReadOf<MyCouponModel>> {
  constructor() {
    super('mycoupon');
  }
}

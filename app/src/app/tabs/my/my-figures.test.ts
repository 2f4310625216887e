/*
 * Checks how the account tab's figures are computed, first the pure coupon count, then the live
 * stream built on it. The table calls usableClaims with hand-made claims and coupons at one fixed
 * moment. The followFigures tests push values through subjects and compare what a subscriber has
 * received, with the same moment passed in as the clock, so no result depends on the day the tests
 * run.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { ClaimedCoupon, CouponDoc } from '../../pages/settle/select-coupon/coupon-join';
import { followFigures, usableClaims, type Figures } from './my-figures';

/**
 * Months count from 0, so this is noon on 4 January 2027, inside the default dates of offer.
 */
const NOW = new Date(2027, 0, 4, 12, 0, 0);
/**
 * The overrides are spread last, so an explicit undefined also wins: beginDate: undefined removes
 * the default date.
 */
const offer = (id: string, fields: Partial<CouponDoc> = {}): CouponDoc => ({
  id,
  enable: true,
  beginDate: '2027-01-01 00:00:00',
  endDate: '2027-01-31 23:59:59',
  ...fields,
});
const claim = (id: string, couponId: string, fields: Partial<ClaimedCoupon> = {}): ClaimedCoupon => ({
  id,
  couponId,
  userId: 'u1',
  isUsed: false,
  isExpire: false,
  ...fields,
});

describe('usable claims on the account tab', () => {
  // A row holds title, claims, coupons and expected count. The date rows sit one second around
  // NOW: an end at 11:59:59 gives 0, an end at 12:00:00 still gives 1, a begin at 12:00:01 gives
  // 0. In the last row m3 is used and c4 is off, leaving m1, m2 and m5.
  it.each<[string, ClaimedCoupon[], CouponDoc[], number]>([
    ['one claim of a coupon on offer', [claim('m1', 'c1')], [offer('c1')], 1],
    ['a used claim', [claim('m1', 'c1', { isUsed: true })], [offer('c1')], 0],
    ['a claim marked expired', [claim('m1', 'c1', { isExpire: true })], [offer('c1')], 0],
    ['a claim without isUsed', [claim('m1', 'c1', { isUsed: undefined })], [offer('c1')], 0],
    ['a coupon the shop switched off', [claim('m1', 'c1')], [offer('c1', { enable: false })], 0],
    ['a coupon that has ended', [claim('m1', 'c1')], [offer('c1', { endDate: '2027-01-04 11:59:59' })], 0],
    ['a coupon not begun yet', [claim('m1', 'c1')], [offer('c1', { beginDate: '2027-01-04 12:00:01' })], 0],
    ['a coupon ending this very second', [claim('m1', 'c1')], [offer('c1', { endDate: '2027-01-04 12:00:00' })], 1],
    ['a coupon without dates', [claim('m1', 'c1')], [offer('c1', { beginDate: undefined })], 0],
    ['a claim whose coupon is gone', [claim('m1', 'gone')], [offer('c1')], 0],
    [
      'three usable among five',
      [claim('m1', 'c1'), claim('m2', 'c2'), claim('m3', 'c3', { isUsed: true }), claim('m4', 'c4'), claim('m5', 'c5')],
      [offer('c1'), offer('c2'), offer('c3'), offer('c4', { enable: false }), offer('c5')],
      3,
    ],
  ])('%s', (_name, claims, coupons, count) => {
    expect(usableClaims(claims, coupons, NOW)).toBe(count);
  });
});

describe('followFigures', () => {
  // Three sources hold an empty list from the start, while orders is a plain Subject without a
  // value. combineLatest therefore waits for orders alone, and each test decides when the first
  // figures appear.
  function setup() {
    const sources = {
      favorites: new BehaviorSubject<unknown[]>([]),
      claims: new BehaviorSubject<ClaimedCoupon[]>([]),
      coupons: new BehaviorSubject<CouponDoc[]>([]),
      orders: new Subject<unknown[]>(),
    };
    const seen: (Figures | null)[] = [];
    followFigures(sources, () => NOW).subscribe((f) => seen.push(f));
    return { sources, seen };
  }

  it('shows nothing until every count is read, then follows each change', () => {
    const { sources, seen } = setup();
    expect(seen).toEqual([null]);
    sources.orders.next([{}, {}]);
    expect(seen.at(-1)).toEqual({ favorite: 0, coupon: 0, orders: 2 });
    sources.favorites.next([{}, {}, {}]);
    sources.claims.next([claim('m1', 'c1')]);
    // Until this coupon arrives, claim m1 has nothing to join and counts 0.
    sources.coupons.next([offer('c1')]);
    expect(seen.at(-1)).toEqual({ favorite: 3, coupon: 1, orders: 2 });
    // The shop switches the coupon off: the shopper has none to spend.
    sources.coupons.next([offer('c1', { enable: false })]);
    expect(seen.at(-1)).toEqual({ favorite: 3, coupon: 0, orders: 2 });
  });

  it('a failed read blanks the figures instead of keeping counts it no longer follows', () => {
    const { sources, seen } = setup();
    sources.orders.next([{}]);
    expect(seen.at(-1)).toEqual({ favorite: 0, coupon: 0, orders: 1 });
    // The error ends the combined stream; catchError puts a final null in its place.
    sources.orders.error(new Error('You may not read these.'));
    expect(seen.at(-1)).toBeNull();
  });
});

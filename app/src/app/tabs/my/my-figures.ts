import { combineLatest, map, of, startWith, catchError, type Observable } from 'rxjs';
import { joinCoupons, type ClaimedCoupon, type CouponDoc } from '../../pages/settle/select-coupon/coupon-join';

/** The shopper's own counts under the header band. */
export interface Figures {
  favorite: number;
  coupon: number;
  orders: number;
}

/** Claims the shopper can still spend: of a coupon on offer, not used, within its dates. */
export function usableClaims(claims: readonly ClaimedCoupon[], coupons: readonly CouponDoc[], now: Date): number {
  return joinCoupons(claims, coupons, now).filter((c) => c.enable === true && c.isUsed === false && !c.isExpire).length;
}

export interface FigureSources {
  favorites: Observable<readonly unknown[]>;
  claims: Observable<readonly ClaimedCoupon[]>;
  coupons: Observable<readonly CouponDoc[]>;
  orders: Observable<readonly unknown[]>;
}

/**
 * The counts, live: a new value after any change to the shopper's favourites, claims or orders,
 * or to the coupons. Null until all four have been read, and for good when one of them fails, so a
 * figure never shows a count it does not have.
 */
export function followFigures(sources: FigureSources, now: () => Date = () => new Date()): Observable<Figures | null> {
  return combineLatest([sources.favorites, sources.claims, sources.coupons, sources.orders]).pipe(
    map(([favorites, claims, coupons, orders]): Figures | null => ({
      favorite: favorites.length,
      coupon: usableClaims(claims, coupons, now()),
      orders: orders.length,
    })),
    catchError(() => of<Figures | null>(null)),
    startWith<Figures | null>(null),
  );
}

/** What a signed-out shopper has: nothing of any of them. */
export const NO_FIGURES: Figures = { favorite: 0, coupon: 0, orders: 0 };

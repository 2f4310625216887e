import { CATALOGUE_DATE } from './catalogue-fields';

/** A coupon's days of use, as the catalogue stores them: local "yyyy-MM-dd HH:mm:ss" texts. */
export interface CouponDates {
  beginDate?: unknown;
  endDate?: unknown;
}

/**
 * Why a coupon cannot be used at `now` (local "yyyy-MM-dd HH:mm:ss" in the shop's time zone), or
 * null when it can: from `beginDate` to `endDate`, both included. An absent date sets no bound on
 * its side; one that is not in the catalogue's form cannot be trusted either way.
 */
export function couponDateProblem(coupon: CouponDates, now: string): string | null {
  const { beginDate: begin, endDate: end } = coupon;
  for (const d of [begin, end])
    if (d !== undefined && d !== null && d !== '' && (typeof d !== 'string' || !CATALOGUE_DATE.test(d)))
      return 'The dates of this coupon cannot be read, so it cannot be used.';
  if (typeof begin === 'string' && begin !== '' && now < begin) return `This coupon can be used from ${begin}.`;
  if (typeof end === 'string' && end !== '' && now > end) return `This coupon ended on ${end}.`;
  return null;
}

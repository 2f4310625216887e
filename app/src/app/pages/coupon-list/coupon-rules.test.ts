/*
 * Pins the pure rules behind the coupon list: reading dates, deciding what is on offer, ordering,
 * and recognising or building a claim. The current time is passed in as a fixed value, so the
 * results do not depend on the day the tests run.
 */
import { claimFields, hasClaimed, offeredCoupons, parseDateTime } from './coupon-rules';

/**
 * Months count from 0, so 5 is June. The value is built from local parts, as parseDateTime does,
 * so the tests hold in any time zone.
 */
const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

describe('coupon centre rules', () => {
  it('reads "yyyy-MM-dd HH:mm:ss" as local time', () => {
    expect(parseDateTime('2026-06-15 12:00:00')).toBe(now);
    // Text without a time means local midnight.
    expect(parseDateTime('2026-06-15')).toBe(new Date(2026, 5, 15).getTime());
    // Unreadable text and a value that is not a string both give NaN instead of throwing.
    expect(parseDateTime('never')).toBeNaN();
    expect(parseDateTime(undefined)).toBeNaN();
  });

  // With now at 12:00:00, both ends of the window are inclusive: an end at 12:00:00 is still
  // offered and one at 11:59:59 is not, while a begin at 12:00:01 is one second too early to show.
  // An unreadable date becomes NaN, and comparisons with NaN are false, so that coupon stays
  // hidden.
  it.each([
    {
      name: 'window holds now',
      c: { enable: true, beginDate: '2026-06-01 00:00:00', endDate: '2026-06-30 23:59:59' },
      shown: true,
    },
    {
      name: 'ends exactly now',
      c: { enable: true, beginDate: '2026-06-01 00:00:00', endDate: '2026-06-15 12:00:00' },
      shown: true,
    },
    {
      name: 'begins exactly now',
      c: { enable: true, beginDate: '2026-06-15 12:00:00', endDate: '2026-06-30 00:00:00' },
      shown: true,
    },
    {
      name: 'disabled',
      c: { enable: false, beginDate: '2026-06-01 00:00:00', endDate: '2026-06-30 00:00:00' },
      shown: false,
    },
    { name: 'no enable flag', c: { beginDate: '2026-06-01 00:00:00', endDate: '2026-06-30 00:00:00' }, shown: false },
    {
      name: 'expired',
      c: { enable: true, beginDate: '2026-05-01 00:00:00', endDate: '2026-06-15 11:59:59' },
      shown: false,
    },
    {
      name: 'not yet begun',
      c: { enable: true, beginDate: '2026-06-15 12:00:01', endDate: '2026-07-01 00:00:00' },
      shown: false,
    },
    { name: 'unreadable date', c: { enable: true, beginDate: 'soon', endDate: '2026-07-01 00:00:00' }, shown: false },
  ])('$name: offered $shown', ({ c, shown }) => {
    expect(offeredCoupons([{ id: 'x', ...c }], now).length).toBe(shown ? 1 : 0);
  });

  it('lists by sort, smallest first, ties in store order, coupons without sort last', () => {
    // The window is wide enough to hold now for all five coupons, so just the order is tested.
    // Both a1 and a2 have sort 1 and keep their input order; the one without sort ranks as
    // Infinity.
    const open = { enable: true, beginDate: '2026-01-01 00:00:00', endDate: '2026-12-31 00:00:00' };
    const list = [
      { id: 'c', sort: 3, ...open },
      { id: 'none', ...open },
      { id: 'a1', sort: 1, ...open },
      { id: 'b', sort: 2, ...open },
      { id: 'a2', sort: 1, ...open },
    ];
    expect(offeredCoupons(list, now).map((c) => c.id)).toEqual(['a1', 'a2', 'b', 'c', 'none']);
  });

  it('knows a claimed coupon, used or not, and writes exactly four fields for a claim', () => {
    const claimed = [
      { couponId: 'k1', isUsed: true },
      { couponId: 'k2', isUsed: false },
    ];
    expect([hasClaimed(claimed, 'k1'), hasClaimed(claimed, 'k2'), hasClaimed(claimed, 'k3')]).toEqual([
      true,
      true,
      false,
    ]);
    // toEqual compares the whole object, so an extra field with a value would fail here.
    expect(claimFields('k3', 'u1')).toEqual({ couponId: 'k3', userId: 'u1', isExpire: false, isUsed: false });
  });
});

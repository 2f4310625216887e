/*
 * Checks how claims are joined with their coupons, which of them an order can use, and the
 * sentence shown for the others. The first two groups share a fixed `now` and coupons dated around
 * it, so validity does not depend on the day the tests run. Later groups cover the conversion of
 * an instant to the shop's wall clock, which the date checks rely on, and the parsing of the date
 * texts themselves.
 */
import { parseLocalDateTime } from '../local-time';
import {
  couponRefusal,
  joinCoupons,
  localText,
  shopWallClock,
  pickCoupon,
  usableCoupons,
  type ClaimedCoupon,
  type CouponDoc,
} from './coupon-join';

/**
 * Months count from 0, so this is noon on 15 June 2024, local time like the coupon dates it is
 * compared with.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);
/**
 * The `sort` values differ from the array order, so ordering shows. None has an `enable` flag,
 * which the join and `pickCoupon` do not look at but `usableCoupons` and `couponRefusal` require.
 */
const coupons: CouponDoc[] = [
  {
    id: 'c1',
    name: 'Valid',
    discountAmount: 2,
    amount: 5,
    sort: 3,
    beginDate: '2024-06-01 00:00:00',
    endDate: '2024-06-30 23:59:59',
  },
  { id: 'c2', name: 'Past', sort: 1, beginDate: '2024-01-01 00:00:00', endDate: '2024-02-01 00:00:00' },
  { id: 'c3', name: 'Future', sort: 2, beginDate: '2024-07-01 00:00:00', endDate: '2024-08-01 00:00:00' },
  { id: 'c4', name: 'Edges', sort: 4, beginDate: '2024-06-15 12:00:00', endDate: '2024-06-15 12:00:00' },
  { id: 'c5', name: 'Bad date', sort: 5, beginDate: 'soon', endDate: '2024-06-30 23:59:59' },
];
/**
 * `extra` is spread last, so a case can override a default, even setting `isUsed` back to
 * undefined.
 */
const claim = (id: string, couponId: string, extra: Partial<ClaimedCoupon> = {}): ClaimedCoupon => ({
  id,
  couponId,
  userId: 'u1',
  isUsed: false,
  isExpire: false,
  ...extra,
});

describe('coupon chooser join', () => {
  it('joins claim and coupon, the coupon winning, with myId the claim id', () => {
    const [rec] = joinCoupons([claim('m1', 'c1')], coupons, now);
    expect(rec).toEqual({ ...coupons[0], myId: 'm1', couponId: 'c1', userId: 'u1', isUsed: false, isExpire: false });
    expect(rec!.id).toBe('c1');
  });

  it('orders by sort and keeps a claim whose coupon is gone, expired', () => {
    const recs = joinCoupons([claim('m1', 'c1'), claim('m2', 'c2'), claim('m9', 'gone')], coupons, now);
    // The sort keys are 1 for c2 and 3 for c1; m9 found no coupon, has no `sort`, and so goes
    // last.
    expect(recs.map((r) => r.myId)).toEqual(['m2', 'm1', 'm9']);
    // With no coupon to overwrite it, `id` stays the claim's own and equals `myId`;
    // `couponRefusal` recognises a vanished coupon by that. It counts as expired because it has no
    // dates to read.
    expect(recs[2]).toEqual({ myId: 'm9', id: 'm9', couponId: 'gone', userId: 'u1', isUsed: false, isExpire: true });
  });

  it("takes money and offer from the coupon alone, never from the claim's own fields", () => {
    const forged = claim('m1', 'c1', { discountAmount: 500, amount: 0, enable: true, name: 'Free' });
    // Has no amounts of its own, so it could not overwrite any copied from the claim; a leak would
    // show here even though the coupon is spread last.
    const noThreshold = { id: 'c6', name: 'Plain', beginDate: '2024-06-01 00:00:00', endDate: '2024-06-30 23:59:59' };
    const [rec, plain] = joinCoupons(
      [forged, claim('m6', 'c6', { amount: 0, discountAmount: 9 })],
      [...coupons, noThreshold],
      now,
    );
    expect(rec).toMatchObject({ myId: 'm1', name: 'Valid', discountAmount: 2, amount: 5 });
    expect(rec!.enable).toBeUndefined();
    expect(plain).not.toHaveProperty('discountAmount');
    expect(plain).not.toHaveProperty('amount');
    const [gone] = joinCoupons([claim('m9', 'gone', { discountAmount: 20 })], coupons, now);
    expect(gone).not.toHaveProperty('discountAmount');
  });

  it('offers only claims of an enabled coupon, unused, unexpired, whose least amount is reached', () => {
    const offered = [
      { id: 'on', name: 'On offer', discountAmount: 1, amount: 5, enable: true, sort: 1 },
      { id: 'staff', name: 'Staff', discountAmount: 20, amount: 0, enable: false, sort: 2 },
      { id: 'big', name: 'Big', discountAmount: 5, amount: 50, enable: true, sort: 3 },
      { id: 'flagless', name: 'No flag', discountAmount: 1, amount: 0, sort: 4 },
    ].map((c) => ({ ...c, beginDate: '2024-06-01 00:00:00', endDate: '2024-06-30 23:59:59' }));
    // Apart from m-on and m-big, each claim fails a condition that no amount can mend: not
    // enabled, used, expired or gone.
    const claims = [
      claim('m-on', 'on'),
      claim('m-staff', 'staff'),
      claim('m-big', 'big'),
      claim('m-flagless', 'flagless'),
      claim('m-used', 'on', { isUsed: true }),
      claim('m-expired', 'on', { isExpire: true }),
      claim('m-gone', 'gone', { discountAmount: 20, enable: true }),
    ];
    const joined = joinCoupons(claims, offered, now);
    expect(usableCoupons(joined, 10).map((r) => r.myId)).toEqual(['m-on']);
    // The least amount is inclusive: 50 reaches m-big's 50, while 4.99 below misses m-on's 5.
    expect(usableCoupons(joined, 50).map((r) => r.myId)).toEqual(['m-on', 'm-big']);
    expect(usableCoupons(joined, 4.99)).toEqual([]);
  });

  // The c4 window begins and ends exactly at `now`, so it passes only while both comparisons
  // include equality. "soon" cannot be parsed, which counts as expired.
  it.each([
    ['inside the window', claim('m', 'c1'), false],
    ['ended', claim('m', 'c2'), true],
    ['not begun', claim('m', 'c3'), true],
    ['both ends included', claim('m', 'c4'), false],
    ['an unreadable date', claim('m', 'c5'), true],
    ['marked expired on the claim', claim('m', 'c1', { isExpire: true }), true],
  ])('isExpire is recomputed: %s', (_name, c, expired) => {
    expect(joinCoupons([c], coupons, now)[0]!.isExpire).toBe(expired);
  });

  // `isUsed` must be exactly false, so a claim lacking it is not returned. The selection is the
  // coupon's id, whereas the result is told apart by the claim's.
  it.each([
    ['a valid unused coupon', [claim('m1', 'c1')], 'c1', 'm1'],
    ['a used coupon', [claim('m1', 'c1', { isUsed: true })], 'c1', undefined],
    ['a claim without isUsed', [claim('m1', 'c1', { isUsed: undefined })], 'c1', undefined],
    ['an expired coupon', [claim('m2', 'c2')], 'c2', undefined],
    ['nothing selected', [claim('m1', 'c1')], '', undefined],
  ])('"Ok" with %s', (_name, claims, selection, myId) => {
    expect(pickCoupon(joinCoupons(claims, coupons, now), selection)?.myId).toBe(myId);
  });
});

describe('why a claim cannot be used', () => {
  const on = { enable: true } as const;
  // Enabled copies, since without the flag these coupons would be refused as not on offer before
  // their dates were looked at.
  const shop: CouponDoc[] = coupons.map((c) => ({ ...c, ...on }));
  shop.push({ id: 'off', name: 'Withdrawn', beginDate: '2024-06-01 00:00:00', endDate: '2024-06-30 23:59:59' });
  shop.push({ id: 'undated', name: 'Undated', enable: true });

  // The order of the checks decides the sentence. The claim on c2 is also marked expired by the
  // join, yet gets the more exact end date because dates are judged first; the general "has
  // expired" is left for c1, whose dates are fine. A vanished coupon lacks `enable` too, but its
  // absence is reported earlier.
  it.each([
    ['a usable one', claim('m', 'c1'), 5, null],
    ['one not begun', claim('m', 'c3'), 5, 'This coupon can be used from 2024-07-01 00:00:00.'],
    ['one ended', claim('m', 'c2'), 5, 'This coupon ended on 2024-02-01 00:00:00.'],
    ['one at both its edges', claim('m', 'c4'), 5, null],
    [
      'one of an unreadable date',
      claim('m', 'c5'),
      5,
      'The dates of this coupon cannot be read, so it cannot be used.',
    ],
    ['one without dates', claim('m', 'undated'), 5, 'This coupon has no dates of use.'],
    ['one used', claim('m', 'c1', { isUsed: true }), 5, 'This coupon has already been used.'],
    ['one marked expired', claim('m', 'c1', { isExpire: true }), 5, 'This coupon has expired.'],
    ['one withdrawn', claim('m', 'off'), 5, 'This coupon is not on offer any more.'],
    ['one whose coupon is gone', claim('m', 'gone'), 5, 'This coupon no longer exists.'],
    ['one over the goods amount', claim('m', 'c1'), 4.99, 'This coupon needs goods worth at least $5.00.'],
  ])('%s', (_what, c, amount, says) => {
    const [record] = joinCoupons([c], shop, now);
    expect(couponRefusal(record!, amount, now)).toBe(says);
    // The chooser greys out exactly what it would not return.
    expect(usableCoupons([record!], amount).length).toBe(says === null ? 1 : 0);
  });
});

describe("the shop's wall clock on this phone", () => {
  // Auckland is 12 hours ahead in June, so 22:30 becomes 10:30 the next day; Los Angeles is 7
  // behind in summer, so 03:00 falls on the day before. Berlin's clocks jump from 02:00 to 03:00
  // at the very instant tested.
  it.each([
    ['2026-06-30T22:30:00Z', 'Pacific/Auckland', '2026-07-01 10:30:00'],
    ['2026-07-01T03:00:00Z', 'America/Los_Angeles', '2026-06-30 20:00:00'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29 03:00:00'],
  ])('%s in %s reads %s', (at, zone, text) => {
    expect(localText(shopWallClock(new Date(at), zone))).toBe(text);
  });

  it.each([null, 'Mars/Olympus'])("is the phone's own clock when the zone is %s", (zone) => {
    const at = new Date('2026-07-01T03:00:00Z');
    // `toBe` compares identity: the same Date object comes back, not an equal copy.
    expect(shopWallClock(at, zone)).toBe(at);
  });

  it("judges a coupon's last day as the shop does, wherever the phone is", () => {
    // 23:30 on July 31 in Auckland is still July 31 midday in UTC: ended for neither.
    const at = new Date('2026-07-31T11:30:00Z');
    // The join and the refusal must be given the same wall clock, because the join stores
    // `isExpire` and the refusal judges the dates again.
    const [july] = joinCoupons(
      [claim('m', 'july')],
      [{ id: 'july', name: 'July', enable: true, beginDate: '2026-07-01 00:00:00', endDate: '2026-07-31 23:59:59' }],
      shopWallClock(at, 'Pacific/Auckland'),
    );
    expect(couponRefusal(july!, 0, shopWallClock(at, 'Pacific/Auckland'))).toBeNull();
    // Half an hour later it has ended in Auckland, though not yet in most of the world.
    const later = shopWallClock(new Date('2026-07-31T12:00:00Z'), 'Pacific/Auckland');
    // 12:00 UTC reads 2026-08-01 00:00:00 in Auckland, one second past the coupon's end.
    const [ended] = joinCoupons(
      [claim('m', 'july')],
      [{ id: 'july', name: 'July', enable: true, beginDate: '2026-07-01 00:00:00', endDate: '2026-07-31 23:59:59' }],
      later,
    );
    expect(couponRefusal(ended!, 0, later)).toBe('This coupon ended on 2026-07-31 23:59:59.');
  });
});

describe('local date text', () => {
  // A missing time part reads as midnight. 31 February would roll over to 2 March, so its parts no
  // longer match the text and the result is null.
  it.each([
    ['2024-06-15 12:30:05', new Date(2024, 5, 15, 12, 30, 5)],
    ['2024-06-15', new Date(2024, 5, 15)],
    ['2024-02-31 00:00:00', null],
    ['15/06/2024', null],
    [undefined, null],
  ])('%s', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });
});

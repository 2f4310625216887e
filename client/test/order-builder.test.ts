/*
 * Pins down how a cart, a user and the checkout choices become an order record and then a batch of
 * writes. The amounts are tested first, then the check that names a missing choice, and last the
 * record and the batch that carry those amounts. One cart, user, set of choices and clock time are
 * shared; tests that need something else pass a changed copy, so the shared objects stay as they
 * are.
 */
import type { BatchOp } from '@vallora/protocol';
import {
  buildOrder,
  buildSubmission,
  couponFits,
  goodsAmount,
  missingChoice,
  settleTotal,
  type CouponChoice,
  type SettleChoices,
} from '../src/order-builder';

/**
 * Worth 1.25 × 2 + 3 × 1 = 5.5, with num adding up to 3. The second line is unticked, so a sum
 * that skipped it would give 2.5.
 */
const cart = [
  { id: 'g1', price: 1.25, num: 2, isCheck: true },
  { id: 'g2', price: 3, num: 1, isCheck: false },
];
const user = { uid: 'u1', displayName: 'Ada' };
const choices: SettleChoices = {
  address: { id: 'a1', nickName: 'Home', phone: '555-0100', address: 'Texas,Austin', street: '12 Main St' },
  express: { id: 'e1', name: 'Express', cost: 2 },
  pay: { id: 'p1', name: 'Card' },
};
const coupon = (discountAmount: number, amount = 0): CouponChoice => ({
  myId: 'my1',
  couponId: 'c1',
  desc: 'off',
  discountAmount,
  amount,
});
// 2024-03-05 09:07:03 local time
const now = new Date(2024, 2, 5, 9, 7, 3);

describe('order amounts', () => {
  it('counts every cart line, ticked or not', () => {
    expect(goodsAmount(cart)).toBe(5.5);
    expect(goodsAmount(null)).toBe(0);
  });

  // The total is goods plus express cost minus discount, held at 0 or above: 5.5 + 2 − 3 = 4.5,
  // while 5.5 + 2 − 20 = −12.5 becomes 0.
  it.each([
    ['no express, no coupon', undefined, undefined, 5.5],
    ['express 2', { id: 'e', cost: 2 }, undefined, 7.5],
    ['a coupon lowers the total', { id: 'e', cost: 2 }, coupon(3), 4.5],
    ['a coupon worth more than everything gives 0, never below', { id: 'e', cost: 2 }, coupon(20), 0],
    ['a negative discount never raises the total', undefined, coupon(-4), 5.5],
  ])('total: %s', (_name, express, c, total) => {
    expect(settleTotal(5.5, express, c)).toBe(total);
  });

  // The minimum is inclusive: a coupon that needs exactly 5.5 still fits goods of 5.5.
  it.each([
    [10, false],
    [5.5, true],
    [5.49, true],
    [0, true],
  ])('a coupon needing %s on 5.5 fits: %s', (amount, fits) => {
    expect(couponFits(coupon(1, amount), 5.5)).toBe(fits);
  });
});

describe('missing choices', () => {
  it.each([
    ['nothing missing', user, choices, null],
    ['no user', {}, choices, 'user'],
    ['no address', user, { ...choices, address: null }, 'address'],
    ['an address record without id', user, { ...choices, address: {} }, 'address'],
    ['no express', user, { ...choices, express: undefined }, 'express'],
    ['no payment', user, { ...choices, pay: null }, 'pay'],
    ['the first missing one is named', user, {}, 'address'],
  ] as const)('%s', (_name, u, c, expected) => {
    expect(missingChoice(u, c)).toBe(expected);
  });
});

describe('the order record', () => {
  it('holds exactly the written fields, in order', () => {
    const order = buildOrder(cart, user, { ...choices, coupon: coupon(1.5) }, now);
    // Comparing entries also checks the key order, which toEqual ignores on plain objects. The
    // total is 5.5 + 2 − 1.5 = 6.
    expect(Object.entries(order)).toEqual([
      ['orderNo', String(now.getTime())],
      ['date', '2024-03-05 09:07:03'],
      ['num', 3],
      ['amount', 5.5],
      ['userId', 'u1'],
      ['status', 'start'],
      ['userName', 'Ada'],
      ['address', 'Texas,Austin-12 Main St'],
      ['contactName', 'Home'],
      ['phone', '555-0100'],
      ['delivery', 'Express'],
      ['deliveryDate', '2024-03-05 09:07:03'],
      ['pay', 'Card'],
      ['payDate', '2024-03-05 09:07:03'],
      ['payDiscount', 0],
      ['discount', 1.5],
      ['freight', 2],
      ['total', 6],
    ]);
  });

  it('stores as discount only what the total lost', () => {
    const order = buildOrder(cart, user, { ...choices, coupon: coupon(50) }, now);
    // Goods and freight come to 7.5, so a coupon of 50 is stored as 7.5. That keeps amount +
    // freight − discount equal to total.
    expect([order.discount, order.total]).toEqual([7.5, 0]);
  });

  it('an empty cart gives an order of nothing', () => {
    const order = buildOrder([], { uid: 'u1' }, choices, now);
    // Freight is charged even without goods: 0 + 2 = 2.
    expect([order.num, order.amount, order.total, order.userName]).toEqual([0, 0, 2, '']);
  });
});

describe('the submission batch', () => {
  it('adds the order, one line per cart line pointing at it, and marks the coupon', () => {
    const ops = buildSubmission(cart, user, { ...choices, coupon: coupon(1) }, now);
    expect(ops.map((o) => [o.op, o.col])).toEqual([
      ['add', 'orders'],
      ['add', 'orderdetail'],
      ['add', 'orderdetail'],
      ['update', 'mycoupon'],
    ]);
    const [order, ...rest] = ops as [Extract<BatchOp, { op: 'add' }>, ...BatchOp[]];
    expect(order.ref).toBe('order');
    // The order is added in the same batch, so its lines point at the ref 'order' instead of an
    // id. Each amount is price × num, here 1.25 × 2 = 2.5.
    expect(rest.slice(0, 2).map((o) => (o as { data: unknown }).data)).toEqual([
      { orderId: { $ref: 'order' }, goodId: 'g1', num: 2, amount: 2.5, detailPrice: 1.25 },
      { orderId: { $ref: 'order' }, goodId: 'g2', num: 1, amount: 3, detailPrice: 3 },
    ]);
    // The record updated is the one named by myId; couponId only travels along in the data.
    expect(rest[2]).toEqual({
      op: 'update',
      col: 'mycoupon',
      id: 'my1',
      data: { id: 'my1', couponId: 'c1', userId: 'u1', isUsed: true, isExpire: false },
    });
  });

  it('without a coupon and with an empty cart it is the order alone', () => {
    expect(buildSubmission([], user, choices, now).map((o) => o.col)).toEqual(['orders']);
  });
});

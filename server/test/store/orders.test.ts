/*
 * Sends whole checkouts as one batch and checks that the server accepts only those agreeing with
 * the stored catalogue, coupons, payment and express options. Each row starts from a batch that is
 * correct for `WORLD` and spoils one thing, so the message can be matched to that cause. The data
 * is reset before each case; a refused batch must leave every listed collection unchanged, and an
 * accepted one must be stored as it was sent. The last block does the same for claiming a coupon
 * through a single POST.
 */
import { describe, expect, it } from 'vitest';
import type { BatchOp, DocData } from '@vallora/protocol';
import { COLLECTIONS } from '@vallora/protocol';
import { CHECKOUT_CATALOGUE, checkoutOps, putCatalogue, type CheckoutOptions } from '../support/checkout';
import { isRef } from '../../src/db/validate';
import type { TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

/** Besides the catalogue: claims of u1 and u2, and two orders u1 placed earlier. */
const WORLD: Record<string, Record<string, DocData>> = {
  ...CHECKOUT_CATALOGUE,
  goods: { ...CHECKOUT_CATALOGUE.goods, g4: { name: 'Quince' } },
  pay: {
    ...CHECKOUT_CATALOGUE.pay,
    cod: { name: 'Cash on delivery', isEnable: true, minAmount: 0, maxAmount: 10 },
    exact: { name: 'Voucher', isEnable: true, minAmount: 12.25, maxAmount: 12.25 },
    bank: { name: 'Bank transfer', isEnable: true, minAmount: 50 },
  },
  coupon: { ...CHECKOUT_CATALOGUE.coupon, two: { name: 'Two off', discountAmount: 2, amount: 0, enable: true } },
  mycoupon: {
    m5: { couponId: 'five', userId: 'u1', isUsed: false, isExpire: false },
    mStaff: { couponId: 'staff', userId: 'u1', isUsed: false, isExpire: false },
    mUsed: { couponId: 'two', userId: 'u1', isUsed: true, isExpire: false },
    mOther: { couponId: 'five', userId: 'u2', isUsed: false, isExpire: false },
  },
  orders: {
    done: { userId: 'u1', status: 'finish', num: 1, amount: 2.5, freight: 2, discount: 0, total: 4.5 },
    open: { userId: 'u1', status: 'start', num: 1, amount: 2.5, freight: 2, discount: 0, total: 4.5 },
  },
};

// 3 × 2.5 + 2 × 1.2 + 1 × 0.35 = 10.25 of goods, freight 2: total 12.25, or 7.25 with the $5 coupon.
const CART = [
  ['g1', 3],
  ['g2', 2],
  ['g3', 1],
] as const;
/**
 * Claim m5 belongs to u1 and is unused, and coupon "five" is the one it was made for. Cases
 * needing a valid coupon spread or pass this.
 */
const FIVE: CheckoutOptions = { claim: { myId: 'm5', couponId: 'five' } };

/**
 * Position tells the ops apart: the order is at 0, its lines follow from 1, and when a coupon is
 * spent the op marking its claim is last.
 */
const dataOf = (ops: BatchOp[], i: number) => (ops[i] as { data: DocData }).data;
/** The correct batch for this cart, then changed by `edit` as a tamperer would. */
function sent(
  edit: (ops: BatchOp[]) => void = () => {},
  opts: CheckoutOptions = {},
  cart: ReadonlyArray<readonly [string, number]> = CART,
): BatchOp[] {
  // Built from `WORLD`, the same data `reset` stores, so prices and sums agree with the server
  // until `edit` changes them in place.
  const ops = checkoutOps('u1', cart, opts, WORLD);
  edit(ops);
  return ops;
}
/**
 * Changes fields of the order only, leaving its lines alone. `order({ total: 10.25 })` therefore
 * contradicts its own 10.25 of goods plus 2 of freight.
 */
const order = (fields: DocData, opts?: CheckoutOptions) => sent((ops) => Object.assign(dataOf(ops, 0), fields), opts);
/**
 * Changes fields of the first line, 3 Apples at 2.5, without touching the order's sums.
 */
const line = (fields: DocData) => sent((ops) => Object.assign(dataOf(ops, 1), fields));
/** The first line's units, and its amount made from them. */
const firstLineUnits = (num: number) =>
  sent((ops) => {
    // Keeps the line's own arithmetic right, for instance -5 units with an amount of -12.5, so the
    // quantity is what gets refused and not the line's amount.
    Object.assign(dataOf(ops, 1), { num, amount: num * 2.5 });
  });
/**
 * A line sent without an order op beside it, naming an order that is already stored by its id.
 */
const laterLine = (orderId: string): BatchOp[] => [
  { op: 'add', col: 'orderdetail', data: { orderId, goodId: 'g1', num: 100, amount: 0, detailPrice: 0 } },
];

/**
 * `ops` is a function, so a batch is built when its case runs and not while the file loads. `gist`
 * is null exactly in the rows that expect 200, and the check of refusals relies on that.
 */
type Row = [name: string, actor: 'u1' | 'admin:boss', ops: () => BatchOp[], status: number, gist: RegExp | null];

/**
 * In these rows 400 answers a batch that is malformed or contradicts itself, 403 something the
 * shop doesn't permit, and 409 stored data that no longer fits, such as a changed price or a used
 * claim. Both ends of a payment range are included: "exact" runs from 12.25 to 12.25 and takes the
 * plain cart. The $5 coupon asks for $10 of goods, so a single Apple at 2.5 is too little.
 */
const ROWS: Row[] = [
  ['a correct order', 'u1', () => sent(), 200, null],
  ['a correct order spending a coupon', 'u1', () => sent(undefined, FIVE), 200, null],
  [
    'line prices of 0.01 and a total of 0.01 (the real cart was 12.25)',
    'u1',
    () =>
      sent((ops) => {
        // No coupon is spent here, so everything after the order is a line.
        for (const op of ops.slice(1))
          Object.assign((op as { data: DocData }).data, { detailPrice: 0.01, amount: 0.01 });
        // Three lines at 0.01 make the 0.03, but the total doesn't add up with the freight. The
        // row still expects the answer about the price of Apple, so the price must be what gets
        // reported.
        Object.assign(dataOf(ops, 0), { amount: 0.03, freight: 2, total: 0.01 });
      }),
    409,
    /price of Apple is now \$2\.50/,
  ],
  [
    'a price that changed since the cart, every sum made from it',
    'u1',
    () => sent(undefined, { prices: { g2: 1 } }),
    409,
    /price of Pear is now \$1\.20/,
  ],
  ['a discount of 1000 with no coupon', 'u1', () => order({ discount: 1000, total: 0 }), 403, /without a coupon/],
  ['a total of −500', 'u1', () => order({ total: -500 }), 400, /"total" must be a number of dollars/],
  ['a total of "free"', 'u1', () => order({ total: 'free' }), 400, /"total" must be a number of dollars/],
  [
    'a total that is not amount + freight − discount',
    'u1',
    () => order({ total: 10.25 }),
    400,
    /"total" must be amount/,
  ],
  ['a quantity of −5', 'u1', () => firstLineUnits(-5), 400, /whole number from 1 to 999/],
  ['a quantity of 0.001', 'u1', () => firstLineUnits(0.001), 400, /whole number from 1 to 999/],
  ['a quantity of 1000', 'u1', () => firstLineUnits(1000), 400, /whole number from 1 to 999/],
  ['a goods id that does not exist', 'u1', () => line({ goodId: 'g9' }), 403, /no goods "g9"/],
  ['a goods the shop sells without a price', 'u1', () => line({ goodId: 'g4' }), 403, /no price for Quince/],
  ['an order with no lines at all', 'u1', () => sent((ops) => ops.splice(1)), 400, /at least one line/],
  [
    'a $5 coupon spent with a discount of 500',
    'u1',
    () => order({ discount: 500, total: 0 }, FIVE),
    403,
    /discount is 5,/,
  ],
  [
    'a claim of the disabled staff coupon',
    'u1',
    () => sent(undefined, { claim: { myId: 'mStaff', couponId: 'staff' } }),
    403,
    /not on offer/,
  ],
  [
    "a coupon whose least goods amount the order doesn't reach",
    'u1',
    () => sent(undefined, FIVE, [['g1', 1]]),
    403,
    /at least \$10\.00/,
  ],
  [
    "another user's claim",
    'u1',
    () => sent(undefined, { claim: { myId: 'mOther', couponId: 'five' } }),
    403,
    /coupon you have claimed/,
  ],
  [
    'a claim already used',
    'u1',
    () => sent(undefined, { claim: { myId: 'mUsed', couponId: 'two' } }),
    409,
    /already been used/,
  ],
  [
    'two coupons on one order',
    'u1',
    () => sent((ops) => ops.push({ op: 'update', col: 'mycoupon', id: 'mStaff', data: { isUsed: true } }), FIVE),
    400,
    /one coupon only/,
  ],
  [
    'a coupon mark that rewrites the whole claim',
    'u1',
    () => sent((ops) => (ops[ops.length - 1] = { op: 'set', col: 'mycoupon', id: 'm5', data: { isUsed: true } }), FIVE),
    403,
    /only be marked as used/,
  ],
  ['a line amount that is not num × detailPrice', 'u1', () => line({ amount: 7 }), 400, /Apple comes to 7\.5/],
  ["an order num that is not the lines' units", 'u1', () => order({ num: 1 }), 400, /"num" must be the sum/],
  [
    "an order amount that is not the lines' sum",
    'u1',
    () => order({ amount: 1, total: 3 }),
    400,
    /"amount" must be the sum/,
  ],
  ['a disabled payment method', 'u1', () => sent(undefined, { pay: 'cash' }), 403, /"Cash" is not a payment method/],
  [
    'a total of 12.25 paid by a method that takes up to 10',
    'u1',
    () => sent(undefined, { pay: 'cod' }),
    403,
    /^Cash on delivery takes orders from \$0\.00 to \$10\.00, and this order comes to \$12\.25/,
  ],
  // The range is the paid total's: goods of 10.25 less the $5 coupon, plus freight, come to 7.25.
  [
    'the same method once a coupon brings the total to 7.25',
    'u1',
    () => sent(undefined, { ...FIVE, pay: 'cod' }),
    200,
    null,
  ],
  ['a total exactly at both ends of the range', 'u1', () => sent(undefined, { pay: 'exact' }), 200, null],
  ['a total under the least amount', 'u1', () => sent(undefined, { pay: 'bank' }), 403, /orders of \$50\.00 or more/],
  ['a disabled express option', 'u1', () => sent(undefined, { express: 'boat' }), 403, /"Slow boat" is not an express/],
  ["a freight that is not the option's cost", 'u1', () => order({ freight: 0, total: 10.25 }), 403, /costs \$2\.00/],
  ['an order already finished', 'u1', () => order({ status: 'finish' }), 403, /state "start"/],
  ['a finishDate chosen by the phone', 'u1', () => order({ finishDate: '2026-12-24 10:00:00' }), 400, /"finishDate"/],
  ['an order for another user', 'u1', () => order({ userId: 'u2' }), 403, /for yourself/],
  ['a userName of 501 characters', 'u1', () => order({ userName: 'x'.repeat(501) }), 400, /at most 500/],
  ['a date that is not a local time text', 'u1', () => order({ date: 'yesterday' }), 400, /yyyy-MM-dd HH:mm:ss/],
  ['a line carrying a field of its own', 'u1', () => line({ discount: 1 }), 400, /may not carry "discount"/],
  [
    'two orders in one batch',
    'u1',
    () => [...sent(), ...sent().map((op) => (op.op === 'add' && op.ref ? { ...op, ref: 'o2' } : op))],
    400,
    /only one order/,
  ],
  [
    '100 units at price 0 added to own finished order',
    'u1',
    () => laterLine('done'),
    403,
    /only together with their order/,
  ],
  ['a line added later to own open order', 'u1', () => laterLine('open'), 403, /only together with their order/],
  // Not the shop either: what was sold stays as it was sold.
  [
    'the shop adding a line to a finished order',
    'admin:boss',
    () => laterLine('done'),
    403,
    /only together with their order/,
  ],
];

describe.each(ENGINES)('orders checked whole against the catalogue on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  // Accepted rows leave orders and used claims behind, so each case clears all collections before
  // putting `WORLD` back. Otherwise m5, once spent, would be refused in the next row that uses it.
  async function reset(): Promise<void> {
    await store.engine.transaction(async (tx) => {
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
    });
    await putCatalogue(store.engine, WORLD);
  }
  // One list per collection, in the order of `COLLECTIONS`, so two dumps can be compared position
  // by position.
  const dump = () => Promise.all(COLLECTIONS.map((c) => store.engine.list(c)));

  it.each(ROWS)('%s', async (_name, actor, makeOps, status, gist) => {
    await reset();
    // Taken after the reset and before the call, as the state a refused batch must leave behind.
    const before = await dump();
    const ops = makeOps();
    const res = await store.call('POST', '/api/db/batch', { ops }, actor);
    // The body is passed as the failure message, so a wrong status also shows what the server
    // answered.
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status !== 200) {
      const message = (res.body as { error: { message: string } }).error.message;
      expect(message).toMatch(gist!);
      // A refusal has to read as a sentence: it opens with a capital or a quoted field name, ends
      // in a full stop or exclamation mark, and stays on one line, since `.` matches no line
      // break.
      expect(message).toMatch(/^[A-Z"].*[.!]$/);
      expect(await dump(), 'a refused batch wrote something').toEqual(before);
      return;
    }
    const ids = (res.body as { ids: string[] }).ids;
    // Lines are sent with a reference to the order op, because its id doesn't exist yet. In the
    // store that reference must have become the real id, `ids[0]`, as the order is the first op.
    const resolved = (data: DocData) => (isRef(data.orderId) ? { ...data, orderId: ids[0]! } : data);
    // `ids` runs parallel to `ops`, for updates as well as adds, so each op's document is looked
    // up by the same index.
    for (const [i, op] of ops.entries()) {
      const stored = await store.engine.get(op.col, ids[i]!);
      // An added document must match exactly, with no field gained or lost. The only other op in
      // the accepted rows marks the claim, and there just the flag is checked.
      if (op.op === 'add') expect(stored?.data).toEqual(resolved(op.data));
      else expect(stored?.data.isUsed).toBe(true);
    }
  });
});

describe.each(ENGINES)('claims checked against their coupon on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  // By default a valid claim by u1 on coupon "two", which the rows then change one field at a
  // time.
  const claim = (fields: DocData = {}) => ({
    couponId: 'two',
    userId: 'u1',
    isUsed: false,
    isExpire: false,
    ...fields,
  });
  // Only claim m5 is stored beforehand, and it is u1's claim on "five". Asking for "five" is
  // therefore a repeat and gives 409, while "two" is still free to claim.
  it.each([
    ['a coupon on offer', claim(), 201, null],
    ['the same coupon again', claim({ couponId: 'five' }), 409, /^You've got it$/],
    ['a disabled coupon', claim({ couponId: 'staff' }), 403, /not on offer/],
    ['a coupon id that does not exist', claim({ couponId: 'nope' }), 403, /no such coupon/],
    ['a made-up claim carrying its own discountAmount', claim({ discountAmount: 500 }), 400, /not "discountAmount"/],
    ['a claim for another user', claim({ userId: 'u2' }), 403, /for yourself/],
    ['a claim already used', claim({ isUsed: true }), 403, /unused/],
    ['a claim whose isExpire is not a flag', claim({ isExpire: 'no' }), 400, /"isExpire"/],
  ] as const)('%s', async (_name, body, status, gist) => {
    // Clears the claims a former row may have added. The coupons need no clearing, as no row
    // changes them.
    await store.engine.transaction(async (tx) => {
      for (const d of await tx.list('mycoupon')) await tx.remove('mycoupon', d.id);
    });
    await putCatalogue(store.engine, { coupon: WORLD.coupon!, mycoupon: { m5: WORLD.mycoupon!.m5! } });
    const res = await store.call('POST', '/api/db/mycoupon', body, 'u1');
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    const mine = (await store.engine.list('mycoupon')).map((d) => d.data);
    // The earlier claim must survive untouched, and the new one must be stored just as it was
    // sent, with no extra fields.
    if (status === 201) expect(mine).toEqual([WORLD.mycoupon!.m5, body]);
    else {
      expect((res.body as { error: { message: string } }).error.message).toMatch(gist!);
      // m5 alone remains, so a refused claim neither adds a document nor alters the existing one.
      expect(mine).toEqual([WORLD.mycoupon!.m5]);
    }
  });
});

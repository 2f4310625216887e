/*
 * Checks the writes a user makes when ordering and when claiming or using a coupon. Each exported
 * check resolves when its rules hold and throws a StoreError when one is broken; nothing is stored
 * or corrected here. The order's check does the arithmetic: it recomputes the money from the
 * catalogue and demands that the submitted figures equal it. The checks for lines and coupon marks
 * tie those writes to an order added in the same batch, so the three depend on seeing the same
 * batch and reader.
 */
import type { DocData, JsonValue } from '@vallora/protocol';
import {
  ORDER_LIMITS,
  StoreError,
  goodsTotal,
  lineAmount,
  orderDiscount,
  orderTotal,
  catalogueMoney,
  payRefusal,
  couponDateProblem,
  jsonEquals,
} from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { BatchWrite, RuleReader, WriteCheck, WriteContext } from './rules';

// An order is checked whole when its own op is reached: its lines and its coupon mark come later in
// the same batch, so they are read from the batch; the catalogue is read inside the transaction.

const bad = (message: string) => new StoreError('bad-request', message);
const denied = (message: string) => new StoreError('permission-denied', message);

/** The fields the checkout writes; anything else on a new order is the shop's or unknown. */
const ORDER_FIELDS = new Set([
  'orderNo',
  'date',
  'num',
  'amount',
  'userId',
  'status',
  'userName',
  'address',
  'contactName',
  'phone',
  'delivery',
  'deliveryDate',
  'pay',
  'payDate',
  'payDiscount',
  'discount',
  'freight',
  'total',
  'windowId',
  'windowDate',
]);
const ORDER_MONEY = ['amount', 'freight', 'discount', 'total'] as const;
const ORDER_DATES = ['date', 'deliveryDate', 'payDate'] as const;
const ORDER_TEXTS = ['userName', 'address', 'contactName', 'phone', 'delivery', 'pay'] as const;
const LINE_FIELDS = new Set(['orderId', 'goodId', 'num', 'amount', 'detailPrice']);
const CLAIM_FIELDS = new Set(['couponId', 'userId', 'isUsed', 'isExpire']);

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Kept as text because a JavaScript number cannot hold 20 digits exactly.
 */
const ORDER_NO = /^\d{1,20}$/;

/** A value quoted in a sentence, cut short. */
function quoted(value: JsonValue | undefined): string {
  // JSON.stringify gives undefined for a missing value, hence the "nothing". The second stringify
  // adds the quotes, so the number 3 reads "3", and a text of 41 characters shows its first 40 and
  // an ellipsis.
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'nothing');
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

const dollars = (value: number) => `$${value.toFixed(2)}`;

/**
 * Zero passes; NaN and a missing field fail.
 */
const isMoney = (v: JsonValue | undefined): v is number => typeof v === 'number' && v >= 0;

/**
 * Callers compare the result with undefined rather than test its truth, so a field whose name is
 * the empty string is caught too.
 */
function firstExtraField(data: DocData, allowed: ReadonlySet<string>): string | undefined {
  return Object.keys(data).find((k) => !allowed.has(k));
}

/** The adds and coupon marks of the batch that belong to this order. */
function partsOf(orderId: string, batch: readonly BatchWrite[]) {
  // Matching on orderId also guarantees that `data` is present, which the `op.data!` below relies
  // on.
  const lines = batch.filter((op) => op.kind === 'add' && op.col === 'orderdetail' && op.data?.orderId === orderId);
  // A claim has no field naming its order, so every mark in the batch is taken as this order's.
  // That is sound only because checkNewOrder refuses a batch with two orders before it calls this.
  const marks = batch.filter((op) => op.col === 'mycoupon' && op.kind !== 'add' && op.kind !== 'delete');
  return { lines: lines.map((op) => op.data!), marks };
}

/**
 * Must run before the catalogue checks: they cast the order's amount, pay and delivery without
 * testing them again.
 */
function checkOrderShape(p: Principal, order: DocData): void {
  if (order.userId !== p.uid) throw denied("You can only order for yourself: the order's userId must be yours.");
  if (order.status !== 'start') throw denied('A new order must be in the state "start".');
  const extra = firstExtraField(order, ORDER_FIELDS);
  if (extra !== undefined) throw bad(`A new order may not carry "${extra}": only the shop sets it.`);
  // All four are required, since a missing field is not money; an order without freight or
  // discount has to say 0.
  for (const f of ORDER_MONEY)
    if (!isMoney(order[f])) throw bad(`The order's "${f}" must be a number of dollars, not ${quoted(order[f])}.`);
  if (!Number.isInteger(order.num)) throw bad(`The order's "num" must be a whole number, not ${quoted(order.num)}.`);
  if ('payDiscount' in order && order.payDiscount !== 0) throw bad('The order\'s "payDiscount" must be 0.');
  // Unlike the other texts these two may not be absent, because checkNewOrder looks both up by
  // name in the catalogue.
  for (const f of ['pay', 'delivery'] as const)
    if (typeof order[f] !== 'string') throw bad(`The order must name its "${f}".`);
  for (const f of ORDER_TEXTS) {
    const v = order[f];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v.length > ORDER_LIMITS.maxTextLength)
      throw bad(`The order's "${f}" must be a text of at most ${ORDER_LIMITS.maxTextLength} characters.`);
  }
  for (const f of ORDER_DATES) {
    const v = order[f];
    if (v !== undefined && (typeof v !== 'string' || !DATE_TEXT.test(v)))
      throw bad(`The order's "${f}" must be a time written as yyyy-MM-dd HH:mm:ss.`);
  }
  if (order.orderNo !== undefined && (typeof order.orderNo !== 'string' || !ORDER_NO.test(order.orderNo)))
    throw bad('The order number must be up to 20 digits.');
}

/**
 * Lets checkLines cast goodId and num without testing them again, so it has to pass for a line
 * before that line is priced.
 */
function checkLineShape(line: DocData): void {
  const extra = firstExtraField(line, LINE_FIELDS);
  if (extra !== undefined) throw bad(`An order line may not carry "${extra}".`);
  if (typeof line.goodId !== 'string') throw bad('Each order line must name its goods.');
  const num = line.num;
  if (!Number.isInteger(num) || (num as number) < 1 || (num as number) > ORDER_LIMITS.maxLineNum)
    throw bad(
      `Each order line's "num" must be a whole number from 1 to ${ORDER_LIMITS.maxLineNum}, not ${quoted(num)}.`,
    );
  for (const f of ['detailPrice', 'amount'] as const)
    if (!isMoney(line[f])) throw bad(`An order line's "${f}" must be a number of dollars, not ${quoted(line[f])}.`);
}

/** Each line against the goods as they stand now; gives the line amounts. */
async function checkLines(lines: readonly DocData[], r: RuleReader): Promise<number[]> {
  const amounts: number[] = [];
  // The price is compared before the amount on purpose: a price that moved usually makes the
  // amount wrong as well, and the customer should get the conflict that explains it, not a
  // complaint about the sum.
  for (const line of lines) {
    const goods = await r.get('goods', line.goodId as string);
    if (goods === null) throw denied(`The shop has no goods ${quoted(line.goodId)}.`);
    const name = typeof goods.name === 'string' && goods.name ? goods.name : `goods ${quoted(line.goodId)}`;
    if (!isMoney(goods.price)) throw denied(`There is no price for ${name}: it cannot be ordered now.`);
    // A price that moved since the cart was filled: the app takes the new one and asks again.
    if (line.detailPrice !== goods.price)
      throw new StoreError(
        'conflict',
        `The price of ${name} is now ${dollars(goods.price)}: please check your order and submit again.`,
      );
    // Compared exactly, without tolerance: 3 units at 2.50 must be sent as 7.5.
    const expected = lineAmount(line.num as number, goods.price);
    if (line.amount !== expected)
      throw bad(`The line of ${name} comes to ${expected} (num × detailPrice), not ${quoted(line.amount)}.`);
    amounts.push(expected);
  }
  return amounts;
}

async function enabledNamed(col: 'pay' | 'express', name: string, r: RuleReader): Promise<DocData | undefined> {
  // The enabled test comes after the lookup by name, so a disabled entry does not hide an enabled
  // one of the same name. With none enabled the result is undefined and the order is refused.
  const docs = await r.list(col, { field: 'name', op: '==', value: name });
  return docs.find((d) => d.data.isEnable === true)?.data;
}

/** The method must take the total paid: its least and greatest amounts hold, not only show. */
function checkPayRange(pay: DocData, total: number): void {
  const refusal = payRefusal(pay, total);
  if (refusal !== null) throw denied(refusal);
}

/** The discount the batch's coupon mark allows: 0 without one. */
async function allowedDiscount(
  p: Principal,
  order: DocData,
  freight: number,
  marks: readonly BatchWrite[],
  r: RuleReader,
  now: string,
): Promise<number> {
  // Without a mark the discount must be exactly 0, so a discount cannot be taken while the coupon
  // stays unused.
  if (marks.length === 0) {
    if (order.discount !== 0) throw denied('An order without a coupon has no discount: "discount" must be 0.');
    return 0;
  }
  if (marks.length > 1) throw bad('An order can use one coupon only.');
  // Only ownership and expiry of the claim are tested here; that it is still unused is
  // checkClaimMark's rule.
  const claim = await r.get('mycoupon', marks[0]!.id);
  if (claim === null || claim.userId !== p.uid) throw denied('You can only use a coupon you have claimed.');
  if (claim.isExpire === true) throw denied('This coupon has expired.');
  const coupon = typeof claim.couponId === 'string' ? await r.get('coupon', claim.couponId) : null;
  if (coupon === null) throw denied('This coupon no longer exists.');
  if (coupon.enable !== true) throw denied('This coupon is not on offer any more.');
  const outside = couponDateProblem(coupon, now);
  if (outside) throw denied(outside);
  // The threshold is held against the goods alone, without freight. The order's own amount can be
  // used because checkNewOrder has already matched it to the sum of the lines.
  const threshold = catalogueMoney(coupon.amount);
  if ((order.amount as number) < threshold)
    throw denied(`This coupon needs goods worth at least ${dollars(threshold)}.`);
  const discount = orderDiscount(order.amount as number, freight, catalogueMoney(coupon.discountAmount));
  if (order.discount !== discount)
    throw denied(`With this coupon the discount is ${discount}, not ${quoted(order.discount)}.`);
  return discount;
}

/** A new order, checked whole against the catalogue as it stands in the writing transaction. */
export async function checkNewOrder(p: Principal, w: WriteCheck, c: WriteContext): Promise<void> {
  const order = w.after!;
  if (c.batch.filter((op) => op.kind === 'add' && op.col === 'orders').length > 1)
    throw bad('One order at a time: a batch may add only one order.');
  checkOrderShape(p, order);
  const { lines, marks } = partsOf(w.id, c.batch);
  if (lines.length === 0) throw bad('An order needs at least one line.');
  // Every line's shape is settled before the first catalogue read.
  for (const line of lines) checkLineShape(line);
  const amounts = await checkLines(lines, c.reader);

  // For 2 units at 3.00 and 3 at 1.50 the amounts are 6 and 4.5, so "num" must be 5 and "amount"
  // 10.5. With freight 5 and a discount of 2 the total must then be 13.5.
  const num = lines.reduce((n, line) => n + (line.num as number), 0);
  if (order.num !== num) throw bad(`The order's "num" must be the sum of its lines' units, ${num}.`);
  const amount = goodsTotal(amounts);
  if (order.amount !== amount) throw bad(`The order's "amount" must be the sum of its lines, ${amount}.`);

  const pay = await enabledNamed('pay', order.pay as string, c.reader);
  if (!pay) throw denied(`${quoted(order.pay)} is not a payment method the shop offers.`);
  const express = await enabledNamed('express', order.delivery as string, c.reader);
  if (!express) throw denied(`${quoted(order.delivery)} is not an express option the shop offers.`);
  const freight = catalogueMoney(express.cost);
  if (order.freight !== freight)
    throw denied(`${order.delivery as string} costs ${dollars(freight)}: "freight" must be ${freight}.`);

  // These steps build on each other: the discount needs the verified amount and freight, the total
  // needs the discount, and the payment range is tested on that final total.
  const discount = await allowedDiscount(p, order, freight, marks, c.reader, c.now);
  const total = orderTotal(amount, freight, discount);
  if (order.total !== total)
    throw bad(`The order's "total" must be amount + freight − discount, ${total}, not ${quoted(order.total)}.`);
  checkPayRange(pay, total);
}

/** A line joins only the order added earlier in its own batch; later lines are refused to everyone. */
export async function checkNewOrderLine(p: Principal, w: WriteCheck, c: WriteContext): Promise<void> {
  const orderId = w.after?.orderId;
  // An order stored by an earlier batch is not found here, so it stays null and the line is
  // refused. The batch also lists ops still to come, which is why the order itself is read as
  // well.
  const inBatch = c.batch.some((op) => op.kind === 'add' && op.col === 'orders' && op.id === orderId);
  const order = inBatch ? await c.reader.get('orders', orderId as string) : null;
  if (order === null) throw denied('Order lines are added only together with their order, in the same batch.');
  if (order.userId !== p.uid) throw denied('You can only add lines to your own orders.');
}

/** A claim holds the claim fields alone, for an existing coupon on offer, once per user and coupon. */
export async function checkNewClaim(p: Principal, w: WriteCheck, c: WriteContext): Promise<void> {
  const claim = w.after!;
  // isUsed has to be sent as false; leaving it out is refused.
  if (claim.userId !== p.uid || claim.isUsed !== false || typeof claim.couponId !== 'string')
    throw denied('You can only claim a coupon for yourself, unused.');
  const extra = firstExtraField(claim, CLAIM_FIELDS);
  if (extra !== undefined)
    throw bad(`A claimed coupon holds only couponId, userId, isUsed and isExpire, not "${extra}".`);
  if ('isExpire' in claim && typeof claim.isExpire !== 'boolean') throw bad('"isExpire" must be true or false.');
  const coupon = await c.reader.get('coupon', claim.couponId);
  if (coupon === null) throw denied('There is no such coupon to claim.');
  if (coupon.enable !== true) throw denied('This coupon is not on offer.');
  const outside = couponDateProblem(coupon, c.now);
  if (outside) throw denied(outside);
  const mine = await c.reader.list('mycoupon', { field: 'userId', op: '==', value: p.uid });
  // A claim already used counts too, so a coupon cannot be claimed again after use. The claim
  // being written is left out of the comparison, so it cannot clash with itself.
  if (mine.some((d) => d.id !== w.id && d.data.couponId === claim.couponId))
    throw new StoreError('conflict', "You've got it");
}

/** The one change to a claim: unused to used, in the batch of the order it pays for. */
export async function checkClaimMark(p: Principal, w: WriteCheck, c: WriteContext): Promise<void> {
  const before = w.before!;
  // A write that leaves no document becomes an empty object, which fails the isUsed test below and
  // is refused.
  const after = w.after ?? {};
  if (before.userId !== p.uid) throw denied('You can only use your own coupons.');
  // Using a coupon twice gets its own conflict; turning a used claim back to unused falls through
  // to the general refusal.
  if (before.isUsed === true && after.isUsed === true)
    throw new StoreError('conflict', 'This coupon has already been used.');
  // Compared as stored afterwards, so a whole-document `set` cannot drop or change a field either.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  // Besides isUsed, only an `id` field may differ, and only when it repeats the document's own id.
  const onlyMarksUsed =
    before.isUsed === false &&
    after.isUsed === true &&
    [...keys].every((k) => k === 'isUsed' || (k === 'id' && after.id === w.id) || jsonEquals(before[k], after[k]));
  if (!onlyMarksUsed) throw denied('A claimed coupon can only be marked as used.');
  // The counterpart of allowedDiscount: there a discount needs a mark, here a mark needs an order,
  // so a coupon is not spent on nothing.
  if (!c.batch.some((op) => op.kind === 'add' && op.col === 'orders'))
    throw denied('A coupon is marked as used only together with the order it pays for.');
}

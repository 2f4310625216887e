import {
  catalogueMoney,
  goodsTotal,
  lineAmount,
  orderDiscount,
  orderTotal,
  type BatchOp,
  type DocData,
  dateText,
} from '@vallora/protocol';

/** The members of a cart line that an order reads; `CartModel` fits it. */
export interface OrderCartLine {
  id?: string;
  price?: number;
  num?: number;
}

export interface OrderUser {
  uid?: string;
  displayName?: string | null;
}

export interface AddressChoice {
  id?: string;
  nickName?: string;
  phone?: string;
  address?: string;
  street?: string;
}

export interface ExpressChoice {
  id?: string;
  name?: string;
  shortName?: string;
  cost?: number;
}

export interface PayChoice {
  id?: string;
  name?: string;
}

/** The joined coupon record the coupon chooser returns: claimed coupon, its id as `myId`, the coupon. */
export interface CouponChoice {
  myId: string;
  couponId?: string;
  desc?: string;
  discountAmount?: number;
  amount?: number;
}

/** A delivery window on one date, for express options that deliver at set times. */
export interface WindowChoice {
  windowId: string;
  windowDate: string;
}

export interface SettleChoices {
  address?: AddressChoice | null;
  express?: ExpressChoice | null;
  pay?: PayChoice | null;
  coupon?: CouponChoice | null;
  window?: WindowChoice | null;
}

const priceOf = (line: OrderCartLine) => Number(line.price) || 0;
const numOf = (line: OrderCartLine) => Number(line.num) || 0;

/** The goods amount: every cart line, ticked or not, summed as the store checks it. */
export function goodsAmount(lines: readonly OrderCartLine[] | null | undefined): number {
  return goodsTotal((lines ?? []).map((line) => lineAmount(numOf(line), priceOf(line))));
}

export function freightOf(express: ExpressChoice | null | undefined): number {
  return catalogueMoney(express?.cost);
}

/** What a coupon takes off: its `discountAmount`, never more than goods and freight together. */
export function discountOf(amount: number, freight: number, coupon: CouponChoice | null | undefined): number {
  return orderDiscount(amount, freight, catalogueMoney(coupon?.discountAmount));
}

export function settleTotal(amount: number, express?: ExpressChoice | null, coupon?: CouponChoice | null): number {
  const freight = freightOf(express);
  return orderTotal(amount, freight, discountOf(amount, freight, coupon));
}

/** A coupon may be used when the goods amount reaches the coupon's `amount`. */
export function couponFits(coupon: CouponChoice, amount: number): boolean {
  return !((Number(coupon.amount) || 0) > amount);
}

export const COUPON_REFUSED = 'Do not the conditions of use';

export type MissingChoice = 'user' | 'address' | 'express' | 'window' | 'pay';

export const MISSING_TEXT: Record<MissingChoice, string> = {
  user: 'Please sign in first.',
  address: 'Please add a delivery address first.',
  express: 'Please choose an express option first.',
  window: 'Please choose a delivery time first.',
  pay: 'Please choose a payment method first.',
};

/**
 * The first choice an order cannot do without that is still empty, or null when all are made;
 * a delivery time only when the express option delivers at set times.
 */
export function missingChoice(
  user: OrderUser | null | undefined,
  choices: SettleChoices,
  needsWindow = false,
): MissingChoice | null {
  if (!user?.uid) return 'user';
  if (!choices.address?.id) return 'address';
  if (!choices.express?.id) return 'express';
  if (needsWindow && !choices.window?.windowId) return 'window';
  if (!choices.pay?.id) return 'pay';
  return null;
}

export interface OrderDoc extends DocData {
  orderNo: string;
  date: string;
  num: number;
  amount: number;
  userId: string;
  status: 'start';
  userName: string;
  address: string;
  /** Who receives it and their phone, as the address said at the time of the order. */
  contactName: string;
  phone: string;
  delivery: string;
  deliveryDate: string;
  pay: string;
  payDate: string;
  payDiscount: number;
  discount: number;
  freight: number;
  total: number;
}

/** The order document, with exactly the fields an order is written with and in that order. */
export function buildOrder(
  lines: readonly OrderCartLine[] | null | undefined,
  user: OrderUser,
  choices: SettleChoices,
  now: Date,
): OrderDoc {
  const amount = goodsAmount(lines);
  const freight = freightOf(choices.express);
  const discount = discountOf(amount, freight, choices.coupon);
  const at = dateText(now);
  const address = choices.address ?? {};
  const order: OrderDoc & { windowId?: string; windowDate?: string } = {
    orderNo: String(now.getTime()),
    date: at,
    num: (lines ?? []).reduce((n, line) => n + numOf(line), 0),
    amount,
    userId: user.uid ?? '',
    status: 'start',
    userName: user.displayName ?? '',
    address: `${address.address ?? ''}-${address.street ?? ''}`,
    contactName: address.nickName ?? '',
    phone: address.phone ?? '',
    delivery: choices.express?.name ?? '',
    deliveryDate: at,
    pay: choices.pay?.name ?? '',
    payDate: at,
    payDiscount: 0,
    discount,
    freight,
    total: orderTotal(amount, freight, discount),
  };
  if (choices.window) {
    order.windowId = choices.window.windowId;
    order.windowDate = choices.window.windowDate;
  }
  return order;
}

export const ORDER_REF = 'order';

/**
 * The whole submission as one batch: the order, one line per cart line (pointing at the order
 * through `$ref`) and the coupon mark. The server commits all of it or none.
 */
export function buildSubmission(
  lines: readonly OrderCartLine[] | null | undefined,
  user: OrderUser,
  choices: SettleChoices,
  now: Date,
): BatchOp[] {
  const ops: BatchOp[] = [{ op: 'add', col: 'orders', data: buildOrder(lines, user, choices, now), ref: ORDER_REF }];
  for (const line of lines ?? []) {
    const price = priceOf(line);
    const num = numOf(line);
    ops.push({
      op: 'add',
      col: 'orderdetail',
      data: {
        orderId: { $ref: ORDER_REF },
        goodId: line.id ?? '',
        num,
        amount: lineAmount(num, price),
        detailPrice: price,
      },
    });
  }
  const coupon = choices.coupon;
  if (coupon) {
    ops.push({
      op: 'update',
      col: 'mycoupon',
      id: coupon.myId,
      data: {
        id: coupon.myId,
        couponId: coupon.couponId ?? '',
        userId: user.uid ?? '',
        isUsed: true,
        isExpire: false,
      },
    });
  }
  return ops;
}

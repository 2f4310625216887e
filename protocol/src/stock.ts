import type { DocData } from './documents';

/**
 * Counted stock: a `stock` document per counted goods, under the goods' own id, holding `onHand`.
 * Shoppers never see the count; goods carry `left`, which the server alone writes.
 */
export const STOCK = 'stock';

export const STOCK_LIMITS = {
  /** Units on hand of one goods; more is a typing slip, not a shop. */
  maxOnHand: 1_000_000,
  /** At or below this many on hand shoppers are told how many are left. */
  lowStock: 5,
  /** Units one "Receive" may add. */
  maxReceive: 1_000_000,
} as const;

/**
 * A document as a console's "save only if unchanged" compares it: without the goods' `left`,
 * which checkouts move while staff edit the goods' own fields.
 */
export function versioned<T extends DocData | null>(col: string, data: T): T {
  if (col !== 'goods' || data === null || !('left' in data)) return data;
  const { left: _left, ...rest } = data;
  return rest as T;
}

/** What shoppers are shown: nothing when not counted or plenty, the number when few, 0 when sold out. */
export function leftOf(onHand: number | null | undefined): number | undefined {
  if (onHand === null || onHand === undefined) return undefined;
  return onHand > STOCK_LIMITS.lowStock ? undefined : Math.max(0, onHand);
}

/** `left` as the goods document carries it; anything else counts as "not shown". */
export function goodsLeft(goods: { left?: unknown } | null | undefined): number | undefined {
  const v = goods?.left;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
}

/** The checkout's refusal when an order asks for more than is on hand. */
export function tooFewMessage(name: string, onHand: number): string {
  return onHand > 0
    ? `Only ${onHand} of ${name} are left: please change your order and submit again.`
    : `${name} sold out: please change your order and submit again.`;
}

const shown = (v: unknown) => {
  const text = typeof v === 'string' ? JSON.stringify(v) : (JSON.stringify(v) ?? String(v));
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

/** The sentence that refuses a units figure, or null when it may be stored as `onHand`. */
export function onHandIssue(v: unknown): string | null {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > STOCK_LIMITS.maxOnHand)
    return `Units on hand must be a whole number from 0 to ${STOCK_LIMITS.maxOnHand.toLocaleString('en-US')}, not ${shown(v)}.`;
  return null;
}

/** The sentence that refuses a "Receive" of these units, or null. */
export function receiveIssue(v: unknown): string | null {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > STOCK_LIMITS.maxReceive)
    return `Units received must be a whole number from 1 to ${STOCK_LIMITS.maxReceive.toLocaleString('en-US')}, not ${shown(v)}.`;
  return null;
}

/** A stock document as sent: exactly `{ onHand }`. */
export function stockIssue(data: DocData): string | null {
  const extra = Object.keys(data).find((k) => k !== 'onHand');
  if (extra !== undefined) return `A stock document holds only "onHand", not "${extra}".`;
  if (!('onHand' in data)) return 'A stock document must say how many units are on hand ("onHand").';
  return onHandIssue(data.onHand);
}

/** What the console's "Receive" sends and hears back. */
export interface ReceiveRequest {
  units: number;
}
export interface StockResponse {
  goodsId: string;
  onHand: number;
}

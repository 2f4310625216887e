import { roundMoney } from './money';

/** What a payment method says of the totals it takes. */
export interface PayLimits {
  name?: unknown;
  minAmount?: unknown;
  maxAmount?: unknown;
}

/** A method's range; a missing or unreadable least amount is 0, a missing greatest amount no limit. */
export function payRange(pay: PayLimits): { min: number; max: number } {
  const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
  return { min: amount(pay.minAmount) ?? 0, max: amount(pay.maxAmount) ?? Number.POSITIVE_INFINITY };
}

/** Whether the method takes an order of this total, both ends included. */
export function payFits(pay: PayLimits, total: number): boolean {
  const { min, max } = payRange(pay);
  const paid = roundMoney(total);
  return paid >= roundMoney(min) && paid <= roundMoney(max);
}

const dollars = (value: number) => `$${roundMoney(value).toFixed(2)}`;

/** Why the method cannot pay this total, as a sentence to show; null when it can. */
export function payRefusal(pay: PayLimits, total: number): string | null {
  if (payFits(pay, total)) return null;
  const { min, max } = payRange(pay);
  const name = typeof pay.name === 'string' && pay.name ? pay.name : 'This payment method';
  const range = Number.isFinite(max) ? `from ${dollars(min)} to ${dollars(max)}` : `of ${dollars(min)} or more`;
  return `${name} takes orders ${range}, and this order comes to ${dollars(total)}: please choose another payment method.`;
}

/** The largest amount a price, cost, discount or threshold of the catalogue may be. */
export const MAX_CATALOGUE_MONEY = 100_000;

/**
 * Whole cents: the amount is exactly the nearest two-decimal number (so 0.1 + 0.2, 1.005 and
 * anything too large to carry cents are not).
 */
export function isWholeCents(value: number): boolean {
  return Number.isFinite(value) && Math.round(value * 100) / 100 === value;
}

/** Money is a plain number of dollars; round to cents where a sum is stored or shown. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** A money field of the catalogue (a cost, a coupon's value or threshold): a number from 0 up, else 0. */
export function catalogueMoney(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Whole cents of an amount already rounded to cents. */
function cents(value: number): number {
  return Math.round(value * 100);
}

/** One order line: units times the unit price, rounded to cents. */
export function lineAmount(num: number, price: number): number {
  return roundMoney(num * price);
}

/**
 * The goods amount of an order: the sum of its line amounts. Summed in whole cents, so the
 * order of the lines never moves the result by a cent.
 */
export function goodsTotal(lineAmounts: readonly number[]): number {
  let sum = 0;
  for (const a of lineAmounts) sum += cents(roundMoney(a));
  return sum / 100;
}

/**
 * What a coupon takes off: its `discountAmount` (never negative), but never more than goods and
 * freight together, so the stored discount always equals what the total lost.
 */
export function orderDiscount(amount: number, freight: number, discountAmount: number): number {
  const wanted = roundMoney(Math.max(0, Number.isFinite(discountAmount) ? discountAmount : 0));
  return Math.min(wanted, roundMoney(amount + freight));
}

/** The order total: goods plus freight, less the discount, never below zero. */
export function orderTotal(amount: number, freight: number, discount: number): number {
  return Math.max(0, roundMoney(amount + freight - discount));
}

/** The minus sign shown before an amount taken off. */
export const MINUS = '\u2212';

function amountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * How a price or sum reads: "$ 8.50". Nothing for a missing or unreadable amount; a negative
 * amount, or one given as `taken` off (a discount), reads "− $ 5.00"; zero never takes a sign.
 */
export function moneyText(value: unknown, taken = false): string {
  const n = amountOf(value);
  if (n === null) return '';
  const cents = roundMoney(Math.abs(n));
  const negative = cents !== 0 && (taken ? n > 0 : n < 0);
  return `${negative ? MINUS + ' ' : ''}$ ${cents.toFixed(2)}`;
}

/** A round amount in running text: "$5", or "$4.50" when it has cents. */
export function shortMoney(value: unknown): string {
  const n = amountOf(value);
  if (n === null) return '';
  const cents = roundMoney(n);
  return `$${Number.isInteger(cents) ? String(cents) : cents.toFixed(2)}`;
}

/** What a coupon gives: "$5 off orders of $30 or more", or "$5 off any order" without a threshold. */
export function couponText(coupon: { discountAmount?: unknown; amount?: unknown }): string {
  const off = shortMoney(coupon.discountAmount);
  if (!off) return '';
  const from = amountOf(coupon.amount);
  return from !== null && from > 0 ? `${off} off orders of ${shortMoney(from)} or more` : `${off} off any order`;
}

/*
 * Pins down the texts for amounts, short amounts and coupons, including what unusable input gives:
 * an empty text, not an error.
 */
import { couponText, moneyText, shortMoney } from '@vallora/protocol';
import { describe, expect, it } from 'vitest';

describe('money as the shopper reads it', () => {
  // In binary, 1.005 lies just below its decimal value and toFixed(2) would give 1.00, yet 1.01 is
  // expected. An amount that rounds to zero loses its minus sign, as 0.001 taken off shows.
  it.each([
    [8.5, false, '$ 8.50'],
    [5, false, '$ 5.00'],
    ['12.5', false, '$ 12.50'],
    [0.1 + 0.2, false, '$ 0.30'],
    [1.005, false, '$ 1.01'],
    [9989999990.01, false, '$ 9989999990.01'],
    [-3, false, '\u2212 $ 3.00'],
    [5, true, '\u2212 $ 5.00'],
    [0, true, '$ 0.00'],
    [0.001, true, '$ 0.00'],
    [undefined, false, ''],
    [null, true, ''],
    ['', false, ''],
    ['abc', false, ''],
    [true, false, ''],
    [Number.NaN, false, ''],
  ])('%j (taken off: %s) reads %j', (value, taken, text) => {
    expect(moneyText(value, taken)).toBe(text);
  });

  it.each([
    [5, '$5'],
    [4.5, '$4.50'],
    [30, '$30'],
    [undefined, ''],
  ])('a round amount in a sentence: %j reads %j', (value, text) => {
    expect(shortMoney(value)).toBe(text);
  });

  // A minimum of 0 and a missing one read the same; without a discount there is no sentence.
  it.each([
    [{ discountAmount: 5, amount: 30 }, '$5 off orders of $30 or more'],
    [{ discountAmount: 2.5, amount: 19.99 }, '$2.50 off orders of $19.99 or more'],
    [{ discountAmount: 3, amount: 0 }, '$3 off any order'],
    [{ discountAmount: 3 }, '$3 off any order'],
    [{ amount: 30 }, ''],
  ])('a coupon %j says %j', (coupon, text) => {
    expect(couponText(coupon)).toBe(text);
  });
});

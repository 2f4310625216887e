import { payFits, payRefusal } from '@vallora/protocol';
import { describe, expect, it } from 'vitest';

describe("a payment method's range of totals", () => {
  it.each([
    ['inside the range', { minAmount: 10, maxAmount: 500 }, 44.5, true],
    ['at the least amount', { minAmount: 10, maxAmount: 500 }, 10, true],
    ['at the greatest amount', { minAmount: 10, maxAmount: 500 }, 500, true],
    ['a cent under the least amount', { minAmount: 10, maxAmount: 500 }, 9.99, false],
    ['a cent over the greatest amount', { minAmount: 0, maxAmount: 300 }, 300.01, false],
    ['$444 against a greatest amount of 300', { minAmount: 0, maxAmount: 300 }, 444, false],
    ['a sum that floats just past the end', { minAmount: 0, maxAmount: 0.3 }, 0.1 + 0.2, true],
    ['no range at all', {}, 99999, true],
    ['no greatest amount', { minAmount: 50 }, 1e6, true],
    ['no least amount', { maxAmount: 20 }, 0, true],
    ['unreadable ends count as none', { minAmount: 'ten', maxAmount: null }, 5, true],
    ['a negative least amount counts as none', { minAmount: -5, maxAmount: 20 }, 0, true],
    ['a greatest amount of 0 takes only free orders', { minAmount: 0, maxAmount: 0 }, 0.01, false],
    ['a least amount above the greatest takes nothing', { minAmount: 50, maxAmount: 10 }, 20, false],
  ])('%s', (_name, pay, total, fits) => {
    expect(payFits(pay, total)).toBe(fits);
    expect(payRefusal(pay, total) === null).toBe(fits);
  });

  it.each([
    [
      { name: 'Cash on delivery', minAmount: 0, maxAmount: 300 },
      444,
      'Cash on delivery takes orders from $0.00 to $300.00, and this order comes to $444.00: please choose another payment method.',
    ],
    [
      { name: 'Bank transfer', minAmount: 50 },
      12.5,
      'Bank transfer takes orders of $50.00 or more, and this order comes to $12.50: please choose another payment method.',
    ],
    [
      { minAmount: 1, maxAmount: 2 },
      3,
      'This payment method takes orders from $1.00 to $2.00, and this order comes to $3.00: please choose another payment method.',
    ],
  ])('the refusal of %j for %d names the method, its range and the total', (pay, total, sentence) => {
    expect(payRefusal(pay, total)).toBe(sentence);
  });
});

/*
 * Pins the text and rounding of cart totals, the two scopes a total can have, and the rule for the
 * all-lines box. The cases are tables run through the pure functions, so no page or service is
 * needed.
 */
import { allTicked, cartTotal, formatTotal } from './cart-total';

/**
 * The lines are worth 2 × 1.25 = 2.50 and 1 × 3 = 3.00, so both give 5.50.
 */
const two = (firstTicked: boolean | undefined, secondTicked: boolean | undefined) => [
  { id: 'a', price: 1.25, num: 2, isCheck: firstTicked },
  { id: 'b', price: 3, num: 1, isCheck: secondTicked },
];

describe('cart totals', () => {
  // In floating point 0.1 × 3 is 0.30000000000000004, which must still read 0.30.
  it.each([
    ['every line on entry, ticked or not', two(true, false), 'every', '5.50'],
    ['only ticked lines after a change', two(true, false), 'ticked', '2.50'],
    ['an absent tick counts as not ticked', two(undefined, true), 'ticked', '3.00'],
    ['no line ticked', two(false, false), 'ticked', '0.00'],
    ['an empty cart', [], 'every', '0.00'],
    ['float sums are shown to the cent', [{ price: 0.1, num: 3, isCheck: true }], 'ticked', '0.30'],
    [
      'a line without price or count adds nothing',
      [{ isCheck: true }, { price: 2, num: 1, isCheck: true }],
      'ticked',
      '2.00',
    ],
  ] as const)('%s', (_name, lines, scope, expected) => {
    expect(cartTotal(lines, scope)).toBe(expected);
  });

  // 2.675 is stored slightly below the tie, so toFixed alone would give 2.67.
  it.each([
    [12.5, '12.50'],
    [0.125, '0.13'],
    [2.675, '2.68'],
    [1234.5, '1234.50'],
  ])('formats %s as %s (two decimals, a tie going up)', (value, text) => {
    expect(formatTotal(value)).toBe(text);
  });

  it.each([
    ['all ticked', two(true, true), true],
    ['one unticked', two(true, false), false],
    ['one without a tick', two(true, undefined), false],
    ['an empty list counts as all ticked', [], true],
  ] as const)('all-lines box: %s', (_name, lines, expected) => {
    expect(allTicked(lines)).toBe(expected);
  });
});

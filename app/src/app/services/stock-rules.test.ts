/*
 * Checks the rules that turn counted stock into unit caps, shopper texts and the sentence that
 * blocks an order. Two tables feed single goods and single cart lines through the functions, where
 * one cap decides both the text and the problem. The other cases pass whole lists of lines, to
 * find the first that cannot be filled and to merge newer stock figures in.
 */
import { ORDER_LIMITS } from '@vallora/protocol';
import {
  firstStockProblem,
  leftText,
  lineCap,
  lineStockProblem,
  lineStockText,
  stepperMax,
  unitsCap,
  withCurrentLeft,
  withShortage,
} from './stock-rules';

const MAX = ORDER_LIMITS.maxLineNum;

describe('what shoppers are told of stock', () => {
  it.each([
    ['not counted or plenty', {}, null, MAX, MAX],
    ['3 left', { left: 3 }, 'Only 3 left', 3, 3],
    ['the last one', { left: 1 }, 'Only 1 left', 1, 1],
    ['sold out', { left: 0 }, 'Sold out', 0, 1],
    ['a left that is not a count', { left: '3' }, null, MAX, MAX],
  ] as const)('%s', (_name, goods, text, cap, stepper) => {
    expect(leftText(goods)).toBe(text);
    expect(unitsCap(goods)).toBe(cap);
    // Differs from `unitsCap` only when sold out: a cap of 0 becomes Math.max(1, 0) = 1.
    expect(stepperMax(goods)).toBe(stepper);
  });

  it.each([
    ['a plain line', { num: 4 }, MAX, null, null],
    ['left shown, count within it', { num: 2, left: 3 }, 3, 'Only 3 left', null],
    [
      'left shown, count over it',
      { num: 4, left: 3 },
      3,
      'Only 3 left',
      'Only 3 of Fig are left: lower its count in the cart to submit.',
    ],
    ['sold out', { num: 1, left: 0 }, 0, 'Sold out', 'Fig sold out: remove it from your order to submit.'],
    [
      'one left',
      { num: 2, left: 1 },
      1,
      'Only 1 left',
      'Only 1 of Fig is left: lower its count in the cart to submit.',
    ],
    [
      'a refusal said 12, which `left` cannot show',
      { num: 15, onHand: 12 },
      12,
      'Only 12 left',
      'Only 12 of Fig are left: lower its count in the cart to submit.',
    ],
    // `left` would be there at 2: its absence means the shop has had more in since.
    ['a refusal said 2 but `left` is gone', { num: 4, onHand: 2 }, MAX, null, null],
    [
      '`left` wins over an older refusal',
      { num: 6, onHand: 12, left: 5 },
      5,
      'Only 5 left',
      'Only 5 of Fig are left: lower its count in the cart to submit.',
    ],
  ])('cart line: %s', (_name, fields, cap, text, problem) => {
    const line = { id: 'fig', name: 'Fig', ...fields };
    // Without `left`, a refusal's 12 is above `lowStock` and caps the line, so 15 is too many; a
    // refusal's 2 is not, so the cap falls back to MAX and 4 passes.
    expect(lineCap(line)).toBe(cap);
    expect(lineStockText(line)).toBe(text);
    expect(lineStockProblem(line)).toEqual(problem);
  });

  it('names the first line the shop cannot fill', () => {
    expect(firstStockProblem(null)).toBeNull();
    expect(firstStockProblem([{ name: 'A', num: 1, left: 2 }])).toBeNull();
    // A asks 1 of 2 and fits; B asks 3 of 2, so the search stops before C.
    expect(
      firstStockProblem([
        { name: 'A', num: 1, left: 2 },
        { name: 'B', num: 3, left: 2 },
        { name: 'C', num: 1, left: 0 },
      ]),
    ).toMatch(/^Only 2 of B are left/);
  });

  it('takes `left` from the live goods, and nothing when it did not change', () => {
    const lines = [
      { id: 'a', num: 1, price: 2 },
      { id: 'b', num: 1, left: 4 },
      { id: 'c', num: 1, left: 2 },
      { id: 'gone', num: 1, left: 1 },
    ];
    const goods = [{ id: 'a', left: 3 }, { id: 'b' }, { id: 'c', left: 2 }];
    // `b` loses its `left` because its live goods carries none, while `gone` matches no goods and
    // keeps its old figure.
    expect(withCurrentLeft(lines, goods)).toEqual([
      { id: 'a', num: 1, price: 2, left: 3 },
      { id: 'b', num: 1 },
      { id: 'c', num: 1, left: 2 },
      { id: 'gone', num: 1, left: 1 },
    ]);
    // Only `c` (2 on both sides) and the unmatched `gone` remain, so nothing changes.
    expect(withCurrentLeft(lines.slice(2), goods)).toBeNull();
  });

  it.each([
    ['few', 2, { id: 'a', num: 5, left: 2, onHand: 2 }],
    ['many', 12, { id: 'a', num: 15, onHand: 12 }],
    ['none', 0, { id: 'a', num: 1, left: 0, onHand: 0 }],
  ])("takes a refusal's figure into its goods' line (%s)", (_name, onHand, line) => {
    // The old `left` of 4 must go in every row: 2 and 0 replace it, 12 leaves the line without
    // one.
    const lines = [
      { id: 'a', num: line.num, left: 4 },
      { id: 'b', num: 1 },
    ];
    expect(withShortage(lines, { goodsId: 'a', onHand })).toEqual([line, { id: 'b', num: 1 }]);
  });
});

/*
 * Checks the stock figures the console shows and those staff type. One map, built by onHandOf from
 * five documents, serves the column text, the low mark and the low-stock list. Typed figures go
 * through the receive and count parsers side by side, because the two differ at zero.
 */
import { countedUnits, isLow, lowStock, onHandOf, onHandText, receivedUnits } from './stock-view';

/**
 * The document "odd" has no onHand number, so onHandOf skips it and it reads the same as "pear",
 * which has no document here.
 */
const stock = onHandOf([
  { id: 'fig', data: { onHand: 3 } },
  { id: 'kiwi', data: { onHand: 0 } },
  { id: 'lime', data: { onHand: 40 } },
  { id: 'plum', data: { onHand: 5 } },
  { id: 'odd', data: {} },
]);

describe("the console's stock figures", () => {
  it.each([
    ['fig', '3', true],
    ['kiwi', '0 (sold out)', true],
    ['lime', '40', false],
    ['plum', '5', true],
    ['pear', 'Not counted', false],
    ['odd', 'Not counted', false],
  ])('%s shows %s (low: %s)', (id, text, low) => {
    expect(onHandText(stock, id)).toBe(text);
    expect(isLow(stock, id)).toBe(low);
  });

  it("narrows to goods with 5 or fewer, sold out first, then fewest, keeping the shop's order among equals", () => {
    const goods = ['pear', 'plum', 'lime', 'fig', 'kiwi', 'fig2'].map((id) => ({ id }));
    // Ties fig2 with fig at 3, so only their places in goods can order them. Lime at 40 and the
    // uncounted pear drop out.
    const withTwin = new Map([...stock, ['fig2', 3]]);
    expect(lowStock(goods, withTwin).map((g) => g.id)).toEqual(['kiwi', 'fig', 'fig2', 'plum']);
  });

  it.each([
    ['12', { units: 12 }, { units: 12 }],
    [' 1,200 ', { units: 1200 }, { units: 1200 }],
    ['0', { error: expect.stringMatching(/^Units received must be a whole number from 1/) }, { units: 0 }],
    [
      '-3',
      { error: expect.stringMatching(/from 1 to 1,000,000, not -3\.$/) },
      { error: expect.stringMatching(/not -3/) },
    ],
    ['2.5', { error: expect.stringMatching(/not 2\.5\./) }, { error: expect.stringMatching(/not 2\.5\./) }],
    ['ten', { error: expect.stringMatching(/not "ten"\./) }, { error: expect.stringMatching(/^Units on hand/) }],
    ['', { error: expect.any(String) }, { error: expect.any(String) }],
    ['2000000', { error: expect.any(String) }, { error: expect.stringMatching(/0 to 1,000,000/) }],
  ])('typed %j: receive %j, count %j', (text, receive, count) => {
    // Spaces and commas are dropped, so " 1,200 " gives 1200. Text that is no number reaches the
    // check as text, which is why "ten" is quoted in its sentence and -3 is not.
    expect(receivedUnits(text)).toEqual(receive);
    expect(countedUnits(text)).toEqual(count);
  });
});

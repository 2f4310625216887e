/*
 * Checks which cart lines count as no longer sold and how the checkout sentence names them.
 */
import { unsoldLines, unsoldText } from './current-prices';

describe('goods the shop no longer sells', () => {
  const goods = [{ id: 'fig' }, { id: 'kiwi' }];

  it.each([
    ['every goods still sold', ['fig', 'kiwi'], []],
    ['one deleted', ['fig', 'plum', 'kiwi'], ['plum']],
    ['all deleted', ['plum', 'pear'], ['plum', 'pear']],
    ['an empty cart', [], []],
  ])('%s', (_what, cart, unsold) => {
    const lines = cart.map((id) => ({ id, name: id }));
    expect(unsoldLines(lines, goods).map((l) => l.id)).toEqual(unsold);
  });

  it('a line without a goods id names nothing the shop sells', () => {
    // An undefined id is unsold by rule, before the catalogue is looked at, and the line comes
    // back unchanged.
    expect(unsoldLines([{ name: 'Odd' }], goods)).toEqual([{ name: 'Odd' }]);
  });

  // No lines give an empty text, one takes the singular sentence, and from two on "and" stands
  // before the last name. A line without a name reads "A goods".
  it.each([
    [[], ''],
    [[{ name: 'Fig' }], '"Fig" is no longer sold. Remove it from the cart to submit the order.'],
    [
      [{ name: 'Fig' }, { name: 'Plum' }],
      '"Fig" and "Plum" are no longer sold. Remove them from the cart to submit the order.',
    ],
    [
      [{ name: 'Fig' }, {}, { name: 'Plum' }],
      '"Fig", "A goods" and "Plum" are no longer sold. Remove them from the cart to submit the order.',
    ],
  ])('names %j by name', (lines, text) => {
    expect(unsoldText(lines)).toBe(text);
  });
});

/*
 * Checks how chooser options are filtered, sorted and reselected. The first two tests share one
 * list whose gaps and ties are the cases; the last builds small lists of its own.
 */
import { bySort, enabledOnly, followChosen } from './chooser-rules';

describe('chooser options', () => {
  // Option c has the smallest sort but no flag, so it would lead the result if a missing flag let
  // it through. Options d and f tie at 2.
  const options = [
    { id: 'a', isEnable: true, sort: 3 },
    { id: 'b', isEnable: false, sort: 1 },
    { id: 'c', sort: 0 },
    { id: 'd', isEnable: true, sort: 2 },
    { id: 'e', isEnable: true },
    { id: 'f', isEnable: true, sort: 2 },
  ];

  it('keeps only enabled options, a missing flag counting as false', () => {
    expect(enabledOnly(options).map((o) => o.id)).toEqual(['a', 'd', 'e', 'f']);
  });

  it('sorts by sort, equal keys in delivered order, no sort last', () => {
    expect(bySort(enabledOnly(options)).map((o) => o.id)).toEqual(['d', 'f', 'a', 'e']);
  });

  it.each([
    { chosen: 'b', current: ['a', 'b*'], result: 'b*' }, // edited: its new version
    { chosen: 'b', current: ['a', 'c'], result: 'a' }, // deleted: the first left
    { chosen: undefined, current: ['a', 'c'], result: 'a' }, // none chosen yet
    { chosen: 'b', current: [], result: undefined }, // the book is empty now
  ])('the chosen $chosen among $current becomes $result', ({ chosen, current, result }) => {
    // The star marks an edited version: 'b*' gets id b but street 'b*', so the street tells which
    // version was returned.
    const list = current.map((c) => ({ id: c.replace('*', ''), street: c }));
    const picked = chosen === undefined ? undefined : { id: chosen, street: chosen };
    expect(followChosen(picked, list)?.street).toBe(result);
  });
});

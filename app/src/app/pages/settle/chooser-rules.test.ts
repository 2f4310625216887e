import { bySort, enabledOnly, findById } from './chooser-rules';

describe('chooser options', () => {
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

  it('finds the selection by id, nothing for an empty selection or list', () => {
    expect(findById(options, 'd')).toBe(options[3]);
    expect(findById(options, '')).toBeUndefined();
    expect(findById(null, 'd')).toBeUndefined();
  });
});

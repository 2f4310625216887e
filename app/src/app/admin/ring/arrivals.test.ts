import { Arrivals, ringTitle } from './arrivals';

describe('new order arrivals', () => {
  it('counts an order as arrived once, and none from the page found on opening', () => {
    const a = new Arrivals();
    const steps: Array<[string[], string[]]> = [
      [['o3', 'o2', 'o1'], []],
      [['o4', 'o3', 'o2'], ['o4']],
      // A state move re-sends the page: nothing new.
      [['o4', 'o3', 'o2'], []],
      // Two at once, and an order that drops off the page and comes back is not new.
      [
        ['o6', 'o5', 'o4'],
        ['o6', 'o5'],
      ],
      [['o6', 'o5', 'o3'], []],
    ];
    for (const [page, fresh] of steps) expect(a.take(page)).toEqual(fresh);
  });

  it.each([
    [0, 'Orders · Vallora console'],
    [2, '(2) Orders · Vallora console'],
  ])('titles the tab for %i unseen orders', (n, title) => {
    expect(ringTitle(n)).toBe(title);
  });
});

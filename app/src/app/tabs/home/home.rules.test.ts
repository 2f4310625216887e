/*
 * Pins down the pure functions HomePage uses to turn loaded lists and finger moves into what it
 * shows. They need no Angular set-up: plain objects go in and the result is compared directly.
 * Limits such as ten hot goods, three tabs and the rank 3 badge border are written out as
 * literals, so changing a constant in the rules breaks these cases on purpose; the swipe length is
 * taken from SWIPE_PX instead.
 */
import { SWIPE_PX, hotList, noticeText, rankBadge, swipeDirection, topSubCates } from './home.rules';

interface Ranked {
  id?: string;
  rank: number;
}
/**
 * A missing rank becomes 0 here, so a 1, 2, 3 in the results can come only from hotList filling in
 * the place.
 */
const make = (doc: { id?: string; rank?: unknown }): Ranked => ({ id: doc.id, rank: Number(doc.rank) || 0 });
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `g${i + 1}` }));

describe('home rules', () => {
  it.each([
    [[{ description: 'A' }, { description: 'B' }, { description: 'C' }], 'ABC'],
    [[{ description: 'A' }, {}, { description: 'C' }], 'AC'],
    [[], ''],
  ])('joins the notices %j into %j', (notices, text) => {
    expect(noticeText(notices)).toBe(text);
  });

  it.each([
    { sorts: [5, 1, 3, 2], tabs: [1, 2, 3] },
    { sorts: [4], tabs: [4] },
    { sorts: [], tabs: [] },
  ])('sub-categories with sort $sorts give the tabs $tabs', ({ sorts, tabs }) => {
    const subs = sorts.map((sort) => ({ sort }));
    expect(topSubCates(subs).map((s) => s.sort)).toEqual(tabs);
    expect(subs.map((s) => s.sort)).toEqual(sorts); // the loaded list keeps its order
  });

  it.each([
    { count: 7, ranks: [1, 2, 3, 4, 5, 6, 7] },
    { count: 12, ranks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
  ])('ranks $count goods by delivered place, at most ten', ({ count, ranks }) => {
    const hot = hotList(goods(count), make);
    expect(hot.map((h) => h.rank)).toEqual(ranks);
    expect(hot.map((h) => h.id)).toEqual(ranks.map((r) => `g${r}`));
  });

  // The third document gets 3, its place in the list, not the next number after the stored ranks.
  it('keeps a rank stored in the document, a stored 0 too', () => {
    const docs = [{ id: 'a', rank: 7 }, { id: 'b', rank: 0 }, { id: 'c' }];
    expect(hotList(docs, make).map((h) => h.rank)).toEqual([7, 0, 3]);
  });

  it.each([
    [0, 'rank1'],
    [1, 'rank1'],
    [2, 'rank1'],
    [3, 'rank3'],
    [10, 'rank3'],
  ])('rank %i wears the %s badge', (rank, badge) => {
    expect(rankBadge(rank)).toBe(`assets/img/home/${badge}.png`);
  });

  it.each([
    ['a leftward swipe goes on', { x: 300, y: 100 }, 1],
    ['a rightward swipe goes back', { x: 100 + SWIPE_PX + 60, y: 100 }, -1],
    ['a short move is a tap', { x: 100 + SWIPE_PX - 1, y: 100 }, 0],
    ['a mostly downward move is a scroll', { x: 160, y: 200 }, 0],
  ] as const)('%s', (_what, to, way) => {
    // The leftward case starts at 300 + 30 + 70 = 400, so dx is -100 and the answer 1. The others
    // start at 100: dx 90 gives -1, dx 29 stays under 30, and dx 60 loses to 100 downward.
    const from = to.x === 300 ? { x: 300 + SWIPE_PX + 70, y: 100 } : { x: 100, y: 100 };
    expect(swipeDirection(from, to)).toBe(way);
  });
});

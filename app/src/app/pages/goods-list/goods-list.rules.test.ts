/*
 * Pins down the pure functions behind the goods list: choosing, searching, ordering and filtering
 * goods, and working out what to read and draw. Most cases run on a five-goods shop and compare
 * the joined ids, so one short string checks both membership and order. Several cases use toBe to
 * check whether the same array came back, because orderings work in place and callers see the new
 * order through the shared list.
 */
import {
  applyFilter,
  buildFilter,
  firstRead,
  flaggedGoods,
  goodsShown,
  goodsOfCate,
  gridWindow,
  orderGoods,
  priceBound,
  refreshedList,
  searchGoods,
  type ListReads,
  type ListedGoods,
} from './goods-list.rules';

// Prices and sort keys chosen so that sort-down, sort-up, price-up and price-down all differ.
function shop(): ListedGoods[] {
  // Built anew on each call, since orderGoods and applyFilter may reorder the array they are given
  // and one case must not disturb the next.
  return [
    { id: 'a', name: 'Green apple', price: 12.5, sort: 5, subCateId: 's1', isHot: true },
    { id: 'b', name: 'Banana', price: 4, sort: 3, subCateId: 's2', isNew: true },
    { id: 'c', name: 'Pineapple', price: 20, sort: 1, subCateId: 's1', isHot: true, isNew: true },
    { id: 'd', name: 'Kiwi', price: 8, sort: 4, subCateId: 's3', isHot: true },
    { id: 'e', name: 'Mango', price: 15, sort: 2, subCateId: 's2', isHot: false },
  ];
}
const ids = (list: ListedGoods[]) => list.map((g) => g.id).join('');

describe('goods list rules', () => {
  // Identity matters here: sorting the result for "all" sorts the full list too, while sorting a
  // sub-category's list leaves the full list alone.
  it('gives the full list itself for "all" and a separate list for a sub-category', () => {
    const full = shop();
    expect(goodsOfCate(full, 'all')).toBe(full);
    const one = goodsOfCate(full, 's1');
    expect(one).not.toBe(full);
    expect(ids(one)).toBe('ac');
    expect(goodsOfCate(full, 'nothing')).toEqual([]);
  });

  // Matching ignores case and finds text inside a word, so "APP" finds both Green apple and
  // Pineapple. Empty text returns everything.
  it.each([
    ['APP', 'ac'],
    ['apple', 'ac'],
    ['an', 'be'],
    ['', 'abcde'],
    ['zzz', ''],
  ])('search %j finds %j in full-list order', (text, expected) => {
    expect(ids(searchGoods(shop(), text))).toBe(expected);
  });

  it('search survives goods without a name', () => {
    expect(ids(searchGoods([{ id: 'x' }, { id: 'y', name: 'Plum' }], 'p'))).toBe('y');
  });

  // For isHot, "e" with a stored false and "b" without the flag are both left out.
  it.each([
    ['isNew', 'bc'],
    ['isHot', 'acd'],
  ] as const)('%s keeps only goods whose flag is true', (flag, expected) => {
    expect(ids(flaggedGoods(shop(), flag))).toBe(expected);
  });

  // Type 1 sorts by the sort key downwards, 2 by price upwards and 3 by price downwards. The
  // unknown type 9 falls back to the order of type 1.
  it.each([
    [1, 'adbec'],
    [2, 'bdaec'],
    [3, 'ceadb'],
    [9, 'adbec'],
  ])('ordering type %i reorders the list in place to %j', (type, expected) => {
    const full = shop();
    expect(orderGoods(full, type)).toBe(full);
    expect(ids(full)).toBe(expected);
  });

  // Compared as text, "9" would come before "10" in a descending order. As numbers the prices are
  // 9, 0 and 10, which gives z, x, y.
  it('orders missing or text numbers as numbers, missing as 0', () => {
    const list = [{ id: 'x', price: '9' }, { id: 'y' }, { id: 'z', price: 10 }] as unknown as ListedGoods[];
    expect(ids(orderGoods(list, 3))).toBe('zxy');
  });

  // Flagging keeps the order of the list it reads, so the earlier price ordering survives: 8,
  // 12.5, 20.
  it('"Lowest price" then "Hot" shows the hot goods in ascending price', () => {
    const full = shop();
    orderGoods(full, 2);
    expect(ids(flaggedGoods(full, 'isHot'))).toBe('dac');
  });

  // The entire text must be a number: "10abc" gives 0, not 10. Negative, empty and missing values
  // become 0 as well, which applyFilter takes as no bound.
  it.each([
    ['10', 10],
    [' 7.5 ', 7.5],
    ['', 0],
    ['abc', 0],
    ['10abc', 0],
    ['0', 0],
    ['-3', 0],
    [5, 5],
    [-1, 0],
    [null, 0],
    [undefined, 0],
  ])('price field %j sets the bound %j', (text, bound) => {
    expect(priceBound(text)).toBe(bound);
  });

  it('builds the result from the checked entries in entry order', () => {
    const entries = [
      { id: 's3', checked: true },
      { id: 's1', checked: false },
      { id: 's2', checked: true },
      { id: 's4' },
    ];
    // "s4" has no checked field and counts as unchecked; the unreadable maximum becomes 0.
    expect(buildFilter(entries, '10', 'x')).toEqual({ list: ['s3', 's2'], min: 10, max: 0 });
  });

  describe('applying a filter', () => {
    it('min 10 without sub-categories narrows the shown goods and orders them by sort upwards', () => {
      const full = shop();
      // A max of 0 is no upper limit. Prices 20, 15 and 12.5 pass the minimum, and their sort keys
      // 1, 2 and 5 give c, e, a.
      const result = applyFilter(full, full, { list: [], min: 10, max: 0 });
      expect(ids(result)).toBe('cea');
      expect(ids(full)).toBe('abcde'); // a separate list was made: the full list keeps its order
    });

    it('min 10 and max 5 leave nothing', () => {
      const full = shop();
      // Crossed bounds are not swapped: no price is both at least 10 and at most 5.
      expect(applyFilter(full, full, { list: [], min: 10, max: 5 })).toEqual([]);
    });

    it('takes chosen sub-categories from the full list, not from the shown search result', () => {
      const full = shop();
      const shown = searchGoods(full, 'kiwi');
      // The search shows only "d", which is in s3, yet the result holds the four goods of s1 and
      // s2, by sort keys 1, 2, 3 and 5.
      expect(ids(applyFilter(shown, full, { list: ['s1', 's2'], min: 0, max: 0 }))).toBe('ceba');
    });

    it('"Cancel" after "Highest price" reorders the full list itself by sort upwards', () => {
      const full = shop();
      orderGoods(full, 3);
      const result = applyFilter(full, full, { list: [], min: 0, max: 0 });
      // With nothing to narrow, the same array comes back reordered, so the earlier price ordering
      // of the full list is lost.
      expect(result).toBe(full);
      expect(ids(full)).toBe('cebda');
    });

    it('keeps the shown sub-category list when none is chosen', () => {
      const full = shop();
      // Of b and e in s2, only b at 4 is within 14; e costs 15.
      expect(ids(applyFilter(goodsOfCate(full, 's2'), full, { list: [], min: 0, max: 14 }))).toBe('b');
    });
  });

  describe('the shop changing while the list is open', () => {
    // The shop after a change: "b" costs more, "d" is gone, "f" is new in s2.
    const fresh = () => [
      ...shop()
        .filter((g) => g.id !== 'd')
        .map((g) => (g.id === 'b' ? { ...g, price: 5 } : g)),
      { id: 'f', name: 'Fig', price: 2, sort: 6, subCateId: 's2' },
    ];

    // With an ordering set, the sub-category no longer counts: although the route is s1, all five
    // fresh goods appear by price 2, 5, 12.5, 15, 20.
    it.each([
      ['the plain route takes every goods of its sub-category', 's2', { narrowed: false, order: null }, 'bef'],
      ['the plain "all" route takes the whole shop', 'all', { narrowed: false, order: null }, 'abcef'],
      ['an ordering of the whole shop is kept', 's1', { narrowed: false, order: 2 }, 'fbaec'],
    ])('%s', (_what, cate, view, expected) => {
      expect(ids(refreshedList(goodsOfCate(shop(), cate), fresh(), cate, view))).toBe(expected);
    });

    it('a narrowed view keeps its entries as they are now and drops those gone', () => {
      // "d" is not new, so it is added by hand to have an entry that the fresh shop no longer
      // holds.
      const shown = flaggedGoods(shop(), 'isNew').concat(shop().filter((g) => g.id === 'd'));
      const next = refreshedList(shown, fresh(), 'all', { narrowed: true, order: null });
      expect(ids(next)).toBe('bc');
      // The entry must come from the fresh list: the shown "b" still had the price 4.
      expect(next[0]!.price).toBe(5);
    });
  });

  describe('the drawn part of the grid (rows 100 px apart, two a row, a 300 px screen)', () => {
    // A 300 px screen can touch four rows, so at 2000 px rows 20 to 23 are visible and rows 16 to
    // 27 are drawn. Two a row, that is entries 32 up to but not including 56, with 16 rows (1600
    // px) above and 22 rows (2200 px) below. Start and end fall on whole rows unless the list
    // itself ends earlier.
    it.each([
      // At the top: the screen (4 rows) and a screenful ahead, nothing above.
      ['at the top', 100, 0, { start: 0, end: 16, above: 0, below: 4200 }],
      // Rows 20..23 on screen: a screenful behind and one ahead.
      ['in the middle', 100, 2000, { start: 32, end: 56, above: 1600, below: 2200 }],
      ['at the end', 100, 4700, { start: 86, end: 100, above: 4300, below: 0 }],
      ['past the end (an overscroll bounce)', 100, 9000, { start: 92, end: 100, above: 4600, below: 0 }],
      ['above the top (a pull)', 100, -80, { start: 0, end: 16, above: 0, below: 4200 }],
      ['an odd count: the last row is half full', 7, 0, { start: 0, end: 7, above: 0, below: 0 }],
      ['an empty list', 0, 0, { start: 0, end: 0, above: 0, below: 0 }],
    ])('%s', (_what, total, top, expected) => {
      expect(gridWindow(total, top, 300, 100, 2)).toEqual(expected);
    });

    it('keeps the whole height, drawn or not, wherever the screen is', () => {
      for (const top of [0, 333, 1250, 4999]) {
        const w = gridWindow(101, top, 300, 100, 2);
        // 101 entries fill 51 rows, the last one half full, hence the rounding up. If the sum
        // varied with the position, the scroll height would jump while scrolling.
        expect(w.above + Math.ceil((w.end - w.start) / 2) * 100 + w.below).toBe(51 * 100);
      }
    });
  });

  describe('what to read first', () => {
    // The limit is the rows needed to cover the screen, plus one, times the columns: 844 / 210
    // rounds up to 5, plus 1 is 6, times 2 is 12. A row height of 0 is taken as 1 px, giving 845
    // rows and 1690 entries instead of a division by zero.
    it.each([
      ['all', 844, 210, 2, { order: 'asc', limit: 12 }],
      ['s1', 844, 210, 2, { where: { field: 'subCateId', op: '==', value: 's1' }, order: 'asc', limit: 12 }],
      ['all', 420, 210, 2, { order: 'asc', limit: 6 }],
      ['all', 421, 210, 3, { order: 'asc', limit: 12 }],
      ['all', 0, 210, 2, { order: 'asc', limit: 2 }],
      ['all', 844, 0, 2, { order: 'asc', limit: 1690 }],
    ])('cate %s, a %i px screen, rows %i px, %i a row', (cate, height, row, columns, read) => {
      expect(firstRead(cate, height, row, columns)).toEqual(read);
    });

    // The page the server reads ahead fits a shorter screen, and a taller one reads what it shows.
    it.each([
      [420, 12],
      [844, 12],
      [1300, 16],
    ])('a %i px screen asked for at least 12 reads %i', (height, limit) => {
      // The last argument is a floor, not a cap: 420 px needs 6 and reads 12, while 1300 px needs
      // 8 rows and reads 16.
      expect(firstRead('all', height, 210, 2, 12)).toEqual({ order: 'asc', limit });
    });
  });

  describe('the hand-over from the first screenful to the whole list', () => {
    // The page as read before a goods changed: "a" was 1, and "x" has since been deleted.
    const oldPage = (): ListedGoods[] => [
      { id: 'a', name: 'Green apple', price: 1 },
      { id: 'x', name: 'Gone' },
      ...shop().slice(1, 2),
    ];
    const view = (v: Partial<ListReads<ListedGoods>>): ListReads<ListedGoods> => ({ cate: 'all', query: '', ...v });
    // Undefined means that nothing can be shown yet. A page alone cannot answer a search or an
    // ordering, since matches or cheaper goods may lie outside it, so both wait for the whole
    // list. Once it is there, a search or an ordering covers all goods, even on a sub-category
    // route.
    it.each<[string, Partial<ListReads<ListedGoods>>, string | undefined]>([
      ['nothing arrived yet', {}, undefined],
      ['only the page, all goods', { page: shop().slice(0, 2) }, 'ab'],
      ['only the page of a sub-category', { cate: 's1', page: goodsOfCate(shop(), 's1') }, 'ac'],
      ['only the page, search text of spaces only', { query: '  ', page: shop().slice(0, 2) }, 'ab'],
      ['only the page, search typed early', { query: 'apple', page: shop().slice(0, 2) }, undefined],
      ['only the page, ordering chosen early', { order: 2, page: shop().slice(0, 2) }, undefined],
      ['the whole list, all goods', { page: shop().slice(0, 2), full: shop() }, 'abcde'],
      ['the whole list, a sub-category', { cate: 's2', page: goodsOfCate(shop(), 's2'), full: shop() }, 'be'],
      ['the whole list before the page', { cate: 's2', full: shop() }, 'be'],
      ['search typed early, searched over every goods', { cate: 's2', query: 'APPLE', full: shop() }, 'ac'],
      ['ordering chosen early: all goods, price up', { cate: 's2', order: 2, full: shop() }, 'bdaec'],
      ['ordering and search early: the matches in that order', { order: 3, query: 'apple', full: shop() }, 'ca'],
      ['page and whole list disagree: the whole list wins', { page: oldPage(), full: shop() }, 'abcde'],
    ])('%s', (_what, v, shown) => {
      const list = goodsShown(view(v));
      expect(list === undefined ? undefined : ids(list)).toBe(shown);
    });

    it("shows the whole list's fields, not the page's older ones", () => {
      const full = shop();
      const list = goodsShown(view({ page: oldPage(), full }))!;
      expect(list).toBe(full);
      expect(list[0]!.price).toBe(12.5);
    });

    // The return value is ignored on purpose: the reordering must be visible in the array that was
    // passed in.
    it('an ordering chosen early reorders the whole list itself, as the ordering button does', () => {
      const full = shop();
      goodsShown(view({ order: 1, full }));
      expect(ids(full)).toBe('adbec');
    });

    // If the page were not the beginning of the later list, entries on screen would change places
    // at the hand-over. The "none" category covers an empty page followed by an empty list.
    it('the page drawn first is the start of what the whole list shows, for every sub-category', () => {
      const full = shop();
      for (const cate of ['all', 's1', 's2', 's3', 'none']) {
        const page = goodsOfCate(full, cate).slice(0, 1);
        const first = goodsShown(view({ cate, page }))!;
        const then = goodsShown(view({ cate, page, full }))!;
        expect(then.slice(0, first.length)).toEqual(first);
      }
    });
  });
});

/*
 * Pins down how the goods list turns a route's category and the user's choices into the goods
 * shown, and which part of them is read and drawn first. The early tests call the single steps
 * (category, search, flag, ordering, filter) on a five-goods shop; later ones fold choices through
 * `choose` and let `goodsShown` replay them on a page or a whole list. The last group checks that
 * this replay matches applying each step at once. Orders are compared as strings of ids, so `cea`
 * means c, e, a. Ordering works in place, so which array a step reads or changes matters as much
 * as its contents.
 */
import {
  NO_CHOICES,
  applyFilter,
  buildFilter,
  choose,
  firstFrameRows,
  firstRead,
  flaggedGoods,
  goodsShown,
  goodsOfCate,
  gridWindow,
  onScreen,
  orderGoods,
  priceBound,
  searchGoods,
  type ListChoice,
  type ListChoices,
  type ListReads,
  type ListedGoods,
} from './goods-list.rules';

// Prices and sort keys chosen so that sort-down, sort-up, price-up and price-down all differ.
function shop(): ListedGoods[] {
  // Each call builds new objects, because `orderGoods` and an empty filter reorder their list in
  // place; a shared array would carry one test's order into the next. The goods leave out some
  // flags, and "e" has `isHot: false`, so both a missing and a false flag are covered.
  return [
    { id: 'a', name: 'Green apple', price: 12.5, sort: 5, subCateId: 's1', isHot: true },
    { id: 'b', name: 'Banana', price: 4, sort: 3, subCateId: 's2', isNew: true },
    { id: 'c', name: 'Pineapple', price: 20, sort: 1, subCateId: 's1', isHot: true, isNew: true },
    { id: 'd', name: 'Kiwi', price: 8, sort: 4, subCateId: 's3', isHot: true },
    { id: 'e', name: 'Mango', price: 15, sort: 2, subCateId: 's2', isHot: false },
  ];
}
const ids = (list: ListedGoods[]) => list.map((g) => g.id).join('');

/** The choices after these, in order, on the route `cate`. */
function chosen(cate: string, ...steps: ListChoice[]): ListChoices {
  // Every fold starts from the same `NO_CHOICES`, so `choose` has to return a new value; changing
  // its argument would leak choices from one test into another.
  return steps.reduce((c, step) => choose(cate, c, step), NO_CHOICES);
}
const search = (text: string): ListChoice => ({ kind: 'search', text });
const flag = (f: 'isNew' | 'isHot'): ListChoice => ({ kind: 'flag', flag: f });
const ordering = (type: number): ListChoice => ({ kind: 'order', type });
/**
 * A bound of 0 means no bound, so `filtered([])` narrows nothing and stands for "Cancel" in the
 * filter, while `filtered([], 10)` sets only a minimum.
 */
const filtered = (list: string[], min = 0, max = 0): ListChoice => ({ kind: 'filter', filter: { list, min, max } });

describe('goods list rules', () => {
  // The identity checks matter because ordering works in place: reordering the "all" list reorders
  // the full list, while reordering a sub-category list leaves it alone. An unknown category gives
  // an empty array, not undefined.
  it('gives the full list itself for "all" and a separate list for a sub-category', () => {
    const full = shop();
    expect(goodsOfCate(full, 'all')).toBe(full);
    const one = goodsOfCate(full, 's1');
    expect(one).not.toBe(full);
    expect(ids(one)).toBe('ac');
    expect(goodsOfCate(full, 'nothing')).toEqual([]);
  });

  // Matching ignores case and looks anywhere in the name: "APP" finds both Green apple and
  // Pineapple. Empty text matches every goods.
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

  it.each([
    ['isNew', 'bc'],
    ['isHot', 'acd'],
  ] as const)('%s keeps only goods whose flag is true', (flag, expected) => {
    expect(ids(flaggedGoods(shop(), flag))).toBe(expected);
  });

  // Type 1 is sort downwards, 2 price upwards, 3 price downwards. An unknown type such as 9 falls
  // back to the order of type 1.
  it.each([
    [1, 'adbec'],
    [2, 'bdaec'],
    [3, 'ceadb'],
    [9, 'adbec'],
  ])('ordering type %i reorders the list in place to %j', (type, expected) => {
    const full = shop();
    // The returned list is the very array passed in, so code holding `full` sees the new order
    // too. The tests that order first and then search or flag rely on this.
    expect(orderGoods(full, type)).toBe(full);
    expect(ids(full)).toBe(expected);
  });

  it('orders missing or text numbers as numbers, missing as 0', () => {
    // The cast lets in values the type forbids. As text, "9" would sort above "10"; compared as
    // numbers, 10 comes first, then 9, then the missing price as 0.
    const list = [{ id: 'x', price: '9' }, { id: 'y' }, { id: 'z', price: 10 }] as unknown as ListedGoods[];
    expect(ids(orderGoods(list, 3))).toBe('zxy');
  });

  // `flaggedGoods` keeps the order it finds: price upwards puts the full list at b, d, a, e, c,
  // and dropping the goods that are not hot leaves d, a, c.
  it('"Lowest price" then "Hot" shows the hot goods in ascending price', () => {
    const full = shop();
    orderGoods(full, 2);
    expect(ids(flaggedGoods(full, 'isHot'))).toBe('dac');
  });

  // Text counts only if the whole of it, apart from surrounding spaces, is a number, so "10abc"
  // gives 0 rather than 10. Negative and missing values also become 0, which the filter takes as
  // no bound.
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
    expect(buildFilter(entries, '10', 'x')).toEqual({ list: ['s3', 's2'], min: 10, max: 0 });
  });

  // `goodsShown` must work on a list of its own even where a single step would reorder in place.
  // The delivered list is replayed again after later choices, so its order has to stay as it
  // arrived.
  it.each([
    ['a search', [search('an')]],
    ['a search, filtered', [search('a'), filtered([], 5, 16)]],
    ['a flag, filtered', [flag('isHot'), filtered([], 0, 13)]],
    ['a flag, its filter narrowing nothing', [flag('isNew'), filtered([])]],
    ['an ordering, then a search', [ordering(2), search('a')]],
  ])('%s leaves the whole list as delivered and shows a list of its own', (_what, steps) => {
    const full = shop();
    const shown = goodsShown({ cate: 'all', choices: chosen('all', ...steps), full });
    expect(ids(full)).toBe('abcde');
    expect(shown).not.toBe(full);
  });

  describe('applying a filter', () => {
    // A maximum of 0 does not limit, so c (20), e (15) and a (12.5) pass the minimum. They come
    // out by their sort keys 1, 2 and 5, not by price.
    it('min 10 without sub-categories narrows the shown goods and orders them by sort upwards', () => {
      const full = shop();
      const result = applyFilter(full, full, { list: [], min: 10, max: 0 });
      expect(ids(result)).toBe('cea');
      expect(ids(full)).toBe('abcde'); // a separate list was made: the full list keeps its order
    });

    // Bounds that contradict each other are neither swapped nor ignored: a price would have to be
    // at least 10 and at most 5, so nothing passes.
    it('min 10 and max 5 leave nothing', () => {
      const full = shop();
      expect(applyFilter(full, full, { list: [], min: 10, max: 5 })).toEqual([]);
    });

    // The search shows only "d", which is in s3. Choosing s1 and s2 goes back to the full list and
    // gives c, e, b, a by sort; filtering the shown goods would give nothing.
    it('takes chosen sub-categories from the full list, not from the shown search result', () => {
      const full = shop();
      const shown = searchGoods(full, 'kiwi');
      expect(ids(applyFilter(shown, full, { list: ['s1', 's2'], min: 0, max: 0 }))).toBe('ceba');
    });

    // With no sub-category and no bound there is nothing to narrow, so the same array comes back
    // reordered. Later searches and flags on the full list then follow sort upwards instead of the
    // price order chosen before.
    it('"Cancel" after "Highest price" reorders the full list itself by sort upwards', () => {
      const full = shop();
      orderGoods(full, 3);
      const result = applyFilter(full, full, { list: [], min: 0, max: 0 });
      expect(result).toBe(full);
      expect(ids(full)).toBe('cebda');
    });

    // Without chosen sub-categories the filter starts from the shown goods: of b (4) and e (15)
    // only b is within 14. Starting from the full list would also let in a and d.
    it('keeps the shown sub-category list when none is chosen', () => {
      const full = shop();
      expect(ids(applyFilter(goodsOfCate(full, 's2'), full, { list: [], min: 0, max: 14 }))).toBe('b');
    });
  });

  describe('the shop changing while the list is open: every choice is made again on the newer list', () => {
    // The shop after a change: "b" costs more, "d" is gone, "f" is new in s2.
    const fresh = () => [
      ...shop()
        .filter((g) => g.id !== 'd')
        .map((g) => (g.id === 'b' ? { ...g, price: 5 } : g)),
      { id: 'f', name: 'Fig', price: 2, sort: 6, subCateId: 's2' },
    ];
    // The `!` holds because `full` is given here; `goodsShown` returns undefined only while the
    // goods it needs have not arrived.
    const shown = (cate: string, ...steps: ListChoice[]) =>
      ids(goodsShown({ cate, choices: chosen(cate, ...steps), full: fresh() })!);

    // An ordering, a search or a flag leaves the route's sub-category behind and takes from the
    // whole shop. That is why ordering on s1 shows all five goods: f (2), b (5), a (12.5), e (15),
    // c (20).
    it.each<[string, string, ListChoice[], string]>([
      ['the plain route takes every goods of its sub-category', 's2', [], 'bef'],
      ['the plain "all" route takes the whole shop', 'all', [], 'abcef'],
      ['an ordering of the whole shop is kept', 's1', [ordering(2)], 'fbaec'],
      ['"New" keeps the new goods, without those gone', 'all', [flag('isNew')], 'bc'],
      ['"Lowest price" then "Hot": the hot goods, cheapest first', 'all', [ordering(2), flag('isHot')], 'ac'],
      ['a search keeps searching, in the chosen order', 'all', [ordering(3), search('a')], 'ceab'],
      ['a filter keeps narrowing, ordered by sort', 'all', [filtered(['s2'], 3)], 'eb'],
    ])('%s', (_what, cate, steps, expected) => {
      expect(shown(cate, ...steps)).toBe(expected);
    });

    it('takes the goods as they are now', () => {
      const list = goodsShown({ cate: 'all', choices: chosen('all', flag('isNew')), full: fresh() })!;
      expect(list[0]!.price).toBe(5);
    });

    // The flag is applied after the ordering is redone with current prices. When "a" goes from
    // 12.5 to 25 it moves behind c (20), so the hot goods change from d, a, c to d, c, a.
    it('a price change moves a goods within the chosen ordering, also under "Hot" chosen after it', () => {
      const dearer = shop().map((g) => (g.id === 'a' ? { ...g, price: 25 } : g));
      const choices = chosen('all', ordering(2), flag('isHot'));
      expect(ids(goodsShown({ cate: 'all', choices, full: shop() })!)).toBe('dac');
      expect(ids(goodsShown({ cate: 'all', choices, full: dearer })!)).toBe('dca');
    });
  });

  // `start` and `end` count entries, `above` and `below` are pixels of undrawn rows. At 2000 px,
  // rows 20 to 23 are on screen; four more on each side give rows 16 to 27, so entries 32 to 56,
  // with 16 rows above and 22 of the 50 below.
  describe('the drawn part of the grid (rows 100 px apart, two a row, a 300 px screen)', () => {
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

    // If the spacers and the drawn rows did not add up to a constant height, the scroll position
    // would jump as the window moves. 101 entries make 51 rows, the last half full, hence the
    // rounding up.
    it('keeps the whole height, drawn or not, wherever the screen is', () => {
      for (const top of [0, 333, 1250, 4999]) {
        const w = gridWindow(101, top, 300, 100, 2);
        expect(w.above + Math.ceil((w.end - w.start) / 2) * 100 + w.below).toBe(51 * 100);
      }
    });
  });

  describe('a change drawn on screen first', () => {
    // Rows 100 px apart, two a row; the window holds entries 32..56 (rows 16..27).
    const win = { start: 32, end: 56, above: 1600, below: 2200 };
    // `from` and `to` count from the window's first entry, not the list's. With row 16 first, rows
    // 20 to 23 become (20 - 16) * 2 = 8 up to (24 - 16) * 2 = 16. A row that only touches the
    // screen's lower edge is left out, and a screen past the window gives an empty range at its
    // end.
    it.each([
      ['rows 20..22 fully, 23 in part', 2000, 350, { from: 8, to: 16 }],
      ['exactly rows 20..22', 2000, 300, { from: 8, to: 14 }],
      ['the window top cut off above the screen', 1650, 200, { from: 0, to: 6 }],
      ['the screen past the window', 9000, 300, { from: 24, to: 24 }],
    ])('on screen: %s', (_what, top, height, expected) => {
      expect(onScreen(win, top, height, 100, 2)).toEqual(expected);
    });

    it('at the top of a short list: every entry', () => {
      expect(onScreen({ start: 0, end: 3, above: 0, below: 0 }, -10, 700, 200, 2)).toEqual({ from: 0, to: 3 });
    });

    // Places inside [from, to) take the new entries and places outside keep what is drawn, up to
    // the new list's length. With "abcdef", "uvwx" and 0 to 2, that gives u, v from the new list
    // and c, d from the old; e and f go because the new list has four entries.
    it.each([
      // drawn, next, on screen [from, to), first frame
      ['same length: new on screen, the drawn ones elsewhere', 'abcdef', 'uvwxyz', 2, 4, 'abwxef'],
      ['more than drawn: the places below wait', 'ab', 'uvwxyz', 0, 4, 'uvwx'],
      ['nothing drawn, at the top', '', 'uvwxyz', 0, 2, 'uv'],
      ['nothing drawn above the screen: made, to keep the screen in place', '', 'uvwxyz', 2, 4, 'uvwx'],
      ['fewer than drawn: the list ends where it ends', 'abcdef', 'uvw', 0, 4, 'uvw'],
      ['fewer, ending below the screen', 'abcdef', 'uvwx', 0, 2, 'uvcd'],
      ['nothing found', 'abcdef', '', 0, 4, ''],
    ])('%s', (_what, drawn, next, from, to, expected) => {
      expect(firstFrameRows([...drawn], [...next], from, to).join('')).toBe(expected);
    });

    // The first frame must already be right where the user looks, whatever the two lengths, so the
    // ranges include empty ones and ones beyond the end of a short new list. It may never be
    // longer than the new list, or the rest of the change would have to take rows away again.
    it('draws on screen exactly what the whole change draws there', () => {
      const drawn = [...'abcdefghij'];
      for (const next of [[...'uvwxyz'], [...'klmnopqrstuvw'], [...'a']])
        for (let from = 0; from <= 6; from++)
          for (let to = from; to <= 8; to++) {
            const first = firstFrameRows(drawn, next, from, to);
            expect(first.slice(from, to)).toEqual(next.slice(from, to));
            expect(first.length).toBeLessThanOrEqual(next.length);
          }
    });
  });

  describe('what to read first', () => {
    // The limit is the rows that fill the screen, rounded up, plus one more, times the columns:
    // 844 / 210 gives 5, plus 1 is 6, times 2 is 12. A row height of 0 counts as 1 px, so the
    // division stays finite: (844 + 1) * 2 = 1690.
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
      // The last argument is a lower limit, not a fixed size: 420 px needs only 6 and is raised to
      // 12, while 1300 px needs (7 + 1) * 2 = 16 and keeps it.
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
    type Arrived = Pick<ListReads<ListedGoods>, 'page' | 'full'>;
    const view = (cate: string, arrived: Arrived, steps: ListChoice[] = []): ListReads<ListedGoods> => ({
      cate,
      choices: chosen(cate, ...steps),
      ...arrived,
    });
    // Undefined means there is nothing to show yet, which differs from an empty list. A page holds
    // only the first goods, so a search, flag, ordering or filter cannot be answered from it and
    // waits for the whole list; even "Cancel" waits, since it reorders by sort. Blank search text
    // on "all" asks for nothing more, so the page stays.
    it.each<[string, string, Arrived, ListChoice[], string | undefined]>([
      ['nothing arrived yet', 'all', {}, [], undefined],
      ['only the page, all goods', 'all', { page: shop().slice(0, 2) }, [], 'ab'],
      ['only the page of a sub-category', 's1', { page: goodsOfCate(shop(), 's1') }, [], 'ac'],
      ['only the page, search text of spaces only', 'all', { page: shop().slice(0, 2) }, [search('  ')], 'ab'],
      ['only the page, search typed early', 'all', { page: shop().slice(0, 2) }, [search('apple')], undefined],
      ['only the page, ordering chosen early', 'all', { page: shop().slice(0, 2) }, [ordering(2)], undefined],
      ['only the page, "Hot" tapped early', 'all', { page: shop().slice(0, 2) }, [flag('isHot')], undefined],
      ['only the page, a filter chosen early', 'all', { page: shop().slice(0, 2) }, [filtered([], 10)], undefined],
      ['only the page, "Cancel" in the filter early', 'all', { page: shop().slice(0, 2) }, [filtered([])], undefined],
      ['the whole list, all goods', 'all', { page: shop().slice(0, 2), full: shop() }, [], 'abcde'],
      ['the whole list, a sub-category', 's2', { page: goodsOfCate(shop(), 's2'), full: shop() }, [], 'be'],
      ['the whole list before the page', 's2', { full: shop() }, [], 'be'],
      ['search typed early, searched over every goods', 's2', { full: shop() }, [search('APPLE')], 'ac'],
      ['search cleared early, on a sub-category: every goods', 's2', { full: shop() }, [search('')], 'abcde'],
      ['ordering chosen early: all goods, price up', 's2', { full: shop() }, [ordering(2)], 'bdaec'],
      [
        'ordering then search early: the matches in that order',
        'all',
        { full: shop() },
        [ordering(3), search('apple')],
        'ca',
      ],
      [
        'search then ordering early: every goods in that order',
        'all',
        { full: shop() },
        [search('apple'), ordering(3)],
        'ceadb',
      ],
      [
        '"Hot" tapped early on a sub-category: the whole shop\'s hot goods',
        's2',
        { full: shop() },
        [flag('isHot')],
        'acd',
      ],
      ['"New" tapped early, then "Hot": the hot goods', 'all', { full: shop() }, [flag('isNew'), flag('isHot')], 'acd'],
      ["a filter chosen early narrows the route's goods", 's1', { full: shop() }, [filtered([], 15)], 'c'],
      [
        '"Cancel" after "Highest price", then "New": by sort',
        'all',
        { full: shop() },
        [ordering(3), filtered([]), flag('isNew')],
        'cb',
      ],
      ['page and whole list disagree: the whole list wins', 'all', { page: oldPage(), full: shop() }, [], 'abcde'],
    ])('%s', (_what, cate, arrived, steps, shown) => {
      const list = goodsShown(view(cate, arrived, steps));
      expect(list === undefined ? undefined : ids(list)).toBe(shown);
    });

    // The list is a new array, but its entries are the delivered objects: the dearest goods, c, is
    // `full[2]` itself. For "a" the price is 12.5 from the whole list, not 1 from the page.
    it("shows the whole list's fields, not the page's older ones, and leaves the delivered list as it is", () => {
      const full = shop();
      const list = goodsShown(view('all', { page: oldPage(), full }, [ordering(3)]))!;
      expect(list[0]).toBe(full[2]);
      expect(list.find((g) => g.id === 'a')!.price).toBe(12.5);
      expect(ids(full)).toBe('abcde');
    });

    it('an ordering chosen early orders what later choices take from the whole list', () => {
      const full = shop();
      expect(ids(goodsShown(view('all', { full }, [ordering(1), search('')]))!)).toBe('adbec');
      expect(ids(goodsShown(view('all', { full }, [ordering(3), flag('isHot')]))!)).toBe('cad');
    });

    // If the start differed, goods already on screen would move when the whole list arrives. The
    // category "none" covers an empty page, which has to give an empty list rather than undefined.
    it('the page drawn first is the start of what the whole list shows, for every sub-category', () => {
      const full = shop();
      for (const cate of ['all', 's1', 's2', 's3', 'none']) {
        const page = goodsOfCate(full, cate).slice(0, 1);
        const first = goodsShown(view(cate, { page }))!;
        const then = goodsShown(view(cate, { page, full }))!;
        expect(then.slice(0, first.length)).toEqual(first);
      }
    });
  });

  describe('making the same choices on the spot and again later', () => {
    // The screen's own way, step by step on one list, as the list's rules state it.
    function onTheSpot(cate: string, steps: ListChoice[]): string {
      // On "all", `list` and `full` start as the same array, so an empty filter reorders both. On
      // a sub-category it reorders only the separate list, and later searches or flags do not see
      // it. The replay in `goodsShown` has to keep this difference.
      const full = shop();
      let list = goodsOfCate(full, cate);
      for (const step of steps) {
        if (step.kind === 'search') list = searchGoods(full, step.text);
        else if (step.kind === 'flag') list = flaggedGoods(full, step.flag);
        else if (step.kind === 'order') list = orderGoods(full, step.type);
        else list = applyFilter(list, full, step.filter);
      }
      return ids(list);
    }
    // The sequences mix steps that reorder the full list with steps that make a new one. In the s1
    // case, ordering by price and searching "a" gives b, a, e, c; the maximum of 14 leaves b and
    // a, in sort order 3, 5. In the s2 case the second "Hot" follows the "Cancel" before it and
    // gives c, d, a.
    it.each<[string, ListChoice[]]>([
      ['all', [ordering(3), filtered([]), flag('isNew')]],
      ['all', [filtered([]), ordering(2), filtered([], 5), filtered([])]],
      ['s1', [filtered([]), filtered(['s2', 's3']), ordering(2), search('a'), filtered([], 0, 14)]],
      ['s2', [flag('isHot'), filtered([], 9), ordering(3), filtered([]), flag('isHot')]],
      ['all', [ordering(2), ordering(3), ordering(2), filtered([]), ordering(1), search('')]],
    ])('on %s: %j', (cate, steps) => {
      expect(ids(goodsShown({ cate, choices: chosen(cate, ...steps), full: shop() })!)).toBe(onTheSpot(cate, steps));
    });
  });
});

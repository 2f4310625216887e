/*
 * Runs the goods search over the demo shop's seeded goods, then over small lists made for one
 * case. The first suite shares one search object and one goods list, so an index built by one test
 * serves the next. The second suite makes a search per test, because it counts what MiniSearch
 * adds and discards as the list changes.
 */
import MiniSearch from 'minisearch';
import { FRUITS, SUB_CATEGORIES } from '../../../../server/seed/demo-goods';
import { GoodsSearch, allowedEdits, goodsText, nothingFoundText, suggestionText } from './goods-search';

interface Goods {
  id?: string;
  name?: string;
  description?: string;
  cateName?: string;
  price?: number;
}

/** The demo shop's goods as the app reads them, and one goods whose name has accents. */
function demoGoods(): Goods[] {
  // The fields the seed gives each goods, under ids of the test's own.
  const demo = FRUITS.map((f, i) => ({
    id: `g${i}`,
    name: f.name,
    description: f.description,
    cateName: SUB_CATEGORIES[f.sub].name,
    price: f.price,
  }));
  return [...demo, { id: 'acai', name: 'Frozen Açaí Purée', description: 'Unsweetened, for bowls.', price: 5 }];
}
const names = (list: Goods[]) => list.map((g) => g.name);

describe('goods search over the demo shop', () => {
  const goods = demoGoods();
  const search = new GoodsSearch<Goods>(goodsText);

  it.each<[string, string[], string[]?]>([
    // The whole-text match of the name, case aside, as it always was, comes first.
    ['APP', ['Honeycrisp Apples', 'Granny Smith Apples', 'Fuji Apples', 'Golden Pineapple']],
    ['melon', ['Honeydew Melon', 'Seedless Watermelon']],
    ['berries', ['Sweet Strawberries', 'Wild Blueberries', 'Raspberries']],
    // Typos: one edit in a word of 4-7 letters, two from 8.
    ['strawbery', ['Sweet Strawberries']],
    ['rasberries', ['Raspberries']],
    ['lemn', ['Meyer Lemons']],
    ['strawbrery', ['Sweet Strawberries']],
    ['granny smth', ['Granny Smith Apples']],
    // Every word typed, in any order; word starts; singular for plural; accents aside.
    ['mango ataulfo', ['Ataulfo Mangoes'], ['Kent Mangoes']],
    ['kent mangos', ['Kent Mangoes'], ['Ataulfo Mangoes']],
    ['apples granny', ['Granny Smith Apples']],
    ['stra', ['Sweet Strawberries']],
    ['cherry', ['Rainier Cherries', 'Bing Cherries']],
    ['acai', ['Frozen Açaí Purée']],
    ['ACAI puree', ['Frozen Açaí Purée']],
    ['blue berry', ['Wild Blueberries'], ['Raspberries']],
    ['blueberry', ['Wild Blueberries']],
    // The sub-category's name and the description count, after the names.
    ['citrus', ['Navel Oranges', 'Meyer Lemons', 'Clementines', 'Persian Limes']],
    ['crunchy', ['Seedless Watermelon']],
    // Not one edit more than the word's length allows.
    ['lmen', [], ['Meyer Lemons']],
    ['pech', ['Yellow Peaches']],
    ['ptch', [], ['Yellow Peaches']],
    ['abc', [], []],
    ['xyzzy', [], []],
  ])('%j finds %j first', (text, first, absent = []) => {
    // The named goods must fill the front of the result, in any order, as both sides are sorted.
    // Others may follow unless the third column rules them out.
    const found = names(search.find(goods, text));
    expect(found.slice(0, first.length).sort()).toEqual([...first].sort());
    for (const name of absent) expect(found).not.toContain(name);
    // With no names expected the slice above is empty whatever was found, so emptiness needs its
    // own check.
    if (first.length === 0) expect(found).toEqual([]);
  });

  it('finds every name containing the text, before any other match', () => {
    for (const text of ['a', 'an', 'es', 'APP', 'ri', 'Red', 'o']) {
      const found = search.find(goods, text);
      const contain = goods.filter((g) => g.name!.toLowerCase().includes(text.toLowerCase()));
      // Sets, because matches are grouped by where the text starts in the name and so leave list
      // order. A typo match slipping in ahead would push a containing name out of the slice.
      expect(new Set(found.slice(0, contain.length))).toEqual(new Set(contain));
    }
  });

  it('puts the name that starts with the text before one where a word does, then anywhere', () => {
    // Listed in reverse of the expected order: 'apple' starts at 4 in 'pineapple', after an 'e',
    // at 6 in 'green apple', after a space, and at 0 in 'apple jam'.
    const list = [
      { id: '1', name: 'Pineapple' },
      { id: '2', name: 'Green apple' },
      { id: '3', name: 'Apple jam' },
    ];
    expect(names(new GoodsSearch<Goods>(goodsText).find(list, 'apple'))).toEqual([
      'Apple jam',
      'Green apple',
      'Pineapple',
    ]);
  });

  it.each(['', '   ', null, undefined])('an empty text %j shows every goods in list order', (text) => {
    expect(search.find(goods, text)).toEqual(goods);
  });

  it.each(['apple', 'cherry', 'melon'])('keeps an ordering the shopper chose in each group: %j', (text) => {
    const byPrice = [...goods].sort((a, b) => b.price! - a.price!);
    const found = search.find(byPrice, text, true);
    const contain = (g: Goods) => g.name!.toLowerCase().includes(text);
    const whole = found.filter(contain);
    const near = found.filter((g) => !contain(g));
    // For 'cherry' no name contains the text, so `whole` is empty; without a near match the order
    // checks below would compare empty lists.
    expect(near.length).toBeGreaterThan(0);
    expect(found).toEqual([...whole, ...near]);
    for (const part of [whole, near]) expect(part).toEqual(byPrice.filter((g) => part.includes(g)));
  });

  it.each<[string, string | null]>([
    ['strwbry', 'Strawberries'],
    ['hneydw mlln', 'Honeydew Melon'],
    ['xyzzy', null],
    ['abc', null],
    ['', null],
  ])('suggests for %j: %j', (text, suggestion) => {
    // Offered for a text that finds nothing, a suggestion always finds something.
    expect(search.find(goods, text).length === 0 || text === '').toBe(true);
    // `suggest` does not sync; it reads the index the finds left. 'strwbry' has 7 letters, so a
    // search allows it one edit, yet 'strawberry' is three insertions away. The suggestion's 40 %
    // gives 2.8, rounded to 3. Only the matched word comes back, so 'Sweet' is left out.
    expect(search.suggest(text)).toBe(suggestion);
    if (suggestion) expect(search.find(goods, suggestion).length).toBeGreaterThan(0);
  });

  it('says what was not found and what may have been meant', () => {
    expect(nothingFoundText(' xyzzy ')).toBe('No fruit found for "xyzzy".');
    expect(suggestionText('Strawberries')).toBe('Did you mean Strawberries?');
  });

  it.each([
    ['kiw', 0],
    ['kiwi', 1],
    ['mangoes', 1],
    ['mangoess', 2],
    ['açaí', 1],
  ])('a typed %j may be %i edits off', (typed, edits) => {
    expect(allowedEdits(typed)).toBe(edits);
  });
});

describe('goods search following the shop', () => {
  // New objects on each call under the same ids, so a test that needs the very same goods must
  // keep one call's result.
  const start = (): Goods[] => [
    { id: 'a', name: 'Fuji Apples' },
    { id: 'b', name: 'Kent Mangoes' },
    { id: 'c', name: 'Bing Cherries' },
  ];

  it('adds, renames and drops goods without building the index again', () => {
    const search = new GoodsSearch<Goods>(goodsText);
    const shop = start();
    expect(names(search.find(shop, 'mangos'))).toEqual(['Kent Mangoes']);
    // Spied on after the first find, so that the three adds it made are not counted.
    const added = vi.spyOn(MiniSearch.prototype, 'add');
    const dropped = vi.spyOn(MiniSearch.prototype, 'discard');
    onTestFinished(() => {
      added.mockRestore();
      dropped.mockRestore();
    });

    const next = [{ ...shop[0]!, name: 'Fuji Pears' }, shop[1]!, { id: 'd', name: 'Ataulfo Mangoes' }];
    expect(names(search.find(next, 'mangos'))).toEqual(['Kent Mangoes', 'Ataulfo Mangoes']);
    expect(names(search.find(next, 'apples'))).toEqual([]);
    expect(names(search.find(next, 'pearz'))).toEqual(['Fuji Pears']);
    expect(names(search.find(next, 'cherries'))).toEqual([]);
    // Only the renamed goods and the new one were indexed; only the renamed and the gone one let go.
    expect(added.mock.calls.map(([g]) => g.id).sort()).toEqual(['a', 'd']);
    // MiniSearch's `replace` discards the old entry and then adds the new one, so the renamed
    // goods appears in both lists.
    expect(dropped.mock.calls.map(([id]) => id as string).sort()).toEqual(['a', 'c']);
  });

  // `sync` drops entries when the index size or the number of goods with ids differs from the 3 it
  // held. In the first two cases the size stays 3 but only 2 goods are listed; in the last, 3 are
  // listed but the size grows to 4.
  it.each([
    ['one gone', (s: Goods[]) => [s[0]!, s[1]!], ['c']],
    ['one gone, another renamed', (s: Goods[]) => [{ ...s[0]!, name: 'Fuji Pears' }, s[1]!], ['a', 'c']],
    ['one gone, one new', (s: Goods[]) => [s[0]!, s[1]!, { id: 'd', name: 'Ataulfo Mangoes' }], ['c']],
  ])('lets go of a goods gone from the list: %s', (_what, change, gone) => {
    const search = new GoodsSearch<Goods>(goodsText);
    const shop = start();
    expect(names(search.find(shop, 'cherries'))).toEqual(['Bing Cherries']);
    const dropped = vi.spyOn(MiniSearch.prototype, 'discard');
    onTestFinished(() => dropped.mockRestore());
    const next = change(shop);
    expect(search.find(next, 'cherries')).toEqual([]);
    expect(search.find(next, 'chery')).toEqual([]);
    expect(dropped.mock.calls.map(([id]) => id as string).sort()).toEqual(gone);
    // Once let go, the same list again touches nothing.
    search.find([...next], 'kent');
    // The copy is a new array, which gets past the same-list shortcut in `sync`, so its goods
    // really are looked at again.
    expect(dropped).toHaveBeenCalledTimes(gone.length);
  });

  it('hands back the goods as the list holds them now, not as first indexed', () => {
    const search = new GoodsSearch<Goods>(goodsText);
    search.find(start(), 'bing');
    const priced = start().map((g) => ({ ...g, price: 9 }));
    // The misspelling keeps the whole-text match out, so the goods is reached through the index,
    // by id. Its texts are unchanged, so only the stored object was swapped; a stale one would
    // match nothing in the list and the hit would be lost.
    const [found] = search.find(priced, 'bing cheries');
    expect(found).toBe(priced[2]);
  });

  it('searches goods without a name or an id by their whole text only', () => {
    const search = new GoodsSearch<Goods>(goodsText);
    const list: Goods[] = [{ id: 'x' }, { name: 'Plum' }, { id: 'p', name: 'Plum' }];
    expect(search.find(list, 'p')).toEqual([list[1], list[2]]);
    // Swapping two letters costs two edits, and a four-letter word is allowed one.
    expect(search.find(list, 'plmu')).toEqual([]);
    // 'Plum' does not contain 'plums', so only the index can find it, and a goods without an id is
    // not indexed.
    expect(search.find(list, 'plums')).toEqual([list[2]]);
  });

  it('indexes a catalogue ahead a slice a task, and a search then finds it without indexing again', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const added = vi.spyOn(MiniSearch.prototype, 'add');
    onTestFinished(() => added.mockRestore());
    const search = new GoodsSearch<Goods>(goodsText);
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `g${i}`, name: `Plum ${i}` }));
    const ready = search.prepare(many, 100);
    expect(added).not.toHaveBeenCalled();
    await vi.advanceTimersToNextTimerAsync();
    // One timer step runs one slice: the 250 goods go as 100, 100 and 50.
    expect(added).toHaveBeenCalledTimes(100);
    await vi.runAllTimersAsync();
    await ready;
    expect(added).toHaveBeenCalledTimes(250);
    expect(search.find(many, 'plums 249')[0]).toBe(many[249]);
    // `prepare` ended by syncing this same array, so the find has nothing left to index.
    expect(added).toHaveBeenCalledTimes(250);
  });

  it('leaves an older indexing run when the list changes, indexing only the newer list', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const added = vi.spyOn(MiniSearch.prototype, 'add');
    onTestFinished(() => added.mockRestore());
    const search = new GoodsSearch<Goods>(goodsText);
    const old = Array.from({ length: 300 }, (_, i) => ({ id: `o${i}`, name: `Fig ${i}` }));
    const fresh = [{ id: 'n', name: 'Kent Mangoes' }];
    const first = search.prepare(old, 100);
    await vi.advanceTimersToNextTimerAsync();
    // A second run raises the run count, so the older run's queued step resolves its promise
    // without indexing any more.
    const second = search.prepare(fresh, 100);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    // The first slice of the older list, then the newer list's one goods: nothing more.
    expect(added).toHaveBeenCalledTimes(101);
    expect(names(search.find(fresh, 'mangos'))).toEqual(['Kent Mangoes']);
  });
});

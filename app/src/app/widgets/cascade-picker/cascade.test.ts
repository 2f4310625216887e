/*
 * Checks the pure functions behind the cascading picker on small hand-made data, without rendering
 * anything. One group covers building columns from chosen positions, the next turning values into
 * positions and changing a choice. The last two cover which rows a scrolled column renders and
 * which rows a typed text leaves. Expected results are positions rather than names, so repeated
 * names stay distinguishable.
 */
import { CascadeNode, cascadeColumns, choose, indicesForValue, narrowed, pickedNodes, rowWindow } from './cascade';

const leaf = (name: string): CascadeNode => ({ value: name, label: name, children: [] });
/**
 * The repeated JUNEAU shows that values are looked up by first match while positions can reach
 * either one; 'Empty' has no children, so choosing it leaves a single column.
 */
const tree: CascadeNode[] = [
  { value: 'Alaska', label: 'Alaska', children: [leaf('ANCHORAGE'), leaf('JUNEAU'), leaf('JUNEAU')] },
  { value: 'Guam', label: 'Guam', children: [leaf('HAGATNA')] },
  { value: 'Empty', label: 'Empty', children: [] },
];

describe('cascadeColumns', () => {
  it.each([
    { name: 'nothing chosen: first entries', indices: [], cols: Infinity, lengths: [3, 3], chosen: [0, 0] },
    { name: 'a chosen path', indices: [1, 0], cols: Infinity, lengths: [3, 1], chosen: [1, 0] },
    { name: 'out of range falls back to the first', indices: [7, -1], cols: Infinity, lengths: [3, 3], chosen: [0, 0] },
    { name: 'a node without children ends the columns', indices: [2], cols: Infinity, lengths: [3], chosen: [2] },
    { name: 'the column limit', indices: [0, 2], cols: 1, lengths: [3], chosen: [0] },
  ])('$name', ({ indices, cols, lengths, chosen }) => {
    const picked = cascadeColumns(tree, indices, cols);
    // Lengths are enough to identify the columns: 3 roots, then 3 cities for Alaska or 1 for Guam.
    expect(picked.columns.map((c) => c.length)).toEqual(lengths);
    expect(picked.indices).toEqual(chosen);
  });

  it('gives no columns for an empty tree', () => {
    expect(cascadeColumns([], [0, 0])).toEqual({ columns: [], indices: [] });
  });
});

describe('indicesForValue and choose', () => {
  it.each([
    { value: ['Guam', 'HAGATNA'], indices: [1, 0] },
    { value: ['Alaska', 'JUNEAU'], indices: [0, 1] }, // a repeated name finds its first place
    { value: ['Alaska', 'NOWHERE', 'x'], indices: [0] },
    { value: ['Atlantis'], indices: [] },
    { value: [], indices: [] },
  ])('finds $value at $indices', ({ value, indices }) => {
    expect(indicesForValue(tree, value)).toEqual(indices);
  });

  it('a new state resets the city to its first, and the picked nodes follow the columns', () => {
    const start = cascadeColumns(tree, [0, 2]);
    expect(pickedNodes(start).map((n) => n.label)).toEqual(['Alaska', 'JUNEAU']);
    // Only the positions before column 0 are kept, which is none, so the city's 2 is dropped. Guam
    // has a single city and 2 would be out of range there.
    const next = choose(start, 0, 1, tree);
    expect(pickedNodes(next).map((n) => n.label)).toEqual(['Guam', 'HAGATNA']);
    // Starts from `start` again, not `next`: the state's 0 is kept and the city moves from 2 to 1.
    const city = choose(start, 1, 1, tree);
    expect(city.indices).toEqual([0, 1]);
  });
});

describe('rowWindow', () => {
  it.each([
    { name: 'top of a long column', scrollTop: 0, total: 1510, window: { start: 0, end: 12 } },
    { name: 'middle', scrollTop: 44 * 700, total: 1510, window: { start: 694, end: 712 } },
    { name: 'bottom', scrollTop: 44 * 1505, total: 1510, window: { start: 1499, end: 1510 } },
    { name: 'short column', scrollTop: 0, total: 3, window: { start: 0, end: 3 } },
    { name: 'empty column', scrollTop: 0, total: 0, window: { start: 0, end: 0 } },
    { name: 'overscroll bounce', scrollTop: -30, total: 10, window: { start: 0, end: 10 } },
  ])('$name', ({ scrollTop, total, window }) => {
    // Rows are 44 high in a viewport of 220, so 220 / 44 + 1 = 6 count as visible, with 6 spare on
    // each side. Scrolled to row 700 that gives 700 - 6 = 694 up to 700 + 6 + 6 = 712. At row 1505
    // the end would be 1517 and is cut to the total, 1510; a negative scroll counts as 0.
    expect(rowWindow(scrollTop, 44, 220, total)).toEqual(window);
  });
});

describe('narrowed', () => {
  // The stray spaces, the double space and the accent each serve one case below. The nameless last
  // entry, position 6, is kept by the blank query alone.
  const places = ['SAN FRANCISCO', 'SOUTH SAN FRANCISCO', ' SAN JOSE', 'LOS  ANGELES', 'Cañon City', 'FRESNO', ''].map(
    leaf,
  );
  it.each([
    ['a blank query keeps every row', '  ', [0, 1, 2, 3, 4, 5, 6]],
    ['case aside, anywhere in the name', 'san fran', [0, 1]],
    ['stray spaces in the name or the query aside', ' san jose ', [2]],
    ['runs of spaces count as one', 'los angeles', [3]],
    ['accents aside, both ways', 'canon', [4]],
    ['an accent typed matches too', 'cañon', [4]],
    ['no match', 'seattle', []],
  ])('%s', (_name, query, at) => {
    expect(narrowed(places, query)).toEqual(at);
  });
});

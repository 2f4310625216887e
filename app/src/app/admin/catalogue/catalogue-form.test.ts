/*
 * Checks the pure functions behind the catalogue form on the goods collection and its field table
 * from the protocol package. Stored documents become form values and come back as fields plus
 * issues, a save made meanwhile is merged with the form's edits, and lists are searched and paged.
 * No store or component is involved: each test passes plain objects in and compares what comes
 * out. The merge and goods search cases are tables, so a new situation is usually one more row.
 */
import type { DocData, WireDoc } from '@vallora/protocol';
import { GoodsSearch } from '../../services/goods-search';
import {
  changedMeanwhile,
  formFields,
  fromFormValues,
  mergeSaved,
  pageOf,
  searchDocs,
  searchGoodsDocs,
  storedGoodsText,
  takeTheirs,
  toFormValues,
  valueText,
} from './catalogue-form';

/**
 * Every merge case is measured against this document. It has no shelfLife, so a case can add one,
 * and a case that leaves out description stands for a save that emptied it.
 */
const OPENED: DocData = { name: 'Fig', price: 2, isHot: false, description: 'Sweet' };

/** A form opened on OPENED, edited; a save meanwhile stored `now`. */
const MERGES: {
  case: string;
  /**
   * Only the edited fields; the test lays them over the form values of OPENED.
   */
  mine: Record<string, string | boolean>;
  now: DocData;
  /**
   * Field names in the order of the field table, because mergeSaved walks formFields.
   */
  both: string[];
  theirs: string[];
  /**
   * Lists what must differ from the form values of `now`; a field left out is expected to equal
   * the stored one.
   */
  merged: Record<string, string | boolean>;
  /**
   * The same for takeTheirs, where each field in `both` gives up the form's value for the stored
   * one.
   */
  taken: Record<string, string | boolean>;
}[] = [
  {
    case: 'each changed other fields: both kept, nothing to choose',
    mine: { name: 'Black fig' },
    now: { ...OPENED, price: 3 },
    both: [],
    theirs: ['price'],
    merged: { name: 'Black fig', price: '3' },
    taken: { name: 'Black fig', price: '3' },
  },
  {
    case: 'both changed the price: only that is offered, the name edit stays',
    mine: { name: 'Black fig', price: '2.5' },
    now: { ...OPENED, price: 3, isHot: true },
    both: ['price'],
    theirs: ['isHot'],
    merged: { name: 'Black fig', price: '2.5', isHot: true },
    taken: { name: 'Black fig', price: '3', isHot: true },
  },
  {
    case: 'both made the same change, written differently: no conflict',
    mine: { price: '3.00' },
    now: { ...OPENED, price: 3 },
    both: [],
    theirs: [],
    merged: { price: '3.00' },
    taken: { price: '3.00' },
  },
  {
    case: 'they emptied a field the form changed; the form untouched where they added one',
    mine: { description: 'Very sweet' },
    now: { name: 'Fig', price: 2, isHot: false, shelfLife: '5 days' },
    both: ['description'],
    theirs: ['shelfLife'],
    merged: { description: 'Very sweet', shelfLife: '5 days' },
    taken: { description: '', shelfLife: '5 days' },
  },
  {
    case: 'a tick both changed the same way is no conflict',
    mine: { isHot: true, name: 'Fig!' },
    now: { ...OPENED, isHot: true },
    both: [],
    theirs: [],
    merged: { isHot: true, name: 'Fig!' },
    taken: { isHot: true, name: 'Fig!' },
  },
];

describe('catalogue forms', () => {
  it('turns typed values into stored fields and names the ones the shared checks refuse', () => {
    // Starting from null gives '' for each text and false for each tick. The empty weight is then
    // left out of the data, as no document had it before.
    const values = { ...toFormValues('goods', null), name: 'Fig', price: '2.50', sort: 'ten', weight: '' };
    const { data, issues } = fromFormValues('goods', values, null);
    // The untouched ticks are written as false, since a boolean is stored whether or not the
    // document had it. 'ten' does not parse, so it stays text for the check to name.
    expect(data).toEqual({ name: 'Fig', price: 2.5, sort: 'ten', isNew: false, isHot: false });
    expect(issues).toEqual([{ field: 'sort', message: '"sort" must be a number.' }]);
  });

  it('keeps an emptied field the document had, so the check can refuse it', () => {
    const before = { name: 'Fig', price: 2 };
    const values = { ...toFormValues('goods', before), price: '' };
    const { data, issues } = fromFormValues('goods', values, before);
    // The document had a price, so the empty text is kept rather than skipped. Skipping it would
    // drop the price from the data and leave nothing to refuse.
    expect(data.price).toBe('');
    expect(issues.map((i) => i.field)).toEqual(['price']);
    expect(toFormValues('goods', before)).toMatchObject({ name: 'Fig', price: '2', isHot: false });
  });

  it('labels the weight in kilograms, the unit the goods detail prints it in', () => {
    expect(formFields('goods').find((f) => f.name === 'weight')?.label).toBe('Weight (kg)');
  });

  it('names the fields another save changed', () => {
    // A missing field compares as null, so isHot going from absent to true counts as a change.
    const fields = changedMeanwhile('goods', { name: 'Fig', price: 2 }, { name: 'Fig', price: 3, isHot: true });
    expect(fields.map((f) => f.label)).toEqual(['Price', 'Hot']);
  });

  it('searches by every word of the query and pages within the list', () => {
    const docs = ['Green apple', 'Apple juice', 'Pear', 'Red apple'].map((name, i) => ({
      id: `g${i}`,
      data: { name },
    }));
    // Case and extra spaces do not matter, nor does word order: only "Red apple" holds both words.
    expect(searchDocs(docs, '  APPLE red ').map((d) => d.id)).toEqual(['g3']);
    expect(searchDocs(docs, '')).toHaveLength(4);
    // Four documents at three a page make two pages, and page 2 holds just the fourth.
    expect(pageOf(docs, 2, 3)).toEqual({ items: [docs[3]], page: 2, pages: 2 });
    // Page 9 is pulled back to the last page, 2; an empty list still counts as one page.
    expect(pageOf(docs, 9, 3).page).toBe(2);
    expect(pageOf([], 1, 3)).toEqual({ items: [], page: 1, pages: 1 });
  });

  it.each(MERGES)('merges a save made meanwhile: $case', ({ mine, now, both, theirs, merged, taken }) => {
    const values = { ...toFormValues('goods', OPENED), ...mine };
    // In the price conflict case the base is '2', the store has '3' and the form '2.5'. All three
    // differ, so price lands in `both` and the form's '2.5' stays.
    const m = mergeSaved('goods', OPENED, now, values);
    expect(m.both.map((f) => f.name)).toEqual(both);
    expect(m.theirs.map((f) => f.name)).toEqual(theirs);
    expect(m.values).toEqual({ ...toFormValues('goods', now), ...merged });
    expect(takeTheirs('goods', m, now)).toEqual({ ...toFormValues('goods', now), ...taken });
  });

  describe('goods search', () => {
    // g5 holds a number and an array where text is expected, so that searching a malformed
    // document is covered too.
    const docs: WireDoc[] = [
      { id: 'g0', data: { name: 'Green apple', sort: 1 } },
      { id: 'g1', data: { name: 'Apple juice', sort: 2, description: 'Pressed from Fuji apples.' } },
      { id: 'g2', data: { name: 'Pear', sort: 3 } },
      { id: 'g3', data: { name: 'Red apple', sort: 4 } },
      { id: 'g4', data: { name: 'Raspberries', sort: 5, cateName: 'Berries' } },
      { id: 'g5', data: { name: 42, description: ['not text'] } },
    ];
    it.each([
      // Every word in the name, in list order, still comes first.
      ['  APPLE red ', ['g3']],
      ['ple', ['g0', 'g1', 'g3']],
      // Then what a typo, a word start or the description meant.
      ['rasberry', ['g4']],
      ['aple red', ['g3']],
      ['juice', ['g1']],
      ['fuji', ['g1']],
      ['berry', ['g4']],
      ['xyzzy', []],
      ['', ['g0', 'g1', 'g2', 'g3', 'g4', 'g5']],
    ])('%j finds %j', (query, ids) => {
      // A new GoodsSearch for each row, so no row depends on an index built by another.
      const found = searchGoodsDocs(new GoodsSearch<WireDoc>(storedGoodsText), docs, query);
      expect(found.map((d) => d.id)).toEqual(ids);
    });

    it('puts the every-word matches before the near ones, whatever the list order', () => {
      // g0 now has "red" in its description only, while g3 has it in its name. g0 stands first in
      // the list but must come second in the result.
      const blushing = docs.map((d) =>
        d.id === 'g0' ? { ...d, data: { ...d.data, description: 'A red blush on green.' } } : d,
      );
      const found = searchGoodsDocs(new GoodsSearch<WireDoc>(storedGoodsText), blushing, 'red');
      expect(found.map((d) => d.id)).toEqual(['g3', 'g0']);
    });
  });

  // Values come both stored (4) and as typed ('5.5'), and both end in the money form. Text that is
  // no number is shown as it stands, and blank text counts as nothing.
  it.each([
    { field: 'price', v: 4, says: '$ 4.00' },
    { field: 'price', v: '5.5', says: '$ 5.50' },
    { field: 'price', v: 'cheap', says: 'cheap' },
    { field: 'price', v: '  ', says: '(none)' },
    { field: 'sort', v: 3, says: '3' },
    { field: 'isHot', v: false, says: 'no' },
    { field: 'isHot', v: true, says: 'yes' },
    { field: 'name', v: undefined, says: '(none)' },
  ])('shows $field $v as "$says" in the conflict note', ({ field, v, says }) => {
    expect(
      valueText(
        formFields('goods').find((f) => f.name === field)!,
        v,
      ),
    ).toBe(says);
  });
});

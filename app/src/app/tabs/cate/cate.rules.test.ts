/*
 * Checks the category rules on small lists: the sort order, then the join of relations with
 * sub-categories as seen through the filter for one category. The joined list is built once, while
 * the suite is collected, and the tests only read it.
 */
import { joinRelations, sortCates, subsOfCate, type SubCateDoc } from './cate.rules';

/**
 * A plain copy in place of the page's `SubCateModel`, so the tests see just the fields the join
 * passed on.
 */
const make = (source: object) => ({ ...(source as SubCateDoc) });
const names = (list: { name?: string }[]) => list.map((e) => e.name);

describe('category rules', () => {
  it('orders categories by sort upwards without touching the loaded list', () => {
    const cates = [
      { id: 'c3', sort: 3 },
      { id: 'c1', sort: 1 },
      { id: 'c2', sort: 2 },
    ];
    expect(sortCates(cates).map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    // Sorting in place would have moved c3 to the end of the input.
    expect(cates[0]!.id).toBe('c3');
  });

  describe('joining relations', () => {
    const subs: SubCateDoc[] = [
      { id: 's1', name: 'Apples', img: 'a.png' },
      { id: 's2', name: 'Citrus' },
      { id: 's3', name: 'Berries', cateId: 'own' },
      { id: 's4' }, // no name
      { id: 's5', name: 'Unlinked' },
    ];
    const relations = [
      { cateId: 'c1', subCateId: 's1' },
      { cateId: 'c2', subCateId: 's1' },
      { cateId: 'c1', subCateId: 'gone' },
      { cateId: 'c1', subCateId: 's2' },
      { cateId: 'c1', subCateId: 's2' },
      { cateId: 'c1', subCateId: 's3' },
      { cateId: 'c1', subCateId: 's4' },
    ];
    // Seven relations give five entries: 'gone' matches no sub-category and 's4' has no name.
    const joined = joinRelations(relations, subs, make);

    it.each([
      ['c1', ['Apples', 'Citrus', 'Citrus']], // twice linked to one category: twice shown
      ['c2', ['Apples']], // one sub-category under two categories
      ['own', ['Berries']], // a stored cateId wins over the relation's
      ['c3', []], // a category without relations
      [undefined, []], // nothing selected
    ])('category %s shows %j', (cateId, expected) => {
      expect(names(subsOfCate(joined, cateId))).toEqual(expected);
    });

    it('drops missing and nameless sub-categories and those no relation names', () => {
      // The order is that of the relations, and 's5' is absent because none names it.
      expect(names(joined)).toEqual(['Apples', 'Apples', 'Citrus', 'Citrus', 'Berries']);
      expect(joined[0]).toEqual({ cateId: 'c1', id: 's1', name: 'Apples', img: 'a.png' });
    });
  });
});

/*
 * Pins down the form helpers on plain objects, without Angular or a store: conversion between
 * stored and typed values, comparison of two stored versions, and the list's search and paging.
 */
import { changedMeanwhile, fromFormValues, pageOf, searchDocs, toFormValues } from './catalogue-form';

describe('catalogue forms', () => {
  it('turns typed values into stored fields and names the ones the shared checks refuse', () => {
    const values = { ...toFormValues('goods', null), name: 'Fig', price: '2.50', sort: 'ten', weight: '' };
    const { data, issues } = fromFormValues('goods', values, null);
    // The empty `weight` is left out because a new document never had it, while unticked booleans
    // are still written as false.
    expect(data).toEqual({ name: 'Fig', price: 2.5, sort: 'ten', isNew: false, isHot: false });
    expect(issues).toEqual([{ field: 'sort', message: '"sort" must be a number.' }]);
  });

  it('keeps an emptied field the document had, so the check can refuse it', () => {
    const before = { name: 'Fig', price: 2 };
    const values = { ...toFormValues('goods', before), price: '' };
    const { data, issues } = fromFormValues('goods', values, before);
    expect(data.price).toBe('');
    expect(issues.map((i) => i.field)).toEqual(['price']);
    expect(toFormValues('goods', before)).toMatchObject({ name: 'Fig', price: '2', isHot: false });
  });

  it('names the fields another save changed', () => {
    // A missing field compares as null, so `isHot` going from absent to true counts as a change.
    const fields = changedMeanwhile('goods', { name: 'Fig', price: 2 }, { name: 'Fig', price: 3, isHot: true });
    expect(fields.map((f) => f.label)).toEqual(['Price', 'Hot']);
  });

  it('searches by every word of the query and pages within the list', () => {
    const docs = ['Green apple', 'Apple juice', 'Pear', 'Red apple'].map((name, i) => ({
      id: `g${i}`,
      data: { name },
    }));
    expect(searchDocs(docs, '  APPLE red ').map((d) => d.id)).toEqual(['g3']);
    expect(searchDocs(docs, '')).toHaveLength(4);
    // Four documents at three a page make two pages, and page 2 is the slice from index 3.
    expect(pageOf(docs, 2, 3)).toEqual({ items: [docs[3]], page: 2, pages: 2 });
    expect(pageOf(docs, 9, 3).page).toBe(2);
    // An empty list still has one page, so the page number never drops to 0.
    expect(pageOf([], 1, 3)).toEqual({ items: [], page: 1, pages: 1 });
  });
});

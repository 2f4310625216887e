import { describe, expect, it } from 'vitest';
import { jsonEquals, matchesWhere, type DocData, type JsonValue, type Where } from '@vallora/protocol';

describe('JSON equality shared by the store client and the server', () => {
  it.each<[string, JsonValue | undefined, JsonValue | undefined, boolean]>([
    ['a number is not its text', 1, '1', false],
    ['false is not 0', false, 0, false],
    ['null is not absent', null, undefined, false],
    ['keys in another order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['a list is not an object with index keys', [1], { 0: 1 }, false],
    ['lists in another order', [1, 2], [2, 1], false],
  ])('%s', (_name, a, b, same) => {
    expect(jsonEquals(a, b)).toBe(same);
    expect(jsonEquals(b, a)).toBe(same);
  });
});

describe('where-matching shared by the store client and the server', () => {
  const doc: DocData = { cat: 'fruit', price: 2, tags: ['a'], gone: null };
  it.each<[string, Where, boolean]>([
    ['equal value', { field: 'cat', op: '==', value: 'fruit' }, true],
    ['same number as text', { field: 'price', op: '==', value: '2' }, false],
    ['a list compared whole', { field: 'tags', op: '==', value: ['a'] }, true],
    ['null matches a stored null', { field: 'gone', op: '==', value: null }, true],
    ['null does not match a missing field', { field: 'missing', op: '==', value: null }, false],
    ['in: one of the values', { field: 'price', op: 'in', value: [1, 2] }, true],
    ['in: none of the values', { field: 'price', op: 'in', value: [1, 3] }, false],
    ['in with no list accepts nothing', { field: 'price', op: 'in', value: 2 }, false],
  ])('%s', (_name, where, matches) => {
    expect(matchesWhere(doc, where)).toBe(matches);
  });
});

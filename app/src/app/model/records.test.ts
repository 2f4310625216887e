/*
 * Pins down how the record classes turn a loose source into a record: which fields survive, which
 * take a default and in what order the keys stand. Most cases are tables of a label, a source or a
 * builder, and the expected plain object, whose own key order is part of the expectation. The
 * order matters because the JSON text of a record follows it. The last case checks the date text
 * instead.
 */
import { CartModel } from './cart.model';
import { CateModel } from './cate.model';
import { FilterModel } from './filter.model';
import { GoodModel } from './good.model';
import { OrderModel } from './order.model';
import { SubCateModel } from './sub-cate.model';
import { UserModel } from './user.model';
import { dateText } from '@vallora/protocol';

describe('records built from a source', () => {
  // The false-like row shows the two kinds of field apart: `name`, `price` and `rank` have
  // defaults, so null, NaN and false are replaced, while `weight: 0` and `isHot: false` are kept
  // because an optional field skips only undefined.
  it.each([
    ['nothing', undefined, { name: '', price: 0, rank: 0 }],
    ['an empty source', {}, { name: '', price: 0, rank: 0 }],
    [
      'false-like values',
      { name: null, price: Number.NaN, rank: false, weight: 0, isHot: false },
      { name: '', price: 0, weight: 0, isHot: false, rank: 0 },
    ],
    ['a price of 0 and an empty name', { price: 0, name: '' }, { name: '', price: 0, rank: 0 }],
    [
      'real values',
      { id: 'g1', name: 'Fig', price: 2.5, rank: 3, isNew: true },
      { id: 'g1', name: 'Fig', price: 2.5, isNew: true, rank: 3 },
    ],
    ['extra entries', { id: 'g1', state: true, num: 4, details: [] }, { id: 'g1', name: '', price: 0, rank: 0 }],
  ])('GoodModel from %s', (_what, source, expected) => {
    const good = new GoodModel(source);
    // The round trip compares what the JSON text would hold, without the class.
    expect(JSON.parse(JSON.stringify(good))).toEqual(expected);
    // `toEqual` ignores key order and undefined members, so the keys are compared as a list as
    // well.
    expect(Object.keys(good)).toEqual(Object.keys(expected));
  });

  it('a CartModel copies all fifteen goods fields in order, then isCheck and num', () => {
    // The goods fields stand in reverse on purpose here: a copy that followed the source's order
    // would fail.
    const source: Record<string, unknown> = {
      num: 2,
      isCheck: false,
      rank: 4,
      cateName: 'c',
      date: 'd',
      description: 'de',
      isNew: true,
      isHot: false,
      sort: 1,
      storageConditions: 's',
      shelfLife: 'l',
      weight: 0.5,
      price: 3,
      name: 'Fig',
      img: 'f.png',
      id: 'g1',
      subCateId: 'sc',
      extra: 'dropped',
    };
    const line = new CartModel(source);
    // `CartModel` extends `GoodModel`, whose constructor already sets `name`, `price` and `rank`;
    // unless those are deleted before filling, they would come first. `left` and `onHand` are not
    // in the source, so they leave no key.
    expect(Object.keys(line)).toEqual([
      'subCateId',
      'id',
      'img',
      'name',
      'price',
      'weight',
      'shelfLife',
      'storageConditions',
      'sort',
      'isHot',
      'isNew',
      'description',
      'date',
      'cateName',
      'rank',
      'isCheck',
      'num',
    ]);
    expect(line).toBeInstanceOf(GoodModel);
  });

  it.each([
    ['num missing', {}, 0],
    ['num 0', { num: 0 }, 0],
    ['num 3', { num: 3 }, 3],
  ])('a CartModel with %s has num %d', (_what, source, num) => {
    expect(new CartModel({ id: 'g', ...source }).num).toBe(num);
  });

  it.each([
    ['nothing', undefined, { list: [], min: 0, max: 0 }],
    ['null list', { list: null, min: null }, { list: [], min: 0, max: 0 }],
    ['an empty list', { list: [] }, { list: [], min: 0, max: 0 }],
    ['bounds', { list: ['a'], min: 2, max: 9 }, { list: ['a'], min: 2, max: 9 }],
  ])('FilterModel from %s', (_what, source, expected) => {
    expect({ ...new FilterModel(source) }).toEqual(expected);
  });

  // The constructor spreads the given list into a new array, so pushing 'b' changes the model's
  // list alone.
  it('keeps no reference to the source list of a FilterModel', () => {
    const list = ['a'];
    new FilterModel({ list }).list.push('b');
    expect(list).toEqual(['a']);
  });

  // Each record is built by a function, so a constructor that throws fails its own case and not
  // the setup of the whole table.
  it.each([
    [
      'CateModel drops cateId',
      () => new CateModel({ id: 'c', name: 'N', cateId: 'x', sort: 1 }),
      { id: 'c', name: 'N' },
    ],
    [
      'SubCateModel keeps cateId last',
      () => new SubCateModel({ cateId: 'x', name: 'N', id: 's' }),
      { id: 's', name: 'N', cateId: 'x' },
    ],
    [
      'UserModel keeps only account fields',
      () => new UserModel({ uid: 'u', email: 'e', registerDate: 'r' }),
      { uid: 'u', email: 'e' },
    ],
    ['UserModel from nothing is empty', () => new UserModel(), {}],
    [
      'OrderModel leaves unset fields out',
      () => new OrderModel({ status: 'start', userName: 'Ann', details: [] }),
      { status: 'start', userName: 'Ann' },
    ],
  ])('%s', (_what, build, expected) => {
    const record = build();
    expect(JSON.parse(JSON.stringify(record))).toEqual(expected);
    expect(Object.keys(record)).toEqual(Object.keys(expected));
  });

  it('writes local time as yyyy-MM-dd HH:mm:ss', () => {
    // Month 0 is January, hence "01". The date is built from local parts and read back as local
    // parts, so the result does not hang on the machine's time zone.
    expect(dateText(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
  });
});

/*
 * Tests the checks on catalogue data from both sides: the function that lists a file's problems,
 * and the HTTP calls that write single documents or check and import whole files. Much of it feeds
 * the same data to both and compares the wording, so the two cannot drift apart unnoticed. The
 * later groups run on each configured engine and cover text a document may not hold and what live
 * listeners hear when an import replaces a collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '@vallora/protocol';
import { catalogueProblems, importCatalogue } from '../../src/db/catalogue';
import { LiveClient, startTestStore, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const ADMIN = 'admin:boss';

/** One table for both ways into the catalogue: `shop import` and the console's writes. */
const CASES: { col: string; data: DocData; field?: string; says?: string }[] = [
  { col: 'goods', data: { name: 'Fig', price: 2.5, weight: 0.5, sort: 10, isHot: true, date: '2026-03-01 08:00:00' } },
  { col: 'goods', data: { name: 'Fig', price: '1.99' }, field: 'price', says: '"price" must be a number.' },
  { col: 'goods', data: { price: -1 }, field: 'price', says: '"price" may not be below 0.' },
  { col: 'goods', data: { price: 1.999 }, field: 'price', says: '"price" may have at most two decimals.' },
  { col: 'goods', data: { sort: 1.5 }, field: 'sort', says: '"sort" must be a whole number.' },
  { col: 'goods', data: { name: '  ' }, field: 'name', says: '"name" may not be empty.' },
  { col: 'goods', data: { isNew: 'yes' }, field: 'isNew', says: '"isNew" must be true or false.' },
  { col: 'goods', data: { description: 'x'.repeat(4001) }, field: 'description', says: 'at most 4000 characters' },
  { col: 'goods', data: { subCateId: 7 }, field: 'subCateId', says: '"subCateId" must be a text.' },
  { col: 'coupon', data: { endDate: '2025/01/01' }, field: 'endDate', says: '"endDate" must be a date' },
  { col: 'coupon', data: { beginDate: '2025-02-30 10:00:00' }, field: 'beginDate', says: '"beginDate" must be a date' },
  { col: 'coupon', data: { name: 'Ten off', discountAmount: 10, amount: 50, enable: false } },
  { col: 'express', data: { cost: 5.005 }, field: 'cost', says: 'at most two decimals' },
  // Past a double's cents, and a sum that is not a whole number of cents.
  { col: 'goods', data: { price: 1e308 }, field: 'price', says: '"price" may be at most 100,000.' },
  { col: 'coupon', data: { amount: 100_000.01 }, field: 'amount', says: '"amount" may be at most 100,000.' },
  { col: 'coupon', data: { discountAmount: 0.1 + 0.2 }, field: 'discountAmount', says: 'at most two decimals' },
  { col: 'pay', data: { minAmount: 100_000, maxAmount: 19.99 } },
  { col: 'pay', data: { isEnable: 1 }, field: 'isEnable', says: '"isEnable" must be true or false.' },
  { col: 'notice', data: { description: '' }, field: 'description', says: '"description" may not be empty.' },
  { col: 'caterelation', data: { cateId: 'c1', subCateId: 's1' } },
];

describe('catalogue field checks, shared by the command and the console', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());

  it.each(CASES)('$col $data', async ({ col, data, field, says }) => {
    // The same data goes in as a one-document file and as a single write. The file's document is
    // named x1, which is why the problems below carry that id.
    const problems = catalogueProblems({ [col]: [{ id: 'x1', data }] });
    const res = await store.call('POST', `/api/db/${col}`, data, ADMIN);
    // A row without a sentence is a valid document: no problems and a 201.
    if (!says) {
      expect(problems).toEqual([]);
      expect(res.status).toBe(201);
      return;
    }
    // Exactly one, so a bad value must not also set off a second rule; 1.999, for instance, is
    // reported for its decimals and nothing else.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${col}[0] (x1): `);
    expect(problems[0]).toContain(says);
    expect(res.status).toBe(400);
    const error = (res.body as { error: { message: string; field: string } }).error;
    expect(error.field).toBe(field);
    // The same sentence either way.
    expect(problems[0]).toBe(`${col}[0] (x1): ${error.message}`);
  });

  it('carries a field the table does not name on a write, and an import refuses it unless told to keep it', async () => {
    const data = { img: 'assets/img/banner/a.png', link: 42 };
    // The unknown field "link" does not stop a console write, though the same data in a file is a
    // problem unless keepUnknown is set.
    expect((await store.call('POST', '/api/db/banner', data, ADMIN)).status).toBe(201);
    const file = { banner: [{ id: 'x1', data }] };
    expect(catalogueProblems(file)).toEqual(['banner[0] (x1): "link" is not a field of banner (its fields are img).']);
    expect(catalogueProblems(file, { keepUnknown: true })).toEqual([]);
  });

  it.each([
    {
      file: { goods: [{ id: 'g1', data: { name: 'Fig', colour: 'purple', size: 'L' } }] },
      says: 'goods[0] (g1): "colour" and "size" are not fields of goods (its fields are name, price, weight,',
    },
    {
      file: { notice: [{ id: 'n1', data: { text: 'Closed on Sunday' } }] },
      says: 'notice[0] (n1): "text" is not a field of notice (its fields are description).',
    },
  ])('the console checks an import file for unknown fields: $says', async ({ file, says }) => {
    const res = await store.call('POST', '/api/admin/catalogue/check', file, ADMIN);
    // Finding problems is a successful check, so the status is 200 and the findings are in the
    // body.
    expect(res.status).toBe(200);
    const { problems } = res.body as { problems: string[] };
    // Unknown fields of one document share a sentence: "colour" and "size" give one problem, not
    // two.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(says);
  });

  it('checks the fields an update sends and lists every problem of a file at once', async () => {
    const id = ((await store.call('POST', '/api/db/goods', { name: 'Kiwi', price: 3 }, ADMIN)).body as { id: string })
      .id;
    const res = await store.call('PATCH', `/api/db/goods/${id}`, { price: 'cheap' }, ADMIN);
    expect(res.status).toBe(400);
    // Read from the engine itself, to show the refused update left the price from the creation in
    // place.
    expect((await store.engine.get('goods', id))?.data.price).toBe(3);

    const problems = catalogueProblems({
      goods: [
        { id: 'a', data: { price: 'x', isHot: 2 } },
        { id: 'b', data: { sort: 0.5 } },
      ],
      orders: [],
    });
    // Two from document a (price and isHot), one from b (sort), and one for orders, which is
    // refused as a collection even with an empty list.
    expect(problems).toHaveLength(4);
  });
});

/**
 * deep(2) is "[[1]]". The text is built by repetition, so no nested value has to exist in memory
 * first.
 */
const deep = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe.each(ENGINES)('a catalogue file the documents API would refuse, on $name', (kind) => {
  let store!: TestStore;
  // The store is handed over through the callback, so it may be used inside the tests but not
  // while the group is being declared.
  storeOn(kind, (opened) => (store = opened));

  // Each document as the file's text: JSON.stringify would itself overflow on the deepest one.
  it.each([
    ['a NUL in a text', '{"name":"Fig\\u0000"}', 'The value of "name" holds a NUL character.'],
    [
      'half a UTF-16 pair',
      '{"name":"Fig","about":"x\\ud800"}',
      'The value of "about" holds text that is not valid Unicode.',
    ],
    [
      'a key of half a pair',
      '{"name":"Fig","tags":{"\\udfff":1}}',
      'A key inside "tags" holds text that is not valid Unicode.',
    ],
    [
      '5,000 lists inside each other',
      `{"name":"Fig","deep":${deep(5_000)}}`,
      'The value of "deep" is nested too deeply.',
    ],
  ])('refuses %s with 400 and a sentence, and writes nothing', async (_what, data, says) => {
    // An import replaces the collection, so a document put there first shows two things at the
    // end: that g1 was not added and that the old content was not cleared.
    await store.engine.transaction((tx) => tx.put('goods', 'kept', { name: 'Kept' }));
    const file = `{"goods":[{"id":"g1","data":${data}}]}`;
    expect(catalogueProblems(JSON.parse(file))).toEqual([`goods[0] (g1): ${says}`]);
    for (const path of ['/api/admin/catalogue/check', '/api/admin/catalogue/import']) {
      const res = await store.call('POST', path, file, ADMIN);
      expect((res.body as { problems: string[] }).problems, path).toEqual([`goods[0] (g1): ${says}`]);
      // Only the import turns the problems into a 400; the check reports the same list, and its
      // status is left out here.
      if (path.endsWith('import')) expect(res.status).toBe(400);
    }
    // Looked up after both calls, so it covers the check as well as the import.
    expect((await store.engine.list('goods')).map((d) => d.id)).toEqual(['kept']);
  });
});

describe.each(ENGINES)('a catalogue imported again over an open list, on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  // The import replaces the collection: what it keeps is written anew, in the file's order.
  it("puts the list in the file's order for the open listen, a new listen and a fresh read alike", async () => {
    // The order of the ids becomes the order of the documents, and the price marks which import a
    // document came from.
    const file = (ids: string[], price: number) => ({
      goods: ids.map((id) => ({ id, data: { name: `Fruit ${id}`, price } })),
    });
    await importCatalogue(store.engine, file(['g1', 'g2', 'g3'], 1));
    const open = await LiveClient.open(store.wsUrl);
    // The connection's first message comes before any listen and is read off here, so that the
    // next one is the snapshot.
    await open.next();
    // This listener asks for changes, the case in which a partial message could be sent; the
    // second import must still reach it as a whole list.
    open.send({ type: 'listen', id: 'all', col: 'goods', changes: true });
    expect(await open.next()).toMatchObject({ type: 'snapshot', seq: 1 });
    // g0 is new, g2 goes, g1 and g3 stay.
    await importCatalogue(store.engine, file(['g0', 'g1', 'g3'], 2));
    const order = ['g0', 'g1', 'g3'];
    const fresh = (await store.call('GET', '/api/db/goods')).body as { docs: { id: string }[] };
    expect(fresh.docs.map((d) => d.id)).toEqual(order);
    // Not "changed in place": the list comes again whole.
    const heard = (await open.next()) as { type: string; seq: number; docs: { id: string; data: DocData }[] };
    // Sequence 2 straight after 1 means nothing was sent in between. Price 2 on g1 and g3 shows
    // that the documents that stayed carry the new data too.
    expect([heard.type, heard.seq, heard.docs.map((d) => [d.id, d.data.price])]).toEqual([
      'snapshot',
      2,
      order.map((id) => [id, 2]),
    ]);
    // A second connection that starts listening after the import must get the same order as the
    // one that lived through it.
    const joining = await LiveClient.open(store.wsUrl);
    await joining.next();
    joining.send({ type: 'listen', id: 'all', col: 'goods' });
    const snapshot = (await joining.next()) as { docs: { id: string }[] };
    expect(snapshot.docs.map((d) => d.id)).toEqual(order);
    open.close();
    joining.close();
  });
});

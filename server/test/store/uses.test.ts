/*
 * Asks the server what still refers to a document and compares the sentences it answers with. The
 * shop is seeded once, straight through the engine, and shared by all cases. Where a case expects
 * the delete to be blocked, the test also tries it and expects the same sentence back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, DocumentUses } from '@vallora/protocol';
import { startTestStore, type TestStore } from './harness';

const ADMIN = 'admin:boss';

/** A small shop where most documents are pointed at by something. */
const SHOP: Record<string, Record<string, DocData>> = {
  cate: { c1: { name: 'Fresh' }, c2: { name: 'Dried' } },
  subcate: { s1: { name: 'Apples', cateId: 'c1' }, s2: { name: 'Pears' } },
  caterelation: { r1: { cateId: 'c1', subCateId: 's1' }, r2: { cateId: 'c1', subCateId: 's2' } },
  goods: { g1: { name: 'Fig', price: 2, subCateId: 's1' }, g2: { name: 'Kiwi', price: 1 } },
  orders: {
    o1: { status: 'start', delivery: 'Courier', pay: 'Card' },
    o2: { status: 'finish', delivery: 'Courier', pay: 'Card' },
    o3: { status: 'delivery', delivery: 'Courier', pay: 'Cash' },
  },
  // Two lines of one order count as one order.
  orderdetail: {
    l1: { orderId: 'o1', goodId: 'g1' },
    l2: { orderId: 'o1', goodId: 'g1' },
    l3: { orderId: 'o2', goodId: 'g1' },
    l4: { orderId: 'o2', goodId: 'g2' },
  },
  favorite: { f1: { userId: 'ann', goodId: 'g1' } },
  coupon: { k1: { name: 'Ten off' }, k2: { name: 'Unloved' } },
  mycoupon: { m1: { couponId: 'k1', userId: 'ann' }, m2: { couponId: 'k1', userId: 'bob' } },
  express: { e1: { name: 'Courier' }, e2: { name: 'Post' } },
  pay: { p1: { name: 'Card' } },
  banner: { b1: { img: 'a.png' } },
  stock: { g1: { onHand: 12 }, g2: { onHand: 1 } },
  window: { w1: { expressId: 'e1', weekday: 1 }, w2: { expressId: 'e1', weekday: 2 } },
  // Places taken on two dates of w1; a date whose places were all given back holds nothing.
  booking: {
    b1: { windowId: 'w1', date: '2027-01-04', booked: 2 },
    b2: { windowId: 'w1', date: '2027-01-11', booked: 1 },
    b3: { windowId: 'w2', date: '2027-01-05', booked: 0 },
  },
};

/**
 * `uses` lists the sentences in order, and a missing `blocked` means the document may be deleted
 * in spite of them. The counts are of distinct things: `w1` holds 2 + 1 = 3 places but is used on
 * 2 dates, and `g1` has three order lines in 2 orders. `e1` is named by three orders, of which
 * `o2` is finished, which leaves 2 open. An id that doesn't exist has no uses and isn't an error.
 */
const CASES: { col: string; id: string; uses: string[]; blocked?: string }[] = [
  { col: 'goods', id: 'g1', uses: ['2 orders', "1 shopper's favourite", '12 units counted in stock'] },
  { col: 'goods', id: 'g2', uses: ['1 order', '1 unit counted in stock'] },
  { col: 'cate', id: 'c1', uses: ['1 sub-category', '2 relations'] },
  { col: 'cate', id: 'c2', uses: [] },
  {
    col: 'subcate',
    id: 's1',
    uses: ['1 goods', '1 relation'],
    blocked: 'This sub-category is still named by 1 goods: move it to another sub-category before deleting this one.',
  },
  { col: 'subcate', id: 's2', uses: ['1 relation'] },
  {
    col: 'coupon',
    id: 'k1',
    uses: ['2 claims'],
    blocked: 'This coupon has been claimed 2 times, so it cannot be deleted: disable it instead.',
  },
  { col: 'coupon', id: 'k2', uses: [] },
  // Orders name their options by name; finished ones no longer need them.
  { col: 'express', id: 'e1', uses: ['2 open orders', '2 delivery windows'] },
  { col: 'express', id: 'e2', uses: [] },
  { col: 'pay', id: 'p1', uses: ['1 open order'] },
  { col: 'banner', id: 'b1', uses: [] },
  {
    col: 'window',
    id: 'w1',
    uses: ['2 dates with places taken'],
    blocked: 'Orders hold this window on 2 dates, so it cannot be deleted: disable it instead.',
  },
  { col: 'window', id: 'w2', uses: [] },
  { col: 'goods', id: 'gone', uses: [] },
];

describe('what still uses a document, asked before it is deleted', () => {
  let store: TestStore;
  // One seeding is enough because the cases don't change the shop: the deletes they try are all
  // expected to be refused. A case that really deleted something would alter the counts of later
  // ones.
  beforeAll(async () => {
    store = await startTestStore();
    await store.engine.transaction(async (tx) => {
      for (const [col, docs] of Object.entries(SHOP))
        for (const [id, data] of Object.entries(docs)) await tx.insert(col, id, data);
    });
  });
  afterAll(() => store.close());

  it.each(CASES)('$col/$id', async ({ col, id, uses, blocked }) => {
    const res = await store.call('GET', `/api/admin/uses/${col}/${id}`, undefined, ADMIN);
    expect(res.status).toBe(200);
    const body = res.body as DocumentUses;
    expect(body.uses.map((u) => u.text)).toEqual(uses);
    // The server answers null, not a missing field, when nothing blocks the delete.
    expect(body.blocked).toBe(blocked ?? null);
    if (!blocked) return;
    // The store refuses the delete with the same sentence.
    const del = await store.call('DELETE', `/api/db/${col}/${id}`, undefined, ADMIN);
    // 409, because it is the state of the shop and not the admin's rights that stands in the way.
    expect(del.status).toBe(409);
    expect((del.body as { error: { message: string } }).error.message).toBe(blocked);
  });

  // No token gives 401 and a customer's 403. For an admin, an unknown collection gives 404 and the
  // id `a.b` 400, unlike the well-formed but unknown id `gone` above, which gets a 200 with an
  // empty list.
  it('answers staff only, and only about collections there are', async () => {
    const asked = (token?: string, path = '/api/admin/uses/goods/g1') => store.call('GET', path, undefined, token);
    expect((await asked()).status).toBe(401);
    expect((await asked('ann')).status).toBe(403);
    expect((await asked(ADMIN, '/api/admin/uses/nothing/g1')).status).toBe(404);
    expect((await asked(ADMIN, '/api/admin/uses/goods/a.b')).status).toBe(400);
  });
});

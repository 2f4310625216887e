/*
 * Loads one small shop into each engine and checks the staff's daily views over HTTP: order
 * search, pick list, packing slips, delivery run and customers. The tests only read, so they share
 * the one world inserted before them, and the expected figures can be worked out from it by hand.
 * The outcomes depend on order status, on the delivery window's date against the order date, and
 * on who is asking.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '@vallora/protocol';
import type { TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

/**
 * The admin flag also sets the role, so a staff account differs from a customer's in both fields.
 */
const account = (uid: string, email: string, displayName: string | null, admin = false): DocData => ({
  uid,
  email,
  displayName,
  photoURL: null,
  admin,
  role: admin ? 'staff' : null,
  anonymous: false,
  passwordHash: null,
  oauth: null,
  createdAt: 1,
});

/**
 * extra is spread last, so a test order overrides just the fields that matter to it; the rest keep
 * a total of 10, a card payment and a morning date.
 */
const order = (no: string, userId: string, status: string, extra: DocData = {}): DocData => ({
  orderNo: no,
  date: '2027-01-04 09:00:00',
  userId,
  status,
  userName: '',
  address: 'Texas,Austin-1 Main St',
  contactName: '',
  phone: '',
  pay: 'Credit card',
  total: 10,
  ...extra,
});

/** Ann (two orders, one cancelled), Bob (one with a window), a staff member; lines for each. */
const WORLD: Record<string, Record<string, DocData>> = {
  _accounts: {
    ann: account('ann', 'ann.lee@example.com', 'Ann Lee'),
    bob: account('bob', 'bob@fruit.example', null),
    sam: account('sam', 'sam@shop.example', 'Sam', true),
  },
  subcate: { berries: { name: 'Berries' }, citrus: { name: 'Citrus' } },
  goods: {
    straw: { name: 'Strawberries', subCateId: 'berries' },
    blue: { name: 'Blueberries', subCateId: 'berries' },
    lemon: { name: 'Lemons', subCateId: 'citrus' },
  },
  window: { morning: { expressId: 'van', weekday: 1, start: '09:00', end: '12:00', places: 5 } },
  orders: {
    o1: order('1704355200001', 'ann', 'start', { userName: 'Ann Lee', phone: '555-0101', total: 12.5 }),
    o2: order('1704355200002', 'ann', 'cancel', { userName: 'Ann Lee', date: '2027-01-04 10:00:00', total: 99 }),
    o3: order('1704355200003', 'bob', 'delivery', {
      contactName: 'Robert Stone',
      phone: '555-0202',
      pay: 'Cash on delivery',
      total: 20,
      date: '2027-01-03 18:00:00',
      windowId: 'morning',
      windowDate: '2027-01-04',
    }),
    o4: order('1704355200004', 'bob', 'finish', { date: '2027-01-04 08:00:00' }),
    o5: order('1704441600005', 'bob', 'process', { date: '2027-01-05 08:00:00' }),
  },
  orderdetail: {
    d1: { orderId: 'o1', goodId: 'straw', num: 2, amount: 5 },
    d2: { orderId: 'o1', goodId: 'lemon', num: 1, amount: 1 },
    d3: { orderId: 'o2', goodId: 'straw', num: 9, amount: 9 },
    d4: { orderId: 'o3', goodId: 'straw', num: 3, amount: 6 },
    d5: { orderId: 'o3', goodId: 'blue', num: 4, amount: 8 },
    d6: { orderId: 'o4', goodId: 'lemon', num: 7, amount: 7 },
    d7: { orderId: 'o5', goodId: 'lemon', num: 5, amount: 5 },
  },
};

/**
 * Customers are named in the calls by their bare uid, such as "ann"; the prefix marks this caller
 * as staff.
 */
const STAFF = 'staff:sam';

describe.each(ENGINES)("the day's work on $name", (kind) => {
  let store: TestStore;
  // Has to stay above the beforeAll below, which already needs the store that this call sets.
  storeOn(kind, (s) => (store = s));
  beforeAll(async () => {
    await store.engine.transaction(async (tx) => {
      // One transaction for the whole world, so a failing insert leaves no half-filled shop for
      // the tests to read.
      for (const [col, docs] of Object.entries(WORLD))
        for (const [id, data] of Object.entries(docs)) await tx.insert(col, id, data);
    });
  });

  // A guest must be passed as null: undefined would bring in the default and sign the caller in as
  // staff. The null is then turned into undefined, which sends no token.
  const get = async (path: string, token: string | null = STAFF) =>
    store.call('GET', path, undefined, token ?? undefined);
  const ids = (body: unknown) => (body as { docs: { id: string }[] }).docs.map((d) => d.id);

  // Matches are expected newest first by date, not by number: o2 (10:00), o1 (09:00), o4 (08:00),
  // then o3 from the day before. The prefix 17043552000 leaves out o5, whose number begins
  // 1704441.
  it.each([
    ['an order number by its start', '17043552000', ['o2', 'o1', 'o4', 'o3']],
    ['a whole order number', '1704441600005', ['o5']],
    ['a customer e-mail, in any case', 'BOB@fruit', ['o5', 'o4', 'o3']],
    ['a customer name', 'ann', ['o2', 'o1']],
    ["the receiver's name", 'robert', ['o3']],
    ['a phone number', '555-02', ['o3']],
    ['nothing that matches', 'zebra', []],
    ['an empty text', '   ', []],
  ])('finds orders by %s', async (_what, q, expected) => {
    // The text holds characters such as @ and spaces, which have to be encoded to arrive intact in
    // the query.
    const res = await get(`/api/admin/orders/search?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(ids(res.body)).toEqual(expected);
  });

  // The status tells the reasons apart: 400 for a malformed request, 401 for no sign-in, 403 for a
  // signed-in customer. The long text is one character over the limit, and 2027-13-45 has the
  // right shape but no such month.
  it.each([
    ['a text over 100 characters', `/api/admin/orders/search?q=${'1'.repeat(101)}`, STAFF, 400, '100 characters'],
    ['a customer', '/api/admin/orders/search?q=1', 'ann', 403, "shop's staff"],
    ['a guest', '/api/admin/orders/search?q=1', null, 401, 'sign in'],
    ['a day that is not a date', '/api/admin/pick-list?day=2027-13-45', STAFF, 400, 'yyyy-MM-dd'],
    ['no orders to print', '/api/admin/slips?ids=', STAFF, 400, 'orders to print'],
    ['a customer for the customers list', '/api/admin/customers', 'ann', 403, "shop's staff"],
  ])('refuses %s', async (_what, path, token, status, says) => {
    const res = await get(path, token);
    expect(res.status).toBe(status);
    expect((res.body as { error: { message: string } }).error.message).toContain(says);
  });

  // Strawberries come to 5 units: 2 from o1 and 3 from o3. The 9 in the cancelled o2 must not be
  // added, nor the 7 lemons of the finished o4.
  it("adds up the day's units by sub-category, leaving out cancelled and finished orders", async () => {
    const res = await get('/api/admin/pick-list?day=2027-01-04');
    // o1 (start) and o3 (out for delivery, in its window's day though ordered the day before);
    // o2 is cancelled, o4 finished, o5 is the next day's.
    expect(res.body).toEqual({
      day: '2027-01-04',
      windowId: null,
      orders: 2,
      groups: [
        {
          name: 'Berries',
          goods: [
            { goodId: 'blue', name: 'Blueberries', units: 4 },
            { goodId: 'straw', name: 'Strawberries', units: 5 },
          ],
        },
        { name: 'Citrus', goods: [{ goodId: 'lemon', name: 'Lemons', units: 1 }] },
      ],
    });
    // Only o3 has the morning window, so the lemon from o1 goes and Berries is the single group
    // left; toMatchObject still compares the length of the array.
    const morning = await get('/api/admin/pick-list?day=2027-01-04&windowId=morning');
    expect(morning.body).toMatchObject({ orders: 1, groups: [{ name: 'Berries' }] });
    // o3 was ordered on the 3rd but has its window on the 4th, so it must not be counted on both
    // days.
    expect((await get('/api/admin/pick-list?day=2027-01-03')).body).toMatchObject({ orders: 0, groups: [] });
  });

  it('prints slips with lines, customer and phone, and the run with what to collect', async () => {
    // The slips follow the order of the ids asked for, and the unknown "nope" is passed over
    // without failing the request.
    const slips = (await get('/api/admin/slips?ids=o3,o1,nope')).body as { orders: DocData[] };
    // o3 shows its contact name, while o1 has an empty one and shows the user name. The amount to
    // collect is the total for cash on delivery (20) and 0 for the order paid by card.
    expect(slips.orders.map((o) => [o.id, o.customer, o.phone, o.window, o.collect])).toEqual([
      ['o3', 'Robert Stone', '555-0202', '09:00–12:00', 20],
      ['o1', 'Ann Lee', '555-0101', null, 0],
    ]);
    expect((slips.orders[0]!.lines as DocData[]).map((l) => [l.name, l.num])).toEqual([
      ['Strawberries', 3],
      ['Blueberries', 4],
    ]);
    // Asking by day takes the same two orders as the pick list: o2 is cancelled, o4 finished, and
    // o5 belongs to the 5th.
    const ofDay = (await get('/api/admin/slips?day=2027-01-04')).body as { orders: DocData[] };
    expect(ofDay.orders.map((o) => o.id)).toEqual(['o3', 'o1']);
    const run = (await get('/api/admin/run?day=2027-01-04')).body as { orders: DocData[] };
    // o1 falls on the same day but has status "start" and no window, and is not part of the run.
    expect(run.orders.map((o) => o.id)).toEqual(['o3']);
    expect((await get('/api/admin/run?day=2027-01-04&windowId=other')).body).toEqual({ orders: [] });
  });

  it('lists customers with their orders, what they spent and their last order', async () => {
    const all = (await get('/api/admin/customers')).body as { customers: DocData[] };
    const byUid = Object.fromEntries(all.customers.map((c) => [c.uid, c]));
    // The staff account sam is missing from the customers.
    expect(Object.keys(byUid).sort()).toEqual(['ann', 'bob']);
    // The cancelled o2 still counts as an order and as the latest one, but its 99 is not added to
    // what Ann spent.
    expect(byUid.ann).toMatchObject({ orders: 2, spent: 12.5, lastOrder: '2027-01-04 10:00:00' });
    // Bob's 40 is 20 from o3 plus the default 10 from each of o4 and o5.
    expect(byUid.bob).toMatchObject({ orders: 3, spent: 40, lastOrder: '2027-01-05 08:00:00' });
    const found = (await get('/api/admin/customers?q=ROB')).body as { customers: DocData[] };
    // "ROB" occurs in Robert Stone, the receiver on one of Bob's orders, but not in Bob's own
    // e-mail, so the customer search finds nobody.
    expect(found.customers.map((c) => c.uid)).toEqual([]);
    const byMail = (await get('/api/admin/customers?q=bob@')).body as { customers: DocData[] };
    expect(byMail.customers.map((c) => c.uid)).toEqual(['bob']);
    const page = (await get('/api/admin/customers/ann')).body as { orderList: { id: string }[] };
    expect(page.orderList.map((o) => o.id)).toEqual(['o2', 'o1']);
    // A staff account exists under this uid but is not a customer, so its page is answered as not
    // found.
    expect((await get('/api/admin/customers/sam')).status).toBe(404);
  });
});

/*
 * Sends requests to a test store as different actors and checks the status each gets, driven by
 * two tables of rows with one expected status per actor. For each actor, expectCells restores the
 * data in WORLD, sends the request and, when it is refused, also checks the message, that nothing
 * was written and, for some reads, that the asked collection was not touched. That last check
 * relies on a proxy around the engine that notes reads in an array shared with the tests. The
 * closing tests race equal requests on each engine in ENGINES to see that one alone gets through.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '@vallora/protocol';
import { COLLECTIONS } from '@vallora/protocol';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { CHECKOUT_CATALOGUE, checkoutOps } from '../support/checkout';
import { startTestStore, tempDir, type TestStore } from './harness';
import { ENGINES } from './engines';

/** The engine, noting every collection read outside a transaction. */
function recording(engine: Engine): { engine: Engine; reads: string[] } {
  // This one array is both filled by the proxy and handed to the caller, so a caller must empty it
  // in place; assigning a new array would cut the link.
  const reads: string[] = [];
  const wrapped = new Proxy(engine, {
    get(target, key) {
      // Passing the target as receiver makes getters run on the real engine instead of on the
      // proxy.
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      // Other methods are bound to the real engine, so what they call on themselves bypasses the
      // proxy. This is also why reads inside a transaction go unrecorded: transaction is passed
      // through and its tx is not wrapped.
      if (key !== 'get' && key !== 'list' && key !== 'listJson' && key !== 'page') return value.bind(target);
      return (col: string, ...rest: unknown[]) => {
        // Noted before the call, so a read that fails still counts.
        reads.push(col);
        return (value as (...args: unknown[]) => unknown).call(target, col, ...rest);
      };
    },
  });
  return { engine: wrapped, reads };
}

/** A small shop: u1 owns one of everything, u2 has one order with a line. */
const WORLD: Record<string, Record<string, DocData>> = {
  ...CHECKOUT_CATALOGUE,
  goods: { ...CHECKOUT_CATALOGUE.goods, g1: { ...CHECKOUT_CATALOGUE.goods!.g1!, subCateId: 's1' } },
  subcate: { s1: { name: 'Apples' }, s2: { name: 'Pears' } },
  coupon: {
    c1: { name: 'Ten off', discountAmount: 10, enable: true },
    c2: { name: 'Two off', discountAmount: 2, enable: true },
    c3: { name: 'Three off', discountAmount: 3, enable: true },
  },
  users: { u1: { uid: 'u1', displayName: 'Ann' }, u2: { uid: 'u2', displayName: 'Bo' } },
  address: { a1: { userId: 'u1', street: 'Main 1' } },
  favorite: { f1: { userId: 'u1', goodId: 'g1' } },
  mycoupon: {
    m1: { userId: 'u1', couponId: 'c1', isUsed: false, isExpire: false },
    m2: { userId: 'u1', couponId: 'c2', isUsed: true, isExpire: false },
  },
  orders: { o1: { userId: 'u1', status: 'start' }, o2: { userId: 'u2', status: 'start' } },
  orderdetail: { d1: { orderId: 'o1', goodId: 'g1', num: 1 }, d2: { orderId: 'o2', goodId: 'g1', num: 2 } },
  logs: { l1: { userId: 'u1', device: 'Mobile' } },
  audit: { e1: { at: '2026-01-01T00:00:00.000Z', who: 'boss', col: 'goods', doc: 'g1', kind: 'update', changes: [] } },
};

/**
 * The order of the keys matters: expectCells pairs the first key with the first status of a row,
 * and so on. An undefined value stands for a request with no user.
 */
const ACTORS = { guest: undefined, owner: 'u1', other: 'u2', admin: 'admin:boss' } as const;
/** Expected status for guest, owner (u1), other user (u2), admin. */
type Row = [name: string, method: string, path: string, body: unknown, statuses: [number, number, number, number]];

/**
 * The value travels as encoded JSON, so that strings and lists keep their type: q('userId',
 * ['u1'], 'in') gives ?field=userId&value=%5B%22u1%22%5D&op=in. The result begins with the
 * question mark, so rows add further parameters with &.
 */
const q = (field: string, value: unknown, op?: string) =>
  `?field=${field}&value=${encodeURIComponent(JSON.stringify(value))}${op ? `&op=${op}` : ''}`;
/** u1's checkout of one apple, spending the claim `myId` when given. */
const checkout = (claim?: { myId: string; couponId: string }) => checkoutOps('u1', [['g1', 1]], { claim }, WORLD);
/**
 * Merges the data into the last op of the checkout, so it depends on checkoutOps putting the
 * change to the claim at the end. If that order changed, the row using it would alter another op
 * and test something else.
 */
const withMark = (claim: { myId: string; couponId: string }, data: DocData) => {
  const ops = checkout(claim);
  Object.assign((ops[ops.length - 1] as { data: DocData }).data, data);
  return ops;
};

/** u1's checkout with the order's fields changed. */
const withOrder = (ops: ReturnType<typeof checkout>, data: DocData) => {
  // Finds the order by its collection, not by its position, and changes it in place: the ops
  // passed in are the ops returned. A checkout without an order would fail here, while the table
  // is being built.
  const order = ops.find((op) => op.col === 'orders') as { data: DocData };
  Object.assign(order.data, data);
  return ops;
};

/**
 * Orders, their lines and claims are what was sold: nobody, staff included, deletes or rewrites
 * them; the one change is a state move. Expected status for guest, owner (u1), other user (u2),
 * staff (staff role), manager.
 */
const ORDER_ACTORS = { guest: undefined, owner: 'u1', other: 'u2', staff: 'staff:sam', manager: 'admin:boss' } as const;
/**
 * Like Row, but with a fifth status, since ORDER_ACTORS tells staff and manager apart.
 */
type OrderRow = [
  name: string,
  method: string,
  path: string,
  body: unknown,
  statuses: [number, number, number, number, number],
];
/**
 * Statuses follow ORDER_ACTORS. The state move succeeds for staff and manager, yet the same move
 * with a total or a finish date beside it is refused whole. A role gives no right to order in
 * someone else's name: u1's checkout passes for u1 alone, and boss's for the manager alone. With
 * boss's total set to 0.01 the manager gets 400 instead of 403, as the actor may place that order
 * but its content is wrong.
 */
const ORDER_ROWS: OrderRow[] = [
  ['move an order on', 'PATCH', '/api/db/orders/o1', { status: 'process' }, [401, 403, 403, 204, 204]],
  [
    'move an order on and change its total',
    'PATCH',
    '/api/db/orders/o1',
    { status: 'process', total: 0 },
    [401, 403, 403, 403, 403],
  ],
  ["change an order's total", 'PATCH', '/api/db/orders/o1', { total: 0 }, [401, 403, 403, 403, 403]],
  [
    "stamp an order's finish date",
    'PATCH',
    '/api/db/orders/o1',
    { status: 'process', finishDate: '2026-01-01 00:00:00' },
    [401, 403, 403, 403, 403],
  ],
  [
    'replace an order whole',
    'PUT',
    '/api/db/orders/o1',
    { userId: 'u1', status: 'process', total: 0 },
    [401, 403, 403, 403, 403],
  ],
  ['delete an order', 'DELETE', '/api/db/orders/o1', undefined, [401, 403, 403, 403, 403]],
  [
    'delete an order inside a batch',
    'POST',
    '/api/db/batch',
    { ops: [{ op: 'delete', col: 'orders', id: 'o1' }] },
    [401, 403, 403, 403, 403],
  ],
  [
    'set an order at a chosen id',
    'PUT',
    '/api/db/orders/o9',
    { userId: 'u1', status: 'start' },
    [401, 403, 403, 403, 403],
  ],
  [
    'add an order already finished, alone',
    'POST',
    '/api/db/orders',
    { userId: 'u1', status: 'finish', total: 1 },
    [401, 403, 403, 403, 403],
  ],
  ["add a customer's checkout", 'POST', '/api/db/batch', { ops: checkout() }, [401, 200, 403, 403, 403]],
  [
    "add a customer's checkout, already finished",
    'POST',
    '/api/db/batch',
    { ops: withOrder(checkout(), { status: 'finish' }) },
    [401, 403, 403, 403, 403],
  ],
  [
    "add one's own checkout",
    'POST',
    '/api/db/batch',
    { ops: checkoutOps('boss', [['g1', 1]], {}, WORLD) },
    [401, 403, 403, 403, 200],
  ],
  [
    "add one's own checkout at a total of one's choosing",
    'POST',
    '/api/db/batch',
    { ops: withOrder(checkoutOps('boss', [['g1', 1]], {}, WORLD), { total: 0.01 }) },
    [401, 403, 403, 403, 400],
  ],
  [
    'add a line to a placed order',
    'POST',
    '/api/db/orderdetail',
    { orderId: 'o1', goodId: 'g1', num: 1, detailPrice: 2.5, amount: 2.5 },
    [401, 403, 403, 403, 403],
  ],
  ['change an order line', 'PATCH', '/api/db/orderdetail/d1', { num: 9 }, [401, 403, 403, 403, 403]],
  [
    'replace an order line',
    'PUT',
    '/api/db/orderdetail/d1',
    { orderId: 'o1', goodId: 'g1', num: 9 },
    [401, 403, 403, 403, 403],
  ],
  ['delete an order line', 'DELETE', '/api/db/orderdetail/d1', undefined, [401, 403, 403, 403, 403]],
  [
    "mark a customer's claim used with no order",
    'PATCH',
    '/api/db/mycoupon/m1',
    { isUsed: true },
    [401, 403, 403, 403, 403],
  ],
  [
    'hand a customer a claim',
    'POST',
    '/api/db/mycoupon',
    { userId: 'u1', couponId: 'c3', isUsed: false },
    [401, 201, 403, 403, 403],
  ],
  [
    "set a customer's claim back to unused",
    'PATCH',
    '/api/db/mycoupon/m2',
    { isUsed: false },
    [401, 403, 403, 403, 403],
  ],
  ["delete a customer's claim", 'DELETE', '/api/db/mycoupon/m2', undefined, [401, 403, 403, 403, 403]],
];

/**
 * Statuses follow ACTORS. The 409 answers come from the seeded data: m1 claims c1, m2 is already
 * used, f1 names g1, and g1 names s1. Documents that do not exist answer users as somebody else's
 * would: deleting a9 or listing the lines of o9 gives 403, not 404, so the status does not reveal
 * which ids exist. For a filter with in, each value must be the user's own: u1 may list addresses
 * for ['u1'] but not for ['u1', 'u2'].
 */
const ROWS: Row[] = [
  // catalogue
  ['list goods', 'GET', '/api/db/goods', undefined, [200, 200, 200, 200]],
  ['get a goods', 'GET', '/api/db/goods/g1', undefined, [200, 200, 200, 200]],
  ['add goods', 'POST', '/api/db/goods', { name: 'Pear' }, [401, 403, 403, 201]],
  ['update goods', 'PATCH', '/api/db/goods/g1', { price: 1 }, [401, 403, 403, 204]],
  ['delete a claimed coupon', 'DELETE', '/api/db/coupon/c1', undefined, [401, 403, 403, 409]],
  // users
  ['get u1 profile', 'GET', '/api/db/users/u1', undefined, [401, 200, 403, 200]],
  ['list every profile', 'GET', '/api/db/users', undefined, [401, 403, 403, 200]],
  ['set u1 profile', 'PUT', '/api/db/users/u1', { uid: 'u1', displayName: 'A' }, [401, 204, 403, 204]],
  ['set u1 profile with a forged uid', 'PUT', '/api/db/users/u1', { uid: 'u2' }, [401, 403, 403, 204]],
  ['create a profile by set', 'PUT', '/api/db/users/u9', { uid: 'u9' }, [401, 403, 403, 204]],
  ['update u1 profile', 'PATCH', '/api/db/users/u1', { displayName: 'A' }, [401, 204, 403, 204]],
  ['add a profile (random id)', 'POST', '/api/db/users', { uid: 'u1' }, [401, 403, 403, 201]],
  ['delete u1 profile', 'DELETE', '/api/db/users/u1', undefined, [401, 403, 403, 204]],
  // address, favorite
  ['list u1 addresses', 'GET', `/api/db/address${q('userId', 'u1')}`, undefined, [401, 200, 403, 200]],
  [
    'list u1 addresses through in',
    'GET',
    `/api/db/address${q('userId', ['u1'], 'in')}`,
    undefined,
    [401, 200, 403, 200],
  ],
  ['list every address', 'GET', '/api/db/address', undefined, [401, 403, 403, 200]],
  [
    'list addresses of u1 and u2',
    'GET',
    `/api/db/address${q('userId', ['u1', 'u2'], 'in')}`,
    undefined,
    [401, 403, 403, 200],
  ],
  ['get an address of u1', 'GET', '/api/db/address/a1', undefined, [401, 200, 403, 200]],
  [
    'add an address for u1 (forged by u2)',
    'POST',
    '/api/db/address',
    { userId: 'u1', street: 'x' },
    [401, 201, 403, 201],
  ],
  ['add an address without userId', 'POST', '/api/db/address', { street: 'x' }, [401, 403, 403, 201]],
  ['create an address by set', 'PUT', '/api/db/address/a9', { userId: 'u1' }, [401, 403, 403, 204]],
  ['update an address', 'PATCH', '/api/db/address/a1', { street: 'y' }, [401, 204, 403, 204]],
  ['hand an address to u2', 'PATCH', '/api/db/address/a1', { userId: 'u2' }, [401, 403, 403, 204]],
  ['delete an address', 'DELETE', '/api/db/address/a1', undefined, [401, 204, 403, 204]],
  ['delete an address that does not exist', 'DELETE', '/api/db/address/a9', undefined, [401, 403, 403, 204]],
  ['list u1 favourites', 'GET', `/api/db/favorite${q('userId', 'u1')}`, undefined, [401, 200, 403, 200]],
  ['add a favourite for u1', 'POST', '/api/db/favorite', { userId: 'u1', goodId: 'g2' }, [401, 201, 403, 201]],
  ['favour the same goods again', 'POST', '/api/db/favorite', { userId: 'u1', goodId: 'g1' }, [401, 409, 403, 201]],
  ['add a favourite naming no goods', 'POST', '/api/db/favorite', { userId: 'u1' }, [401, 403, 403, 201]],
  ['change a favourite', 'PATCH', '/api/db/favorite/f1', { goodId: 'g2' }, [401, 403, 403, 204]],
  ['delete a favourite', 'DELETE', '/api/db/favorite/f1', undefined, [401, 204, 403, 204]],
  // mycoupon
  ['list u1 claimed coupons', 'GET', `/api/db/mycoupon${q('userId', 'u1')}`, undefined, [401, 200, 403, 200]],
  [
    'claim a coupon',
    'POST',
    '/api/db/mycoupon',
    { userId: 'u1', couponId: 'c3', isUsed: false, isExpire: false },
    [401, 201, 403, 403],
  ],
  [
    'claim the same coupon again',
    'POST',
    '/api/db/mycoupon',
    { userId: 'u1', couponId: 'c1', isUsed: false },
    [401, 409, 403, 403],
  ],
  [
    'claim a coupon already used',
    'POST',
    '/api/db/mycoupon',
    { userId: 'u1', couponId: 'c2', isUsed: false },
    [401, 409, 403, 403],
  ],
  [
    'claim a coupon as used',
    'POST',
    '/api/db/mycoupon',
    { userId: 'u1', couponId: 'c9', isUsed: true },
    [401, 403, 403, 403],
  ],
  ['mark a coupon used without an order', 'PATCH', '/api/db/mycoupon/m1', { isUsed: true }, [401, 403, 403, 403]],
  [
    'mark a coupon used with the order',
    'POST',
    '/api/db/batch',
    { ops: checkout({ myId: 'm1', couponId: 'c1' }) },
    [401, 200, 403, 403],
  ],
  [
    'mark a used coupon used again',
    'POST',
    '/api/db/batch',
    { ops: checkout({ myId: 'm2', couponId: 'c2' }) },
    [401, 409, 403, 403],
  ],
  [
    'change a coupon while marking it used',
    'POST',
    '/api/db/batch',
    { ops: withMark({ myId: 'm1', couponId: 'c1' }, { couponId: 'c7' }) },
    [401, 403, 403, 403],
  ],
  ['delete a claimed coupon', 'DELETE', '/api/db/mycoupon/m1', undefined, [401, 403, 403, 403]],
  // orders
  ['list u1 orders', 'GET', `/api/db/orders${q('userId', 'u1')}`, undefined, [401, 200, 403, 200]],
  [
    'list a page of u1 orders, newest first',
    'GET',
    `/api/db/orders${q('userId', 'u1')}&limit=5&order=desc`,
    undefined,
    [401, 200, 403, 200],
  ],
  ['list every order', 'GET', '/api/db/orders', undefined, [401, 403, 403, 200]],
  ['get an order of u1', 'GET', '/api/db/orders/o1', undefined, [401, 200, 403, 200]],
  // An order comes with its lines in one batch; alone it is refused.
  ['add an order for u1', 'POST', '/api/db/orders', { userId: 'u1', status: 'start' }, [401, 400, 403, 403]],
  ['add an order already finished', 'POST', '/api/db/orders', { userId: 'u1', status: 'finish' }, [401, 403, 403, 403]],
  ["move an order's state", 'PATCH', '/api/db/orders/o1', { status: 'process' }, [401, 403, 403, 204]],
  ['replace an order, dropping its owner', 'PUT', '/api/db/orders/o1', { status: 'process' }, [401, 403, 403, 403]],
  // orderdetail
  [
    'list the lines of an order of u1',
    'GET',
    `/api/db/orderdetail${q('orderId', 'o1')}`,
    undefined,
    [401, 200, 403, 200],
  ],
  [
    "list lines of u1's and u2's orders through in",
    'GET',
    `/api/db/orderdetail${q('orderId', ['o1', 'o2'], 'in')}`,
    undefined,
    [401, 403, 403, 200],
  ],
  [
    'list lines of an order that does not exist',
    'GET',
    `/api/db/orderdetail${q('orderId', 'o9')}`,
    undefined,
    [401, 403, 403, 200],
  ],
  ['list every order line', 'GET', '/api/db/orderdetail', undefined, [401, 403, 403, 200]],
  ['list a page of every order line', 'GET', '/api/db/orderdetail?limit=10', undefined, [401, 403, 403, 200]],
  ['get a line of an order of u1', 'GET', '/api/db/orderdetail/d1', undefined, [401, 200, 403, 200]],
  ['add a line to an order of u1', 'POST', '/api/db/orderdetail', { orderId: 'o1', num: 1 }, [401, 403, 403, 403]],
  ['add an order with its lines', 'POST', '/api/db/batch', { ops: checkout() }, [401, 200, 403, 403]],
  [
    "add an order and a line to u2's order",
    'POST',
    '/api/db/batch',
    { ops: [...checkout(), { op: 'add', col: 'orderdetail', data: { orderId: 'o2' } }] },
    [401, 403, 403, 403],
  ],
  ['update an order line', 'PATCH', '/api/db/orderdetail/d1', { num: 9 }, [401, 403, 403, 403]],
  // logs
  ['list the sign-in records of u1', 'GET', `/api/db/logs${q('userId', 'u1')}`, undefined, [401, 403, 403, 200]],
  ['get a sign-in record', 'GET', '/api/db/logs/l1', undefined, [401, 403, 403, 200]],
  ['add a sign-in record for u1', 'POST', '/api/db/logs', { userId: 'u1', device: 'Mobile' }, [401, 201, 403, 201]],
  // the change log and the console's own calls
  ['list the change log', 'GET', '/api/db/audit', undefined, [401, 403, 403, 200]],
  ['get a change log entry', 'GET', '/api/db/audit/e1', undefined, [401, 403, 403, 200]],
  ['read a page of the change log', 'GET', '/api/admin/audit?limit=10', undefined, [401, 403, 403, 200]],
  ['add to the change log', 'POST', '/api/db/audit', { who: 'me' }, [401, 403, 403, 403]],
  ['edit a change log entry', 'PATCH', '/api/db/audit/e1', { who: 'me' }, [401, 403, 403, 403]],
  ['delete a change log entry', 'DELETE', '/api/db/audit/e1', undefined, [401, 403, 403, 403]],
  ['delete a sub-category goods name', 'DELETE', '/api/db/subcate/s1', undefined, [401, 403, 403, 409]],
  ['delete a sub-category no goods name', 'DELETE', '/api/db/subcate/s2', undefined, [401, 403, 403, 204]],
  ['disable a claimed coupon', 'PATCH', '/api/db/coupon/c1', { enable: false }, [401, 403, 403, 204]],
  ['upload something that is not a picture', 'POST', '/api/admin/pictures', { img: 'x' }, [401, 403, 403, 400]],
  ['download the catalogue file', 'GET', '/api/admin/catalogue', undefined, [401, 403, 403, 200]],
  ['check a catalogue file', 'POST', '/api/admin/catalogue/check', { goods: [] }, [401, 403, 403, 200]],
];

describe('access rules, per actor and operation', () => {
  let store: TestStore;
  let reads: string[];
  // Made while the tests are being collected, so the path is ready when beforeAll opens the
  // database in it.
  const dir = tempDir();
  beforeAll(async () => {
    const recorded = recording(new SqliteEngine(path.join(dir, 'store.db')));
    // Keeps the recorder's own array, which expectCells later empties through its length.
    reads = recorded.reads;
    store = await startTestStore({ engine: recorded.engine });
  });
  // The store closes first, because its database file lies in the directory removed next.
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Works on the engine directly, so the access rules do not stand in the way of clearing orders
  // or claims that no request may delete. Clearing and filling share one transaction: if an insert
  // fails, the old data stays instead of half a world.
  async function reset(): Promise<void> {
    await store.engine.transaction(async (tx) => {
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
      for (const [col, docs] of Object.entries(WORLD))
        for (const [id, data] of Object.entries(docs)) await tx.insert(col, id, data);
    });
  }

  // Gives the documents of each collection in the order of COLLECTIONS, so two dumps can be
  // compared as they are.
  async function dump(): Promise<unknown> {
    return Promise.all(COLLECTIONS.map((c) => store.engine.list(c)));
  }

  // Runs one row for each actor in turn, never side by side, because the actors share one store
  // and one list of reads. The statuses must be in the order of the keys of actors.
  async function expectCells(
    actors: Record<string, string | undefined>,
    method: string,
    path: string,
    body: unknown,
    statuses: readonly number[],
  ): Promise<void> {
    for (const [i, actor] of Object.keys(actors).entries()) {
      // An earlier actor's request may have been accepted and changed the data. After the owner
      // deletes a1, for instance, the admin would otherwise find it gone.
      await reset();
      const before = await dump();
      // Cleared after the first dump, which lists the collections itself and would otherwise look
      // like reads by the request.
      reads.length = 0;
      const res = await store.call(method, path, body, actors[actor]);
      // The label carries the actor and the answer's body, since a single test covers several
      // actors and the status alone would not tell which one failed.
      expect(res.status, `${actor}: ${JSON.stringify(res.body)}`).toBe(statuses[i]);
      if (res.status >= 400) {
        const message = (res.body as { error: { message: string } }).error.message;
        // A refusal has to carry a sentence fit to show: it starts with a capital, ends without a
        // space and stays on one line, as the dot does not match a line break.
        expect(message, actor).toMatch(/^[A-Z].*\S$/);
        // Refused from the query's shape: a refused list, or anything a guest asks for, never reads
        // the asked collection. Whether one document is the user's may need that document.
        const [col, id] = path.split('?')[0]!.split('/').slice(3);
        // For /api/db/orders/o1 the path splits into orders and o1; for a list the id is
        // undefined. A refused GET of one document by a signed-in user is left out of this check.
        if (method === 'GET' && (id === undefined || actor === 'guest'))
          expect(reads, `${actor}: a refused read read "${col}"`).not.toContain(col);
        // Comes after the check on reads, because this dump lists the collections again.
        expect(await dump(), `${actor}: a refused request wrote something`).toEqual(before);
      }
    }
  }

  it.each(ROWS)('%s', async (_name, method, path, body, statuses) => {
    await expectCells(ACTORS, method, path, body, statuses);
  });

  // Runs through the same steps as the table above; the prefix keeps apart rows that have similar
  // names in both.
  it.each(ORDER_ROWS)('order records: %s', async (_name, method, path, body, statuses) => {
    await expectCells(ORDER_ACTORS, method, path, body, statuses);
  });

  it('answers a second claim of the same coupon with "You\'ve got it"', async () => {
    await reset();
    const res = await store.call('POST', '/api/db/mycoupon', { userId: 'u1', couponId: 'c1', isUsed: false }, 'u1');
    // Compares the whole answer, so an extra field in the body would fail too. The clash comes
    // from m1, with which u1 already holds c1.
    expect(res).toEqual({ status: 409, body: { error: { code: 'conflict', message: "You've got it" } } });
  });

  // Both seeded lines name g1, but d2 belongs to u2's order o2. A filter lost on the way to the
  // engine would therefore show up as a second document.
  it('filters the results it returns by exactly the asked user', async () => {
    await reset();
    const res = await store.call('GET', `/api/db/orderdetail${q('orderId', ['o1'], 'in')}`, undefined, 'u1');
    expect(res.body).toEqual({ docs: [{ id: 'd1', data: WORLD.orderdetail!.d1 }] });
  });
});

// Each test opens an engine of its own, so the counts at the end cover just the requests sent
// here.
describe.each(ENGINES)('simultaneous claims on $name', (kind) => {
  it('let only one favourite of a goods through', async () => {
    const opened = await kind.open();
    const store = await startTestStore({ engine: opened.engine });
    try {
      const fav = { userId: 'u1', goodId: 'g7', date: '2026-12-24 10:00:00' };
      // All three requests start before any answer is awaited, so each may look for an existing
      // favourite before another has stored one. A check made apart from the write would let more
      // than one through.
      const results = await Promise.all([1, 2, 3].map(() => store.call('POST', '/api/db/favorite', fav, 'u1')));
      // Which request wins is not fixed, so the statuses are sorted before they are compared.
      expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
      // The statuses say what the callers were told; this looks at what was stored, where a
      // duplicate would show even behind a 409.
      expect(await store.engine.list('favorite', { field: 'goodId', op: '==', value: 'g7' })).toHaveLength(1);
    } finally {
      // The store stops before cleanup takes away what its engine runs on, and both happen even
      // when an expectation fails.
      await store.close();
      await opened.cleanup();
    }
  });

  it('let only one claim of a coupon through', async () => {
    const opened = await kind.open();
    const store = await startTestStore({ engine: opened.engine });
    try {
      // Written straight through the engine and awaited, so the coupon is in place before the
      // first claim and the race is between the claims alone.
      await store.engine.transaction((tx) => tx.put('coupon', 'c5', { name: 'Five off', enable: true }));
      const claim = { userId: 'u1', couponId: 'c5', isUsed: false, isExpire: false };
      const results = await Promise.all([1, 2, 3].map(() => store.call('POST', '/api/db/mycoupon', claim, 'u1')));
      expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
      // Counts by coupon, not by user, which is enough here because u1 is the one user who claims
      // c5.
      expect(await store.engine.list('mycoupon', { field: 'couponId', op: '==', value: 'c5' })).toHaveLength(1);
    } finally {
      await store.close();
      await opened.cleanup();
    }
  });
});

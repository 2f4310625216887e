/*
 * Follows the number of units on hand through everything that may move it: checkouts, cancels,
 * counts and receipts by staff, and catalogue import. Most tests start with `reset`, act over HTTP
 * or through the shop's own functions, and then read the stock, the `left` shown on the goods and
 * the orders straight from the engine. Refusals are compared with the state before them, since
 * they must change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry, AuditPage, DocData, ErrorBody, ServerMessage } from '@vallora/protocol';
import { COLLECTIONS, docVersion, versioned } from '@vallora/protocol';
import { setOrderStatus } from '../../src/cli/orders';
import { exportCatalogue, importCatalogue } from '../../src/db/catalogue';
import { CHECKOUT_CATALOGUE, checkoutOps, putCatalogue } from '../support/checkout';
import { LiveClient, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const STAFF = 'admin:boss';
/** Staff of the "staff" role: they read the stock, but only managers change it. */
const CLERK = 'staff:sam';

// Apple 5 on hand, Pear 3, Plum sold out, Fig not counted.
const WORLD: Record<string, Record<string, DocData>> = {
  ...CHECKOUT_CATALOGUE,
  goods: { ...CHECKOUT_CATALOGUE.goods, g5: { name: 'Plum', price: 1 } },
};
/**
 * The count that `reset` sets by default. An id that is missing here has no limit, while 0 means
 * sold out: `g3` can be ordered 500 times over, `g5` not once.
 */
const ON_HAND: Record<string, number> = { g1: 5, g2: 3, g5: 0 };

type Cart = ReadonlyArray<readonly [string, number]>;
/**
 * For answers that must be refusals; it throws on a body without an `error`.
 */
const messageOf = (body: unknown) => (body as ErrorBody).error.message;

describe.each(ENGINES)('counted stock on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  // Empties the store, puts the goods in and only then counts them, because a count for goods that
  // don't exist is refused with 400. Passing a smaller record leaves the other goods uncounted:
  // `reset({ g1: 7 })` counts apples alone.
  async function reset(onHand: Record<string, number> = ON_HAND): Promise<void> {
    await store.engine.transaction(async (tx) => {
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
    });
    await putCatalogue(store.engine, WORLD);
    // Through the store, as the console counts: `left` follows.
    for (const [id, n] of Object.entries(onHand))
      expect((await store.call('PUT', `/api/db/stock/${id}`, { onHand: n }, STAFF)).status).toBe(204);
  }
  // Posts the order and its lines as one batch, with the shopper's uid as the token. `WORLD` is
  // passed along so that the cart is built from the same goods as the store holds, Plum included.
  const checkout = (uid: string, cart: Cart) =>
    store.call('POST', '/api/db/batch', { ops: checkoutOps(uid, cart, {}, WORLD) }, uid);
  const stockOf = async () =>
    Object.fromEntries((await store.engine.list('stock')).map((d) => [d.id, d.data.onHand as number]));
  // Uncounted goods appear with the value undefined. `toEqual` treats that like a missing key, so
  // the expectations may name such goods or leave them out.
  const leftOf = async () =>
    Object.fromEntries((await store.engine.list('goods')).map((d) => [d.id, d.data.left as number | undefined]));
  const orders = async () => (await store.engine.list('orders')).length;

  // The last two columns hold just the goods whose stock or `left` changes, so a refused row has
  // `{}` in both. Lines of the same goods are added up before the check: 3 + 3 = 6 is over the 5
  // on hand, while 3 + 2 = 5 takes exactly all of them.
  it.each([
    ['enough', [['g1', 2]], 200, null, { g1: 3 }, { g1: 3 }],
    ['too few', [['g2', 4]], 409, 'Only 3 of Pear are left: please change your order and submit again.', {}, {}],
    ['exactly the last units', [['g2', 3]], 200, null, { g2: 0 }, { g2: 0 }],
    [
      'two lines of one goods together over the stock',
      [
        ['g1', 3],
        ['g1', 3],
      ],
      409,
      'Only 5 of Apple are left: please change your order and submit again.',
      {},
      {},
    ],
    [
      'two lines of one goods together within it',
      [
        ['g1', 3],
        ['g1', 2],
      ],
      200,
      null,
      { g1: 0 },
      { g1: 0 },
    ],
    ['a goods that is not counted', [['g3', 500]], 200, null, {}, {}],
    ['a goods counted at 0', [['g5', 1]], 409, 'Plum sold out: please change your order and submit again.', {}, {}],
    [
      'one line fits, the next does not: nothing is taken',
      [
        ['g1', 1],
        ['g2', 9],
      ],
      409,
      'Only 3 of Pear are left: please change your order and submit again.',
      {},
      {},
    ],
  ] as const)('%s', async (_name, cart, status, message, onHand, left) => {
    await reset();
    // Read after the reset, as the base that the expected changes are laid over.
    const before = { stock: await stockOf(), left: await leftOf() };
    const res = await checkout('u1', cart);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (message !== null) {
      expect(messageOf(res.body)).toBe(message);
      const shortage = (res.body as ErrorBody).error.stock;
      // Works because each refused row has the short goods in its last line; keep that when adding
      // rows. `onHand` is the full count and not what earlier lines leave over: for the cart of 3
      // + 3 apples it is 5, not 2.
      expect(shortage).toEqual({ goodsId: cart.at(-1)![0], onHand: ON_HAND[cart.at(-1)![0]] });
    }
    expect(await orders()).toBe(status === 200 ? 1 : 0);
    // For example, `{ g1: 5, g2: 3, g5: 0 }` overlaid with `{ g1: 3 }` gives `{ g1: 3, g2: 3, g5:
    // 0 }`, so goods outside the cart are checked as well.
    expect(await stockOf()).toEqual({ ...before.stock, ...onHand });
    expect(await leftOf()).toEqual({ ...before.left, ...left });
  });

  it('shows `left` only at 5 or fewer, so checkouts above that send shoppers no goods change', async () => {
    await reset({ g1: 7 });
    // 7 is above the limit of 5, so the goods carry no figure yet.
    expect((await leftOf()).g1).toBeUndefined();
    const live = await LiveClient.open(store.wsUrl);
    // The greeting and the snapshot are read off first, so that the next message can only come
    // from the checkouts.
    expect((await live.next()).type).toBe('ready');
    live.send({ type: 'listen', id: 'goods', col: 'goods', changes: true });
    expect((await live.next()).type).toBe('snapshot');
    expect((await checkout('u1', [['g1', 1]])).status).toBe(200); // 6 on hand: nothing shown changes
    expect((await checkout('u2', [['g1', 1]])).status).toBe(200); // 5: "Only 5 left"
    // The first message after the snapshot already shows 5 left. Had the checkout from 7 to 6 sent
    // one, it would have been read here instead.
    const next = (await live.next()) as Extract<ServerMessage, { type: 'changes' }>;
    expect(next).toMatchObject({ type: 'changes', seq: 2, added: [], removed: [] });
    expect(next.changed).toEqual([{ id: 'g1', data: { ...WORLD.goods!.g1, left: 5 } }]);
    // Two checkouts, one message: nothing else is waiting.
    expect(live.pending).toEqual([]);
    live.close();
    expect(await stockOf()).toEqual({ g1: 5 });
  });

  it('gives an order back on cancel, in the move, skipping goods deleted since; finishing changes nothing', async () => {
    await reset();
    const placed = await checkout('u1', [
      ['g1', 2],
      ['g2', 3],
      ['g3', 4],
    ]);
    // The first id in the batch's answer is the order's; the later moves address the order by it.
    const orderId = (placed.body as { ids: string[] }).ids[0]!;
    // 5 - 2 = 3 apples and 3 - 3 = 0 pears. `g3` isn't counted, so its 4 units leave no trace.
    expect(await stockOf()).toEqual({ g1: 3, g2: 0, g5: 0 });
    expect((await store.call('DELETE', '/api/db/goods/g2', undefined, STAFF)).status).toBe(204);
    // Deleting goods takes their stock document along.
    expect(await stockOf()).toEqual({ g1: 3, g5: 0 });

    expect((await store.call('PATCH', `/api/db/orders/${orderId}`, { status: 'cancel' }, STAFF)).status).toBe(204);
    // The apples go back, 3 + 2 = 5. The cancel neither brings back a count for the deleted `g2`
    // nor starts one for `g3`.
    expect(await stockOf()).toEqual({ g1: 5, g5: 0 });
    expect((await leftOf()).g1).toBe(5);

    const other = (await checkout('u1', [['g1', 1]])).body as { ids: string[] };
    for (const to of ['process', 'delivery', 'finish'])
      expect((await store.call('PATCH', `/api/db/orders/${other.ids[0]}`, { status: to }, STAFF)).status).toBe(204);
    // The checkout took one unit, 5 - 1 = 4, and three moves to `finish` left it at that.
    expect(await stockOf()).toEqual({ g1: 4, g5: 0 });
  });

  // Traces `g2` from 3: the order takes 2 and the cancel returns them, another shopper takes 2,
  // and the repair then finds 1 where it needs 2. After one unit is received there are 2, and the
  // same repair brings the count to 0.
  it("gives back on the shop command's cancel too, and a repair out of cancel takes the units again", async () => {
    await reset();
    const orderId = ((await checkout('u1', [['g2', 2]])).body as { ids: string[] }).ids[0]!;
    await setOrderStatus(store.engine, orderId, 'cancel');
    expect(await stockOf()).toMatchObject({ g2: 3 });
    // Sold meanwhile: the repair cannot take what is gone.
    expect((await checkout('u2', [['g2', 2]])).status).toBe(200);
    await expect(setOrderStatus(store.engine, orderId, 'start', new Date(), { force: true })).rejects.toMatchObject({
      code: 'conflict',
      message: 'Only 1 of Pear are left: please change your order and submit again.',
    });
    // The failed repair must not leave the order half moved: it stays cancelled as long as its
    // units can't be taken.
    expect((await store.engine.get('orders', orderId))!.data.status).toBe('cancel');
    await store.call('POST', '/api/admin/stock/g2/receive', { units: 1 }, STAFF);
    await setOrderStatus(store.engine, orderId, 'start', new Date(), { force: true });
    expect(await stockOf()).toMatchObject({ g2: 0 });
  });

  // Columns: method, path, body, token and status. 401 is for no token and 403 for a role that may
  // not do this, or for writing `left`, which even a manager can't set to a figure of their own.
  // Values out of range give 400: receiving 999,999 on top of 5 makes 1,000,004, over the most of
  // 1,000,000. Receiving needs a count to add to, so uncounted goods give 409 and unknown goods
  // 404.
  it.each([
    ['a guest reads', 'GET', '/api/db/stock', undefined, undefined, 401],
    ['a guest reads one', 'GET', '/api/db/stock/g1', undefined, undefined, 401],
    ['a customer reads', 'GET', '/api/db/stock', undefined, 'u1', 403],
    ['a customer reads one', 'GET', '/api/db/stock/g1', undefined, 'u1', 403],
    ['a customer counts', 'PUT', '/api/db/stock/g1', { onHand: 99 }, 'u1', 403],
    ['a customer deletes', 'DELETE', '/api/db/stock/g1', undefined, 'u1', 403],
    ['a guest receives', 'POST', '/api/admin/stock/g1/receive', { units: 9 }, undefined, 401],
    ['a customer receives', 'POST', '/api/admin/stock/g1/receive', { units: 9 }, 'u1', 403],
    ['staff of the staff role count', 'PUT', '/api/db/stock/g1', { onHand: 99 }, CLERK, 403],
    ['staff of the staff role stop counting', 'DELETE', '/api/db/stock/g1', undefined, CLERK, 403],
    ['staff of the staff role receive', 'POST', '/api/admin/stock/g1/receive', { units: 9 }, CLERK, 403],
    ['a customer writes left', 'PATCH', '/api/db/goods/g1', { left: 5 }, 'u1', 403],
    ['staff write left', 'PATCH', '/api/db/goods/g3', { left: 2 }, STAFF, 403],
    ['staff clear left', 'PATCH', '/api/db/goods/g2', { left: null }, STAFF, 403],
    ['staff add goods with left', 'POST', '/api/db/goods', { name: 'Kiwi', price: 1, left: 0 }, STAFF, 403],
    ['staff count goods that do not exist', 'PUT', '/api/db/stock/nope', { onHand: 1 }, STAFF, 400],
    ['staff add stock under a new id', 'POST', '/api/db/stock', { onHand: 1 }, STAFF, 400],
    ['staff count -1', 'PUT', '/api/db/stock/g1', { onHand: -1 }, STAFF, 400],
    ['staff count 2.5', 'PUT', '/api/db/stock/g1', { onHand: 2.5 }, STAFF, 400],
    ['staff count "7"', 'PATCH', '/api/db/stock/g1', { onHand: '7' }, STAFF, 400],
    ['staff count ten million', 'PUT', '/api/db/stock/g1', { onHand: 10_000_000 }, STAFF, 400],
    ['staff count with a field of its own', 'PUT', '/api/db/stock/g1', { onHand: 1, note: 'x' }, STAFF, 400],
    ['staff count nothing', 'PUT', '/api/db/stock/g1', {}, STAFF, 400],
    ['staff receive 0', 'POST', '/api/admin/stock/g1/receive', { units: 0 }, STAFF, 400],
    ['staff receive 1.5', 'POST', '/api/admin/stock/g1/receive', { units: 1.5 }, STAFF, 400],
    ['staff receive "3"', 'POST', '/api/admin/stock/g1/receive', { units: '3' }, STAFF, 400],
    ['staff receive past the most', 'POST', '/api/admin/stock/g1/receive', { units: 999_999 }, STAFF, 400],
    ['staff receive for goods not counted', 'POST', '/api/admin/stock/g3/receive', { units: 3 }, STAFF, 409],
    ['staff receive for goods that do not exist', 'POST', '/api/admin/stock/g9/receive', { units: 3 }, STAFF, 404],
  ] as const)('refused: %s', async (_name, method, url, body, token, status) => {
    await reset();
    // Lists whole collections, the change log among them, so that a refused request can't leave an
    // entry either.
    const before = await Promise.all(COLLECTIONS.map((c) => store.engine.list(c)));
    const res = await store.call(method, url, body, token);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    // The message has to read as a sentence: it starts with a capital letter or a quoted name and
    // ends with a full stop.
    expect(messageOf(res.body)).toMatch(/^[A-Z"].*\.$/);
    expect(await Promise.all(COLLECTIONS.map((c) => store.engine.list(c))), 'a refusal wrote something').toEqual(
      before,
    );
  });

  it('lets staff count, receive, stop counting and edit goods, with `left` always worked out by the store', async () => {
    await reset();
    const call = (method: string, url: string, body?: unknown) => store.call(method, url, body, STAFF);
    expect((await call('GET', '/api/db/stock')).body).toMatchObject({
      docs: [{ id: 'g1' }, { id: 'g2' }, { id: 'g5' }],
    });
    // Receiving adds to the count, 0 + 8 = 8, and answers with the new figure; a PATCH or PUT on
    // the stock sets it outright.
    expect((await call('POST', '/api/admin/stock/g5/receive', { units: 8 })).body).toEqual({
      goodsId: 'g5',
      onHand: 8,
    });
    expect((await call('PATCH', '/api/db/stock/g1', { onHand: 2 })).status).toBe(204);
    expect((await call('PUT', '/api/db/stock/g3', { onHand: 40 })).status).toBe(204);
    expect((await call('DELETE', '/api/db/stock/g2')).status).toBe(204);
    expect(await stockOf()).toEqual({ g1: 2, g3: 40, g5: 8 });
    // `g1` shows 2. `g2` lost its figure together with its count, and `g3` at 40 and `g5` at 8 are
    // above the limit of 5.
    expect(await leftOf()).toEqual({ g1: 2, g2: undefined, g3: undefined, g5: undefined });
    // A whole-document save of goods without `left`, and one that repeats it, keep the store's figure.
    expect((await call('PUT', '/api/db/goods/g1', { name: 'Red apple', price: 2.5 })).status).toBe(204);
    // Accepted because 2 is the figure the store already shows. A different one is refused, as the
    // rows on writing `left` above check.
    expect((await call('PUT', '/api/db/goods/g1', { name: 'Red apple', price: 2.5, left: 2 })).status).toBe(204);
    expect((await store.engine.get('goods', 'g1'))!.data).toEqual({ name: 'Red apple', price: 2.5, left: 2 });

    const entries = ((await call('GET', '/api/admin/audit?limit=200')).body as AuditPage).docs.map(
      (d) => d.data as unknown as AuditEntry,
    );
    const counts = entries.filter((e) => e.col === 'stock').map((e) => [e.doc, e.kind, e.changes]);
    // Newest first, so the four changes appear in the reverse order of the calls; the slice drops
    // older entries. A delete has only `from`, an add only `to`, and a receipt is logged as an
    // update of `onHand` from 0 to 8.
    expect(counts.slice(0, 4)).toEqual([
      ['g2', 'delete', [{ field: 'onHand', from: 3 }]],
      ['g3', 'add', [{ field: 'onHand', to: 40 }]],
      ['g1', 'update', [{ field: 'onHand', from: 5, to: 2 }]],
      ['g5', 'update', [{ field: 'onHand', from: 0, to: 8 }]],
    ]);
  });

  it('keeps checkouts and cancels out of the change log', async () => {
    await reset();
    const audited = async () => (await store.engine.list('audit')).length;
    // Taken after the reset, so whatever its counts logged isn't charged to the checkout.
    const before = await audited();
    const orderId = ((await checkout('u1', [['g1', 5]])).body as { ids: string[] }).ids[0]!;
    expect(await audited()).toBe(before);
    expect((await store.call('PATCH', `/api/db/orders/${orderId}`, { status: 'cancel' }, STAFF)).status).toBe(204);
    // The move alone: not the stock and goods it touched.
    const added = (await store.engine.list('audit')).slice(before).map((d) => (d.data as unknown as AuditEntry).col);
    // Relies on the engine listing log entries in the order they were written, since the slice
    // skips the first `before` of them.
    expect(added).toEqual(['orders']);
    expect(await stockOf()).toMatchObject({ g1: 5 });
  });

  it("refuses a count made over a figure that moved meanwhile, and a goods edit doesn't trip on `left`", async () => {
    await reset();
    // Both documents are read before the checkout, as a console would have them on screen while a
    // customer buys.
    const seen = (await store.engine.get('stock', 'g1'))!.data;
    const seenGoods = (await store.engine.get('goods', 'g1'))!.data;
    expect((await checkout('u1', [['g1', 1]])).status).toBe(200);
    // A fetch of its own, because the request needs an `if-match` header with the quoted version
    // the edit was based on.
    const save = (url: string, data: DocData, version: string) =>
      fetch(store.url + url, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${STAFF}`, 'content-type': 'application/json', 'if-match': `"${version}"` },
        body: JSON.stringify(data),
      });
    // The version was made from 5 on hand and the checkout left 4, so saving 12 would wipe out a
    // sale. The refusal carries the current document, from which the console can count again.
    const counted = await save('/api/db/stock/g1', { onHand: 12 }, docVersion(seen));
    expect(counted.status).toBe(409);
    expect(((await counted.json()) as ErrorBody).error.current).toEqual({ id: 'g1', data: { onHand: 4 } });
    expect(await stockOf()).toMatchObject({ g1: 4 });
    // The checkout moved `left` from 5 to 4; the goods' own fields did not change.
    expect(seenGoods.left).toBe(5);
    // The version is made from `versioned('goods', ...)` and not from the raw data. It still
    // matches after `left` moved, so a sale doesn't turn away an edit of the price.
    const edited = await save(
      '/api/db/goods/g1',
      { price: 2.5, name: 'Apple' },
      docVersion(versioned('goods', seenGoods)),
    );
    expect(edited.status).toBe(204);
  });

  // Starting at 10, none of the ten checkouts can run short in whatever order the requests land,
  // so all 20 must succeed. 10 - 10 + 10 = 10: a receipt or sale that overwrote another would make
  // the final count differ.
  it('never takes more than is on hand while staff receive units in the middle of checkouts', async () => {
    await reset({ g1: 10 });
    const results = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => checkout(`u${i}`, [['g1', 1]])),
      ...Array.from({ length: 10 }, () => store.call('POST', '/api/admin/stock/g1/receive', { units: 1 }, STAFF)),
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(await stockOf()).toEqual({ g1: 10 });
    expect(await orders()).toBe(10);
  });

  it('carries stock through export and import, refusing counts of goods the file does not have', async () => {
    await reset();
    const file = await exportCatalogue(store.engine);
    // Goods that are counted at 0 are in the file, and uncounted ones such as `g3` are not, so the
    // difference survives an export.
    expect(file.stock).toEqual([
      { id: 'g1', data: { onHand: 5 } },
      { id: 'g2', data: { onHand: 3 } },
      { id: 'g5', data: { onHand: 0 } },
    ]);
    // A file whose goods carry a `left` of their own, and counts moved: the store's figures win.
    const edited = {
      goods: file.goods.map((g) => ({ ...g, data: { ...g.data, left: 1 } })),
      stock: [{ id: 'g3', data: { onHand: 2 } }],
    };
    await importCatalogue(store.engine, edited);
    // The imported stock list replaces the old one: `g1`, `g2` and `g5` aren't in it, so they are
    // no longer counted.
    expect(await stockOf()).toEqual({ g3: 2 });
    // The `left: 1` that the file gave to all goods is gone; `g3` shows 2 because that is its
    // count.
    expect(await leftOf()).toEqual({ g1: undefined, g2: undefined, g3: 2, g5: undefined });

    const before = await Promise.all(COLLECTIONS.map((c) => store.engine.list(c)));
    // A count for unknown goods fails the import as a whole, and the comparison after it shows
    // that nothing was written.
    await expect(importCatalogue(store.engine, { stock: [{ id: 'gone', data: { onHand: 1 } }] })).rejects.toThrow(
      /no goods "gone"/,
    );
    expect(await Promise.all(COLLECTIONS.map((c) => store.engine.list(c)))).toEqual(before);
    // The check lists its problems in the answer, each with the entry's place in the file and its
    // id.
    const res = await store.call(
      'POST',
      '/api/admin/catalogue/check',
      { stock: [{ id: 'g1', data: { onHand: -2 } }] },
      STAFF,
    );
    expect((res.body as { problems: string[] }).problems).toEqual([
      'stock[0] (g1): Units on hand must be a whole number from 0 to 1,000,000, not -2.',
    ]);
  });
});

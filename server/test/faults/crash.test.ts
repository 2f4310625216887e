/*
 * Kills the server process while checkouts are in flight, then opens its store again and checks
 * that acknowledged orders survived and that no order is half-written. Catalogue and coupons are
 * written through an engine that is closed before the server starts; claims and checkouts then go
 * over HTTP as one user. A checkout's index is also its order number and the number in its coupon
 * id, which is how orders and coupons are matched afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { DocData, WireDoc } from '@vallora/protocol';
import type { Engine } from '../../src/engine/engine';
import { checkoutOps as checkout, putCatalogue } from '../support/checkout';
import { FAULT_STORES } from './store';
import { call, signUp, startServerProcess } from './process';

const CHECKOUTS = 200;

/** Checkout i: two lines and the claim of coupon c<i>, its order number i. */
function checkoutOps(i: number, uid: string, claimId: string) {
  const ops = checkout(
    uid,
    [
      ['g1', 1],
      ['g2', 1],
    ],
    { claim: { myId: claimId, couponId: `c${i}` } },
  );
  // This relies on the order being the first op. The number is stored as text, so checkout 7 gets
  // `'7'` and is looked up later with `String(i)`.
  (ops[0] as { data: DocData }).data.orderNo = String(i);
  return { ops };
}

describe.each(FAULT_STORES)('kill -9 during checkouts (%s)', (name, makeStore) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    // Last in, first out: the server is killed before the store it runs on is cleaned up.
    for (const c of cleanups.reverse()) await c();
  });

  it(`keeps every acknowledged order whole among ${CHECKOUTS} in flight, and nothing half-written`, async () => {
    const store = await makeStore();
    cleanups.push(store.cleanup);
    let engine: Engine = await store.open();
    await putCatalogue(engine);
    await engine.transaction(async (tx) => {
      for (let i = 0; i < CHECKOUTS; i++)
        await tx.put('coupon', `c${i}`, { name: `Coupon ${i}`, amount: 1, enable: true });
    });
    await engine.close();

    const server = await startServerProcess(store.env);
    cleanups.push(server.kill);
    const user = await signUp(server.url, `crash-${name}-${process.pid}@test.io`);
    const claims: string[] = [];
    // Claims are made one at a time and before the kill, so `claims[i]` is the claim on coupon
    // `c<i>`.
    for (let i = 0; i < CHECKOUTS; i++) {
      const res = await call(
        server.url,
        'POST',
        '/api/db/mycoupon',
        { userId: user.uid, couponId: `c${i}`, isUsed: false, isExpire: false },
        user.token,
      );
      expect(res.status).toBe(201);
      claims.push((res.body as { id: string }).id);
    }

    const acked = new Set<number>();
    let killed = false;
    // With 200 checkouts the kill goes out at the 50th acknowledgement.
    const killAfter = CHECKOUTS / 4;
    const inFlight = Array.from({ length: CHECKOUTS }, (_, i) =>
      call(server.url, 'POST', '/api/db/batch', checkoutOps(i, user.uid, claims[i]!), user.token).then(
        (res) => {
          if (res.status === 200 || res.status === 201) acked.add(i);
          // The flag makes this handler send the kill once, though later answers may still arrive
          // and be counted.
          if (!killed && acked.size >= killAfter) {
            killed = true;
            void server.kill();
          }
        },
        () => undefined, // the connection died with the server: not acknowledged
      ),
    );
    // A failed call resolves to undefined, so this waits for all the requests and does not stop at
    // the first broken connection.
    await Promise.all(inFlight);
    // The kill in the handler was not awaited; this one is, before the store is opened again.
    await server.kill();
    expect(acked.size).toBeGreaterThanOrEqual(killAfter);
    // The kill landed while checkouts were still in flight.
    expect(acked.size).toBeLessThan(CHECKOUTS);

    engine = await store.open();
    try {
      const orders = await engine.list('orders');
      const lines = await engine.list('orderdetail');
      const coupons = await engine.list('mycoupon');
      const linesOf = (orderId: string) => lines.filter((l) => l.data.orderId === orderId);
      const byNo = new Map<string, WireDoc>(orders.map((o) => [o.data.orderNo as string, o]));

      // Only this direction is checked. An order may exist without an acknowledgement, since the
      // server can die after the commit and before the answer.
      const lost = [...acked].filter((i) => !byNo.has(String(i)));
      expect(lost).toEqual([]);
      // Each checkout has two lines, so any other count means that an order was written in part.
      const broken = orders.filter((o) => linesOf(o.id).length !== 2).map((o) => o.data.orderNo);
      expect(broken).toEqual([]);
      const strayLines = lines.filter((l) => !orders.some((o) => o.id === l.data.orderId));
      expect(strayLines).toEqual([]);
      // Cutting the first letter off the coupon id gives the index back: `c12` becomes 12, and
      // order `'12'` must then exist.
      const usedWithoutOrder = coupons
        .filter((c) => (c.data as DocData).isUsed === true)
        .map((c) => Number(String(c.data.couponId).slice(1)))
        .filter((i) => !byNo.has(String(i)));
      expect(usedWithoutOrder).toEqual([]);
      // And the other way: every order that exists spent its coupon.
      const unspent = orders
        .map((o) => Number(o.data.orderNo))
        .filter((i) => coupons.find((c) => c.data.couponId === `c${i}`)?.data.isUsed !== true);
      expect(unspent).toEqual([]);
    } finally {
      await engine.close();
    }
  }, 120_000);
});

/*
 * Fires 40 one-unit checkouts at once at goods with 10 units on hand, then checks the answers and
 * what the store holds afterwards. Setup collects the base URLs of the running servers in `bases`,
 * and the requests are dealt out over them in turn.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorBody } from '@vallora/protocol';
import { CHECKOUT_CATALOGUE, checkoutOps, putCatalogue } from '../support/checkout';
import { startTestStore, type TestStore } from './harness';
import { ENGINES, type EngineKind } from './engines';
import { startSecondProcess } from './second-process';

const SHOPPERS = 40;
const ON_HAND = 10;
/**
 * The one refusal text to expect: a cart of one unit can only fail when nothing is left, so "Only
 * n left" can't occur.
 */
const SOLD_OUT = 'Apple sold out: please change your order and submit again.';

// Simultaneous checkouts of the last units: on PostgreSQL half of them through a second server
// process, so only the database's transactions can keep them from selling a unit twice.
describe.each(ENGINES)('simultaneous checkouts of counted goods on $name', (kind: EngineKind) => {
  let store!: TestStore;
  let bases: string[];
  // Stays null on the other engines, where `bases` has one entry and `i % 1` sends everything to
  // the first server.
  let child: ChildProcess | null = null;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const opened = await kind.open();
    cleanup = opened.cleanup;
    store = await startTestStore({ engine: opened.engine });
    bases = [store.url];
    if (kind.name === 'postgres') {
      const second = await startSecondProcess(opened.url!);
      child = second.child;
      bases.push(second.base);
    }
  }, 60_000);
  afterAll(async () => {
    if (child) {
      child.removeAllListeners('exit');
      // Listens before the kill, so the exit can't be missed. `cleanup` runs last, once both
      // servers have stopped.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await store.close();
    await cleanup();
  });

  it(`${SHOPPERS} checkouts of one unit against ${ON_HAND} on hand: ${ON_HAND} orders, the rest refused`, async () => {
    await putCatalogue(store.engine);
    await store.engine.transaction((tx) => tx.put('stock', 'g1', { onHand: ON_HAND }));
    const results = await Promise.all(
      Array.from({ length: SHOPPERS }, async (_, i) => {
        const uid = `shopper${i}`;
        // With two servers, even shoppers go to the first and odd ones to the second, 20 each.
        const res = await fetch(`${bases[i % bases.length]}/api/db/batch`, {
          method: 'POST',
          headers: { authorization: `Bearer ${uid}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ops: checkoutOps(uid, [['g1', 1]]) }),
        });
        return { status: res.status, body: (await res.json()) as Partial<ErrorBody> };
      }),
    );
    const refused = results.filter((r) => r.status !== 200);
    expect(results.filter((r) => r.status === 200)).toHaveLength(ON_HAND);
    expect(refused.map((r) => [r.status, r.body.error?.message])).toEqual(
      Array(SHOPPERS - ON_HAND).fill([409, SOLD_OUT]),
    );
    // The count, the shown `left` and the orders must agree: 10 - 10 = 0 units, and 10 orders of
    // one line each.
    expect((await store.engine.get('stock', 'g1'))!.data).toEqual({ onHand: 0 });
    expect((await store.engine.get('goods', 'g1'))!.data).toEqual({ ...CHECKOUT_CATALOGUE.goods!.g1, left: 0 });
    expect(await store.engine.list('orders')).toHaveLength(ON_HAND);
    expect(await store.engine.list('orderdetail')).toHaveLength(ON_HAND);
  }, 60_000);
});

/*
 * Sets transactions against each other on a real PostgreSQL database and checks what the losers
 * get: a retry, then a "busy" StoreError, with no partial writes. The suite is skipped when no
 * DATABASE_URL is set. Its tests share one schema, reached through a default engine and a second
 * one with 40 connections, and use separate documents so that they do not disturb each other's
 * figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '@vallora/protocol';
import type { Engine } from '../../src/engine/engine';
import { PostgresEngine, RETRY } from '../../src/engine/postgres';
import { DATABASE_URL, POSTGRES } from './engines';

// Serialisable transactions that lose to others are run again; what still loses is "busy", never a fault.
describe.skipIf(!DATABASE_URL)('PostgreSQL under contention', () => {
  let opened: Awaited<ReturnType<typeof POSTGRES.open>>;
  let engine: Engine;
  let wide: Engine;
  // The url carries the schema of the opened store, so both engines work on the same data.
  beforeAll(async () => {
    opened = await POSTGRES.open();
    engine = opened.engine;
    // As many connections as several server processes on one database hold together.
    wide = await PostgresEngine.connect(opened.url!, { poolSize: 40 });
  });
  // Both engines are closed before the cleanup, which drops the schema they use.
  afterAll(async () => {
    await wide.close();
    await engine.close();
    await opened.cleanup();
  });

  it('answers "busy" when a transaction loses every time, after its retries, and writes nothing', async () => {
    await engine.transaction((tx) => tx.put('goods', 'hot', { n: 0 }));
    // A separate engine on the same store, so its commits come from outside the engine under test.
    const other = await opened.shared();
    let attempts = 0;
    const err = await engine
      .transaction(async (tx) => {
        // Counts runs of the body, not calls: the engine runs the whole function again after a
        // lost race.
        attempts++;
        const cur = (await tx.get('goods', 'hot'))!;
        // Another process commits the same document between this read and this write.
        await other.transaction((t) => t.put('goods', 'hot', { n: attempts }));
        await tx.put('goods', 'hot', { n: (cur.n as number) + 1, mine: true });
      })
      .catch((e: unknown) => e);
    await other.close();
    expect(err).toBeInstanceOf(StoreError);
    expect(err).toMatchObject({ code: 'unavailable', status: 503, message: 'The shop is busy; please try again.' });
    expect(attempts).toBe(RETRY.attempts);
    // The last write by the other engine carried the number of the final attempt, and the exact
    // match also proves that no "mine" field got in.
    expect((await engine.get('goods', 'hot'))!.data).toEqual({ n: RETRY.attempts });
  }, 20_000);

  // All 200 read and raise the same stock figure, while 20 users share the orders, ten apiece. How
  // many succeed is left open; the figures must agree with that number.
  it('checkout-shaped transactions all finish or are "busy", and none is lost', async () => {
    await wide.transaction((tx) => tx.put('goods', 'stock', { n: 0 }));
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) =>
        wide.transaction(async (tx) => {
          const stock = (await tx.get('goods', 'stock'))!;
          // Reads the list that the next line inserts into, so transactions of one user, such as 0
          // and 20, can conflict here as well as on the stock.
          await tx.list('orders', { field: 'userId', op: '==', value: `u${i % 20}` });
          await tx.insert('orders', `o${i}`, { userId: `u${i % 20}`, status: 'start' });
          await tx.put('goods', 'stock', { n: (stock.n as number) + 1 });
        }),
      ),
    );
    // "Busy" is an accepted outcome under this load; a rejection of another kind counts as a
    // fault.
    const faults = outcomes.filter(
      (o) => o.status === 'rejected' && !(o.reason instanceof StoreError && o.reason.code === 'unavailable'),
    );
    expect(faults.map((o) => String((o as PromiseRejectedResult).reason))).toEqual([]);
    const made = outcomes.filter((o) => o.status === 'fulfilled').length;
    // An increment lost or applied twice would make n differ from the number of fulfilled
    // transactions.
    expect((await wide.get('goods', 'stock'))!.data).toEqual({ n: made });
    expect(await wide.list('orders')).toHaveLength(made);
  }, 30_000);

  it('queues writers of one hot figure on its lock: none runs twice, and a failed one frees the lock', async () => {
    await wide.transaction((tx) => tx.put('stock', 'fig', { onHand: 0 }));
    // Holds the lock and fails: the next writer must still get it.
    await expect(
      wide.transaction(
        async (tx) => {
          // Must be rolled back with the error: were -1 to stay, the thirty writers below would
          // end at 29.
          await tx.put('stock', 'fig', { onHand: -1 });
          throw new StoreError('conflict', 'Refused.');
        },
        { hot: ['stock/fig'] },
      ),
    ).rejects.toThrow('Refused.');
    let attempts = 0;
    await Promise.all(
      Array.from({ length: 30 }, () =>
        wide.transaction(
          async (tx) => {
            attempts++;
            const n = (await tx.get('stock', 'fig'))!.onHand as number;
            await tx.put('stock', 'fig', { onHand: n + 1 });
          },
          { hot: ['stock/fig'] },
        ),
      ),
    );
    expect((await wide.get('stock', 'fig'))!.data).toEqual({ onHand: 30 });
    // One run per writer shows that they waited for the lock instead of colliding and being
    // retried.
    expect(attempts).toBe(30);
  }, 30_000);
});

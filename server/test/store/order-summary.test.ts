/*
 * Compares the staff summary served over HTTP with figures worked out independently. The first
 * block writes orders while the summary is first being counted, and later through a second engine
 * where there is one, then polls until the answer equals what `orderSummary` reads from the
 * engine. The second block stores a small fixed set and checks the figures by hand, then checks
 * who is refused. Dates are made relative to today, because the summary's chart ends on the
 * current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ONLY, type DocData, type OrderSummary, localDateTime } from '@vallora/protocol';
import type { Engine } from '../../src/engine/engine';
import { orderSummary } from '../../src/db/order-summary';
import { startTestStore, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

/**
 * Local time `back` days ago at `hour`. The Date constructor rolls a day below 1 into the month
 * before: on 2 March, `back` 3 gives day -1, which is 27 February in a common year. Going by
 * calendar day rather than by 24 hours keeps the hour steady when the clocks change.
 */
const day = (back: number, hour = 9) => {
  const now = new Date();
  return localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour));
};

describe.each(ENGINES)('the day at a glance kept up to date on $name', (kind) => {
  let store!: TestStore;
  let other!: Engine;
  let cleanup!: () => Promise<void>;
  beforeAll(async () => {
    const opened = await kind.open();
    cleanup = opened.cleanup;
    store = await startTestStore({ engine: opened.engine });
    // On PostgreSQL a second process writes to the same shop; SQLite's serving engine is the only writer.
    other = kind.name === 'postgres' ? await opened.shared() : opened.engine;
  });
  afterAll(async () => {
    // On SQLite `other` is the store's own engine and must not be closed ahead of the store.
    // Cleanup comes last, once both are done with the database.
    if (other !== store.engine) await other.close();
    await store.close();
    await cleanup();
  });

  const asked = async () => {
    const res = await store.call('GET', '/api/admin/summary', undefined, 'admin:staff');
    expect(res.status).toBe(200);
    return res.body as OrderSummary;
  };
  // Everything one `fn` puts is committed in a single transaction. Passing null as the data
  // removes the order.
  const write = (engine: Engine, fn: (put: (id: string, data: DocData | null) => Promise<void>) => Promise<void>) =>
    engine.transaction((tx) =>
      fn(async (id, data) => {
        if (data) await tx.put('orders', id, data);
        else await tx.remove('orders', id);
      }),
    );

  it('counts what is committed while it first counts once, here and in another process, then follows every change', async () => {
    await write(store.engine, async (put) => {
      // Seven orders fall on today, seven on yesterday and six on the day before.
      for (let i = 0; i < 20; i++) await put(`old${i}`, { date: day(i % 3), status: 'start', total: 1.25 });
    });
    // Writers on both engines keep committing while the first ask counts.
    const writers = [store.engine, other].flatMap((engine, e) =>
      Array.from({ length: 15 }, (_, i) =>
        write(engine, async (put) => {
          await put(`w${e}-${i}`, { date: day(i % 2), status: i % 3 === 0 ? 'cancel' : 'process', total: 2.5 });
          // Engine 0 rewrites old0 to old4 and engine 1 old5 to old9. As they never touch the same
          // order, the end result doesn't depend on who commits first.
          if (i < 5) await put(`old${i + e * 5}`, { date: day(0), status: 'finish', total: 3 });
        }),
      ),
    );
    // Not awaited yet, so it counts while the writers are still committing. Its own figures go
    // unchecked, as they depend on timing.
    const first = asked();
    await Promise.all([first, ...writers]);
    // The writers are done, so the expected value is fixed. Polling leaves time for changes made
    // through the other engine to reach the served figures.
    await expect.poll(asked).toEqual(await orderSummary(store.engine));

    // Every kind of change moves the figures: a new order, a change of state and day, a removal, odd totals.
    await write(other, async (put) => {
      // The writers only touched old0 to old9, so old10, old11 and old12 still have state "start"
      // and total 1.25 here. old12 loses its date and gets a text total.
      await put('n1', { date: day(1), status: 'delivery', total: 4.4 });
      await put('old10', { date: day(5), status: 'cancel', total: 9 });
      await put('old11', null);
      await put('old12', { status: 'start', total: '7' });
    });
    await write(store.engine, async (put) => {
      // The two orders sit near either end of today. In floating point 0.1 + 0.2 is not exactly
      // 0.3, so the served and the counted figures must treat the sum alike to be equal.
      await put('n2', { date: day(0, 23), status: 'start', total: 0.1 });
      await put('n3', { date: day(0, 1), status: 'start', total: 0.2 });
    });
    const counted = await orderSummary(store.engine);
    // n1 is the only order in delivery, which proves the expected figures themselves include the
    // latest writes.
    expect(counted.byState.delivery).toBe(1);
    await expect.poll(asked).toEqual(counted);
  });
});

describe.each(ENGINES)('the day at a glance on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  it('counts orders by state and day; cancelled orders and odd totals take in nothing', async () => {
    const orders: DocData[] = [
      { date: day(0), status: 'start', total: 10.1 },
      { date: day(0), status: 'process', total: 0.2 },
      { date: day(0), status: 'cancel', total: 99 },
      { date: day(3), status: 'finish', total: 7 },
      { date: day(3), status: 'delivery', total: '5' },
      // Too old for the chart, still counted by state.
      { date: day(20), status: 'finish', total: 1 },
      { status: 'start', total: 2 },
    ];
    await store.engine.transaction(async (tx) => {
      for (const [i, o] of orders.entries()) await tx.put('orders', `o${i}`, o);
      // Looks like an order but lies in another collection, so its 1000 would stand out if it were
      // counted.
      await tx.put('goods', 'g1', { date: day(0), status: 'start', total: 1000 });
    });
    const res = await store.call('GET', '/api/admin/summary', undefined, 'admin:staff');
    expect(res.status).toBe(200);
    const s = res.body as OrderSummary;
    expect(s.byState).toEqual({ start: 2, process: 1, cancel: 1, finish: 2, delivery: 1 });
    // The cancelled order is one of the 3 but its 99 is left out. Adding 10.1 and 0.2 in floating
    // point falls just short of 10.3, so the revenue has to be rounded to match.
    expect(s.today).toEqual({ date: day(0).slice(0, 10), orders: 3, revenue: 10.3 });
    expect(s.days).toHaveLength(14);
    expect(s.days[13]).toEqual(s.today);
    // Today is at index 13, so three days back is 13 - 3 = 10. Both orders count there, but the
    // text total "5" adds nothing to the 7.
    expect(s.days[10]).toEqual({ date: day(3).slice(0, 10), orders: 2, revenue: 7 });
    // Of the seven orders, the one from 20 days ago and the one without a date belong to no day of
    // the chart.
    expect(s.days.reduce((n, d) => n + d.orders, 0)).toBe(5);
    // Dates written year first sort as text in calendar order, so this proves the days run from
    // oldest to newest.
    expect(s.days.map((d) => d.date)).toEqual([...s.days.map((d) => d.date)].sort());
  });

  it.each([
    ['a customer', 'u1', 403, STAFF_ONLY],
    ['a guest', undefined, 401, 'Please sign in first.'],
  ])('is for staff only: %s is refused', async (_who, token, status, says) => {
    for (const path of ['/api/admin/summary', '/api/admin/session']) {
      const res = await store.call('GET', path, undefined, token);
      expect(res.status).toBe(status);
      expect((res.body as { error: { message: string } }).error.message).toBe(says);
    }
  });
});

/*
 * Checks the order summary that the API gives to staff: counts by state, today's figures and a row
 * for each of fourteen days. Orders dated relative to now are written through the engine, and the
 * answer is compared with sums worked out by hand. Customers and guests must be refused.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_ONLY, type DocData, type OrderSummary } from '@vallora/protocol';
import { localDateTime } from '../../seed/local-time';
import type { TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

describe.each(ENGINES)('the day at a glance on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  it('counts orders by state and day; cancelled orders and odd totals take in nothing', async () => {
    const now = new Date();
    // A day number below 1 rolls back into the month before, so this works early in a month too.
    const day = (back: number) => localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 9));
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
      // A document of the same shape in another collection: counting it would make three in
      // `start` and add 1000 to today's revenue.
      await tx.put('goods', 'g1', { date: day(0), status: 'start', total: 1000 });
    });
    const res = await store.call('GET', '/api/admin/summary', undefined, 'admin:staff');
    expect(res.status).toBe(200);
    const s = res.body as OrderSummary;
    expect(s.byState).toEqual({ start: 2, process: 1, cancel: 1, finish: 2, delivery: 1 });
    // Three orders, but 10.1 + 0.2 of revenue, as the cancelled 99 is left out. The plain
    // floating-point sum falls just short of 10.3, so the revenue has to be rounded.
    expect(s.today).toEqual({ date: day(0).slice(0, 10), orders: 3, revenue: 10.3 });
    expect(s.days).toHaveLength(14);
    expect(s.days[13]).toEqual(s.today);
    // Today is index 13, so index 10 is three days back. The total given as the text '5' adds
    // nothing, though its order is counted.
    expect(s.days[10]).toEqual({ date: day(3).slice(0, 10), orders: 2, revenue: 7 });
    // Three today and two three days ago. The order from twenty days back and the one without a
    // date are missing here but present in `byState`.
    expect(s.days.reduce((n, d) => n + d.orders, 0)).toBe(5);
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

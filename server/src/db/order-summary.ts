import { roundMoney, type DayFigures, type OrderSummary } from '@vallora/protocol';
import type { Engine, TallyRow } from '../engine/engine';
import { localDateTime } from '../../seed/local-time';

const DAYS = 14;

/** "yyyy-MM-dd" of `d` moved by `days`, in local time like every date the shop writes. */
function dayOf(d: Date, days = 0): string {
  const moved = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
  return localDateTime(moved).slice(0, 10);
}

/** The day at a glance from orders counted by (day, state): cancelled orders take in nothing. */
export function summarise(rows: readonly TallyRow[], now: Date): OrderSummary {
  const byState: Record<string, number> = {};
  const byDay = new Map<string, DayFigures>();
  for (const { keys, count, sum } of rows) {
    const [day, state] = keys;
    if (state !== null && state !== undefined) byState[state] = (byState[state] ?? 0) + count;
    if (!day) continue;
    const f = byDay.get(day) ?? { date: day, orders: 0, revenue: 0 };
    f.orders += count;
    if (state !== 'cancel') f.revenue = roundMoney(f.revenue + sum);
    byDay.set(day, f);
  }
  const days: DayFigures[] = [];
  for (let i = DAYS - 1; i >= 0; i--) {
    const date = dayOf(now, -i);
    days.push(byDay.get(date) ?? { date, orders: 0, revenue: 0 });
  }
  return { today: days[days.length - 1]!, byState, days };
}

export async function orderSummary(engine: Engine, now = new Date()): Promise<OrderSummary> {
  const rows = await engine.tally('orders', [{ field: 'date', chars: 10 }, { field: 'status' }], 'total');
  return summarise(rows, now);
}

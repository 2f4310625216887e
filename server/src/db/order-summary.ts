import { roundMoney, type DayFigures, type DocData, type OrderSummary, localDateTime } from '@vallora/protocol';
import type { Change, Engine, TallyKey, TallyRow } from '../engine/engine';

const DAYS = 14;
const KEYS: readonly TallyKey[] = [{ field: 'date', chars: 10 }, { field: 'status' }];

/** "yyyy-MM-dd" of `d` moved by `days`, in local time like every date the shop writes. */
function dayOf(d: Date, days = 0): string {
  const moved = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
  return localDateTime(moved).slice(0, 10);
}

/** The day at a glance from orders counted by (day, state): cancelled orders take in nothing. */
export function summarise(rows: Iterable<TallyRow>, now: Date): OrderSummary {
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

/** An order's (day, state) and total as the engines' tally reads them. */
function countOf(order: DocData): { keys: (string | null)[]; total: number } {
  const day = typeof order.date === 'string' ? order.date.slice(0, 10) : null;
  const state = typeof order.status === 'string' ? order.status : null;
  return { keys: [day, state], total: typeof order.total === 'number' ? order.total : 0 };
}

/**
 * The orders counted by (day, state), counted once and then moved by every committed change to
 * an order, here or in another process: asking costs the same at 100,000 orders as at 1,000 and
 * never makes another request wait behind a count.
 */
export class OrderFigures {
  private readonly rows = new Map<string, TallyRow>();
  private started: Promise<void> | null = null;
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(private readonly engine: Engine) {}

  async summary(now = new Date()): Promise<OrderSummary> {
    this.started ??= this.start().catch((err: unknown) => {
      // The next ask counts again.
      this.started = null;
      throw err;
    });
    await this.started;
    return summarise(this.rows.values(), now);
  }

  close(): void {
    this.closed = true;
    this.stop?.();
  }

  private async start(): Promise<void> {
    this.rows.clear();
    const followed = await this.engine.followTally('orders', KEYS, 'total', (changes) => this.apply(changes));
    // Changes heard before the count came back are already in the rows; moves add up in any order.
    for (const r of followed.rows) this.move(r.keys, r.count, r.sum);
    this.stop = followed.stop;
    if (this.closed) followed.stop();
  }

  private apply(changes: readonly Change[]): void {
    for (const c of changes) {
      if (c.col !== 'orders') continue;
      if (c.before) {
        const was = countOf(c.before);
        this.move(was.keys, -1, -was.total);
      }
      if (c.after) {
        const is = countOf(c.after);
        this.move(is.keys, 1, is.total);
      }
    }
  }

  private move(keys: (string | null)[], count: number, sum: number): void {
    const key = JSON.stringify(keys);
    const row = this.rows.get(key) ?? { keys, count: 0, sum: 0 };
    row.count += count;
    // Kept in cents, so many small moves do not drift.
    row.sum = roundMoney(row.sum + sum);
    if (row.count === 0) this.rows.delete(key);
    else this.rows.set(key, row);
  }
}

/** Counts once, now: for a caller that asks once (the shop command). */
export async function orderSummary(engine: Engine, now = new Date()): Promise<OrderSummary> {
  return summarise(await engine.tally('orders', KEYS, 'total'), now);
}

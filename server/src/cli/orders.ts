import { StoreError } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import { recordWrite, type Actor } from '../db/audit';
import { moveOrder } from '../rules/order-states';
import { stockForMove } from '../db/stock';
import { holdWindows, systemClock } from '../db/windows';
import { queueOrderMails } from '../mail/order-mail';

/**
 * Moves an order along the shop's moves, as the console does; `force` is for repairs and allows
 * any state. The move's time is recorded, and finishing stamps `finishDate`; a cancel gives the
 * order's units back to counted stock. With `mail`, the customer's e-mail about the move is queued
 * in the same transaction.
 */
export async function setOrderStatus(
  engine: Engine,
  id: string,
  state: string,
  now = new Date(),
  options: { force?: boolean; actor?: Actor; timeZone?: string; mail?: boolean } = {},
): Promise<void> {
  await engine.transaction(async (tx) => {
    const order = await tx.get('orders', id);
    if (!order) throw new StoreError('not-found', `There is no order with id "${id}".`);
    const next = moveOrder(order, state, now, options);
    await stockForMove(tx, id, order.status, next.status);
    await tx.put('orders', id, next);
    // A cancelled order frees its delivery place.
    await holdWindows(tx, [{ id, before: order, after: next }], systemClock(options.timeZone ?? 'UTC'));
    if (options.actor) await recordWrite(tx, options.actor, 'orders', id, order, next, now);
    // The customer hears of the move as from the console; the running server sends it.
    if (options.mail) await queueOrderMails(tx, [{ col: 'orders', id, before: order, after: next }], now.getTime());
  });
}

const COLUMNS = [
  ['id', 'id'],
  ['orderNo', 'number'],
  ['date', 'date'],
  ['userName', 'customer'],
  ['num', 'units'],
  ['total', 'total'],
  ['status', 'state'],
] as const;

/** The most recent orders first, as a plain text table. */
export async function ordersTable(engine: Engine, limit = 20): Promise<string> {
  const docs = (await engine.list('orders')).slice(-limit).reverse();
  if (docs.length === 0) return 'No orders yet.';
  const rows = docs.map((d) =>
    COLUMNS.map(([f]) => {
      if (f === 'id') return d.id;
      const v = d.data[f];
      if (f === 'total' && typeof v === 'number') return v.toFixed(2);
      return v === undefined || v === null ? '' : String(v);
    }),
  );
  const head = COLUMNS.map(([, h]) => h);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

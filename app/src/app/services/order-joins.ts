import type { DocData } from '@vallora/protocol';
import type { GoodModel } from '../model/good.model';
import type { OrderDetailModel } from '../model/order-detail.model';
import type { OrderModel } from '../model/order.model';
import type { ReadOf } from './read-record';

export type OrderRecord = ReadOf<OrderModel>;
export type LineRecord = ReadOf<OrderDetailModel>;
export type GoodRecord = ReadOf<GoodModel>;

/** An order line completed with its goods: `id`, `price`, `name`... are the goods'; `detailPrice` stays the line's. */
export type JoinedLine = LineRecord & Partial<GoodModel>;

/** An order with its joined lines. */
export type JoinedOrder = OrderRecord & { details: JoinedLine[] };

/** An order with the first-line join of its first line, when it has one. */
export type OrderWithFirstLine = OrderRecord & { detail?: DocData };

/**
 * Joins orders, their lines and the goods: each order gets `details`, its lines in list order,
 * each line overlaid with the first goods of the same id. A line whose goods is gone stays as it is.
 */
export function joinOrders(orders: OrderRecord[], lines: LineRecord[], goods: GoodRecord[]): JoinedOrder[] {
  const goodsById = new Map<string, GoodRecord>();
  for (const g of goods) if (!goodsById.has(g.id)) goodsById.set(g.id, g);
  const linesByOrder = new Map<unknown, JoinedLine[]>();
  for (const line of lines) {
    const found = typeof line.goodId === 'string' ? goodsById.get(line.goodId) : undefined;
    const joined: JoinedLine = Object.assign({}, line, found);
    const list = linesByOrder.get(line.orderId);
    if (list) list.push(joined);
    else linesByOrder.set(line.orderId, [joined]);
  }
  return orders.map((order) => Object.assign({}, order, { details: linesByOrder.get(order.id) ?? [] }));
}

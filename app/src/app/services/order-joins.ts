import type { DocData } from '@vallora/protocol';
import { joinOrderRecords } from '@vallora/client';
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

/** Orders joined with their lines and the goods (see `joinOrderRecords`), typed as the app reads them. */
export function joinOrders(orders: OrderRecord[], lines: LineRecord[], goods: GoodRecord[]): JoinedOrder[] {
  return joinOrderRecords(orders, lines, goods);
}

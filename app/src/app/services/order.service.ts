import { Injectable, inject } from '@angular/core';
import { LIMITS, type WireDoc } from '@vallora/protocol';
import { combineLatest, distinctUntilChanged, filter, map, of, share, switchMap, type Observable } from 'rxjs';
import type { OrderModel } from '../model/order.model';
import { BaseService } from './base.service';
import { OrderDetailService } from './order-detail.service';
import {
  joinOrders,
  type GoodRecord,
  type JoinedOrder,
  type LineRecord,
  type OrderRecord,
  type OrderWithFirstLine,
} from './order-joins';
import { readRecord, type ReadOf } from './read-record';

interface LinesOf {
  /** The order ids these lines were asked for. */
  key: string;
  lines: LineRecord[];
}

/** Orders, and the joined order queries of the order screens. */
@Injectable({ providedIn: 'root' })
export class OrderService extends BaseService<ReadOf<OrderModel>> {
  private readonly details = inject(OrderDetailService);

  constructor() {
    super('orders');
  }

  /**
   * The user's orders, each with its lines joined with their goods; a complete new list after any
   * change to the orders, their lines or the goods. Only the lines of the user's own orders are
   * read, so the cost follows the user's orders, not the shop's. Failures are the store's own.
   */
  getOrderList(uid: string): Observable<JoinedOrder[]> {
    const orderDocs = this.db.listen(this.userQuery(uid)).pipe(share());
    const lines = orderDocs.pipe(
      map((docs) => [...new Set(docs.map((d) => d.id))]),
      distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
      switchMap((ids) => this.linesOf(ids)),
    );
    const goods = this.db.listen({ col: 'goods' });
    return combineLatest([orderDocs, lines, goods]).pipe(
      // An order list newer than its lines waits for them, so no value shows half an order.
      filter(([docs, ofLines]) => idsKey(docs) === ofLines.key),
      map(([docs, ofLines, goodsDocs]) =>
        joinOrders(docs.map(readRecord<OrderRecord>), ofLines.lines, goodsDocs.map(readRecord<GoodRecord>)),
      ),
    );
  }

  /**
   * The user's orders, each with the first-line join of its first line (the 1 in the name); an order
   * without lines has no `detail`.
   */
  getList1(uid: string): Observable<OrderWithFirstLine[]> {
    return this.db.listen(this.userQuery(uid)).pipe(
      map((docs) => docs.map(readRecord<OrderRecord>)),
      switchMap((orders) =>
        orders.length === 0
          ? of([])
          : combineLatest(
              orders.map((order) =>
                this.details
                  .firstLineJoin(order.id)
                  .pipe(map((detail): OrderWithFirstLine => (detail ? { ...order, detail } : { ...order }))),
              ),
            ),
      ),
    );
  }

  private userQuery(uid: string) {
    return { col: this.path, where: { field: 'userId', op: '==' as const, value: uid } };
  }

  /** The lines of the given orders, through `in` listens of at most the store's limit of ids each. */
  private linesOf(ids: string[]): Observable<LinesOf> {
    const key = ids.join('\n');
    if (ids.length === 0) return of({ key, lines: [] });
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += LIMITS.maxInValues) chunks.push(ids.slice(i, i + LIMITS.maxInValues));
    return combineLatest(
      chunks.map((chunk) =>
        this.db.listen({ col: this.details.path, where: { field: 'orderId', op: 'in', value: chunk } }),
      ),
    ).pipe(map((parts) => ({ key, lines: parts.flat().map(readRecord<LineRecord>) })));
  }
}

function idsKey(docs: WireDoc[]): string {
  return [...new Set(docs.map((d) => d.id))].join('\n');
}

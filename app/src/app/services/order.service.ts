import { Injectable, inject } from '@angular/core';
import { DOC_ID, LIMITS, type WireDoc } from '@vallora/protocol';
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

interface GoodsOf {
  /** The goods ids these were asked for. */
  key: string;
  goods: GoodRecord[];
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
   * change to the orders, their lines or the goods they name. Only the lines of the user's own
   * orders and the goods those lines name are read, so the cost follows the user's orders, not the
   * shop's. Failures are the store's own.
   */
  getOrderList(uid: string): Observable<JoinedOrder[]> {
    const orderDocs = this.db.listen(this.userQuery(uid)).pipe(share());
    const lines = orderDocs.pipe(
      map((docs) => [...new Set(docs.map((d) => d.id))]),
      distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
      switchMap((ids) => this.linesOf(ids)),
      share(),
    );
    const goods = lines.pipe(
      map((ofLines) => goodsIds(ofLines.lines)),
      distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
      switchMap((ids) => this.goodsOf(ids)),
    );
    return combineLatest([orderDocs, lines, goods]).pipe(
      // An order list newer than its lines, or lines newer than their goods, wait, so no value
      // shows half an order.
      filter(
        ([docs, ofLines, ofGoods]) =>
          idsKey(docs) === ofLines.key && goodsIds(ofLines.lines).join('\n') === ofGoods.key,
      ),
      map(([docs, ofLines, ofGoods]) => joinOrders(docs.map(readRecord<OrderRecord>), ofLines.lines, ofGoods.goods)),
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

  /** The named goods, each followed on its own: one goods change reaches only the lists that name it. */
  private goodsOf(ids: string[]): Observable<GoodsOf> {
    const key = ids.join('\n');
    if (ids.length === 0) return of({ key, goods: [] });
    return combineLatest(ids.map((id) => this.db.listenDoc('goods', id))).pipe(
      map((docs) => ({ key, goods: docs.filter((d): d is WireDoc => d !== null).map(readRecord<GoodRecord>) })),
    );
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

/** The goods the lines name, each once, in the order first named; a name no goods can have joins nothing. */
function goodsIds(lines: LineRecord[]): string[] {
  return [
    ...new Set(lines.map((l) => l.goodId).filter((id): id is string => typeof id === 'string' && DOC_ID.test(id))),
  ];
}

function idsKey(docs: WireDoc[]): string {
  return [...new Set(docs.map((d) => d.id))].join('\n');
}

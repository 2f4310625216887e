import { Injectable } from '@angular/core';
import type { DocData } from '@vallora/protocol';
import { map, of, switchMap, type Observable } from 'rxjs';
import type { OrderDetailModel } from '../model/order-detail.model';
import { BaseService } from './base.service';
import type { ReadOf } from './read-record';

/** Order lines. */
@Injectable({ providedIn: 'root' })
export class OrderDetailService extends BaseService<ReadOf<OrderDetailModel>> {
  constructor() {
    super('orderdetail');
  }

  /** At most one entry (hence the 1): the order's first line over its goods' stored fields. */
  getList1(orderId: string): Observable<DocData[]> {
    return this.firstLineJoin(orderId).pipe(map((join) => (join ? [join] : [])));
  }

  /**
   * The first line of an order laid over the stored fields of its goods (the line wins); stored
   * fields only on both sides. Undefined while the order has no lines. Failures are the store's own.
   */
  firstLineJoin(orderId: string): Observable<DocData | undefined> {
    return this.db.listen({ col: this.path, where: { field: 'orderId', op: '==', value: orderId } }).pipe(
      map((lines) => lines[0]?.data),
      switchMap((line) =>
        line
          ? this.db.listenDoc('goods', String(line['goodId'])).pipe(map((goods) => ({ ...goods?.data, ...line })))
          : of(undefined),
      ),
    );
  }
}

import { Injectable } from '@angular/core';
import { catchError, map, merge, take, takeWhile, type Observable } from 'rxjs';
import type { GoodModel } from '../model/good.model';
import { readRecord, type ReadOf } from './read-record';
import { BaseService } from './base.service';
import type { FirstRead } from '../pages/goods-list/goods-list.rules';

/** What reached the goods list: its first screenful, read ahead, or the whole list. */
export type ListArrival<T> = { page: T[]; full?: undefined } | { full: T[]; page?: undefined };

/** The catalogue goods. */
@Injectable({ providedIn: 'root' })
export class GoodService extends BaseService<ReadOf<GoodModel>> {
  constructor() {
    super('goods');
  }

  /** The first `count` goods in the store's order, read as a page rather than as the whole catalogue. */
  getFirst(count: number): Observable<ReadOf<GoodModel>[]> {
    return this.db.listenPage(this.baseCollection, { limit: count }).pipe(
      map((page) => page.docs.map((doc) => readRecord<ReadOf<GoodModel>>(doc))),
      catchError((err: unknown) => this.myErr.handleError(err)),
    );
  }

  /** Every goods as the store holds it at this moment, asked for afresh rather than from a live list. */
  async getCurrentList(): Promise<ReadOf<GoodModel>[]> {
    return (await this.db.list(this.baseCollection)).map((doc) => readRecord<ReadOf<GoodModel>>(doc));
  }

  /**
   * The goods list's two reads, started together: the first screenful (`first`, a page of the
   * store's list) and the whole list. Each arrives once; the whole list ends both, so a page that
   * comes after it is never handed over.
   */
  listArrivals(first: FirstRead): Observable<ListArrival<ReadOf<GoodModel>>> {
    const query = first.where ? { col: this.path, where: first.where } : this.baseCollection;
    const page = this.db.listenPage(query, { order: first.order, limit: first.limit }).pipe(
      take(1),
      map((p) => ({ page: p.docs.map((doc) => readRecord<ReadOf<GoodModel>>(doc)) })),
      catchError((err: unknown) => this.myErr.handleError(err)),
    );
    const full = this.getList().pipe(
      take(1),
      map((docs) => ({ full: docs })),
    );
    return merge(page, full).pipe(takeWhile((a) => a.full === undefined, true));
  }
}

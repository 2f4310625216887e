import { Injectable } from '@angular/core';
import { catchError, map, type Observable } from 'rxjs';
import type { GoodModel } from '../model/good.model';
import { readRecord, type ReadOf } from './read-record';
import { BaseService } from './base.service';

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
}

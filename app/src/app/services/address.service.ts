import { Injectable } from '@angular/core';
import { StoreError, type DocData } from '@vallora/protocol';
import { catchError, map, mergeMap, type Observable } from 'rxjs';
import type { AddressModel } from '../model/address.model';
import { BaseService } from './base.service';
import type { ReadOf } from './read-record';

/** The first address of the collection, carrying its owner's name. */
export type AddressWithOwner = DocData & { userName?: string };

/** Delivery addresses. */
@Injectable({ providedIn: 'root' })
export class AddressService extends BaseService<ReadOf<AddressModel>> {
  constructor() {
    super('address');
  }

  /**
   * A live one-element list (hence the 1): the collection's first address (stored fields only), after its
   * owner's `userName`. Profile reads of earlier first addresses keep delivering into it.
   */
  getList1(): Observable<AddressWithOwner[]> {
    return this.db.listen(this.baseCollection).pipe(
      mergeMap((docs) => {
        const first = docs[0]?.data;
        if (!first) throw new StoreError('not-found', 'There is no address yet.');
        return this.db
          .listenDoc('users', String(first['userId']))
          .pipe(
            map((profile) => [Object.assign({ userName: profile?.data['displayName'] }, first) as AddressWithOwner]),
          );
      }),
      catchError((err: unknown) => this.myErr.handleError(err)),
    );
  }
}

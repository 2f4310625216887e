import { Injectable } from '@angular/core';
import type { BatchOp } from '@vallora/protocol';
import { map, type Observable } from 'rxjs';
import type { FavoriteModel } from '../model/favorite.model';
import type { ReadOf } from './read-record';
import { BaseService } from './base.service';

export type FavoriteDoc = ReadOf<FavoriteModel>;

/** Favourites: one per user and goods (the store refuses a second). */
@Injectable({ providedIn: 'root' })
export class FavoriteService extends BaseService<FavoriteDoc> {
  constructor() {
    super('favorite');
  }

  /**
   * The user's favourites of one goods, live: none or one, or several kept from before the store
   * allowed only one.
   */
  favoritesOf(uid: string, goodId: string): Observable<FavoriteDoc[]> {
    return this.getListByParam('userId', uid).pipe(map((list) => list.filter((f) => f.goodId === goodId)));
  }

  /** Removes the given favourites together. */
  async removeAll(favorites: readonly { id?: string }[]): Promise<void> {
    const ops: BatchOp[] = [];
    for (const f of favorites) if (f.id) ops.push({ op: 'delete', col: this.path, id: f.id });
    if (ops.length > 0) await this.commit(ops);
  }
}

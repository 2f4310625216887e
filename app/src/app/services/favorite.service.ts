import { Injectable } from '@angular/core';
import type { FavoriteModel } from '../model/favorite.model';
import type { ReadOf } from './read-record';
import { BaseService } from './base.service';

/** Favourites. */
@Injectable({ providedIn: 'root' })
export class FavoriteService extends BaseService<ReadOf<FavoriteModel>> {
  constructor() {
    super('favorite');
  }
}

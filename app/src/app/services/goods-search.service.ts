import { Injectable } from '@angular/core';
import type { GoodModel } from '../model/good.model';
import type { ReadOf } from './read-record';
import { GoodsSearch, goodsText } from './goods-search';

/** The shop's goods search, one index for the app's life, so reopening the goods list reuses it. */
@Injectable({ providedIn: 'root' })
export class GoodsSearchService extends GoodsSearch<ReadOf<GoodModel>> {
  constructor() {
    super(goodsText);
  }
}

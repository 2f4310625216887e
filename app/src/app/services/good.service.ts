import { Injectable } from '@angular/core';
import type { GoodModel } from '../model/good.model';
import type { ReadOf } from './read-record';
import { BaseService } from './base.service';

/** The catalogue goods. */
@Injectable({ providedIn: 'root' })
export class GoodService extends BaseService<ReadOf<GoodModel>> {
  constructor() {
    super('goods');
  }
}

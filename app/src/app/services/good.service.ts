import { Injectable } from '@angular/core';
import type { GoodModel } from '../model/good.model';
import { readRecord, type ReadOf } from './read-record';
import { BaseService } from './base.service';

/** The catalogue goods. */
@Injectable({ providedIn: 'root' })
export class GoodService extends BaseService<ReadOf<GoodModel>> {
  constructor() {
    super('goods');
  }

  /** Every goods as the store holds it at this moment, asked for afresh rather than from a live list. */
  async getCurrentList(): Promise<ReadOf<GoodModel>[]> {
    return (await this.db.list(this.baseCollection)).map((doc) => readRecord<ReadOf<GoodModel>>(doc));
  }
}

/*
 * Binds the live reads and the writes inherited from BaseService to the `cate` collection.
 */
import { Injectable } from '@angular/core';
import type { CateRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Categories. */
@Injectable({ providedIn: 'root' })
export class CateService extends BaseService<CateRecord> {
  constructor() {
    super('cate');
  }
}

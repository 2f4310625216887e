/*
 * Ties the shared base service to the `pay` collection, with nothing added to it.
 */
import { Injectable } from '@angular/core';
import type { PayRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Payment methods. */
@Injectable({ providedIn: 'root' })
export class PayService extends BaseService<PayRecord> {
  constructor() {
    super('pay');
  }
}

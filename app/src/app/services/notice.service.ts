/*
 * Ties the shared base service to the `notice` collection, with nothing added to it.
 */
import { Injectable } from '@angular/core';
import type { NoticeRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Shop notices. */
@Injectable({ providedIn: 'root' })
export class NoticeService extends BaseService<NoticeRecord> {
  constructor() {
    super('notice');
  }
}

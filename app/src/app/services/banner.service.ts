/*
 * Reads and writes the "banner" collection through the operations inherited from the base service.
 */
import { Injectable } from '@angular/core';
import type { BannerRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Home screen slides. */
@Injectable({ providedIn: 'root' })
export class BannerService extends BaseService<BannerRecord> {
  /**
   * The name passed here selects the collection that the inherited methods work on.
   */
  constructor() {
    super('banner');
  }
}

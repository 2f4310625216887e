import { Injectable } from '@angular/core';
import type { CateRelationRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Which sub-category is shown under which category. */
@Injectable({ providedIn: 'root' })
export class CateRelationService extends BaseService<CateRelationRecord> {
  constructor() {
    super('caterelation');
  }
}

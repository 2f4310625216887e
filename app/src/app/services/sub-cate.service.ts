/*
 * Hands the name 'subcate' to `BaseService` and adds nothing of its own; the reads the category
 * tab makes are inherited.
 */
import { Injectable } from '@angular/core';
import type { SubCateRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Sub-categories. */
@Injectable({ providedIn: 'root' })
export class SubCateService extends BaseService<SubCateRecord> {
  constructor() {
    super('subcate');
  }
}

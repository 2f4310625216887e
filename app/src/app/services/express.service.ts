/*
 * Binds the live reads and the writes inherited from BaseService to the `express` collection.
 */
import { Injectable } from '@angular/core';
import type { ExpressRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Express (delivery) options. */
@Injectable({ providedIn: 'root' })
export class ExpressService extends BaseService<ExpressRecord> {
  constructor() {
    super('express');
  }
}

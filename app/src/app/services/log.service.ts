/*
 * Ties the shared base service to the `logs` collection and adds one typed method, which hands its
 * record to `addModel` unchanged.
 */
import { Injectable } from '@angular/core';
import type { LogModel } from '../model/log.model';
import { BaseService, type DocRef } from './base.service';
import type { ReadOf } from './read-record';

/** Sign-in and registration records. */
@Injectable({ providedIn: 'root' })
export class LogService extends BaseService<ReadOf<LogModel>> {
  constructor() {
    super('logs');
  }

  addLog(log: LogModel): Promise<DocRef> {
    return this.addModel(log);
  }
}

import { inject } from '@angular/core';
import { StoreError, type BatchOp, type CollectionName, type JsonValue } from '@vallora/protocol';
import { catchError, map, type Observable } from 'rxjs';
import type { RecordSource } from '../model/record';
import type { ListQuery } from '@vallora/client';
import { DOCUMENT_STORE } from '../store/store.providers';
import { ErrorService } from './error.service';
import { plainData, readRecord } from './read-record';

/** What an add gives back: the new document's id. */
export interface DocRef {
  id: string;
}

/**
 * Lists, reads and writes one collection. Reads are live and deliver read records; a read that
 * fails goes through ErrorService and fails with its sentence. Writes pass the store's error on.
 */
export abstract class BaseService<R extends object = Record<string, unknown>> {
  protected readonly db = inject(DOCUMENT_STORE);
  protected readonly myErr = inject(ErrorService);
  readonly baseCollection: ListQuery;

  constructor(readonly path: CollectionName) {
    this.baseCollection = Object.freeze({ col: path });
  }

  /** Every document, in the store's order; a new complete list after every change. */
  getList(): Observable<R[]> {
    return this.follow(this.baseCollection);
  }

  /** The documents whose `field` equals `value`; the whole-collection reference is left alone. */
  getListByParam(field: string, value: JsonValue): Observable<R[]> {
    return this.follow({ col: this.path, where: { field, op: '==', value } });
  }

  /** One document; a record holding only `id` while the document does not exist. */
  getModel(id: string): Observable<R> {
    return this.db.listenDoc(this.path, id).pipe(
      map((doc) => readRecord<R>(doc ?? { id, data: {} })),
      catchError((err: unknown) => this.myErr.handleError(err)),
    );
  }

  async addModel(record: object): Promise<DocRef> {
    return { id: await this.db.add(this.path, plainData(record)) };
  }

  /** Builds a record of `type` from `source`; touches no store. */
  create<M>(type: new (source?: RecordSource) => M, source?: RecordSource): M {
    return new type(source);
  }

  /** Writes the record's fields (its `id` too, when set) over the stored ones of the same names. */
  async update(record: object & { id?: unknown }): Promise<void> {
    await this.db.update(this.path, recordId(record), plainData(record));
  }

  async delete(id: string): Promise<void> {
    await this.db.delete(this.path, id);
  }

  /** A batch op that adds the record; `ref` names its id for later ops of the same batch. */
  addOp(record: object, ref?: string): BatchOp {
    return ref === undefined
      ? { op: 'add', col: this.path, data: plainData(record) }
      : { op: 'add', col: this.path, data: plainData(record), ref };
  }

  updateOp(record: object & { id?: unknown }): BatchOp {
    return { op: 'update', col: this.path, id: recordId(record), data: plainData(record) };
  }

  /** Writes every op or none; gives one id per op. Ops may come from several services. */
  commit(ops: BatchOp[]): Promise<string[]> {
    return this.db.commit(ops);
  }

  private follow(query: ListQuery): Observable<R[]> {
    return this.db.listen(query).pipe(
      map((docs) => docs.map((doc) => readRecord<R>(doc))),
      catchError((err: unknown) => this.myErr.handleError(err)),
    );
  }
}

function recordId(record: { id?: unknown }): string {
  if (typeof record.id !== 'string' || record.id === '')
    throw new StoreError('bad-request', 'The record to update has no id.');
  return record.id;
}

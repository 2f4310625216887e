import type { DocData, WireDoc } from '@vallora/protocol';

/** A read record: `id` first, then every stored field, so a stored `id` wins over the document id. */
export function readRecord<R = Record<string, unknown>>(doc: WireDoc): R {
  return Object.assign({ id: doc.id }, doc.data) as R;
}

/** A record's plain data, as JSON would carry it: unset fields gone, nulls kept. The record is not touched. */
export function plainData(record: object): DocData {
  return JSON.parse(JSON.stringify(record)) as DocData;
}

/** A read record type: the record's fields, any of them possibly absent, and the document id. */
export type ReadOf<M> = { [K in keyof M]?: M[K] } & { id: string };

/** A stored document as it travels on the wire. The server never adds fields to `data`. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocData = { [field: string]: JsonValue };

export interface WireDoc {
  id: string;
  data: DocData;
}

export type WhereOp = '==' | 'in';

export interface Where {
  field: string;
  op: WhereOp;
  value: JsonValue;
}

/** In a batch, a field value `{ $ref: name }` stands for the id of the earlier add with `ref: name`. */
export interface RefValue {
  $ref: string;
}

export type BatchOp =
  | { op: 'add'; col: string; data: DocData; ref?: string }
  | { op: 'set' | 'update'; col: string; id: string; data: DocData }
  | { op: 'delete'; col: string; id: string };

export interface BatchRequest {
  ops: BatchOp[];
}

export interface BatchResponse {
  /** One entry per op: the written document's id. */
  ids: string[];
}

export interface AddResponse {
  id: string;
}

export interface ListResponse {
  docs: WireDoc[];
}

export interface GetResponse {
  doc: WireDoc | null;
}

/**
 * One page of a list: in creation order ("asc") or newest first ("desc"), at most `limit`
 * documents, continuing after the cursor a previous page gave as `next`.
 */
export interface Page {
  order?: 'asc' | 'desc';
  limit: number;
  /** The `next` of the previous page; opaque to the client. */
  after?: string;
}

/** A paged list: `next` fetches the page after this one; null when this is the last. */
export interface PageResponse {
  docs: WireDoc[];
  next: string | null;
}

import type { DocData, JsonValue, WireDoc } from './documents';

/** One field of a staff write: absent before (add) or after (removed) leaves `from` or `to` out. */
export interface AuditChange {
  field: string;
  from?: JsonValue;
  to?: JsonValue;
}

/** A change log entry, kept in `audit`: who changed which document, when, and how. */
export interface AuditEntry {
  /** ISO time of the write. */
  at: string;
  uid: string | null;
  /** The staff member's e-mail, or the command's user and host. */
  who: string;
  via: 'console' | 'command';
  col: string;
  doc: string;
  kind: 'add' | 'update' | 'delete';
  changes: AuditChange[];
  /** A picture upload (`col` "pictures", `doc` its key): the document field the form sent it for. */
  for?: PictureFor;
}

/** The document field a picture is uploaded for; `doc` is absent while the document is new. */
export interface PictureFor {
  col: string;
  doc?: string;
  field: string;
}

/** Change log entries of picture uploads carry this in `col`. */
export const PICTURES_LOG = 'pictures';

/** `GET /api/admin/audit?limit=&before=`: newest first; `next` is the `before` of the following page. */
export interface AuditPage {
  docs: WireDoc[];
  next: string | null;
}

function canonical(v: JsonValue): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k]!)}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

/**
 * A short fingerprint of a document's data, the same in the app and on the server. Sent back as
 * `If-Match` on a write, it makes the write fail with 409 when someone changed the document meanwhile.
 */
export function docVersion(data: DocData | null): string {
  const text = data === null ? 'null' : canonical(data);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/** The fields a write changed, in the order the document holds them. */
export function changedFields(before: DocData | null, after: DocData | null): AuditChange[] {
  const out: AuditChange[] = [];
  const fields = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const field of fields) {
    const had = before !== null && field in before;
    const has = after !== null && field in after;
    if (had && has && canonical(before[field]!) === canonical(after[field]!)) continue;
    const c: AuditChange = { field };
    if (had) c.from = before[field]!;
    if (has) c.to = after[field]!;
    out.push(c);
  }
  return out;
}

/** `POST /api/admin/catalogue/check`: every problem of a catalogue file, and what it would write. */
export interface CatalogueCheck {
  problems: string[];
  counts: Record<string, number>;
}

/** `POST /api/admin/catalogue/import` answers with one JSON line per event, ending in `done` or `error`. */
export type ImportEvent =
  | { type: 'progress'; written: number; total: number }
  | { type: 'done'; counts: Record<string, number> }
  | { type: 'error'; message: string; problems?: string[] };

/** What a picture upload answers: the address documents keep, and each size's. */
export interface PictureUpload {
  key: string;
  img: string;
  sizes: { thumb: string; large: string };
}

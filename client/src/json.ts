import type { DocData, JsonValue, Where } from '@vallora/protocol';

/** A detached copy, so no caller can change what the store holds. */
export function cloneData<T extends JsonValue | DocData>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  const ao = a as Record<string, JsonValue>;
  const bo = b as Record<string, JsonValue>;
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => k in bo && jsonEquals(ao[k], bo[k]));
}

/** The field is present and equals the value (`==`) or one of the values (`in`), types included. */
export function matchesWhere(data: DocData, where: Where): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, where.field)) return false;
  const values = where.op === 'in' ? (Array.isArray(where.value) ? where.value : []) : [where.value];
  return values.some((v) => jsonEquals(data[where.field], v));
}

import type { DocData, JsonValue, Where } from './documents';

/** Deep equality of JSON values; types must match (1 is not "1", false is not 0). */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  const ao = a as Record<string, JsonValue>;
  const bo = b as Record<string, JsonValue>;
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => k in bo && jsonEquals(ao[k], bo[k]));
}

/** The values a filter accepts; `in` with anything but a list accepts nothing. */
export function whereValues(where: Where): JsonValue[] {
  if (where.op === 'in') return Array.isArray(where.value) ? where.value : [];
  return [where.value];
}

/** Exact match: the field is present and equals the value (`==`) or one of the values (`in`), types included. */
export function matchesWhere(data: DocData, where: Where): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, where.field)) return false;
  const v = data[where.field];
  return whereValues(where).some((w) => jsonEquals(v, w));
}

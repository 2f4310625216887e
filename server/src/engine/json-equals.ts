/*
 * Compares two JSON values by content, recursing through arrays, where order counts, and objects,
 * where key order does not.
 */
import type { JsonValue } from '@vallora/protocol';

/** Deep equality of JSON values; types must match (1 is not "1", false is not 0). */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  const ao = a as Record<string, JsonValue>;
  const bo = b as Record<string, JsonValue>;
  const ak = Object.keys(ao);
  // Equal key counts plus finding each key of a in b leave no room for extras on either side.
  return ak.length === Object.keys(bo).length && ak.every((k) => k in bo && jsonEquals(ao[k], bo[k]));
}

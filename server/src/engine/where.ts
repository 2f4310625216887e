import type { DocData, JsonValue, Where } from '@vallora/protocol';
import { FIELD_NAME } from '@vallora/protocol';
import { jsonEquals } from './json-equals';

/** The values a filter accepts; `in` with anything but a list accepts nothing. */
export function whereValues(where: Where): JsonValue[] {
  if (where.op === 'in') return Array.isArray(where.value) ? where.value : [];
  return [where.value];
}

/** Field names end up inside SQL text, so engines check them again whoever called. */
export function assertFieldName(field: string): void {
  if (!FIELD_NAME.test(field)) throw new Error(`Refusing to query the field name ${JSON.stringify(field)}.`);
}

/** Exact match: the field is present and equals one of the values, types included. */
export function matchesWhere(data: DocData, where: Where): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, where.field)) return false;
  const v = data[where.field];
  return whereValues(where).some((w) => jsonEquals(v, w));
}

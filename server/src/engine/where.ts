import { FIELD_NAME } from '@vallora/protocol';

export { matchesWhere, whereValues } from '@vallora/protocol';

/** Field names end up inside SQL text, so engines check them again whoever called. */
export function assertFieldName(field: string): void {
  if (!FIELD_NAME.test(field)) throw new Error(`Refusing to query the field name ${JSON.stringify(field)}.`);
}

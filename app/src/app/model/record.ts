/** A plain set of named values a record is built from: a stored document, another record, a form. */
export type RecordSource = object | null | undefined;

/** One declared field: its name and, where it has one, the default taken for a false-like source value. */
export type FieldDecl = readonly [name: string, fallback?: () => unknown];

/**
 * Copies the declared fields from `source` onto `target` in declared order, so the JSON text of a
 * record always lists its fields in the same order. Entries the type does not declare are dropped;
 * a field with a default takes it when the source value is false-like, any other field stays unset.
 */
export function fillRecord<T extends object>(target: T, source: RecordSource, fields: readonly FieldDecl[]): T {
  const from = (source ?? {}) as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const [name, fallback] of fields) {
    const value = from[name];
    if (fallback) {
      to[name] = value ? value : fallback();
    } else if (value !== undefined) {
      to[name] = value;
    }
  }
  return target;
}

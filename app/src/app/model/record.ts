/** A plain set of named values a record is built from: a stored document, another record, a form. */
export type RecordSource = object | null | undefined;

/** One field of a record type, holding values of type `T`. */
export interface Field<T> {
  /** The value a false-like source value is replaced with; a field without one may stay unset. */
  readonly fallback?: () => T;
  /** Only carries `T` to the record's type; never set. */
  readonly type?: T;
}

/** A field that stays unset when the source has no value for it. */
export function optional<T>(): Field<T | undefined> {
  return {};
}

/** A field that is always set: a false-like source value takes `fallback()`. */
export function orDefault<T>(fallback: () => T): Field<T> {
  return { fallback };
}

/** A record type's fields, by name, in the order its records list them. */
export type Fields = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The record that `F` describes: a field with a default is always set, the others are optional. */
export type RecordOf<F extends Fields> = {
  -readonly [K in keyof F as undefined extends ValueOf<F[K]> ? K : never]?: Exclude<ValueOf<F[K]>, undefined>;
} & {
  -readonly [K in keyof F as undefined extends ValueOf<F[K]> ? never : K]: ValueOf<F[K]>;
};

/**
 * Copies the declared fields from `source` onto `target` in declared order, so the JSON text of a
 * record always lists its fields in the same order. Entries the type does not declare are dropped;
 * a field with a default takes it when the source value is false-like, any other field stays unset.
 */
export function fillRecord<T extends object>(target: T, source: RecordSource, fields: Fields): T {
  const from = (source ?? {}) as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const [name, { fallback }] of Object.entries(fields)) {
    const value = from[name];
    if (fallback) {
      to[name] = value ? value : fallback();
    } else if (value !== undefined) {
      to[name] = value;
    }
  }
  return target;
}

/** What `recordClass` makes: `new Model(source)` builds a record of the fields. */
export type RecordClass<F extends Fields> = new (source?: RecordSource) => RecordOf<F>;

/**
 * The record class of `fields`, the one place they are written: `new Model(source)` builds a
 * record with `fillRecord`, and `RecordOf<typeof fields>` is its type. With a `base`, the records
 * are also instances of that record class (a cart line is a goods).
 */
export function recordClass<F extends Fields>(fields: F, base: new () => object = Object): RecordClass<F> {
  return class extends base {
    constructor(source?: RecordSource) {
      super();
      // The base's own defaults go, so the fields keep this type's declared order.
      for (const key of Object.keys(this)) delete (this as Record<string, unknown>)[key];
      fillRecord(this, source, fields);
    }
  } as unknown as RecordClass<F>;
}

import type { DocData, JsonValue } from '@vallora/protocol';

export { jsonEquals, matchesWhere } from '@vallora/protocol';

/** A detached copy, so no caller can change what the store holds. */
export function cloneData<T extends JsonValue | DocData>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

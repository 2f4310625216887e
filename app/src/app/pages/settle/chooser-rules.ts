type Option = { id?: string; isEnable?: unknown; sort?: unknown };

/** Only options whose `isEnable` is true; a missing flag counts as false. */
export function enabledOnly<T extends Option>(options: readonly T[]): T[] {
  return options.filter((o) => o.isEnable === true);
}

/** Smallest `sort` first; a missing `sort` goes last and equal keys keep their order. */
export function bySort<T extends Option>(options: readonly T[]): T[] {
  const key = (o: T) => {
    const n = Number(o.sort);
    return o.sort === undefined || o.sort === null || !Number.isFinite(n) ? Number.POSITIVE_INFINITY : n;
  };
  return [...options].sort((a, b) => key(a) - key(b));
}

export function firstId(options: readonly Option[]): string {
  return options[0]?.id ?? '';
}

/**
 * The chosen option as the store holds it now: its current version after an edit, the first
 * option when it was deleted or none was chosen, nothing when there are none.
 */
export function followChosen<T extends Option>(chosen: T | undefined, current: readonly T[]): T | undefined {
  const same = chosen?.id ? current.find((o) => o.id === chosen.id) : undefined;
  return same ?? current[0];
}

import { CATALOGUE_COLLECTIONS, type ReadTarget } from '@vallora/protocol';
import type { Snapshot, SnapshotCache } from './remote-store';
import { safeLocalStorage, type KeyValueStorage } from './session-token';

const PREFIX = 'vallora.seen.';
/** A snapshot bigger than this is not kept: local storage is small and shared with the session. */
const MAX_TEXT = 256 * 1024;

/** A page is kept under its own key, never as the whole list. */
const keyOf = (t: ReadTarget) =>
  PREFIX + JSON.stringify([t.col, t.doc ?? null, t.where ?? null, ...(t.page ? [t.page] : [])]);

/**
 * The catalogue as the shopper last saw it, in local storage: goods, categories, banners and the
 * other collections everyone may read. Nothing of a user's own (orders, addresses, claims) is
 * kept, so the next person on the phone finds none of it.
 */
export class SeenCatalogue implements SnapshotCache {
  constructor(private readonly storage: KeyValueStorage | null = safeLocalStorage()) {}

  read(target: ReadTarget): Snapshot | undefined {
    if (!isCatalogue(target)) return undefined;
    const own = this.load(keyOf(target));
    if (own !== undefined) return own;
    const list = this.load(keyOf({ col: target.col }));
    if (!Array.isArray(list)) return undefined;
    // A goods seen only in a list still opens: its document is in the whole collection's list.
    if (target.doc !== undefined) return list.find((d) => d.id === target.doc);
    // So does the first page of a list seen whole.
    const page = target.page;
    if (page && target.where === undefined && page.order !== 'desc' && page.after === undefined)
      return { docs: list.slice(0, page.limit), next: null };
    return undefined;
  }

  write(target: ReadTarget, value: Snapshot): void {
    if (!this.storage || !isCatalogue(target)) return;
    // An absent document is no news worth keeping.
    if (value === null) return;
    const text = JSON.stringify(value);
    if (text.length > MAX_TEXT) return;
    try {
      this.storage.setItem(keyOf(target), text);
    } catch {
      // Storage full or refused: the shop still works online.
    }
  }

  private load(key: string): Snapshot | undefined {
    const text = this.storage?.getItem(key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text) as Snapshot;
    } catch {
      return undefined;
    }
  }
}

function isCatalogue(target: ReadTarget): boolean {
  return (CATALOGUE_COLLECTIONS as readonly string[]).includes(target.col);
}

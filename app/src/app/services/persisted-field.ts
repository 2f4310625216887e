import { safeLocalStorage, type KeyValueStorage } from '@vallora/client';

/** Our own prefix for the session entries in local storage. */
export const SESSION_PREFIX = 'vallora.';

/**
 * One session value kept in its own local-storage entry as JSON text. Every assignment writes at
 * once; null removes the entry. The first assignment keeps a value stored by an earlier run, so a
 * session survives a restart; later assignments always store.
 */
export class PersistedField<T> {
  private assigned = false;
  private cachedText: string | null = null;
  private cachedValue: T | null = null;

  constructor(
    readonly name: string,
    private readonly storage: KeyValueStorage | null = safeLocalStorage(),
    private readonly revive: (stored: unknown) => T = (stored) => stored as T,
  ) {}

  get key(): string {
    return SESSION_PREFIX + this.name;
  }

  get value(): T | null {
    const text = this.storage?.getItem(this.key) ?? null;
    if (text === null) return null;
    // One stored text gives one object, so readers that compare by reference see no change.
    if (text !== this.cachedText) {
      this.cachedText = text;
      try {
        this.cachedValue = this.revive(JSON.parse(text));
      } catch {
        this.cachedValue = null;
      }
    }
    return this.cachedValue;
  }

  set value(next: T | null) {
    const first = !this.assigned;
    this.assigned = true;
    if (!this.storage) return;
    if (first && this.storage.getItem(this.key) !== null) return;
    if (next === null || next === undefined) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(next));
  }
}

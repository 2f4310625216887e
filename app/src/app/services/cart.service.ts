import { Injectable, computed, inject, signal } from '@angular/core';
import { ORDER_LIMITS } from '@vallora/protocol';
import { GlobalProvider } from '../global.provider';
import { CartModel } from '../model/cart.model';

/**
 * The cart, kept in session storage as JSON text of its lines, newest first. Nothing is cached:
 * every call reads the stored text and writes it back, so every caller sees the latest cart.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** Read once: the global provider's cart key. */
  private readonly key = inject(GlobalProvider).cartKey;
  private readonly writes = signal(0);
  /** Units in the cart, for the badge on the cart buttons; follows every write through this service. */
  readonly units = computed(() => {
    this.writes();
    return unitCount(this.read() ?? []);
  });

  /** Storage is looked up per call, so tests and embedded browsers that swap it are honoured. */
  protected get storage(): Storage {
    return sessionStorage;
  }

  /** Adds to the line of the same goods id, keeping its place, price and tick; else puts a new line first. */
  addCart(line: object): void {
    const given = new CartModel(line);
    const lines = this.read() ?? [];
    const same = lines.find((stored) => stored.id === given.id);
    if (same) same.num = Math.min(ORDER_LIMITS.maxLineNum, (Number(same.num) || 0) + given.num);
    else lines.unshift(given);
    this.write(lines);
  }

  /** The stored lines as plain records, or null when no cart is stored. */
  getList(): CartModel[] | null {
    return this.read();
  }

  /** Sets the count of the first line with this goods id. */
  changeNum(id: string, num: number): void {
    const lines = this.read();
    const line = lines?.find((stored) => stored.id === id);
    if (!lines || !line) return;
    line.num = num;
    this.write(lines);
  }

  /** Stores the given lines as they are, replacing the cart. */
  saveCart(lines: readonly object[]): void {
    this.write(lines);
  }

  clear(): void {
    this.storage.removeItem(this.key);
    this.writes.update((n) => n + 1);
  }

  /** An entry that is not a JSON list counts as no cart; the next write replaces it. */
  private read(): CartModel[] | null {
    const text = this.storage.getItem(this.key);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) && parsed.every((line) => line !== null && typeof line === 'object')
        ? (parsed as CartModel[])
        : null;
    } catch {
      return null;
    }
  }

  private write(lines: readonly object[]): void {
    this.storage.setItem(this.key, JSON.stringify(lines));
    this.writes.update((n) => n + 1);
  }
}

/** Units over every line; a count that is not a positive number adds nothing. */
export function unitCount(lines: readonly { num?: unknown }[]): number {
  let units = 0;
  for (const line of lines) {
    const n = Number(line.num);
    if (Number.isFinite(n) && n > 0) units += n;
  }
  return units;
}

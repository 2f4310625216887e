import { Injectable, inject } from '@angular/core';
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

  /** Storage is looked up per call, so tests and embedded browsers that swap it are honoured. */
  protected get storage(): Storage {
    return sessionStorage;
  }

  /** Adds to the line of the same goods id, keeping its place, price and tick; else puts a new line first. */
  addCart(line: object): void {
    const given = new CartModel(line);
    const lines = this.read() ?? [];
    const same = lines.find((stored) => stored.id === given.id);
    if (same) same.num = (Number(same.num) || 0) + given.num;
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
  }
}

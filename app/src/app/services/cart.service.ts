import { Injectable, computed, inject, signal } from '@angular/core';
import { ORDER_LIMITS } from '@vallora/protocol';
import { GlobalProvider } from '../global.provider';
import { CartModel } from '../model/cart.model';
import { safeLocalStorage } from '@vallora/client';
import { PersistedField } from './persisted-field';
import { withCurrentPrices, type PricedGoods } from '../pages/settle/current-prices';
import { unitsCap, withCurrentLeft } from './stock-rules';

/**
 * A guest's lines moved into a user's kept cart, the way `addCart` merges: a goods already kept
 * adds its count (up to the per-line limit the shop takes) and keeps its place, price and tick;
 * the others go first, in the guest's order.
 */
export function mergeCarts(kept: readonly CartModel[] | null, guest: readonly CartModel[] | null): CartModel[] | null {
  if (!kept) return guest ? [...guest] : null;
  const lines = kept.map((line) => ({ ...line }));
  for (const line of [...(guest ?? [])].reverse()) {
    const same = lines.find((stored) => stored.id === line.id);
    if (same) same.num = Math.min(ORDER_LIMITS.maxLineNum, (Number(same.num) || 0) + (Number(line.num) || 0));
    else lines.unshift(line);
  }
  return lines;
}

/**
 * The cart, kept in session storage as JSON text of its lines, newest first. Nothing is cached:
 * every call reads the stored text and writes it back, so every caller sees the latest cart.
 * The cart belongs to whoever filled it: a signed-in user's cart is set aside at sign-out (under
 * the key and the uid) and comes back at their next sign-in, with a guest's lines merged in.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** Read once: the global provider's cart key. */
  private readonly key = inject(GlobalProvider).cartKey;
  private readonly ownerKey = `${this.key}.owner`;
  private readonly session = {
    user: new PersistedField<{ uid?: string }>('user', safeLocalStorage()),
    signedIn: new PersistedField<boolean>('isAuthenticated', safeLocalStorage()),
  };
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

  /**
   * Adds to the line of the same goods id, keeping its place, price and tick; else puts a new line
   * first. Never past what is left of the goods; a sold-out goods is not added.
   */
  addCart(line: object): void {
    const given = new CartModel(line);
    const cap = unitsCap(given);
    if (cap === 0) return;
    const lines = this.read() ?? [];
    const same = lines.find((stored) => stored.id === given.id);
    if (same) {
      same.num = Math.min(ORDER_LIMITS.maxLineNum, cap, (Number(same.num) || 0) + given.num);
      if (given.left === undefined) delete same.left;
      else same.left = given.left;
    } else lines.unshift({ ...given, num: Math.min(cap, given.num) });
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

  /** The catalogue's current prices and what is left into the stored lines; nothing else of them changes. */
  takePrices(goods: readonly PricedGoods[]): void {
    const lines = this.read();
    if (!lines) return;
    const priced = withCurrentPrices(lines, goods) ?? lines;
    const counted = withCurrentLeft(priced, goods) ?? priced;
    if (counted !== lines) this.write(counted);
  }

  /** Takes the line of this goods out of the stored cart; the others stay as stored. */
  remove(id: string): void {
    const lines = this.read();
    if (lines?.some((line) => line.id === id)) this.write(lines.filter((line) => line.id !== id));
  }

  /** Stores the given lines as they are, replacing the cart. */
  saveCart(lines: readonly object[]): void {
    this.write(lines);
  }

  clear(): void {
    this.storage.removeItem(this.key);
    this.storage.removeItem(this.ownerKey);
    this.writes.update((n) => n + 1);
  }

  /** The stored cart becomes this user's: their kept cart, with what was filled as a guest merged in. */
  signedIn(uid: string): void {
    const owner = this.storage.getItem(this.ownerKey);
    if (owner === uid) return;
    let current = this.read();
    if (owner) {
      // Another user's cart left behind (their session ended without a sign-out here).
      this.keep(owner, current);
      current = null;
    }
    const keptKey = this.keptKey(uid);
    const kept = this.readKey(keptKey);
    this.storage.removeItem(keptKey);
    const merged = mergeCarts(kept, current);
    if (merged) this.storage.setItem(this.key, JSON.stringify(merged));
    else this.storage.removeItem(this.key);
    this.storage.setItem(this.ownerKey, uid);
    this.writes.update((n) => n + 1);
  }

  /** The next person starts without a cart; a signed-in user's cart waits for their return. */
  signedOut(): void {
    const owner = this.storage.getItem(this.ownerKey);
    if (owner) this.keep(owner, this.read());
    this.storage.removeItem(this.key);
    this.storage.removeItem(this.ownerKey);
    this.writes.update((n) => n + 1);
  }

  private keep(uid: string, lines: CartModel[] | null): void {
    if (lines) this.storage.setItem(this.keptKey(uid), JSON.stringify(lines));
  }

  private keptKey(uid: string): string {
    return `${this.key}.${uid}`;
  }

  /** An entry that is not a JSON list counts as no cart; the next write replaces it. */
  private read(): CartModel[] | null {
    return this.readKey(this.key);
  }

  private readKey(key: string): CartModel[] | null {
    const text = this.storage.getItem(key);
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

  /** Each write also says whose cart it is now, so a sign-out knows whom to keep it for. */
  private write(lines: readonly object[]): void {
    this.storage.setItem(this.key, JSON.stringify(lines));
    const uid = this.session.signedIn.value === true ? this.session.user.value?.uid : undefined;
    if (uid) this.storage.setItem(this.ownerKey, uid);
    else this.storage.removeItem(this.ownerKey);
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

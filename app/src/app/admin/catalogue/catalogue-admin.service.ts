import { DestroyRef, Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import type { CatalogueCollection, DocData, PictureFor, PictureUpload, WireDoc } from '@vallora/protocol';
import { STOCK } from '@vallora/protocol';
import { ADMIN_API } from '../../store/admin-api';
import { DOCUMENT_STORE } from '../../store/store.providers';

/** The console's catalogue: live lists of each collection, and the staff writes. */
@Injectable()
export class CatalogueAdmin {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly api = inject(ADMIN_API);
  private readonly lists = new Map<string, WritableSignal<WireDoc[] | null>>();
  private readonly errors = new Map<string, WritableSignal<string | null>>();
  private readonly stops: (() => void)[] = [];

  constructor() {
    // The subscriptions belong to this service, not to the pages that watch, so they run until its
    // own injector is destroyed.
    inject(DestroyRef).onDestroy(() => this.stops.forEach((stop) => stop()));
  }

  /** A collection (the catalogue's, or the counted stock), live, in creation order; null until its first snapshot. */
  watch(col: CatalogueCollection | typeof STOCK): Signal<WireDoc[] | null> {
    let list = this.lists.get(col);
    if (!list) {
      const docs = signal<WireDoc[] | null>(null);
      const error = signal<string | null>(null);
      list = docs;
      this.lists.set(col, docs);
      this.errors.set(col, error);
      const sub = this.store.listen({ col }).subscribe({
        next: (d) => docs.set(d),
        error: (err: Error) => error.set(err.message),
      });
      this.stops.push(() => sub.unsubscribe());
    }
    return list;
  }

  watchError(col: CatalogueCollection | typeof STOCK): Signal<string | null> {
    this.watch(col);
    return this.errors.get(col)!;
  }

  /** Adds when `id` is null; otherwise saves the fields only while the document is still as `seen`. */
  async save(col: CatalogueCollection, id: string | null, data: DocData, seen: DocData | null): Promise<string> {
    if (id === null) return this.store.add(col, data);
    // `seen` is the base the API compares with, so pass the values the edit started from, not the
    // newest ones.
    await this.api.updateSeen(col, id, data, seen ?? {});
    return id;
  }

  remove(col: CatalogueCollection, id: string): Promise<void> {
    return this.store.delete(col, id);
  }

  setField(col: CatalogueCollection, id: string, field: string, value: boolean): Promise<void> {
    return this.store.update(col, id, { [field]: value });
  }

  uploadPicture(file: Blob, attach?: PictureFor): Promise<PictureUpload> {
    return this.api.uploadPicture(file, attach);
  }

  add(col: CatalogueCollection, data: DocData): Promise<string> {
    return this.store.add(col, data);
  }

  /** Adds units to a counted goods; gives what is on hand now. */
  receive(goodsId: string, units: number): Promise<number> {
    return this.api.receiveStock(goodsId, units);
  }

  /** Sets what is on hand (starts counting when `seen` is null), only over the figure last seen. */
  count(goodsId: string, onHand: number, seen: DocData | null): Promise<void> {
    return this.api.countStock(goodsId, onHand, seen);
  }

  stopCounting(goodsId: string, seen: DocData): Promise<void> {
    return this.api.stopCounting(goodsId, seen);
  }
}

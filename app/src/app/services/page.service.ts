import { Injectable, inject } from '@angular/core';
import { combineLatest, take, type Observable } from 'rxjs';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider, type LoadingIndicator } from '../providers/loading.provider';
import type { BaseService } from './base.service';

type Sources<T extends readonly unknown[]> = { [K in keyof T]: Observable<T[K]> };

/** A read not answered within this long shows the loading indicator. */
export const SLOW_READ_MS = 300;

/**
 * Loads a screen's data: the first value of each live read, handed over once, with a loading
 * indicator only while a read is slow. A failure closes any indicator and shows the sentence in an
 * alert; the result then never settles, so the screen's next step never runs. Each read is
 * followed only until its first value: later deliveries would reach nobody.
 */
@Injectable({ providedIn: 'root' })
export class PageService {
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);

  /** The first value of every source, one per source in their order. */
  async getList<T extends readonly unknown[]>(sources: readonly [...Sources<T>]): Promise<T> {
    return this.first(combineLatest(sources as unknown as Observable<unknown>[]) as unknown as Observable<T>);
  }

  getSingleList<R extends object>(service: BaseService<R>): Promise<R[]> {
    return this.first(service.getList());
  }

  getModel<R extends object>(service: BaseService<R>, id: string): Promise<R> {
    return this.first(service.getModel(id));
  }

  /** Adds the record and gives the new document's id. */
  async addModel(service: BaseService<object>, record: object): Promise<string> {
    const indicator = await this.loading.create();
    await indicator.present();
    try {
      const { id } = await service.addModel(record);
      await indicator.dismiss();
      return id;
    } catch (err) {
      await indicator.dismiss();
      await this.alert.present(err);
      return never();
    }
  }

  /**
   * The read starts at once and its value is handed over the moment it comes. The indicator is
   * only for a slow read: it opens after `SLOW_READ_MS` without an answer and closes on the answer,
   * which does not wait for it to close.
   */
  private first<T>(source: Observable<T>): Promise<T> {
    return new Promise<T>((resolve) => this.follow(source.pipe(take(1)), resolve));
  }

  /**
   * Every value of `source`, handed to `next` as it comes, until the source completes. The
   * indicator is only for a slow first value, as for `getList`; a failure closes it and shows the
   * sentence in an alert, and nothing more is handed over. Gives a function that stops following.
   */
  follow<T>(source: Observable<T>, next: (value: T) => void): () => void {
    let answered = false;
    let shown: Promise<LoadingIndicator | null> | null = null;
    const timer = setTimeout(() => {
      // Without animations: a closing one would still cover rows already drawn under it.
      shown = this.loading.create({ animated: false }).then(async (indicator) => {
        if (answered) return null;
        await indicator.present();
        return indicator;
      });
    }, SLOW_READ_MS);
    let closed: Promise<unknown> | null = null;
    const close = (): Promise<unknown> => {
      answered = true;
      clearTimeout(timer);
      closed ??= shown?.then((indicator) => indicator?.dismiss()) ?? Promise.resolve();
      return closed;
    };
    const sub = source.subscribe({
      next: (value) => {
        void close();
        next(value);
      },
      error: (err: unknown) => void close().then(() => this.alert.present(err)),
      complete: () => void close(),
    });
    return () => {
      sub.unsubscribe();
      void close();
    };
  }
}

/** A result that never settles: the caller's next step must not run after a failure. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

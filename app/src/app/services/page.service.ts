import { Injectable, inject } from '@angular/core';
import { combineLatest, take, type Observable } from 'rxjs';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import type { BaseService } from './base.service';

type Sources<T extends readonly unknown[]> = { [K in keyof T]: Observable<T[K]> };

/**
 * Loads a screen's data behind a loading indicator: waits for the first value of each live read,
 * closes the indicator, then hands the data over once. A failure closes the indicator and shows
 * the sentence in an alert; the result then never settles, so the screen's next step never runs.
 * Each read is followed only until its first value: later deliveries would reach nobody.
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

  private async first<T>(source: Observable<T>): Promise<T> {
    const indicator = await this.loading.create();
    await indicator.present();
    return new Promise<T>((resolve) => {
      source.pipe(take(1)).subscribe({
        next: (value) => void indicator.dismiss().then(() => resolve(value)),
        error: (err: unknown) => void indicator.dismiss().then(() => this.alert.present(err)),
      });
    });
  }
}

/** A result that never settles: the caller's next step must not run after a failure. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

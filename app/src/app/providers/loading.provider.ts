import { Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { lazyService } from './lazy-service';

/**
 * What a caller of `create` holds. Closing an indicator that has already closed (by its time
 * limit or an earlier close) resolves at once with false, so whatever is chained behind it runs.
 */
export interface LoadingIndicator {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The longest an indicator stays up, however long the caller waits. */
export const LOADING_LIMIT_MS = 5000;

export const LOADING_MESSAGE = 'Please wait...';

/** Loading indicators shown while the store works. */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly loadings = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  private async make(options: Parameters<LoadingController['create']>[0]) {
    return (await this.loadings()).create(options);
  }

  /** Makes an indicator without showing it; the caller shows and closes it. */
  async create(): Promise<LoadingIndicator> {
    return this.make({
      message: LOADING_MESSAGE,
      spinner: 'bubbles',
      showBackdrop: true,
      duration: LOADING_LIMIT_MS,
    });
  }

  /** Makes and shows a translucent indicator without spinner; completes once it is shown. */
  async presentWithOptions(): Promise<void> {
    const loading = await this.make({
      spinner: null,
      message: LOADING_MESSAGE,
      duration: LOADING_LIMIT_MS,
      translucent: true,
      cssClass: 'custom-class custom-loading',
    });
    await loading.present();
  }
}

import { Injectable } from '@angular/core';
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

/**
 * Loading indicators shown while the store works. Their code is fetched on first use: a screen's
 * first read shows one only when it is slow, so start-up no longer carries it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly loadings = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  /**
   * Makes an indicator without showing it; the caller shows and closes it. `animated: false`
   * shows and closes it at once.
   */
  async create(options: { animated?: boolean } = {}): Promise<LoadingIndicator> {
    return (await this.loadings()).create({
      message: LOADING_MESSAGE,
      spinner: 'bubbles',
      showBackdrop: true,
      duration: LOADING_LIMIT_MS,
      animated: options.animated ?? true,
    });
  }

  /** Makes and shows a translucent indicator without spinner; completes once it is shown. */
  async presentWithOptions(): Promise<void> {
    const loading = await (
      await this.loadings()
    ).create({
      spinner: null,
      message: LOADING_MESSAGE,
      duration: LOADING_LIMIT_MS,
      translucent: true,
      cssClass: 'custom-class custom-loading',
    });
    await loading.present();
  }
}

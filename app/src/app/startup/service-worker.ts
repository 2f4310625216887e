import { DOCUMENT } from '@angular/common';
import { ApplicationRef, inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';

export interface WorkerRegistration {
  enabled: boolean;
  /** From start-up to the registration. */
  delayMs: number;
}

/**
 * Registers the app's service worker (the framework's ngsw, built from ngsw-config.json) a while
 * after start-up, as the framework's own registration does with its delayed strategy. The shop
 * uses none of that package's update or push services, so the start-up's script carries only these
 * lines instead of the package's 7 KB.
 */
export function provideWorkerRegistration(script: string, options: WorkerRegistration): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const workers = inject(DOCUMENT).defaultView?.navigator.serviceWorker;
    if (!options.enabled || !workers) return;
    const app = inject(ApplicationRef);
    // A worker that takes over the page starts its own set-up at once instead of at its next fetch.
    const initialize = () => workers.controller?.postMessage({ action: 'INITIALIZE' });
    workers.addEventListener('controllerchange', initialize);
    app.onDestroy(() => workers.removeEventListener('controllerchange', initialize));
    setTimeout(() => {
      if (app.destroyed) return;
      workers
        .register(script)
        .catch((err: unknown) => console.error(`Service worker registration failed with: ${err}`));
    }, options.delayMs);
  });
}

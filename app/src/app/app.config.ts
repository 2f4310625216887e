import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading, NoPreloading, withRouterConfig } from '@angular/router';
import { provideHttpClient } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { closeOverlayFirst } from './providers/history-back';
import { provideIonic } from './ionic.providers';
import { provideWorkerRegistration } from './startup/service-worker';
import { provideStartUp } from './startup/start-up';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // One look for every toolbar: the back arrow alone, as the catalogue screens have it.
    provideIonic({ mode: 'ios', backButtonText: '' }),
    // Every screen sits under one guard, so the browser's back closes an open dialog before it
    // leaves the screen; each history entry carries its page index, so a refused back or forward
    // puts the position back, and the toolbar's back can step back through the browser's history.
    provideRouter(
      [{ path: '', canActivateChild: [closeOverlayFirst], children: routes }],
      withPreloading(NoPreloading),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideHttpClient(),
    provideStartUp(),
    // Production builds only. The app is "stable" long before the first screen's pictures have
    // loaded, and the worker's prefetch of every chunk then holds them up; so it waits a while.
    provideWorkerRegistration('ngsw-worker.js', { enabled: !isDevMode(), delayMs: 10_000 }),
  ],
};

/*
 * Provides the session token, the document store and the sign-in calls as root tokens, each made
 * when first injected. All three meet in one `SessionToken`: the store and the auth API read its
 * current value through a getter, and either expires it when told it is unauthorized. A change of
 * the token in turn makes the store authenticate again.
 */
import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  FirstReads,
  RemoteAuthApi,
  RemoteStore,
  SeenCatalogue,
  SessionToken,
  type AuthApi,
  type DocumentStore,
  type NetworkWatch,
  type WebSocketConstructor,
} from '@vallora/client';

/** The store server's origin: the build setting, else the origin the app came from. */
export function backendOrigin(): string {
  // Trailing slashes are cut so that a path starting with '/' can follow directly.
  return (environment.backendUrl || globalThis.location.origin).replace(/\/+$/, '');
}

/** The browser's word on its network; "offline" is reliable, "online" only means "maybe". */
function browserNetwork(): NetworkWatch | undefined {
  // Read through `globalThis`, so a missing window gives undefined instead of throwing, and the
  // store gets no network watch.
  const view = globalThis.window;
  if (!view?.navigator || !view.addEventListener) return undefined;
  return {
    // Anything but an explicit false counts as online.
    online: () => view.navigator.onLine !== false,
    onChange: (listener) => {
      view.addEventListener('online', () => listener(true));
      view.addEventListener('offline', () => listener(false));
    },
  };
}

export const SESSION_TOKEN = new InjectionToken<SessionToken>('SessionToken', {
  providedIn: 'root',
  factory: () => new SessionToken(),
});

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore', {
  providedIn: 'root',
  factory: () => {
    const token = inject(SESSION_TOKEN);
    const store = new RemoteStore({
      baseUrl: backendOrigin(),
      WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
      fetch: globalThis.fetch.bind(globalThis),
      token: () => token.value,
      onUnauthorized: (message) => token.expire(message),
      cache: new SeenCatalogue(),
      network: browserNetwork(),
      // The first screen's reads, made by the server as it sent the page.
      firstReads: FirstReads.fromPage(globalThis.document),
    });
    // The store is built once and outlives many tokens, so it has to be told of each change.
    token.changed.subscribe(() => store.reauthenticate());
    return store;
  },
});

export const AUTH_API = new InjectionToken<AuthApi>('AuthApi', {
  providedIn: 'root',
  factory: () => {
    const token = inject(SESSION_TOKEN);
    return new RemoteAuthApi({
      baseUrl: backendOrigin(),
      fetch: globalThis.fetch.bind(globalThis),
      token: () => token.value,
      onUnauthorized: (message) => token.expire(message),
    });
  },
});

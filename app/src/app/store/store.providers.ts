import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { RemoteAuthApi, type AuthApi } from './auth-api';
import type { DocumentStore } from './document-store';
import { RemoteStore, type WebSocketConstructor } from './remote-store';
import { SessionToken } from './session-token';

/** The store server's origin: the build setting, else the origin the app came from. */
export function backendOrigin(): string {
  return (environment.backendUrl || globalThis.location.origin).replace(/\/+$/, '');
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
    });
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

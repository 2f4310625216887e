// The store client: the only code that speaks the wire. Framework-free, so the app, the server
// tests and the bench all use this one client.
export type { ConnectionState, DocumentStore, ListQuery } from './document-store';
export { ProblemsError, StoreHttp, UNREACHABLE_MESSAGE, type HttpClientOptions } from './http-client';
export { cloneData, jsonEquals, matchesWhere } from './json';
export {
  RemoteStore,
  platformInflate,
  unpackMessage,
  type Inflate,
  type NetworkWatch,
  type RemoteStoreOptions,
  type Snapshot,
  type SnapshotCache,
  type WebSocketConstructor,
  type WebSocketEventType,
  type WebSocketLike,
} from './remote-store';
export { SeenCatalogue } from './seen-catalogue';
export { FIRST_READS_MS, FirstReads } from './first-reads';
export { SessionToken, TOKEN_KEY, safeLocalStorage, type KeyValueStorage } from './session-token';
export { RemoteAuthApi, type AuthApi } from './auth-api';
export { openOAuthPopup, type PopupHost, type PopupMessageEvent } from './oauth-popup';
// Checkout: the order a cart and its choices make, and orders joined with their lines and goods.
export * from './order-builder';
export { joinOrderRecords } from './order-joins';

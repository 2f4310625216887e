import { BehaviorSubject, Observable, distinctUntilChanged, type Subscriber } from 'rxjs';
import {
  HEARTBEAT_MS,
  LIVE_PACK_QUERY,
  LIVE_PATH,
  StoreError,
  applyChanges,
  splitPacked,
  type AddResponse,
  type BatchOp,
  type BatchResponse,
  type ClientMessage,
  type DocData,
  type GetResponse,
  type JsonValue,
  type ListResponse,
  type Page,
  type PageResponse,
  type ReadTarget,
  type ReadValue,
  type ServerMessage,
  type Where,
  type WireDoc,
} from '@vallora/protocol';
import type { ConnectionState, DocumentStore, ListQuery } from './document-store';
import { StoreHttp } from './http-client';
import { jsonEquals } from './json';

export type WebSocketEventType = 'open' | 'message' | 'close' | 'error';

/**
 * The part of a WebSocket the store uses; the browser's and the `ws` package's both fit.
 * Listeners, not `on…` properties: the app's change detection hooks event listeners only.
 */
export interface WebSocketLike {
  readonly readyState: number;
  /** How binary messages arrive; set to "arraybuffer" when the socket asks for packed messages. */
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: WebSocketEventType, listener: (event: never) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RemoteStoreOptions {
  /** Origin of the store server, e.g. "http://127.0.0.1:8100"; no trailing slash. */
  baseUrl: string;
  WebSocket: WebSocketConstructor;
  fetch: typeof fetch;
  /** The session's bearer token, read at every call and every (re)connect. */
  token(): string | null;
  /** The server refused our token: the session is over. Called once per refusal. */
  onUnauthorized?(message: string): void;
  /** Reconnect delays: doubling from `initialMs`, capped at `maxMs`, each jittered to 50–100 %. */
  backoff?: { initialMs: number; maxMs: number };
  random?: () => number;
  /** How long the socket stays open after the last listen ended. */
  idleCloseMs?: number;
  /** Snapshots seen earlier, handed out while the shop cannot be reached. */
  cache?: SnapshotCache;
  /** What the device says about its network (the browser's `navigator.onLine` and its events). */
  network?: NetworkWatch;
  /** Reads that came with the page: a listen of the same target starts with one while the socket connects. */
  firstReads?: { take(target: ReadTarget): Snapshot | undefined };
  /**
   * Inflates zlib "deflate" bytes; with it the socket asks for large snapshots packed (compressed
   * once by the server for everyone). The platform's DecompressionStream by default; null: never ask.
   */
  inflate?: Inflate | null;
}

export type Inflate = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The platform's inflater, where it has DecompressionStream. */
export function platformInflate(): Inflate | null {
  if (typeof DecompressionStream !== 'function' || typeof Response !== 'function') return null;
  return async (bytes) => {
    const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  };
}

/** The text of a packed message (see LIVE_PACK_QUERY): its head, its inflated body and its tail. */
export async function unpackMessage(bytes: Uint8Array, inflate: Inflate): Promise<string> {
  const { head, tail, packed } = splitPacked(bytes);
  const text = new TextDecoder();
  return text.decode(head) + text.decode(await inflate(packed)) + text.decode(tail);
}

/** What a socket's message event holds: text, or bytes in whichever form the platform gives. */
function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** What a listen covers, as the store client keys it. */
/** What a listen delivers: the same shapes as a read of its target. */
export type Snapshot = ReadValue;

/** The last snapshot of listens, kept on the phone for when the shop cannot be reached. */
export interface SnapshotCache {
  /** Undefined when nothing was seen. */
  read(target: ReadTarget): Snapshot | undefined;
  write(target: ReadTarget, value: Snapshot): void;
}

export interface NetworkWatch {
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

interface Group {
  id: string;
  listen: Extract<ClientMessage, { type: 'listen' }>;
  subscribers: Set<Subscriber<Snapshot>>;
  latest?: { value: Snapshot };
  /** The number of the last message applied, on a listen that follows changes. */
  seq?: number;
  /** What it shows came with the page; the shop's first snapshot replaces it unless it is the same. */
  fromPage?: boolean;
}

const OPEN = 1;

/**
 * The store server over one shared WebSocket (live results) and HTTP (reads and writes).
 * Identical listens share one subscription on the socket; a lost socket is reopened with backoff,
 * re-authenticated and re-listened, and every listen then delivers a fresh snapshot.
 */
export class RemoteStore implements DocumentStore {
  private readonly http: StoreHttp;
  private readonly groups = new Map<string, Group>();
  private readonly groupsById = new Map<string, Group>();
  private nextListenId = 1;
  private socket: WebSocketLike | null = null;
  private ready = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  /** A token the socket refused; never offered again. */
  private refusedToken: string | null = null;
  /** The token the current socket authenticated with. */
  private sentToken: string | null = null;
  private closed = false;
  private readonly onlineSubject = new BehaviorSubject(true);
  readonly online: Observable<boolean> = this.onlineSubject.pipe(distinctUntilChanged());
  private readonly state = new BehaviorSubject<ConnectionState>('online');
  /** The shop cannot be reached now (no socket got going, or the device has no network). */
  private offline = false;
  /** Listens from this id on belong to the screen shown now (see `screenChanged`). */
  private screenFrom = 1;
  readonly connection: Observable<ConnectionState> = this.state.pipe(distinctUntilChanged());

  constructor(private readonly options: RemoteStoreOptions) {
    this.http = new StoreHttp({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      token: options.token,
      onUnauthorized: (message) => options.onUnauthorized?.(message),
    });
    options.network?.onChange((online) => (online ? this.networkBack() : this.networkLost()));
  }

  listen(query: ListQuery): Observable<WireDoc[]> {
    return this.live({ col: query.col, where: query.where }) as Observable<WireDoc[]>;
  }

  listenDoc(col: string, id: string): Observable<WireDoc | null> {
    return this.live({ col, doc: id }) as Observable<WireDoc | null>;
  }

  listenPage(query: ListQuery, page: Page): Observable<PageResponse> {
    return this.live({ col: query.col, where: query.where, page }) as Observable<PageResponse>;
  }

  async listPage(query: ListQuery, page: Page): Promise<PageResponse> {
    const params = new URLSearchParams();
    if (query.where) {
      if (query.where.op !== '==') throw new StoreError('bad-request', 'A one-shot list filters by equality only.');
      params.set('field', query.where.field);
      params.set('value', JSON.stringify(query.where.value));
    }
    params.set('limit', String(page.limit));
    if (page.order) params.set('order', page.order);
    if (page.after) params.set('after', page.after);
    return this.http.request<PageResponse>('GET', `/db/${seg(query.col)}?${params.toString()}`);
  }

  async list(query: ListQuery): Promise<WireDoc[]> {
    const { docs } = await this.http.request<ListResponse>('GET', `/db/${seg(query.col)}${whereParams(query.where)}`);
    return docs;
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    const { doc } = await this.http.request<GetResponse>('GET', `/db/${seg(col)}/${seg(id)}`);
    return doc;
  }

  async add(col: string, data: DocData): Promise<string> {
    const { id } = await this.write<AddResponse>('POST', `/db/${seg(col)}`, data);
    return id;
  }

  async set(col: string, id: string, data: DocData): Promise<void> {
    await this.write<void>('PUT', `/db/${seg(col)}/${seg(id)}`, data);
  }

  async update(col: string, id: string, data: DocData): Promise<void> {
    await this.write<void>('PATCH', `/db/${seg(col)}/${seg(id)}`, data);
  }

  async delete(col: string, id: string): Promise<void> {
    await this.write<void>('DELETE', `/db/${seg(col)}/${seg(id)}`);
  }

  async commit(ops: BatchOp[]): Promise<string[]> {
    const { ids } = await this.write<BatchResponse>('POST', '/db/batch', { ops });
    return ids;
  }

  /**
   * Opens the socket before anyone listens, so the first screen's reads find it signed in; with
   * no listen by then it closes after the usual idle time.
   */
  open(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    this.connect();
    if (this.groups.size === 0) this.scheduleIdleClose();
  }

  /**
   * A write the server answered "busy" lost to other writes and was not made (each write is one
   * transaction), so sending it once more cannot make it twice.
   */
  private async write<T>(method: string, path: string, body?: unknown): Promise<T> {
    try {
      return await this.http.request<T>(method, path, body);
    } catch (err) {
      if (!(err instanceof StoreError) || err.code !== 'unavailable') throw err;
      return this.http.request<T>(method, path, body);
    }
  }

  /** The session token changed: open a new socket so every listen runs as the new user. */
  reauthenticate(): void {
    this.refusedToken = null;
    if (!this.socket) return;
    this.dropSocket();
    if (this.groups.size > 0) this.connect();
  }

  /** Another screen is being opened: only listens started from now on are its own. */
  screenChanged(): void {
    this.screenFrom = this.nextListenId;
    if (this.offline) this.tellState();
  }

  /** Ends every listen quietly and closes the socket for good. */
  close(): void {
    this.closed = true;
    for (const group of this.groups.values()) for (const s of group.subscribers) s.complete();
    this.groups.clear();
    this.groupsById.clear();
    this.clearTimer('reconnectTimer');
    this.clearTimer('idleTimer');
    this.dropSocket();
  }

  private live(target: { col: string; doc?: string; where?: Where; page?: Page }): Observable<Snapshot> {
    const key = JSON.stringify([target.col, target.doc ?? null, target.where ?? null, target.page ?? null]);
    return new Observable<Snapshot>((subscriber) => {
      if (this.closed) {
        subscriber.error(new StoreError('internal', 'The shop connection is closed.'));
        return undefined;
      }
      let group = this.groups.get(key);
      if (!group) {
        const id = String(this.nextListenId++);
        // Whole lists follow changes after their first snapshot; callers still get complete lists.
        const changes = target.doc === undefined && !target.page ? { changes: true } : {};
        group = { id, listen: { type: 'listen', id, ...target, ...changes }, subscribers: new Set() };
        this.groups.set(key, group);
        this.groupsById.set(id, group);
        this.clearTimer('idleTimer');
        if (this.ready) this.send(group.listen);
        else if (!this.socket && !this.reconnectTimer) this.connect();
        const seed = this.options.firstReads?.take(target);
        if (seed !== undefined) {
          // Later, as a snapshot would come; the listen still goes to the shop.
          const seeded = group;
          seeded.fromPage = true;
          queueMicrotask(() => {
            if (!seeded.latest && this.groupsById.get(seeded.id) === seeded) this.deliver(seeded, seed);
          });
        }
        if (this.offline) {
          // Later, as a snapshot would come: the subscriber is added below.
          const fresh = group;
          queueMicrotask(() => {
            this.serveSeen(fresh);
            this.tellState();
          });
        }
      } else if (group.latest) {
        // A late joiner gets the latest snapshot, later, as if the listen had just answered.
        const { value } = group.latest;
        const joined = group;
        queueMicrotask(() => {
          if (joined.subscribers.has(subscriber)) subscriber.next(value);
        });
      }
      group.subscribers.add(subscriber);
      const mine = group;
      return () => this.leave(key, mine, subscriber);
    });
  }

  private leave(key: string, group: Group, subscriber: Subscriber<Snapshot>): void {
    group.subscribers.delete(subscriber);
    if (group.subscribers.size > 0 || this.groups.get(key) !== group) return;
    this.groups.delete(key);
    this.groupsById.delete(group.id);
    if (this.ready) this.send({ type: 'unlisten', id: group.id });
    if (this.groups.size === 0) this.scheduleIdleClose();
    if (this.offline) this.tellState();
  }

  private connect(): void {
    this.clearTimer('reconnectTimer');
    if (this.options.network && !this.options.network.online()) {
      // Later: a listen that asked for the connection has its subscriber by then.
      queueMicrotask(() => this.goOffline());
      return;
    }
    const inflate = this.options.inflate === undefined ? platformInflate() : this.options.inflate;
    const url = this.options.baseUrl.replace(/^http/, 'ws') + LIVE_PATH + (inflate ? `?${LIVE_PACK_QUERY}` : '');
    const ws = new this.options.WebSocket(url);
    if (inflate) ws.binaryType = 'arraybuffer';
    this.socket = ws;
    /** Messages are handled in the order they came: while a packed one inflates, later ones wait. */
    let inbox: Promise<void> | null = null;
    this.ready = false;
    let becameReady = false;
    ws.addEventListener('open', () => {
      if (ws !== this.socket) return;
      const token = this.options.token();
      const offered = token && token !== this.refusedToken ? token : undefined;
      this.sentToken = offered ?? null;
      this.lastHeard = Date.now();
      ws.send(JSON.stringify(offered ? { type: 'auth', token: offered } : { type: 'auth' }));
      this.startHeartbeat();
    });
    const handle = (text: string) => {
      if (ws !== this.socket) return;
      let message: ServerMessage;
      try {
        message = JSON.parse(text) as ServerMessage;
      } catch {
        return;
      }
      this.receive(message);
      becameReady ||= this.ready;
    };
    ws.addEventListener('message', (event: { data: unknown }) => {
      if (ws !== this.socket) return;
      this.lastHeard = Date.now();
      const { data } = event;
      const bytes = typeof data === 'string' ? null : bytesOf(data);
      if (bytes === null && inbox === null) return handle(typeof data === 'string' ? data : String(data));
      // A packed message starts inflating at once; it is handled after those before it.
      const text: Promise<string> = bytes
        ? inflate
          ? unpackMessage(bytes, inflate)
          : Promise.resolve(new TextDecoder().decode(bytes))
        : Promise.resolve(String(data));
      const turn = (inbox ?? Promise.resolve()).then(() => text.then(handle, () => undefined));
      inbox = turn;
      void turn.then(() => {
        if (inbox === turn) inbox = null;
      });
    });
    ws.addEventListener('close', () => {
      if (ws !== this.socket) return;
      this.socket = null;
      this.ready = false;
      this.stopHeartbeat();
      // A socket that never got going means the shop is out of reach; a lost one gets one retry first.
      if (!becameReady) this.goOffline();
      if (this.closed) return;
      if (this.groups.size > 0) this.onlineSubject.next(false);
      // Offline, keep trying even with nobody listening: only a socket that gets going ends it.
      if (this.groups.size > 0 || this.offline) this.scheduleReconnect();
    });
    ws.addEventListener('error', () => {
      // A close always follows; reconnecting is decided there. (Without a listener the `ws`
      // package would throw the error.)
    });
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'ready':
        return this.socketReady();
      case 'snapshot':
        return this.receiveSnapshot(message);
      case 'changes':
        return this.receiveChanges(message);
      case 'error':
        return this.receiveError(message);
      default:
        return;
    }
  }

  private socketReady(): void {
    this.ready = true;
    this.attempt = 0;
    this.onlineSubject.next(true);
    this.offline = false;
    this.tellState();
    // Reached again with nobody listening: the socket has done its work once it said so.
    if (this.groups.size === 0) this.scheduleIdleClose();
    for (const group of this.groups.values()) {
      // A new socket starts each listen afresh: changes continue from its first snapshot.
      group.seq = undefined;
      this.send(group.listen);
    }
  }

  private receiveSnapshot(message: Extract<ServerMessage, { type: 'snapshot' }>): void {
    const group = this.groupsById.get(message.id);
    if (!group) return;
    const value: Snapshot =
      'docs' in message
        ? group.listen.page
          ? { docs: message.docs, next: message.next ?? null }
          : message.docs
        : message.doc;
    group.seq = 'seq' in message ? message.seq : undefined;
    if (group.fromPage) {
      group.fromPage = false;
      // The page's read was already current: nobody draws the same list twice.
      if (group.latest && jsonEquals(group.latest.value as JsonValue, value as JsonValue)) {
        group.latest = { value };
        return;
      }
    }
    this.deliver(group, value);
  }

  private receiveChanges(message: Extract<ServerMessage, { type: 'changes' }>): void {
    const group = this.groupsById.get(message.id);
    // Without a numbered snapshot to build on, a complete one is already on its way.
    if (!group || group.seq === undefined) return;
    const docs = group.latest && Array.isArray(group.latest.value) ? group.latest.value : null;
    const next = docs && message.seq === group.seq + 1 && applyChanges(docs, message);
    if (!next) {
      // A missed message or a list we do not hold: listen again for a complete snapshot.
      group.seq = undefined;
      this.send(group.listen);
      return;
    }
    group.seq = message.seq;
    this.deliver(group, next);
  }

  private receiveError(message: Extract<ServerMessage, { type: 'error' }>): void {
    if (message.id === undefined) {
      if (message.code === 'unauthenticated') this.authRefused(message.message);
      return;
    }
    const group = this.groupsById.get(message.id);
    if (!group) return;
    this.groupsById.delete(group.id);
    for (const [key, g] of this.groups) if (g === group) this.groups.delete(key);
    const error = new StoreError(message.code, message.message);
    for (const s of [...group.subscribers]) s.error(error);
    // The session behind this socket was revoked or expired while we still hold its token.
    if (message.code === 'unauthenticated' && this.sentToken && this.sentToken === this.options.token()) {
      this.authRefused(message.message);
    } else if (this.groups.size === 0) {
      this.scheduleIdleClose();
    }
  }

  private deliver(group: Group, value: Snapshot): void {
    group.latest = { value };
    this.options.cache?.write(group.listen, value);
    for (const s of [...group.subscribers]) s.next(value);
  }

  /** The socket refused our token. No retry with it: the session ends, and we go on as a guest. */
  private authRefused(message: string): void {
    const refused = this.sentToken;
    this.dropSocket();
    if (refused) {
      this.refusedToken = refused;
      this.options.onUnauthorized?.(message);
    }
    if (this.groups.size > 0 && !this.closed) this.connect();
  }

  /** The device lost its network: no waiting for a dead socket to time out. */
  private networkLost(): void {
    if (this.closed) return;
    this.clearTimer('reconnectTimer');
    this.dropSocket();
    this.goOffline();
  }

  /**
   * The network is back: reconnect at once rather than at the end of a long backoff, also with
   * nobody listening while the app says it is offline, so the shop is found again.
   */
  private networkBack(): void {
    if (this.closed) return;
    this.attempt = 0;
    this.clearTimer('reconnectTimer');
    if (!this.socket && (this.groups.size > 0 || this.offline)) this.connect();
  }

  /** Listens that have nothing yet get what the shopper saw last, if anything. */
  private goOffline(): void {
    this.offline = true;
    for (const group of this.groups.values()) this.serveSeen(group);
    this.tellState();
  }

  /**
   * Offline, a listen the current screen started that has nothing to show is "waiting": that
   * screen is still empty. Screens kept alive behind it (tabs) do not count.
   */
  private tellState(): void {
    if (!this.offline) this.state.next('online');
    else
      this.state.next(
        [...this.groups.values()].some((g) => !g.latest && Number(g.id) >= this.screenFrom) ? 'waiting' : 'offline',
      );
  }

  private serveSeen(group: Group): void {
    if (group.latest || this.groupsById.get(group.id) !== group) return;
    const seen = this.options.cache?.read(group.listen);
    if (seen === undefined) return;
    group.latest = { value: seen };
    for (const s of [...group.subscribers]) s.next(seen);
  }

  private scheduleReconnect(): void {
    // Offline, the device tells us when to try again.
    if (this.options.network && !this.options.network.online()) return;
    const { initialMs, maxMs } = this.options.backoff ?? { initialMs: 500, maxMs: 30_000 };
    const ceiling = Math.min(maxMs, initialMs * 2 ** this.attempt);
    const delay = ceiling / 2 + (this.options.random ?? Math.random)() * (ceiling / 2);
    this.attempt++;
    this.reconnectTimer = unref(setTimeout(() => this.connect(), delay));
  }

  private scheduleIdleClose(): void {
    this.clearTimer('idleTimer');
    this.idleTimer = unref(
      setTimeout(() => {
        this.idleTimer = null;
        if (this.groups.size === 0) this.dropSocket();
      }, this.options.idleCloseMs ?? 10_000),
    );
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat = unref(
      setInterval(() => {
        // Silence for two beats means a dead link that no close event will report.
        if (Date.now() - this.lastHeard > 2 * HEARTBEAT_MS) {
          const ws = this.socket;
          this.dropSocket();
          if (ws && this.groups.size > 0) {
            this.onlineSubject.next(false);
            this.scheduleReconnect();
          }
        } else {
          this.send({ type: 'ping' });
        }
      }, HEARTBEAT_MS),
    );
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Closes the current socket without triggering a reconnect. */
  private dropSocket(): void {
    const ws = this.socket;
    this.socket = null;
    this.ready = false;
    this.stopHeartbeat();
    if (ws) {
      // Its listeners see it is no longer the current socket and do nothing.
      try {
        ws.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private clearTimer(name: 'reconnectTimer' | 'idleTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }
}

function seg(part: string): string {
  return encodeURIComponent(part);
}

function whereParams(where: Where | undefined): string {
  if (!where) return '';
  if (where.op !== '==') throw new StoreError('bad-request', 'A one-shot list filters by equality only.');
  return `?field=${encodeURIComponent(where.field)}&value=${encodeURIComponent(JSON.stringify(where.value))}`;
}

/** Node keeps a process alive for pending timers; a store client should not. */
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

import type { ClientMessage, ServerMessage } from '@vallora/protocol';
import { LIMITS, LIVE_CLOSE, StoreError } from '@vallora/protocol';
import { AUTH_MESSAGES } from '../auth/messages';
import type { Principal, SessionVerifier } from '../auth/principal';
import { checkCollection, checkId, checkPage, checkWhere } from '../db/validate';
import { readNeedsSession, type ReadQuery } from '../rules/rules';
import type { LiveHub, Subscriber, Subscription } from './hub';
import { queryKey } from './query';
import type { ListenQuota } from './quota';
import { SERVER_MESSAGES } from '../http/messages';

/** What a connection needs of its socket (a `ws` WebSocket fits). */
export interface SocketLike {
  send(data: string | Buffer, options?: { binary?: boolean }): void;
  /** Sends head + body + tail as one text message; a socket held elsewhere shares the body. */
  sendParts(head: string, body: Buffer, tail: string): void;
  close(code?: number, reason?: string): void;
  /** Bytes sent but not yet taken by the network. */
  readonly bufferedAmount?: number;
  /** Drops the connection at once, with no closing handshake. */
  terminate?(): void;
}

/** A socket as whoever holds it hands it over: it sends, and tells what comes in and when it closed. */
export interface ServedSocket extends SocketLike {
  /**
   * `onMessage` for each message the client sends; `onClose` once, when the socket has gone;
   * `onBacklog` when `bufferedAmount` was told anew without a send (a socket held in a worker).
   */
  serve(onMessage: (data: Buffer) => void, onClose: () => void, onBacklog?: () => void): void;
}

export interface ConnectionOptions {
  /** The client address's share of listens. */
  quota?: ListenQuota;
  /** A socket without a listen (or not signed in) for this long is closed; 0: never. */
  idleMs?: number;
  /** A socket with more than this queued and unread is closed. */
  maxBacklogBytes?: number;
  /** Past this much queued, a listen's changes wait and it gets a complete snapshot once it drains. */
  lagBytes?: number;
}

const LAG_BYTES = 256 * 1024;

function parse(raw: Buffer): Record<string, unknown> {
  let msg: unknown;
  try {
    msg = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new StoreError('bad-request', 'The message is not valid JSON.');
  }
  if (
    typeof msg !== 'object' ||
    msg === null ||
    Array.isArray(msg) ||
    typeof (msg as { type?: unknown }).type !== 'string'
  )
    throw new StoreError('bad-request', 'A message must be a JSON object with a "type".');
  return msg as Record<string, unknown>;
}

function listenId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > LIMITS.maxListenIdLength)
    throw new StoreError('bad-request', `A listen needs an "id" of 1 to ${LIMITS.maxListenIdLength} characters.`);
  return id;
}

function listenQuery(msg: Record<string, unknown>): ReadQuery {
  const col = checkCollection(msg.col);
  if (msg.doc !== undefined && msg.where !== undefined)
    throw new StoreError('bad-request', 'A listen follows either one document or a filtered list, not both.');
  if (msg.doc !== undefined) {
    if (msg.page !== undefined) throw new StoreError('bad-request', 'A listen of one document has no pages.');
    return { col, doc: checkId(msg.doc) };
  }
  const q: ReadQuery = { col };
  if (msg.where !== undefined) q.where = checkWhere(msg.where);
  if (msg.page !== undefined) q.page = checkPage(msg.page);
  return q;
}

/** One socket on /api/live: `auth` first, then listens, each ended by unlisten or an error. */
export class LiveConnection implements Subscriber {
  principal: Principal | null = null;
  private authed = false;
  private revoked = false;
  private closed = false;
  private readonly listens = new Map<string, Subscription | 'pending'>();
  /** The quota key each listen took. */
  private readonly keys = new Map<string, string>();
  private idleTimer: NodeJS.Timeout | null = null;
  /** Messages are handled one after another: a listen must not overtake the auth before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: SocketLike,
    private readonly hub: LiveHub,
    private readonly sessions: SessionVerifier,
    private readonly onAuthed: (conn: LiveConnection) => void = () => undefined,
    private readonly options: ConnectionOptions = {},
  ) {
    this.armIdle();
  }

  get tokenHash(): string | null {
    return this.principal?.tokenHash ?? null;
  }

  get lagging(): boolean {
    return (this.socket.bufferedAmount ?? 0) > (this.options.lagBytes ?? LAG_BYTES);
  }

  weigh(listenId: string, bytes: number): StoreError | null {
    const key = this.keys.get(listenId);
    return key === undefined || !this.options.quota ? null : this.options.quota.weigh(key, bytes);
  }

  send(message: Buffer): void {
    if (this.closed) return;
    // A whole message shared by many sockets: as a body, so a large one is packed once for all.
    this.socket.sendParts('', message, '');
    this.checkBacklog();
  }

  sendParts(head: string, body: Buffer, tail: string): void {
    if (this.closed) return;
    this.socket.sendParts(head, body, tail);
    this.checkBacklog();
  }

  private write(msg: ServerMessage): void {
    if (this.closed) return;
    this.socket.send(JSON.stringify(msg));
    this.checkBacklog();
  }

  /** The socket's backlog was told after the last send: it may have passed the limit since. */
  backlogTold(): void {
    if (!this.closed) this.checkBacklog();
  }

  /** A client that does not read would otherwise have the server keep every snapshot for it. */
  private checkBacklog(): void {
    const max = this.options.maxBacklogBytes;
    if (max === undefined || (this.socket.bufferedAmount ?? 0) <= max) return;
    // A closing handshake would queue behind the backlog it is meant to end.
    if (this.socket.terminate) {
      this.socket.terminate();
      this.dispose();
    } else this.end(LIVE_CLOSE.backlog, 'not reading');
  }

  /** The listen ends with this error, whichever side found it; an error ends the listen of that id. */
  fail(id: string, err: StoreError): void {
    this.endListen(id);
    this.write({ type: 'error', id, code: err.code, message: err.message });
  }

  /** Leaves the listen's group and forgets it. */
  private endListen(id: string): void {
    const s = this.listens.get(id);
    if (s === undefined) return;
    this.drop(id);
    if (s !== 'pending') this.hub.unlisten(s);
  }

  /** Forgets a listen and gives back its quota. */
  private drop(id: string): void {
    this.listens.delete(id);
    const key = this.keys.get(id);
    if (key !== undefined) {
      this.keys.delete(id);
      this.options.quota?.give(key);
    }
    if (this.listens.size === 0) this.armIdle();
  }

  private armIdle(): void {
    const ms = this.options.idleMs;
    if (!ms || this.closed || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listens.size === 0) this.end(LIVE_CLOSE.idle, 'idle');
    }, ms);
    this.idleTimer.unref();
  }

  private disarmIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  receive(raw: Buffer): Promise<void> {
    this.queue = this.queue
      .then(() => this.handle(raw))
      .catch((err: unknown) => {
        // A failing session store must not take the process down; the client hears a sentence.
        console.error('A live message failed:', err);
        this.write({
          type: 'error',
          code: 'internal',
          message: SERVER_MESSAGES.internal,
        });
      });
    return this.queue;
  }

  private async handle(raw: Buffer): Promise<void> {
    if (this.closed) return;
    if (raw.length > LIMITS.maxLiveMessageBytes) {
      this.write({ type: 'error', code: 'too-large', message: 'The message is too large.' });
      return;
    }
    let msg: Record<string, unknown>;
    try {
      msg = parse(raw);
    } catch (err) {
      this.write({ type: 'error', code: 'bad-request', message: (err as Error).message });
      return;
    }
    if (!this.authed) return this.authenticate(msg);
    const type = msg.type as ClientMessage['type'];
    switch (type) {
      case 'listen':
        return this.listen(msg);
      case 'unlisten': {
        if (typeof msg.id === 'string') this.endListen(msg.id);
        return;
      }
      case 'ping':
        return this.write({ type: 'pong' });
      case 'auth':
        return this.write({ type: 'error', code: 'bad-request', message: 'This connection has already signed in.' });
      default:
        return this.write({
          type: 'error',
          code: 'bad-request',
          message: `${JSON.stringify(String(msg.type).slice(0, 40))} is not a message type.`,
        });
    }
  }

  private async authenticate(msg: Record<string, unknown>): Promise<void> {
    if (msg.type !== 'auth' || (msg.token !== undefined && typeof msg.token !== 'string')) {
      this.write({ type: 'error', code: 'bad-request', message: 'The first message must be {"type":"auth"}.' });
      return this.end(LIVE_CLOSE.protocol, 'auth expected');
    }
    this.authed = true;
    if (typeof msg.token === 'string') {
      let p: Principal | null;
      try {
        p = await this.sessions.verify(msg.token);
      } catch (err) {
        // Not known to be a guest either: let the client reconnect and try again.
        console.error('A live session check failed:', err);
        this.write({
          type: 'error',
          code: 'internal',
          message: 'Your session could not be checked. Please try again.',
        });
        return this.end(LIVE_CLOSE.retry, 'session check failed');
      }
      if (!p) {
        this.write({ type: 'error', code: 'unauthenticated', message: AUTH_MESSAGES.sessionEnded });
        return this.end(LIVE_CLOSE.unauthenticated, 'unauthenticated');
      }
      this.principal = p;
    }
    if (this.closed) return;
    this.onAuthed(this);
    this.write({ type: 'ready', uid: this.principal?.uid ?? null });
  }

  private async listen(msg: Record<string, unknown>): Promise<void> {
    let id: string;
    try {
      id = listenId(msg.id);
    } catch (err) {
      return this.write({ type: 'error', code: 'bad-request', message: (err as Error).message });
    }
    try {
      const query = listenQuery(msg);
      if (msg.changes !== undefined && typeof msg.changes !== 'boolean')
        throw new StoreError('bad-request', 'A listen\'s "changes" is true or false.');
      // The same id again replaces the earlier listen.
      this.endListen(id);
      if (this.listens.size >= LIMITS.maxListensPerSocket)
        throw new StoreError(
          'bad-request',
          `A connection may hold at most ${LIMITS.maxListensPerSocket} listens; unlisten some first.`,
        );
      if (this.revoked && readNeedsSession(query.col))
        throw new StoreError('unauthenticated', AUTH_MESSAGES.sessionEnded);
      const key = queryKey(query);
      this.options.quota?.take(key);
      this.keys.set(id, key);
      this.listens.set(id, 'pending');
      this.disarmIdle();
      const s = await this.hub.listen(this, id, query, { changes: msg.changes === true });
      if (this.listens.get(id) === 'pending' && !this.closed) this.listens.set(id, s);
      else this.hub.unlisten(s);
    } catch (err) {
      if (this.listens.get(id) === 'pending') this.drop(id);
      const e = err instanceof StoreError ? err : new StoreError('internal', 'The listen could not be opened.');
      if (!(err instanceof StoreError)) console.error('A listen failed:', err);
      this.fail(id, e);
    }
  }

  /** The session was signed out: its protected listens end; catalogue listens go on. */
  revoke(): void {
    this.revoked = true;
    this.principal = null;
    for (const [id, s] of [...this.listens]) {
      if (s === 'pending' || !readNeedsSession(s.query.col)) continue;
      this.fail(id, new StoreError('unauthenticated', AUTH_MESSAGES.sessionEnded));
    }
  }

  private end(code: number, reason: string): void {
    this.socket.close(code, reason);
    this.dispose();
  }

  /** The socket is gone: leave every group. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.disarmIdle();
    for (const id of [...this.listens.keys()]) this.endListen(id);
  }
}

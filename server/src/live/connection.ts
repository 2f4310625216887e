import type { ClientMessage, ServerMessage } from '@vallora/protocol';
import { LIMITS, LIVE_CLOSE, StoreError } from '@vallora/protocol';
import type { Principal, SessionVerifier } from '../auth/principal';
import { checkCollection, checkId, checkPage, checkWhere } from '../db/validate';
import { readNeedsSession, type ReadQuery } from '../rules/rules';
import type { LiveHub, Subscriber, Subscription } from './hub';

/** What a connection needs of its socket (a `ws` WebSocket fits). */
export interface SocketLike {
  send(data: string | Buffer, options?: { binary?: boolean }): void;
  close(code?: number, reason?: string): void;
}

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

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
  /** Messages are handled one after another: a listen must not overtake the auth before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: SocketLike,
    private readonly hub: LiveHub,
    private readonly sessions: SessionVerifier,
    private readonly onAuthed: (conn: LiveConnection) => void = () => undefined,
  ) {}

  get tokenHash(): string | null {
    return this.principal?.tokenHash ?? null;
  }

  get listenCount(): number {
    return this.listens.size;
  }

  send(message: Buffer): void {
    if (!this.closed) this.socket.send(message, { binary: false });
  }

  private write(msg: ServerMessage): void {
    if (!this.closed) this.socket.send(JSON.stringify(msg));
  }

  fail(id: string, err: StoreError): void {
    this.listens.delete(id);
    this.write({ type: 'error', id, code: err.code, message: err.message });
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
          message: 'Something went wrong on the server. Please try again.',
        });
      });
    return this.queue;
  }

  private async handle(raw: Buffer): Promise<void> {
    if (this.closed) return;
    if (raw.length > LIMITS.maxMessageBytes) {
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
        const s = typeof msg.id === 'string' ? this.listens.get(msg.id) : undefined;
        if (s === undefined) return;
        this.listens.delete(msg.id as string);
        if (s !== 'pending') this.hub.unlisten(s);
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
        this.write({ type: 'error', code: 'unauthenticated', message: SESSION_ENDED });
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
      // The same id again replaces the earlier listen.
      const old = this.listens.get(id);
      if (old !== undefined) {
        this.listens.delete(id);
        if (old !== 'pending') this.hub.unlisten(old);
      }
      if (this.listens.size >= LIMITS.maxListensPerSocket)
        throw new StoreError(
          'bad-request',
          `A connection may hold at most ${LIMITS.maxListensPerSocket} listens; unlisten some first.`,
        );
      if (this.revoked && readNeedsSession(query.col)) throw new StoreError('unauthenticated', SESSION_ENDED);
      this.listens.set(id, 'pending');
      const s = await this.hub.listen(this, id, query);
      if (this.listens.get(id) === 'pending' && !this.closed) this.listens.set(id, s);
      else this.hub.unlisten(s);
    } catch (err) {
      if (this.listens.get(id) === 'pending') this.listens.delete(id);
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
      this.hub.unlisten(s);
      this.fail(id, new StoreError('unauthenticated', SESSION_ENDED));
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
    for (const s of this.listens.values()) if (s !== 'pending') this.hub.unlisten(s);
    this.listens.clear();
  }
}

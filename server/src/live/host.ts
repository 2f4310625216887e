// The one place live WebSockets are held: in the main process when it has no socket workers,
// in each worker otherwise. It completes the handshake (packed or permessage-deflate, as the
// client asked), keeps the heartbeat, sends what it is given, and, in a worker, tells the main
// process which sockets have a send backlog.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type PerMessageDeflateOptions, type WebSocket } from 'ws';
import type { ServedSocket } from './connection';
import { packBody, packedMessage, packingUrl, packs, textMessage } from './frame';
import type { SocketOp } from './wire';

export interface HostOptions {
  maxPayload: number;
  /** permessage-deflate for clients that do not unpack large messages themselves. */
  deflate: PerMessageDeflateOptions;
  /** How often sockets are pinged; one missed pong ends the socket. */
  heartbeatMs: number;
  /** Called with the sockets whose send backlog changed (see `run`); none: nobody is told. */
  onBacklog?: (ids: number[], bytes: number[]) => void;
}

/** How often, at most, backlogs that go down without a write are looked at. */
const BACKLOG_MS = 50;

const ignore = () => undefined;
/** Send options, made once: a fan-out sends thousands of messages. */
const TEXT = { binary: false } as const;
const BINARY = { binary: true } as const;

/** A socket of the host: what a live connection needs; it tells whoever serves it what comes in. */
export class HostedSocket implements ServedSocket {
  alive = true;
  /** @internal */
  onMessage: (data: Buffer) => void = ignore;
  /** @internal */
  onClose: () => void = ignore;

  constructor(
    private readonly ws: WebSocket,
    readonly id: number,
    /** The client unpacks large bodies itself; its socket has no compression. */
    readonly packing: boolean,
  ) {}

  serve(onMessage: (data: Buffer) => void, onClose: () => void): void {
    this.onMessage = onMessage;
    this.onClose = onClose;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  send(data: string | Buffer, options?: { binary?: boolean }): void {
    this.ws.send(data, options?.binary ? BINARY : TEXT);
  }

  /** A large body to a packing client goes compressed, once for everyone who gets that body. */
  sendParts(head: string, body: Buffer, tail: string): void {
    if (this.packing && packs(body)) this.sendPacked(head, packBody(body), tail);
    else this.ws.send(textMessage(head, body, tail), TEXT);
  }

  /** A packed message whose body is already compressed. */
  sendPacked(head: string, packed: Buffer, tail: string): void {
    this.ws.send(packedMessage(head, packed, tail), BINARY);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  ping(): void {
    this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }
}

export interface UpgradeEvents {
  opened(socket: HostedSocket): void;
  /** The connection ended before its handshake was done. */
  failed(): void;
}

export class SocketHost {
  private readonly deflating: WebSocketServer;
  /** For clients that unpack large messages themselves: no compression on the socket. */
  private readonly plain: WebSocketServer;
  private readonly sockets = new Map<number, HostedSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly backlogTimer: NodeJS.Timeout | null = null;
  /** The send backlog last told, for sockets where it was not 0. */
  private readonly told = new Map<number, number>();
  /** Sockets written since the backlog was last looked at, with something queued. */
  private readonly touched = new Set<number>();
  private serial = 0;

  constructor(private readonly options: HostOptions) {
    this.deflating = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      perMessageDeflate: options.deflate,
    });
    this.plain = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload, perMessageDeflate: false });
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
    if (options.onBacklog) {
      // A slow reader's backlog goes down without a write: that is told too.
      this.backlogTimer = setInterval(() => this.tellBacklogs(), BACKLOG_MS);
      this.backlogTimer.unref();
    }
  }

  /**
   * Completes the handshake of an upgrade request on `/api/live` (`?pack=deflate`: packed
   * messages, no compression on the socket). `id` names the socket to whoever runs operations on it.
   */
  upgrade(
    req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>,
    socket: Duplex,
    head: Buffer,
    events: UpgradeEvents,
    id = ++this.serial,
  ): void {
    let upgraded = false;
    // A handshake that fails (a bad key, a dropped connection) never becomes a socket.
    socket.once('close', () => {
      if (!upgraded) events.failed();
    });
    const packing = packingUrl(req.url);
    const server = packing ? this.plain : this.deflating;
    server.handleUpgrade(req as IncomingMessage, socket, head, (ws) => {
      upgraded = true;
      const s = new HostedSocket(ws, id, packing);
      this.sockets.set(id, s);
      ws.on('pong', () => (s.alive = true));
      ws.on('message', (data: Buffer) => {
        s.alive = true;
        s.onMessage(data);
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        this.sockets.delete(id);
        this.told.delete(id);
        this.touched.delete(id);
        s.onClose();
      });
      events.opened(s);
    });
  }

  /** Runs a batch of operations in order, then tells the backlogs it left. */
  run(ops: readonly SocketOp[]): void {
    for (const op of ops) {
      const s = this.sockets.get(op.id);
      if (!s) continue;
      switch (op.op) {
        case 'send':
          if (op.body) s.sendParts(op.head, op.body, op.tail);
          else s.send(op.head);
          break;
        case 'packed':
          s.sendPacked(op.head, op.packed, op.tail);
          break;
        case 'close':
          s.close(op.code, op.reason);
          continue;
        case 'drop':
          s.terminate();
          continue;
      }
      // Read now, while the socket is at hand: most writes leave nothing queued, and a socket told
      // of a backlog before is looked at again anyway.
      if (s.bufferedAmount !== 0) this.touched.add(op.id);
    }
    this.tellBacklogs();
  }

  /** Ends every socket; the host takes no more. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    if (this.backlogTimer) clearInterval(this.backlogTimer);
    for (const s of this.sockets.values()) s.terminate();
    await Promise.all(
      [this.deflating, this.plain].map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))),
    );
  }

  private beat(): void {
    for (const s of this.sockets.values()) {
      if (!s.alive) {
        s.terminate();
        continue;
      }
      s.alive = false;
      s.ping();
    }
  }

  private tellBacklogs(): void {
    const tell = this.options.onBacklog;
    if (!tell) return;
    const ids: number[] = [];
    const bytes: number[] = [];
    const look = (id: number) => {
      const now = this.sockets.get(id)?.bufferedAmount ?? 0;
      if (now === (this.told.get(id) ?? 0)) return;
      ids.push(id);
      bytes.push(now);
      if (now === 0) this.told.delete(id);
      else this.told.set(id, now);
    };
    for (const id of this.touched) look(id);
    for (const id of this.told.keys()) if (!this.touched.has(id)) look(id);
    this.touched.clear();
    if (ids.length > 0) tell(ids, bytes);
  }
}

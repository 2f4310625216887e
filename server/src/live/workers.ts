import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { PerMessageDeflateOptions } from 'ws';
import type { SocketLike } from './connection';
import { packBody, packs } from './frame';

export interface WorkerInit {
  maxPayload: number;
  deflate: PerMessageDeflateOptions;
  heartbeatMs: number;
}

interface UpgradeRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/**
 * `out` ops, flat: `0, id, head, body, tail` sends head + bodies[body] + tail (body -1: head alone),
 * `1, id, code, reason` closes, `2, id` drops the connection, `3, id, head, body, tail` sends a
 * packed message whose body this process compressed once for every worker.
 */
export type ToWorker =
  | { t: 'init'; init: WorkerInit }
  | { t: 'adopt'; id: number; req: UpgradeRequest; head: Buffer }
  | { t: 'out'; bodies: Buffer[]; ops: Array<number | string> }
  | { t: 'stop' };

/** `backlog` lists `id, bytes` pairs whose send backlog changed. */
export type FromWorker =
  | { t: 'up' }
  | { t: 'open'; id: number }
  | { t: 'in'; id: number; data: Uint8Array }
  | { t: 'closed'; id: number }
  | { t: 'backlog'; list: number[] };

const WORKER_FILE = path.join(import.meta.dirname, 'worker.ts');
const STOP_MS = 3000;
/** Sends per message to a worker during a fan-out: it writes one part while the next is made. */
export const PART_SENDS = 256;

/** A live socket held by a worker process, as the main process's connection sees it. */
export class RemoteSocket extends EventEmitter implements SocketLike {
  bufferedAmount = 0;
  private gone = false;

  constructor(
    private readonly worker: Worker,
    readonly id: number,
    /** The client unpacks large bodies itself. */
    private readonly packing: boolean,
  ) {
    super();
  }

  send(data: string | Buffer): void {
    if (this.gone) return;
    if (typeof data === 'string') this.worker.push(0, this.id, data, -1, '');
    else this.sendParts('', data, '');
  }

  /** The body is shared by the worker's whole batch, so a fan-out hands each worker each body once. */
  sendParts(head: string, body: Buffer, tail: string): void {
    if (this.gone) return;
    if (this.packing && packs(body)) this.worker.push(3, this.id, head, this.worker.body(packBody(body)), tail);
    else this.worker.push(0, this.id, head, this.worker.body(body), tail);
  }

  close(code?: number, reason?: string): void {
    if (!this.gone) this.worker.push(1, this.id, code ?? 1000, reason ?? '');
  }

  terminate(): void {
    if (!this.gone) this.worker.push(2, this.id);
  }

  /** @internal The worker reports the socket closed (or its process ended). */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.emit('close');
  }
}

interface Pending {
  onOpen(s: RemoteSocket): void;
  onFail(): void;
  packing: boolean;
}

class Worker {
  readonly sockets = new Map<number, RemoteSocket>();
  readonly pending = new Map<number, Pending>();
  private bodies: Buffer[] = [];
  private bodyIndex = new Map<Buffer, number>();
  private ops: Array<number | string> = [];
  private flushing = false;
  /** Operations in `ops`. */
  private queued = 0;

  constructor(
    readonly child: ChildProcess,
    private readonly partSize: number,
  ) {}

  get load(): number {
    return this.sockets.size + this.pending.size;
  }

  push(...op: Array<number | string>): void {
    for (const x of op) this.ops.push(x);
    // A large fan-out goes out in parts, so the worker writes the first sockets while this process
    // is still going through the rest.
    if (++this.queued >= this.partSize) return this.flush();
    if (this.flushing) return;
    this.flushing = true;
    // The rest of what one fan-out sends in this task goes to the worker as one message.
    queueMicrotask(() => this.flush());
  }

  body(b: Buffer): number {
    let i = this.bodyIndex.get(b);
    if (i === undefined) {
      i = this.bodies.length;
      this.bodies.push(b);
      this.bodyIndex.set(b, i);
    }
    return i;
  }

  private flush(): void {
    this.flushing = false;
    if (this.queued === 0) return;
    this.queued = 0;
    const m: ToWorker = { t: 'out', bodies: this.bodies, ops: this.ops };
    this.bodies = [];
    this.bodyIndex = new Map();
    this.ops = [];
    if (this.child.connected) this.child.send(m);
  }

  /** The process ended: its sockets are gone. */
  lost(): void {
    for (const p of this.pending.values()) p.onFail();
    this.pending.clear();
    for (const s of this.sockets.values()) s.ended();
    this.sockets.clear();
  }
}

/**
 * Socket-owning worker processes: each live socket is handed, right after its upgrade request, to
 * the worker with the fewest, which completes the handshake and does that socket's writes. One
 * fan-out is then written by all the workers at once. A worker that dies takes its sockets with it
 * (their clients reconnect) and is started again.
 */
export class LiveWorkers {
  private readonly workers: Worker[] = [];
  private serial = 0;
  private stopping = false;

  constructor(
    private readonly count: number,
    private readonly init: WorkerInit,
    private readonly partSends = PART_SENDS,
  ) {}

  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.count }, (_, i) => this.spawn(i)));
  }

  private spawn(slot: number): Promise<void> {
    const child = fork(WORKER_FILE, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const w = new Worker(child, this.partSends);
    this.workers[slot] = w;
    child.on('message', (m: FromWorker) => this.receive(w, m));
    child.on('exit', (code, signal) => {
      w.lost();
      if (this.stopping) return;
      console.error(`A live socket worker ended (${signal ?? code}); starting another.`);
      void this.spawn(slot).catch((err: unknown) => console.error('A live socket worker did not start:', err));
    });
    return new Promise<void>((resolve, reject) => {
      const onUp = (m: FromWorker) => {
        if (m.t !== 'up') return;
        child.off('message', onUp);
        child.off('exit', onExit);
        resolve();
      };
      const onExit = (code: number | null) => reject(new Error(`A live socket worker exited at start (${code}).`));
      child.on('message', onUp);
      child.once('exit', onExit);
      child.send({ t: 'init', init: this.init } satisfies ToWorker);
    });
  }

  private receive(w: Worker, m: FromWorker): void {
    switch (m.t) {
      case 'open': {
        const p = w.pending.get(m.id);
        if (!p) return;
        w.pending.delete(m.id);
        const s = new RemoteSocket(w, m.id, p.packing);
        w.sockets.set(m.id, s);
        p.onOpen(s);
        return;
      }
      case 'in':
        w.sockets.get(m.id)?.emit('message', Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
        return;
      case 'closed': {
        const p = w.pending.get(m.id);
        if (p) {
          w.pending.delete(m.id);
          p.onFail();
        }
        const s = w.sockets.get(m.id);
        if (s) {
          w.sockets.delete(m.id);
          s.ended();
        }
        return;
      }
      case 'backlog':
        for (let i = 0; i < m.list.length; i += 2) {
          const s = w.sockets.get(m.list[i]!);
          if (s) s.bufferedAmount = m.list[i + 1]!;
        }
        return;
    }
  }

  /** Hands an upgrade request's connection to a worker; `onOpen` once the handshake is done, else `onFail`. */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer, then: Pending): void {
    const live = this.workers.filter((w) => w?.child.connected);
    if (this.stopping || live.length === 0) {
      socket.destroy();
      then.onFail();
      return;
    }
    const w = live.reduce((a, b) => (b.load < a.load ? b : a));
    const id = ++this.serial;
    w.pending.set(id, then);
    const m: ToWorker = {
      t: 'adopt',
      id,
      req: { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers },
      head,
    };
    const conn = socket as Socket & { _handle?: { readStop?(): number } | null; server: unknown };
    // From here on only the worker reads this connection: a frame this process took would be lost.
    conn._handle?.readStop?.();
    // Kept open and closed here rather than handed off: an HTTP server that counts sockets sent to
    // child processes waits on them at close, and never finishes once those processes have ended.
    conn.server = null;
    w.child.send(m, conn, { keepOpen: true }, (err) => {
      conn.destroy();
      if (err && w.pending.delete(id)) then.onFail();
    });
  }

  /** Ends every worker and its sockets. */
  async close(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w || w.child.exitCode !== null || w.child.signalCode !== null) return resolve();
            const timer = setTimeout(() => w.child.kill('SIGKILL'), STOP_MS);
            w.child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (w.child.connected) w.child.send({ t: 'stop' } satisfies ToWorker);
            else w.child.kill('SIGTERM');
          }),
      ),
    );
  }
}

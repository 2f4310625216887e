import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { ServedSocket } from './connection';
import { packBody, packs } from './frame';
import { handOff } from './hand-off';
import { OutBatch, type FromWorker, type SocketOp, type ToWorker, type WorkerInit } from './wire';

const WORKER_FILE = path.join(import.meta.dirname, 'worker.ts');
const STOP_MS = 3000;
/** Sends per message to a worker during a fan-out: it writes one part while the next is made. */
export const PART_SENDS = 256;

/** A live socket held by a worker process, as the main process's connection sees it. */
export class RemoteSocket implements ServedSocket {
  bufferedAmount = 0;
  private gone = false;
  /** @internal */
  onMessage: (data: Buffer) => void = () => undefined;
  private onClose: () => void = () => undefined;
  private onBacklog: () => void = () => undefined;

  constructor(
    private readonly worker: Worker,
    readonly id: number,
    /** The client unpacks large bodies itself. */
    private readonly packing: boolean,
  ) {}

  serve(onMessage: (data: Buffer) => void, onClose: () => void, onBacklog?: () => void): void {
    this.onMessage = onMessage;
    this.onClose = onClose;
    if (onBacklog) this.onBacklog = onBacklog;
  }

  /** @internal The worker told how much is queued; a report after the last send is checked too. */
  told(bytes: number): void {
    this.bufferedAmount = bytes;
    if (!this.gone) this.onBacklog();
  }

  send(data: string | Buffer): void {
    if (this.gone) return;
    if (typeof data === 'string') this.worker.push({ op: 'send', id: this.id, head: data, body: null, tail: '' });
    else this.sendParts('', data, '');
  }

  /** The body is shared by the worker's whole batch, so a fan-out hands each worker each body once. */
  sendParts(head: string, body: Buffer, tail: string): void {
    if (this.gone) return;
    if (this.packing && packs(body))
      this.worker.push({ op: 'packed', id: this.id, head, packed: packBody(body), tail });
    else this.worker.push({ op: 'send', id: this.id, head, body, tail });
  }

  close(code?: number, reason?: string): void {
    if (!this.gone) this.worker.push({ op: 'close', id: this.id, code: code ?? 1000, reason: reason ?? '' });
  }

  terminate(): void {
    if (!this.gone) this.worker.push({ op: 'drop', id: this.id });
  }

  /** @internal The worker reports the socket closed (or its process ended). */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.onClose();
  }
}

interface Pending {
  opened(s: RemoteSocket): void;
  failed(): void;
  packing: boolean;
}

class Worker {
  readonly sockets = new Map<number, RemoteSocket>();
  readonly pending = new Map<number, Pending>();
  private batch = new OutBatch();
  private flushing = false;

  constructor(
    readonly child: ChildProcess,
    private readonly partSize: number,
  ) {}

  get load(): number {
    return this.sockets.size + this.pending.size;
  }

  push(op: SocketOp): void {
    this.batch.add(op);
    // A large fan-out goes out in parts, so the worker writes the first sockets while this process
    // is still going through the rest.
    if (this.batch.size >= this.partSize) return this.flush();
    if (this.flushing) return;
    this.flushing = true;
    // The rest of what one fan-out sends in this task goes to the worker as one message.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    if (this.batch.size === 0) return;
    const m: ToWorker = this.batch.take();
    if (this.child.connected) this.child.send(m);
  }

  /** The process ended: its sockets are gone. */
  lost(): void {
    for (const p of this.pending.values()) p.failed();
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
        p.opened(s);
        return;
      }
      case 'in':
        w.sockets.get(m.id)?.onMessage(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
        return;
      case 'closed': {
        const p = w.pending.get(m.id);
        if (p) {
          w.pending.delete(m.id);
          p.failed();
        }
        const s = w.sockets.get(m.id);
        if (s) {
          w.sockets.delete(m.id);
          s.ended();
        }
        return;
      }
      case 'backlog':
        m.ids.forEach((id, i) => {
          const s = w.sockets.get(id);
          s?.told(m.bytes[i]!);
        });
        return;
    }
  }

  /**
   * Hands an upgrade request's connection to a worker; `opened` once the handshake is done, else
   * `failed`. `packing`: the client unpacks large bodies itself.
   */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer, events: Omit<Pending, 'packing'>, packing: boolean): void {
    const then: Pending = { ...events, packing };
    const live = this.workers.filter((w) => w?.child.connected);
    if (this.stopping || live.length === 0) {
      socket.destroy();
      then.failed();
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
    handOff(w.child, m, socket as Socket, (err) => {
      if (err && w.pending.delete(id)) then.failed();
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

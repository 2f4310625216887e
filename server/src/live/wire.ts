// The messages between the main process and its live socket workers. Each side sends and receives
// these types only. A batch of socket operations travels as one flat array: at 10,000 sockets
// a fan-out is 10,000 operations, and a flat array of strings and numbers is much cheaper to
// serialise than as many objects. `OutBatch` writes it and `decodeOut` reads it back.
import type { IncomingHttpHeaders } from 'node:http';
import type { PerMessageDeflateOptions } from 'ws';

export interface WorkerInit {
  maxPayload: number;
  deflate: PerMessageDeflateOptions;
  heartbeatMs: number;
}

/** What a worker needs of an upgrade request to complete its handshake. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** What the main process has a worker do to one of its sockets. */
export type SocketOp =
  /** head + body + tail as one text message; no body: the head alone. */
  | { op: 'send'; id: number; head: string; body: Buffer | null; tail: string }
  /** A packed message whose body the main process compressed once for every worker. */
  | { op: 'packed'; id: number; head: string; packed: Buffer; tail: string }
  | { op: 'close'; id: number; code: number; reason: string }
  /** Ends the connection at once, with no closing handshake. */
  | { op: 'drop'; id: number };

/** A batch of operations, in order. A body shared by many sockets is in `bodies` once. */
export interface OutMessage {
  t: 'out';
  bodies: Buffer[];
  ops: Array<number | string>;
}

export type ToWorker =
  | { t: 'init'; init: WorkerInit }
  /** Comes with the connection's handle. */
  | { t: 'adopt'; id: number; req: UpgradeRequest; head: Buffer }
  | OutMessage
  | { t: 'stop' };

export type FromWorker =
  | { t: 'up' }
  | { t: 'open'; id: number }
  | { t: 'in'; id: number; data: Uint8Array }
  /** The connection ended, before or after its handshake. */
  | { t: 'closed'; id: number }
  /** Sockets whose send backlog changed: `bytes[i]` is now queued on socket `ids[i]`. */
  | { t: 'backlog'; ids: number[]; bytes: number[] };

const SEND = 0;
const CLOSE = 1;
const DROP = 2;
const PACKED = 3;

/** Writes socket operations into one `out` message. */
export class OutBatch {
  private bodies: Buffer[] = [];
  private index = new Map<Buffer, number>();
  private ops: Array<number | string> = [];
  /** Operations added since the last `take`. */
  size = 0;

  add(op: SocketOp): void {
    this.size++;
    switch (op.op) {
      case 'send':
        this.ops.push(SEND, op.id, op.head, op.body ? this.body(op.body) : -1, op.tail);
        return;
      case 'packed':
        this.ops.push(PACKED, op.id, op.head, this.body(op.packed), op.tail);
        return;
      case 'close':
        this.ops.push(CLOSE, op.id, op.code, op.reason);
        return;
      case 'drop':
        this.ops.push(DROP, op.id);
        return;
    }
  }

  /** The message of everything added so far; the batch starts empty again. */
  take(): OutMessage {
    const m: OutMessage = { t: 'out', bodies: this.bodies, ops: this.ops };
    this.bodies = [];
    this.index = new Map();
    this.ops = [];
    this.size = 0;
    return m;
  }

  private body(b: Buffer): number {
    let i = this.index.get(b);
    if (i === undefined) {
      i = this.bodies.length;
      this.bodies.push(b);
      this.index.set(b, i);
    }
    return i;
  }
}

/** The operations of an `out` message, in order. */
export function decodeOut(m: OutMessage): SocketOp[] {
  const out: SocketOp[] = [];
  const { ops, bodies } = m;
  const body = (i: number) => {
    const b = bodies[i];
    if (!b) throw new Error(`An out message names body ${i} of ${bodies.length}.`);
    return b;
  };
  for (let i = 0; i < ops.length;) {
    const code = ops[i++] as number;
    const id = ops[i++] as number;
    switch (code) {
      case SEND: {
        const head = ops[i++] as string;
        const at = ops[i++] as number;
        const tail = ops[i++] as string;
        out.push({ op: 'send', id, head, body: at < 0 ? null : body(at), tail });
        break;
      }
      case PACKED: {
        const head = ops[i++] as string;
        const packed = body(ops[i++] as number);
        const tail = ops[i++] as string;
        out.push({ op: 'packed', id, head, packed, tail });
        break;
      }
      case CLOSE: {
        const code = ops[i++] as number;
        const reason = ops[i++] as string;
        out.push({ op: 'close', id, code, reason });
        break;
      }
      case DROP:
        out.push({ op: 'drop', id });
        break;
      default:
        throw new Error(`${String(code)} is not a socket operation.`);
    }
  }
  return out;
}

// A live socket worker: a process of its own that holds a share of the live sockets, so the writes of
// one fan-out run on several cores. It completes each WebSocket handshake, passes what a client sends
// to the main process, and writes what the main process hands it in batches. Listens, rules and reads
// stay in the main process. Messages: see `ToWorker` / `FromWorker` in workers.ts.
import type { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { packingUrl, sendPacked, sendParts } from './frame';
import type { FromWorker, ToWorker, WorkerInit } from './workers';

let wss: WebSocketServer | null = null;
/** For clients that unpack large messages themselves: no compression on the socket. */
let plain: WebSocketServer | null = null;
let init: WorkerInit | null = null;
const sockets = new Map<number, WebSocket>();
const alive = new Map<number, boolean>();
/** The send backlog last told to the main process, for sockets where it was not 0. */
const told = new Map<number, number>();
/** Sockets written since the backlog was last looked at, with something queued. */
const touched = new Set<number>();

const post = (m: FromWorker) => process.send!(m);

function tellBacklogs(): void {
  const list: number[] = [];
  const look = (id: number) => {
    const ws = sockets.get(id);
    const now = ws ? ws.bufferedAmount : 0;
    if (now !== (told.get(id) ?? 0)) {
      list.push(id, now);
      if (now === 0) told.delete(id);
      else told.set(id, now);
    }
  };
  for (const id of touched) look(id);
  for (const id of told.keys()) if (!touched.has(id)) look(id);
  touched.clear();
  if (list.length > 0) post({ t: 'backlog', list });
}

function adopt(
  id: number,
  req: { method: string; url: string; headers: IncomingMessage['headers'] },
  head: Buffer,
  socket: Socket,
): void {
  let upgraded = false;
  socket.once('close', () => {
    if (!upgraded) post({ t: 'closed', id });
  });
  const server = packingUrl(req.url) ? plain! : wss!;
  server.handleUpgrade(req as IncomingMessage, socket, Buffer.from(head), (ws) => {
    upgraded = true;
    sockets.set(id, ws);
    alive.set(id, true);
    ws.on('pong', () => alive.set(id, true));
    ws.on('message', (data: Buffer) => {
      alive.set(id, true);
      post({ t: 'in', id, data });
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(id);
      alive.delete(id);
      told.delete(id);
      touched.delete(id);
      post({ t: 'closed', id });
    });
    post({ t: 'open', id });
  });
}

/** Runs one batch of the main process's sends and closes, in order. */
function out(bodies: Buffer[], ops: Array<number | string>): void {
  for (let i = 0; i < ops.length;) {
    const op = ops[i++] as number;
    const id = ops[i++] as number;
    const ws = sockets.get(id);
    if (op === 0) {
      const head = ops[i++] as string;
      const body = ops[i++] as number;
      const tail = ops[i++] as string;
      if (!ws) continue;
      if (body < 0) ws.send(head);
      else if (head === '' && tail === '') ws.send(bodies[body]!, { binary: false });
      else sendParts(ws, head, bodies[body]!, tail, init!.deflate.threshold!);
      // Read now, while the socket is at hand: most writes leave nothing queued, and a socket told
      // of a backlog before is looked at again anyway.
      if (ws.bufferedAmount !== 0) touched.add(id);
    } else if (op === 1) {
      const code = ops[i++] as number;
      const reason = ops[i++] as string;
      ws?.close(code, reason);
    } else if (op === 2) ws?.terminate();
    else if (op === 3) {
      const head = ops[i++] as string;
      const body = ops[i++] as number;
      const tail = ops[i++] as string;
      if (!ws) continue;
      sendPacked(ws, head, bodies[body]!, tail);
      if (ws.bufferedAmount !== 0) touched.add(id);
    }
  }
  tellBacklogs();
}

function stop(): void {
  for (const ws of sockets.values()) ws.terminate();
  wss?.close();
  plain?.close();
  process.exit(0);
}

process.on('message', (m: ToWorker, handle?: Socket) => {
  switch (m.t) {
    case 'init': {
      init = m.init;
      wss = new WebSocketServer({ noServer: true, maxPayload: init.maxPayload, perMessageDeflate: init.deflate });
      plain = new WebSocketServer({ noServer: true, maxPayload: init.maxPayload, perMessageDeflate: false });
      const beat = setInterval(() => {
        for (const [id, ws] of sockets) {
          if (!alive.get(id)) {
            ws.terminate();
            continue;
          }
          alive.set(id, false);
          ws.ping();
        }
      }, init.heartbeatMs);
      beat.unref();
      // A slow reader's backlog goes down without a write: the main process hears of that too.
      setInterval(tellBacklogs, 50).unref();
      post({ t: 'up' });
      return;
    }
    case 'adopt':
      if (handle) adopt(m.id, m.req, m.head, handle);
      else post({ t: 'closed', id: m.id });
      return;
    case 'out':
      return out(m.bodies, m.ops);
    case 'stop':
      return stop();
  }
});
// Without the main process there is nobody to serve: its sockets go with it.
process.on('disconnect', () => stop());
// Ctrl-C reaches the whole process group: the main process ends its workers after its own close.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);

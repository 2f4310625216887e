// A share of bench/store.ts's listeners in a process of its own, so that 10,000 arriving messages
// are not one client event loop's work. Times are absolute (timeOrigin + now), comparable across
// processes of one machine. IPC: {type:'open', port, count, tag, host?, older?} | {type:'arm'} | {type:'stop'}.
// Sockets open as the app's store client does (large messages packed by the server); `older`: as an
// app from before that, with permessage-deflate negotiated as a browser does.
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { LIVE_PACK_QUERY } from '@vallora/protocol';

const sockets: WebSocket[] = [];
const raw = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;
const now = () => performance.timeOrigin + performance.now();
const bytes = () => sockets.reduce((n, ws) => n + raw(ws).bytesRead, 0);

let got = 0;
let first = 0;
let bytes0 = 0;
let armed = false;

function onMessage(): void {
  if (!armed) return;
  const t = now();
  if (++got === 1) first = t;
  if (got === sockets.length) {
    armed = false;
    process.send!({ type: 'round', first, last: t, bytes: bytes() - bytes0 });
  }
}

async function open(port: number, count: number, tag: string, host = '127.0.0.1', older = false): Promise<void> {
  let serial = sockets.length;
  while (sockets.length < count) {
    const batch = Math.min(250, count - sockets.length);
    const opened = await Promise.all(
      Array.from({ length: batch }, async () => {
        const ws = new WebSocket(`ws://${host}:${port}/api/live${older ? '' : `?${LIVE_PACK_QUERY}`}`);
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => resolve());
        });
        ws.send(JSON.stringify({ type: 'auth' }));
        await new Promise((r) => ws.once('message', r));
        ws.send(JSON.stringify({ type: 'listen', id: `goods-${tag}-${++serial}`, col: 'goods', changes: true }));
        await new Promise((r) => ws.once('message', r));
        ws.on('message', onMessage);
        return ws;
      }),
    );
    sockets.push(...opened);
  }
}

process.on(
  'message',
  (msg: { type: string; port?: number; count?: number; tag?: string; host?: string; older?: boolean }) => {
    if (msg.type === 'open')
      void open(msg.port!, msg.count!, msg.tag!, msg.host, msg.older).then(
        () => process.send!({ type: 'opened' }),
        (err: unknown) => process.send!({ type: 'failed', message: String(err) }),
      );
    else if (msg.type === 'arm') {
      got = 0;
      first = 0;
      bytes0 = bytes();
      armed = true;
      process.send!({ type: 'armed' });
    } else if (msg.type === 'stop') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  },
);
process.send!({ type: 'up' });

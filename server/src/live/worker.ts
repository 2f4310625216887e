// A live socket worker: a process of its own that holds a share of the live sockets, so the writes of
// one fan-out run on several cores. Its socket host completes each handshake and does the writes;
// what a client sends goes to the main process, where listens, rules and reads stay. Messages: wire.ts.
import type { Socket } from 'node:net';
import { SocketHost } from './host';
import { decodeOut, type FromWorker, type ToWorker } from './wire';

let host: SocketHost | null = null;

const post = (m: FromWorker) => process.send!(m);

async function stop(): Promise<void> {
  await host?.close();
  process.exit(0);
}

process.on('message', (m: ToWorker, handle?: Socket) => {
  switch (m.t) {
    case 'init':
      host = new SocketHost({ ...m.init, onBacklog: (ids, bytes) => post({ t: 'backlog', ids, bytes }) });
      post({ t: 'up' });
      return;
    case 'adopt': {
      const { id } = m;
      if (!handle || !host) return post({ t: 'closed', id });
      host.upgrade(
        m.req,
        handle,
        Buffer.from(m.head),
        {
          opened: (s) => {
            s.serve(
              (data) => post({ t: 'in', id, data }),
              () => post({ t: 'closed', id }),
            );
            post({ t: 'open', id });
          },
          failed: () => post({ t: 'closed', id }),
        },
        id,
      );
      return;
    }
    case 'out':
      return host?.run(decodeOut(m));
    case 'stop':
      return void stop();
  }
});
// Without the main process there is nobody to serve: its sockets go with it.
process.on('disconnect', () => void stop());
// Ctrl-C reaches the whole process group: the main process ends its workers after its own close.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);

// Store server benchmark: write→snapshot latency by listener count beside its floor, and memory per
// idle socket. Run: node --import tsx bench/store.ts (not part of npm test). Loopback only.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { round, summarise } from './lib/stats';

const LISTENERS = [1, 100, 1_000, 10_000];
/** Writes per listener count: bounded so the whole run stays near a minute. */
const WRITES: Record<number, number> = { 1: 1_000, 100: 200, 1_000: 60, 10_000: 20 };
/**
 * Unmeasured writes first, as the echo floor gets its own warm-up rounds: steady state, not JIT
 * start-up. The write path keeps getting faster for about 2,000 writes (the p50 of blocks of 250
 * falls by almost half before it levels off), so the first count gets that many; later counts run
 * the same, already warm, code.
 */
const WARMUP: Record<number, number> = { 1: 2_000, 100: 50, 1_000: 5, 10_000: 2 };
const DOCS = 10;
const STEP_TIMEOUT_MS = 15_000;

interface ServerHandle {
  child: ChildProcess;
  port: number;
  echoPort: number;
  ask<T>(msg: object): Promise<T>;
}

async function startServer(): Promise<ServerHandle> {
  const child = fork(path.join(import.meta.dirname, 'lib', 'store-server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ port: number; echoPort: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; echoPort: number }));
    child.once('exit', (code) => reject(new Error(`The bench server exited with ${code}.`)));
  });
  const ask = <T>(msg: object) =>
    new Promise<T>((resolve) => {
      child.once('message', (m) => resolve(m as T));
      child.send(msg);
    });
  return { child, ...ready, ask };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(port: number, method: string, pathname: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        agent,
        headers: {
          authorization: 'Bearer admin',
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A fruit of about 200 bytes, so ten of them make a 2 KB snapshot. */
function fruit(i: number, n = 0) {
  return {
    name: `Fruit ${i}`,
    price: 1.5 + i,
    weight: 0.5,
    subCateId: 'sub-0001',
    img: `assets/img/goods/fruit-${i}.svg`,
    isHot: i % 2 === 0,
    isNew: false,
    sort: i,
    description: 'Fresh, ripe and picked this week.',
    n,
  };
}

async function echoRoundTrip(port: number, size: number, runs: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const msg = 'x'.repeat(size);
  const samples: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(msg);
    });
    if (i >= 20) samples.push(performance.now() - t);
  }
  ws.close();
  return summarise(samples);
}

interface Listeners {
  sockets: WebSocket[];
  /** Resolves when every socket has had one more message; gives first and last arrival times. */
  round(): Promise<{ first: number; last: number }>;
}

async function openListeners(port: number, count: number, existing: WebSocket[]): Promise<Listeners> {
  const sockets = existing;
  let expected = 0;
  let got = 0;
  let first = 0;
  let done: ((v: { first: number; last: number }) => void) | null = null;
  const onMessage = () => {
    const now = performance.now();
    if (++got === 1) first = now;
    if (got === expected && done) done({ first, last: now });
  };
  for (const ws of sockets) ws.removeAllListeners('message').on('message', onMessage);
  const url = `ws://127.0.0.1:${port}/api/live`;
  while (sockets.length < count) {
    const batch = Math.min(500, count - sockets.length);
    await Promise.all(
      Array.from({ length: batch }, async () => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'auth' }));
            ws.send(JSON.stringify({ type: 'listen', id: 'goods', col: 'goods' }));
          });
          // ready, then the first snapshot
          let seen = 0;
          ws.on('message', () => {
            if (++seen === 2) {
              ws.removeAllListeners('message').on('message', onMessage);
              resolve();
            }
          });
        });
        sockets.push(ws);
      }),
    );
  }
  return {
    sockets,
    round() {
      got = 0;
      expected = sockets.length;
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`Only ${got} of ${expected} snapshots arrived.`)), STEP_TIMEOUT_MS);
        done = (v) => {
          clearTimeout(t);
          done = null;
          resolve(v);
        };
      });
    },
  };
}

export async function runStoreBench(): Promise<object> {
  const server = await startServer();
  const sockets: WebSocket[] = [];
  try {
    for (let i = 0; i < DOCS; i++) await request(server.port, 'PUT', `/api/db/goods/bench-${i}`, fruit(i));
    const snapshotBytes = Buffer.byteLength(
      JSON.stringify({
        type: 'snapshot',
        id: 'goods',
        docs: Array.from({ length: DOCS }, (_, i) => ({ id: `bench-${i}`, data: fruit(i) })),
      }),
    );
    const echo = await echoRoundTrip(server.echoPort, snapshotBytes, 500);
    const commit = (
      await server.ask<{ stats: ReturnType<typeof summarise> }>({
        type: 'commit',
        // Each commit changes the document, as the bench's writes do.
        docs: Array.from({ length: 300 }, (_, i) => JSON.stringify(fruit(0, -i))),
      })
    ).stats;
    const floor = echo.p50 + commit.p50;
    const memBefore = (await server.ask<{ mem: NodeJS.MemoryUsage }>({ type: 'mem' })).mem;

    const rows: Record<string, unknown>[] = [];
    let n = 0;
    for (const count of LISTENERS) {
      const listeners = await openListeners(server.port, count, sockets);
      const first: number[] = [];
      const last: number[] = [];
      const acks: number[] = [];
      for (let w = 0; w < WARMUP[count]!; w++) {
        const arrived = listeners.round();
        await request(server.port, 'PATCH', '/api/db/goods/bench-0', { n: ++n });
        await arrived;
      }
      const started = performance.now();
      for (let w = 0; w < WRITES[count]!; w++) {
        const t0 = performance.now();
        const arrived = listeners.round();
        const status = await request(server.port, 'PATCH', '/api/db/goods/bench-0', { n: ++n });
        acks.push(performance.now() - t0);
        if (status !== 204) throw new Error(`A bench write answered ${status}.`);
        const { first: f, last: l } = await arrived;
        first.push(f - t0);
        last.push(l - t0);
      }
      const seconds = (performance.now() - started) / 1000;
      const f = summarise(first);
      const l = summarise(last);
      rows.push({
        listeners: count,
        writes: first.length,
        'HTTP ack p50 ms': round(summarise(acks).p50),
        'first p50 ms': round(f.p50),
        'first p99 ms': round(f.p99),
        'last p50 ms': round(l.p50),
        'last p99 ms': round(l.p99),
        'p50 / floor': round(l.p50 / floor),
        'snapshots/s': Math.round((count * first.length) / seconds),
      });
      console.log(`  ${count} listeners: last p50 ${round(l.p50)} ms, p99 ${round(l.p99)} ms`);
    }
    const memAfter = (await server.ask<{ mem: NodeJS.MemoryUsage }>({ type: 'mem' })).mem;
    const idle = sockets.length;
    const mb = (b: number) => round(b / 2 ** 20, 1);
    return {
      floor: {
        'snapshot bytes': snapshotBytes,
        'ws echo p50 ms': round(echo.p50, 3),
        'ws echo p99 ms': round(echo.p99, 3),
        'durable commit p50 ms': round(commit.p50, 3),
        'durable commit p99 ms': round(commit.p99, 3),
        'floor p50 ms': round(floor, 3),
      },
      latency: rows,
      memory: {
        'idle sockets': idle,
        'server RSS before MB': mb(memBefore.rss),
        'server RSS with sockets MB': mb(memAfter.rss),
        'RSS per socket KB': round((memAfter.rss - memBefore.rss) / idle / 1024, 1),
        'heap per socket KB': round((memAfter.heapUsed - memBefore.heapUsed) / idle / 1024, 1),
      },
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    agent.destroy();
    server.child.send({ type: 'stop' });
    await new Promise((r) => server.child.once('exit', r));
  }
}

function printTable(title: string, rows: Record<string, unknown>[]): void {
  console.log(`\n${title}`);
  console.table(rows);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStoreBench().then(
    (result) => {
      const r = result as {
        floor: Record<string, unknown>;
        latency: Record<string, unknown>[];
        memory: Record<string, unknown>;
      };
      printTable('floor (same run)', [r.floor]);
      printTable('write → snapshot, all listeners on one collection', r.latency);
      printTable('memory', [r.memory]);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

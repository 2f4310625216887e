// Store server benchmark: one goods change reaching 1 to 10,000 listeners of the demo goods list
// (distinct listen ids, compression as a browser negotiates it), cold beside warm beside changes
// seconds apart, next to its floor; the scaling of a change and a first snapshot with 28, 280 and
// 2,800 goods; compression's cost by message size; memory per idle socket over all processes. With BENCH_BASELINE=<commit>
// that commit's server is measured beside this one in the same run, writes alternating (at 10,000
// listeners one server after the other). Not part of npm test; loopback only.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { LIVE_PACK_FROM, LIVE_PACK_QUERY, type WireDoc } from '@vallora/protocol';
import { demoCatalogue } from '../server/seed/demo-shop';
import { LIVE_DEFLATE } from '../server/src/http/live';
import { baselineTree } from './lib/baseline';
import { round, summarise } from './lib/stats';
import { reply } from './lib/ipc';

/** BENCH_LISTENERS=1000,10000 measures only those counts (and skips the other tables). */
const ONLY = process.env.BENCH_LISTENERS?.split(',').map(Number);
const LISTENERS = ONLY ?? [1, 100, 1_000, 10_000];
/** Writes per listener count: bounded so the whole run stays within minutes. */
const WRITES: Record<number, number> = { 1: 300, 100: 100, 1_000: 100, 10_000: 100 };
/** The first writes a fresh server takes, reported as they are. */
const COLD_WRITES = Number(process.env.BENCH_COLD_WRITES ?? 20);
/** Writes a shop's pace apart (BENCH_SPACED_MS, 2 s), from 1,000 listeners up: back-to-back writes keep caches and cores warm. */
const SPACED_WRITES = Number(process.env.BENCH_SPACED_WRITES ?? 10);
const SPACED_MS = Number(process.env.BENCH_SPACED_MS ?? 2_000);
/** From this many listeners (BENCH_SOLO_FROM) the servers are measured one at a time. */
const SOLO_FROM = Number(process.env.BENCH_SOLO_FROM ?? 10_000);
/** Writes before the warm figures at one listener: steady state, not JIT start-up. */
const WARMUP = 1_000;
const SIZES = [28, 280, 2_800];
const SCALING_LISTENERS = 100;
const SCALING_WRITES = 10;
const STEP_TIMEOUT_MS = 30_000;

interface ServerHandle {
  name: string;
  child: ChildProcess;
  port: number;
  echoPort: number;
  agent: http.Agent;
  ask<T>(msg: object): Promise<T>;
  stop(): Promise<void>;
}

async function startServer(name: string, root?: string, workers = 0): Promise<ServerHandle> {
  const child = fork(path.join(import.meta.dirname, 'lib', 'store-server.ts'), [], {
    // BENCH_SERVER_ARGS: extra node flags for the server, e.g. --cpu-prof.
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, VALLORA_LIVE_WORKERS: String(workers), ...(root ? { BENCH_SERVER_ROOT: root } : {}) },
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
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    name,
    child,
    ...ready,
    agent,
    ask,
    async stop() {
      agent.destroy();
      child.send({ type: 'stop' });
      await new Promise((r) => child.once('exit', r));
    },
  };
}

function request(s: ServerHandle, method: string, pathname: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: s.port,
        method,
        path: pathname,
        agent: s.agent,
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

/** The demo shop's goods, or `n` of them made by repeating it under new ids and names. */
function catalogue(n: number): WireDoc[] {
  const demo = demoCatalogue(new Date('2026-01-01T12:00:00Z')).goods;
  return Array.from({ length: n }, (_, i) => {
    const g = demo[i % demo.length]!;
    const k = Math.floor(i / demo.length);
    return k === 0 ? g : { id: `${g.id}-${k}`, data: { ...g.data, name: `${String(g.data.name)} ${k}` } };
  });
}

async function stock(s: ServerHandle, docs: WireDoc[]): Promise<void> {
  for (let i = 0; i < docs.length; i += 500) {
    const ops = docs.slice(i, i + 500).map((d) => ({ op: 'set', col: 'goods', id: d.id, data: d.data }));
    const status = await request(s, 'POST', '/api/db/batch', { ops });
    if (status !== 200) throw new Error(`Stocking the bench shop answered ${status}.`);
  }
}

const raw = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;

let listenSerial = 0;

/**
 * One socket with one goods listen, as the app opens it (large messages packed by the server);
 * `older`: as an app from before that, with permessage-deflate negotiated as a browser does.
 * Resolves at its first snapshot.
 */
async function openListener(port: number, older = false): Promise<{ ws: WebSocket; ms: number; bytes: number }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live${older ? '' : `?${LIVE_PACK_QUERY}`}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => resolve());
  });
  ws.send(JSON.stringify({ type: 'auth' }));
  await new Promise((r) => ws.once('message', r));
  const before = raw(ws).bytesRead;
  const t0 = performance.now();
  ws.send(JSON.stringify({ type: 'listen', id: `goods-${++listenSerial}`, col: 'goods', changes: true }));
  await new Promise((r) => ws.once('message', r));
  return { ws, ms: performance.now() - t0, bytes: raw(ws).bytesRead - before };
}

/** Listeners spread over child processes; each change is timed from the write to the first and last. */
interface Fleet {
  size: number;
  /** Arms every listener for one more message; the promise it gives settles when all have it. */
  arm(): Promise<{ arrived: Promise<{ first: number; last: number; bytes: number }> }>;
  stop(): Promise<void>;
}

/** BENCH_CLIENT_PROCESSES: at most this many listener processes (8 by default: 1,250 listeners each at 10,000). */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);
let fleetSerial = 0;

async function openFleet(port: number, count: number, older = false): Promise<Fleet> {
  // Never a process without a listener: it would never hear a change.
  const k = Math.max(1, Math.min(CLIENT_PROCESSES, count));
  const children = await Promise.all(
    Array.from({ length: k }, async (_, i) => {
      const child = fork(path.join(import.meta.dirname, 'lib', 'fleet.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      await reply(child, 'up');
      const share = Math.floor(count / k) + (i < count % k ? 1 : 0);
      const opened = reply(child, 'opened');
      child.send({ type: 'open', port, count: share, tag: `${++fleetSerial}`, older });
      await opened;
      return child;
    }),
  );
  return {
    size: count,
    async arm() {
      const rounds = children.map((c) => reply<{ first: number; last: number; bytes: number }>(c, 'round'));
      await Promise.all(
        children.map((c) => {
          const armed = reply(c, 'armed');
          c.send({ type: 'arm' });
          return armed;
        }),
      );
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`Not every listener heard the change.`)), STEP_TIMEOUT_MS).unref(),
      );
      const all = Promise.all(rounds).then((rs) => ({
        first: Math.min(...rs.map((r) => r.first)),
        last: Math.max(...rs.map((r) => r.last)),
        bytes: rs.reduce((n, r) => n + r.bytes, 0),
      }));
      return { arrived: Promise.race([all, timeout]) };
    },
    async stop() {
      await Promise.all(
        children.map(
          (c) =>
            new Promise((r) => {
              c.once('exit', r);
              c.send({ type: 'stop' });
            }),
        ),
      );
    },
  };
}

interface Samples {
  ack: number[];
  first: number[];
  last: number[];
  bytes: number[];
}

const empty = (): Samples => ({ ack: [], first: [], last: [], bytes: [] });

let price = 1;
/** One price change of one goods, timed from the request to the first and last listener. */
async function change(s: ServerHandle, fleet: Fleet, goodsId: string, into: Samples): Promise<void> {
  const { arrived } = await fleet.arm();
  const t0 = performance.timeOrigin + performance.now();
  const status = await request(s, 'PATCH', `/api/db/goods/${goodsId}`, { price: round(1 + (price++ % 500) / 100) });
  into.ack.push(performance.timeOrigin + performance.now() - t0);
  if (status !== 204) throw new Error(`A bench write answered ${status}.`);
  const { first, last, bytes } = await arrived;
  into.first.push(first - t0);
  into.last.push(last - t0);
  into.bytes.push(bytes / fleet.size);
}

function row(server: string, what: string, count: number, s: Samples): Record<string, unknown> {
  const f = summarise(s.first);
  const l = summarise(s.last);
  return {
    server,
    writes: what,
    listeners: count,
    n: s.last.length,
    'ack p50 ms': round(summarise(s.ack).p50),
    'ack p99 ms': round(summarise(s.ack).p99),
    'first p50 ms': round(f.p50),
    'last p50 ms': round(l.p50),
    'last p99 ms': round(l.p99),
    'last max ms': round(l.max),
    'bytes per listener': Math.round(summarise(s.bytes).p50),
  };
}

/** A bare echo of a goods-change-sized message plus one durable commit: what a change cannot beat. */
async function floorOf(s: ServerHandle): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.echoPort}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const msg = 'x'.repeat(600);
  const samples: number[] = [];
  for (let i = 0; i < 520; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(msg);
    });
    if (i >= 20) samples.push(performance.now() - t);
  }
  ws.close();
  const echo = summarise(samples);
  const doc = JSON.stringify(catalogue(1)[0]!.data);
  const commit = (await s.ask<{ stats: ReturnType<typeof summarise> }>({ type: 'commit', docs: Array(300).fill(doc) }))
    .stats;
  return {
    'ws echo p50 ms': round(echo.p50, 3),
    'durable commit p50 ms': round(commit.p50, 3),
    'floor p50 ms': round(echo.p50 + commit.p50, 3),
  };
}

/** Cold, warm and spaced writes to `servers`' listeners, the servers' writes alternating. */
async function measure(
  servers: ServerHandle[],
  count: number,
  target: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  const fleets = await Promise.all(servers.map((s) => openFleet(s.port, count)));
  try {
    const cold = servers.map(empty);
    for (let w = 0; w < COLD_WRITES; w++)
      for (const [i, s] of servers.entries()) await change(s, fleets[i]!, target, cold[i]!);
    servers.forEach((s, i) => rows.push(row(s.name, `cold: first ${COLD_WRITES}`, count, cold[i]!)));
    if (count === 1) {
      const discard = servers.map(empty);
      for (let w = 0; w < WARMUP; w++)
        for (const [i, s] of servers.entries()) await change(s, fleets[i]!, target, discard[i]!);
    }
    const warm = servers.map(empty);
    const cpu0 = await Promise.all(servers.map((s) => s.ask<{ ms: number }>({ type: 'cpu' })));
    for (let w = 0; w < WRITES[count]!; w++)
      for (const [i, s] of servers.entries()) await change(s, fleets[i]!, target, warm[i]!);
    const cpu1 = await Promise.all(servers.map((s) => s.ask<{ ms: number }>({ type: 'cpu' })));
    servers.forEach((s, i) =>
      rows.push({
        ...row(s.name, 'warm', count, warm[i]!),
        // What one change costs the server's cores, whatever else the machine is doing.
        'server CPU per change ms': round((cpu1[i]!.ms - cpu0[i]!.ms) / WRITES[count]!, 1),
      }),
    );
    const spaced = servers.map(empty);
    if (count >= 1_000 && SPACED_WRITES > 0) {
      for (let w = 0; w < SPACED_WRITES; w++) {
        await new Promise((r) => setTimeout(r, SPACED_MS));
        for (const [i, s] of servers.entries()) await change(s, fleets[i]!, target, spaced[i]!);
      }
      servers.forEach((s, i) =>
        rows.push(row(s.name, `spaced: ${SPACED_WRITES}, ${SPACED_MS / 1000} s apart`, count, spaced[i]!)),
      );
    }
    console.log(
      `  ${count} listeners (load ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}): ` +
        servers
          .map(
            (s, i) =>
              `${s.name} cold p99 ${round(summarise(cold[i]!.last).p99)} ms, warm p50 ${round(summarise(warm[i]!.last).p50)} p99 ${round(summarise(warm[i]!.last).p99)} ms` +
              (spaced[i]!.last.length ? `, spaced p99 ${round(summarise(spaced[i]!.last).p99)} ms` : ''),
          )
          .join('; '),
    );
  } finally {
    for (const f of fleets) await f.stop();
  }
}

/**
 * Fan-out of one change on the demo goods list. Each listener count gets fresh servers: cold is their
 * first writes after the listeners joined, warm what follows, spaced the same a shop's pace apart.
 */
async function fanOut(
  make: () => Promise<ServerHandle[]>,
): Promise<{ rows: Record<string, unknown>[]; floor: unknown }> {
  const goods = catalogue(28);
  const target = goods[0]!.id;
  const rows: Record<string, unknown>[] = [];
  let floor: unknown = null;
  for (const count of LISTENERS) {
    const servers = await make();
    try {
      for (const s of servers) await stock(s, goods);
      // Side by side, each server's writes would come between the others' fan-outs to their own
      // 10,000 sockets, whose traffic and memory then cost it: from there on, one server at a time.
      if (count >= SOLO_FROM) for (const s of servers) await measure([s], count, target, rows);
      else await measure(servers, count, target, rows);
      floor ??= await Promise.all(servers.map(async (s) => ({ server: s.name, ...(await floorOf(s)) })));
    } finally {
      for (const s of servers) await s.stop();
    }
  }
  return { rows, floor };
}

/** One change and a first snapshot as the catalogue grows, each size on fresh servers. */
async function scaling(make: () => Promise<ServerHandle[]>): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (const n of SIZES) {
    const servers = await make();
    try {
      const goods = catalogue(n);
      for (const s of servers) await stock(s, goods);
      for (const s of servers) {
        // Cold: the first listen of the collection on this server; warm: the next ones.
        const cold = await openListener(s.port);
        const warm = [];
        for (let i = 0; i < 5; i++) warm.push(await openListener(s.port));
        const older = await openListener(s.port, true);
        const fleet = await openFleet(s.port, SCALING_LISTENERS);
        const samples = empty();
        for (let w = 0; w < SCALING_WRITES; w++) await change(s, fleet, goods[Math.floor(n / 2)]!.id, samples);
        const l = summarise(samples.last);
        rows.push({
          server: s.name,
          goods: n,
          'first snapshot bytes on the wire': cold.bytes,
          'an older app: bytes on the wire': older.bytes,
          'first snapshot cold ms': round(cold.ms),
          'first snapshot warm p50 ms': round(summarise(warm.map((w) => w.ms)).p50),
          'one change: bytes per listener': Math.round(summarise(samples.bytes).p50),
          [`one change to ${SCALING_LISTENERS}: last p50 ms`]: round(l.p50),
          'last p99 ms': round(l.p99),
        });
        await fleet.stop();
        for (const o of [cold, ...warm, older]) o.ws.terminate();
      }
    } finally {
      for (const s of servers) await s.stop();
    }
  }
  return rows;
}

/**
 * What compression costs by message size and what it saves a phone at 1.6 Mbps: packed, as the
 * app's sockets get large messages (compressed once, whatever the number of sockets), beside
 * permessage-deflate as an older app's socket negotiates it (its real 2 KB window, once per socket).
 */
function deflateCost(): Record<string, unknown>[] {
  const one = catalogue(1)[0]!;
  const messages: Array<[string, string]> = [
    [
      'one goods change',
      JSON.stringify({ type: 'changes', id: 'goods-1', seq: 2, added: [], changed: [one], removed: [] }),
    ],
    ...SIZES.map((n): [string, string] => [
      `snapshot of ${n} goods`,
      JSON.stringify({ type: 'snapshot', id: 'goods-1', seq: 1, docs: catalogue(n) }),
    ]),
  ];
  const wireMs = (bytes: number) => round(((bytes * 8) / 1.6e6) * 1000, 1);
  const timed = (fn: () => number) => {
    for (let i = 0; i < 10; i++) fn();
    const runs = 50;
    let out = 0;
    const t = performance.now();
    for (let i = 0; i < runs; i++) out = fn();
    return { size: out, us: ((performance.now() - t) / runs) * 1000 };
  };
  const { serverMaxWindowBits, zlibDeflateOptions, threshold } = LIVE_DEFLATE;
  return messages.map(([what, text]) => {
    const buf = Buffer.from(text);
    const socket = timed(
      () => zlib.deflateRawSync(buf, { windowBits: serverMaxWindowBits, memLevel: zlibDeflateOptions.memLevel }).length,
    );
    const packed = timed(() => zlib.deflateSync(buf, { level: 9, windowBits: 15, memLevel: 9 }).length);
    const packs = buf.length >= LIVE_PACK_FROM;
    const older = buf.length >= threshold;
    return {
      message: what,
      bytes: buf.length,
      'app: on the wire': packs ? packed.size : buf.length,
      'app: compress µs, once for all sockets': packs ? round(packed.us, 1) : 0,
      'older app: on the wire (2 KB window)': older ? socket.size : buf.length,
      'older app: deflate ms for 10,000 sockets': older ? round((socket.us * 10_000) / 1000) : 0,
      'phone wire ms raw': wireMs(buf.length),
      'phone wire ms app': wireMs(packs ? packed.size : buf.length),
      'phone wire ms older app': wireMs(older ? socket.size : buf.length),
    };
  });
}

/** BENCH_IDLE_SOCKETS: idle sockets for the memory rows (10,000). */
const IDLE_SOCKETS = Number(process.env.BENCH_IDLE_SOCKETS ?? 10_000);

/**
 * Memory per idle socket on the demo shop (its goods list's first snapshot is large enough to be
 * compressed), over the server and its socket workers.
 */
async function idleMemory(s: ServerHandle, older: boolean): Promise<Record<string, unknown>> {
  type Mem = NodeJS.MemoryUsage & { treeRss: number };
  const before = (await s.ask<{ mem: Mem }>({ type: 'mem' })).mem;
  const fleet = await openFleet(s.port, IDLE_SOCKETS, older);
  const after = (await s.ask<{ mem: Mem }>({ type: 'mem' })).mem;
  await fleet.stop();
  return {
    server: s.name,
    sockets: older ? 'an older app (permessage-deflate)' : 'the app (packed by the server)',
    'idle sockets (one goods listen each)': fleet.size,
    'RSS per socket KB, all processes': round((after.treeRss - before.treeRss) / fleet.size / 1024, 1),
    'RSS per socket KB, main process': round((after.rss - before.rss) / fleet.size / 1024, 1),
    'heap per socket KB, main process': round((after.heapUsed - before.heapUsed) / fleet.size / 1024, 1),
  };
}

export async function runStoreBench(): Promise<object> {
  const baseline = process.env.BENCH_BASELINE ? baselineTree(process.env.BENCH_BASELINE) : null;
  // BENCH_LIVE_WORKERS=0,4: this commit's server once per socket worker count.
  const counts = (process.env.BENCH_LIVE_WORKERS ?? '0,4').split(',').map(Number);
  const make = async () => {
    const now = [];
    for (const w of counts)
      now.push(
        await startServer(w === 0 ? 'this commit, one process' : `this commit, ${w} socket workers`, undefined, w),
      );
    if (!baseline) return now;
    // BENCH_BASELINE_WORKERS=0,8: the earlier commit's server once per socket worker count too.
    const before = [];
    for (const w of (process.env.BENCH_BASELINE_WORKERS ?? '0').split(',').map(Number))
      before.push(
        await startServer(
          w === 0 ? `before (${baseline.commit})` : `before (${baseline.commit}), ${w} socket workers`,
          baseline.dir,
          w,
        ),
      );
    return [...before, ...now];
  };
  // BENCH_STORE_TABLES=memory,scaling: only those tables of the run.
  const tables = process.env.BENCH_STORE_TABLES?.split(',');
  const want = (t: string) => !tables || tables.includes(t);
  const fan = want('fanout') ? await fanOut(make) : { floor: null, rows: [] };
  if (ONLY) return { floor: fan.floor, 'one goods change, demo goods list': fan.rows };
  const deflate = want('deflate') ? deflateCost() : [];
  const memory = [];
  for (const older of want('memory') ? [false, true] : []) {
    // Fresh servers each time: memory a socket leaves behind is not always given back.
    const servers = await make();
    try {
      for (const s of servers) await stock(s, catalogue(28));
      for (const s of servers) memory.push(await idleMemory(s, older));
    } finally {
      for (const s of servers) await s.stop();
    }
  }
  const scale = want('scaling') ? await scaling(make) : [];
  return { floor: fan.floor, 'one goods change, demo goods list': fan.rows, scaling: scale, deflate, memory };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStoreBench().then(
    (result) => {
      for (const [k, v] of Object.entries(result)) {
        console.log(`\n${k}`);
        console.table(v);
      }
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// What a hostile guest can cost the store server: memory, refused reads, contention, sockets.
// Run: node --expose-gc --import tsx bench/hardening.ts   (DATABASE_URL adds the PostgreSQL rows)
// Prints one table; not part of npm test. Name sections to run only those: filters lists contention reads surrogates sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import WebSocket from 'ws';
import type { Auth } from '../server/src/auth';
import type { Principal, SessionVerifier } from '../server/src/auth/principal';
import { DocumentStore } from '../server/src/db/documents';
import type { Engine } from '../server/src/engine/engine';
import { PostgresEngine } from '../server/src/engine/postgres';
import { SqliteEngine } from '../server/src/engine/sqlite';
import { buildApp } from '../server/src/http/app';
import { readSettings } from '../server/src/settings';

/**
 * Filled by `row` and printed again as one table at the end of `main`.
 */
const rows: Array<[string, string]> = [];
/**
 * Prints at once as well as storing, so figures already measured stay visible if a later section
 * fails.
 */
const row = (name: string, value: string) => {
  rows.push([name, value]);
  console.log(`${name}: ${value}`);
};

/**
 * Without `--expose-gc` this does nothing, and the memory figures then include garbage not yet
 * collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
/**
 * Collects before reading, so the difference between two calls shows memory still held rather than
 * leftovers awaiting collection.
 */
function memory() {
  gc();
  gc();
  return process.memoryUsage();
}
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle: 30 samples
 * give index 15, the 16th smallest. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Each call gets its own directory and database. The caller must await `done`, which closes the
 * engine before deleting the files under it.
 */
function tempSqlite(): { engine: SqliteEngine; done(): Promise<void> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bench-hard-'));
  const engine = new SqliteEngine(path.join(dir, 'store.db'));
  return {
    engine,
    async done() {
      await engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Built by hand without a sign-in; its `uid` matches the `userId` of the address written in
 * `surrogates` and of some seeded orders.
 */
const shopper: Principal = { uid: 'u1', admin: false, anonymous: false, tokenHash: 'h-u1' };

/**
 * Every filter names a different field, `f0` to `f19999`, so anything kept per field name shows up
 * as growth between the two memory readings.
 */
async function distinctFilters(): Promise<void> {
  const { engine, done } = tempSqlite();
  const store = new DocumentStore(engine);
  await engine.transaction(async (tx) => {
    for (let i = 0; i < 28; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, price: i });
  });
  // One filtered read before the baseline keeps first-use costs out of the measured growth.
  await store.list(null, 'goods', { field: 'warm', op: '==', value: 'x' });
  const before = memory();
  for (let i = 0; i < 20_000; i++) await store.list(null, 'goods', { field: `f${i}`, op: '==', value: 'x' });
  const after = memory();
  row('20,000 distinct-field guest filters (SQLite): RSS growth', mb(after.rss - before.rss));
  row('20,000 distinct-field guest filters (SQLite): JS heap growth', mb(after.heapUsed - before.heapUsed));
  await done();
}

/**
 * Seeds 11,500 orders with three lines each, 34,500 in all, so that a refusal which first reads
 * the collection would take visibly longer than one decided up front.
 */
async function refusedLists(): Promise<void> {
  const { engine, done } = tempSqlite();
  const store = new DocumentStore(engine);
  await engine.transaction(async (tx) => {
    for (let i = 0; i < 28; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, price: i });
    for (let o = 0; o < 11_500; o++) {
      await tx.insert('orders', `o${o}`, { userId: `u${o % 300}`, status: 'start' });
      for (let l = 0; l < 3; l++)
        await tx.insert('orderdetail', `d${o}-${l}`, { orderId: `o${o}`, goodsId: `g${l}`, num: 1, detailPrice: l });
    }
  });
  // Takes 30 samples one after another and returns their median. A rejection is swallowed, so a
  // refused list is timed up to the moment it fails.
  const time = async (fn: () => Promise<unknown>) => {
    const samples: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await fn().catch(() => undefined);
      samples.push(performance.now() - t);
    }
    return `${median(samples).toFixed(2)} ms`;
  };
  row('guest list of goods (28), allowed', await time(() => store.list(null, 'goods')));
  row('guest list of orderdetail (34,500 lines), refused', await time(() => store.list(null, 'orderdetail')));
  row(
    'shopper list of orderdetail without a filter (34,500 lines), refused',
    await time(() => store.list(shopper, 'orderdetail')),
  );
  await done();
}

/**
 * Works in a schema with a random name, so runs against one database do not meet. The `finally`
 * block closes the engine first and then drops the schema over a separate connection.
 */
async function contention(url: string): Promise<void> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const engine = await PostgresEngine.connect(url, { schema, poolSize: 40 });
  try {
    // The one document that every transaction below reads and rewrites, which is what makes them
    // conflict.
    await engine.transaction((tx) => tx.put('goods', 'hot', { n: 0 }));
    const statuses = new Map<number, number>();
    const rounds = 5;
    const perRound = 200;
    // A checkout's shape: read the shopper's orders and a shared document, add an order, update the shared one.
    for (let r = 0; r < rounds; r++) {
      // Starts 200 transactions together against a pool size of 40. `allSettled` lets the round
      // finish when some fail, so failures are counted instead of ending the run.
      const outcomes = await Promise.allSettled(
        Array.from({ length: perRound }, (_, i) =>
          engine.transaction(async (tx) => {
            const hot = (await tx.get('goods', 'hot'))!;
            await tx.list('orders', { field: 'userId', op: '==', value: `u${i % 20}` });
            await tx.insert('orders', `o${r}-${i}`, { userId: `u${i % 20}`, status: 'start' });
            // The new count depends on the value read at the start of the transaction, so two that
            // overlap cannot both be right without the engine ordering or refusing one.
            await tx.put('goods', 'hot', { n: (hot.n as number) + 1 });
          }),
        ),
      );
      for (const o of outcomes) {
        // Success counts as 200; a failure counts under the error's own `status`, or 500 when it
        // has none.
        const status = o.status === 'fulfilled' ? 200 : ((o.reason as { status?: number }).status ?? 500);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
    // Sorted by status code: 990 successes and 10 errors without a status would read `200×990,
    // 500×10`.
    const shown = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
    row(`${rounds * perRound} concurrent checkout-shaped transactions (PostgreSQL): answers`, shown.join(', '));
  } finally {
    await engine.close();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  }
}

/**
 * One session's batches, `loops` at a time, each updating two of its addresses in turn in either
 * order; "pause" lets those in flight finish and sends no more until "go". Says how many are in
 * flight and each answer's status.
 */
const BATCH_ATTACKER = `
const { parentPort, workerData: { url, token, loops } } = require('node:worker_threads');
let paused = false;
let wake = () => {};
let inFlight = 0;
parentPort.on('message', (m) => {
  paused = m === 'pause';
  if (!paused) wake();
  parentPort.postMessage({ inFlight });
});
async function loop(k) {
  for (let n = 0; ; n++) {
    while (paused) await new Promise((r) => (wake = ((w) => () => { w(); r(); })(wake)));
    const order = (k + n) % 2 === 0 ? ['a1', 'a2'] : ['a2', 'a1'];
    const ops = order.map((id) => ({ op: 'update', col: 'address', id, data: { n, street: 'Main ' + k } }));
    inFlight++;
    const res = await fetch(url + '/api/db/batch', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ ops }),
    });
    await res.arrayBuffer();
    inFlight--;
    parentPort.postMessage({ inFlight, status: res.status });
  }
}
for (let k = 0; k < loops; k++) loop(k);
`;

/** A guest's goods reads while one session writes two of its documents in both orders without pause. */
async function readsUnderBatches(name: string, open: () => Promise<{ engine: Engine; done(): Promise<void> }>) {
  const { engine, done } = await open();
  const sessions: SessionVerifier = {
    verify: async (token) => (token === 'u1' ? shopper : null),
    onRevoke: () => () => undefined,
  };
  const auth = { sessions } as unknown as Auth;
  const app = await buildApp({ engine, settings: { ...readSettings({ LOG_LEVEL: 'silent' }), appDir: null }, auth });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const attack = new Worker(BATCH_ATTACKER, { eval: true, workerData: { url, token: 'u1', loops: 4 } });
  try {
    await engine.transaction(async (tx) => {
      for (let i = 0; i < 28; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, price: i + 1 });
      for (const id of ['a1', 'a2']) await tx.insert('address', id, { userId: 'u1', street: 'Main 1', n: 0 });
    });
    const reads = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const res = await fetch(`${url}/api/db/goods`);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`a guest's read answered ${res.status}`);
        out.push(performance.now() - t);
      }
      return out;
    };
    let inFlight = -1;
    let answered = 0;
    const statuses = new Map<number, number>();
    attack.on('message', (m: { inFlight: number; status?: number }) => {
      inFlight = m.inFlight;
      if (m.status === undefined) return;
      answered++;
      statuses.set(m.status, (statuses.get(m.status) ?? 0) + 1);
    });
    const until = async (ok: () => boolean) => {
      const end = Date.now() + 30_000;
      while (!ok()) {
        if (Date.now() > end) throw new Error('the attacker did not answer');
        await new Promise((r) => setImmediate(r));
      }
    };
    await reads(20);
    // Quiet and attacked reads take turns, so the machine's drifting load weighs on both alike.
    const idle: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < 8; round++) {
      attack.postMessage('pause');
      await until(() => inFlight === 0);
      idle.push(...(await reads(20)));
      const before = answered;
      attack.postMessage('go');
      await until(() => answered - before > 8);
      busy.push(...(await reads(20)));
    }
    attack.postMessage('pause');
    await until(() => inFlight === 0);
    const [quiet, attacked] = [median(idle), median(busy)];
    const shown = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
    row(
      `guest goods read, median, idle / while one session's batches run (${name})`,
      `${quiet.toFixed(2)} / ${attacked.toFixed(2)} ms (${(attacked / quiet).toFixed(2)}x; batches ${shown.join(', ')})`,
    );
  } finally {
    await attack.terminate();
    await app.close();
    await done();
  }
}

/**
 * Engines are opened, tested and closed one at a time, each through its own opener, so both kinds
 * share the same checks.
 */
async function surrogates(engines: Array<[string, () => Promise<{ engine: Engine; done(): Promise<void> }>]>) {
  for (const [name, open] of engines) {
    const { engine, done } = await open();
    const store = new DocumentStore(engine);
    // Turns either ending into text, `taken` or the error's status, so a refusal becomes a table
    // entry instead of stopping the section.
    const outcome = async (fn: () => Promise<unknown>) =>
      fn().then(
        () => 'taken',
        (err: { status?: number }) => String(err.status ?? 500),
      );
    // Each value is half of a UTF-16 pair without its partner, a valid JavaScript string that has
    // no UTF-8 form. One is stored and the other is used in a filter.
    row(
      `lone surrogate in a write / a filter (${name})`,
      `${await outcome(() => store.add(shopper, 'address', { userId: 'u1', name: '\ud800' }))} / ${await outcome(() => store.list(null, 'goods', { field: 'name', op: '==', value: '\udfff' }))}`,
    );
    await done();
  }
}

/**
 * Runs the real app on a local port, with sockets that stay silent first and then one that asks
 * for much and reads nothing.
 */
async function sockets(): Promise<void> {
  const { engine, done } = tempSqlite();
  // No token resolves to a user here, and the revoke subscription is an empty stub. Only
  // `sessions` is supplied, hence the cast to `Auth`.
  const sessions: SessionVerifier = { verify: async () => null, onRevoke: () => () => undefined };
  const auth = { sessions } as unknown as Auth;
  const app = await buildApp({ engine, settings: { ...readSettings({ LOG_LEVEL: 'silent' }), appDir: null }, auth });
  // Port 0 lets the system pick a free port, which is read back from the server for the URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/live`;
  try {
    await engine.transaction(async (tx) => {
      // Repeating the name 40 times makes each document larger (`Fruit 0 ` becomes 320
      // characters), so answers to listens add up quickly.
      for (let i = 0; i < 28; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i} `.repeat(40), price: i });
    });
    // Sockets that never sign in, all from one address.
    const opened: WebSocket[] = [];
    let refused = 0;
    // Each promise resolves on open or on error, so the wait ends once all 300 attempts have an
    // outcome.
    await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<void>((resolve) => {
            const ws = new WebSocket(url, { perMessageDeflate: false });
            ws.once('open', () => (opened.push(ws), resolve()));
            ws.once('error', () => (refused++, resolve()));
          }),
      ),
    );
    row('silent sockets from one address: accepted / refused of 300', `${opened.length} / ${refused}`);
    const start = Date.now();
    // Only the first accepted socket is watched, timed from when all attempts were settled. If
    // none was accepted, no close listener exists and the 40 s timer gives the answer.
    const closedIn = await Promise.race([
      new Promise<string>((r) => opened[0]?.once('close', () => r(`${((Date.now() - start) / 1000).toFixed(1)} s`))),
      new Promise<string>((r) => setTimeout(() => r('still open after 40 s'), 40_000)),
    ]);
    row('a socket that never signs in is closed after', closedIn);
    for (const ws of opened) ws.terminate();

    // One guest socket that never reads what it is sent, asking for 50,000 listens.
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((r) => ws.once('open', r));
    let closed = false;
    let closedAt = 0;
    ws.once('close', () => {
      closed = true;
      closedAt = Date.now();
    });
    ws.send(JSON.stringify({ type: 'auth' }));
    const before = memory();
    // Pausing the underlying connection stops the client from taking in data, so replies back up
    // towards the server. `_socket` is not part of the public `ws` types, hence the cast.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Ids repeat every 400 messages, so each is reused 125 times. The filter's first number
    // matches a seeded price and the second varies it: `i = 30` sends id `l30` with `[2, -30]`.
    for (let i = 0; i < 50_000; i++)
      ws.send(
        JSON.stringify({
          type: 'listen',
          id: `l${i % 400}`,
          col: 'goods',
          where: { field: 'price', op: 'in', value: [i % 28, -i] },
        }),
      );
    const start2 = Date.now();
    // Checks every 100 ms and gives up after 10 s, so a socket left open does not hold up the run.
    while (!closed && Date.now() - start2 < 10_000) await new Promise((r) => setTimeout(r, 100));
    // Whatever the server still holds for that socket once it has dealt with all of it.
    await new Promise((r) => setTimeout(r, 1_000));
    // Client and server share this process, so the difference covers buffers at both ends.
    // `external` is added because Node's buffers live outside the JS heap.
    const after = memory();
    row(
      '50,000 listens on one guest socket that never reads: heap + buffers still held',
      mb(after.heapUsed + after.external - before.heapUsed - before.external),
    );
    row(
      '… and that socket is',
      closed ? `closed after ${((closedAt - start2) / 1000).toFixed(1)} s` : 'still open after 10 s',
    );
    ws.terminate();
  } finally {
    // The app closes before the engine, so the server is down when its database goes away.
    await app.close();
    await done();
  }
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL || null;
  const only = new Set(process.argv.slice(2));
  const want = (name: string) => only.size === 0 || only.has(name);
  if (want('filters')) await distinctFilters();
  if (want('lists')) await refusedLists();
  if (url && want('contention')) await contention(url);
  const engines: Array<[string, () => Promise<{ engine: Engine; done(): Promise<void> }>]> = [
    ['SQLite', async () => tempSqlite()],
  ];
  if (url)
    engines.push([
      'PostgreSQL',
      async () => {
        const schema = `bench_${randomBytes(5).toString('hex')}`;
        const engine = await PostgresEngine.connect(url, { schema });
        return {
          engine,
          async done() {
            await engine.close();
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
            await c.end();
          },
        };
      },
    ]);
  if (want('reads')) for (const [name, open] of engines) await readsUnderBatches(name, open);
  if (want('surrogates')) await surrogates(engines);
  if (want('sockets')) await sockets();
  console.log('\n| figure | value |\n|---|---|');
  for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
}

void main();

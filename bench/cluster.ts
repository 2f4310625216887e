// Several servers on one PostgreSQL behind HAProxy (scripts/cluster.mjs): checkouts per second with
// 1, 2 and 4 servers, and one change's way from a write on one server to the last listener on
// another, with the listeners on loopback beside the servers or in network namespaces of their own.
// Needs DATABASE_URL (a PostgreSQL) and HAProxy; `npm run bench cluster`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { DocData, WireDoc } from '@vallora/protocol';
import { haproxyPath, startCluster, type Cluster } from '../scripts/cluster.mjs';
import { Sessions } from '../server/src/auth/sessions';
import { PostgresEngine } from '../server/src/engine/postgres';
import { percentile, round } from './lib/stats';
import { reply } from './lib/ipc';

/**
 * `??` falls back only when a variable is unset, so a value given in the environment replaces the
 * default.
 */
const SHOPPERS = Number(process.env.BENCH_CLUSTER_SHOPPERS ?? 500);
const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS ?? 20);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 4);
const CATALOGUE_EVERY_MS = 3_000;
const GOODS = 40;
const ROUNDS = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const two = (n: number) => String(n).padStart(2, '0');

/** Each window (three a day) on each of the next 14 days, from tomorrow: all of them open today. */
function bookableWindows(): { windowId: string; windowDate: string }[] {
  // The ids must match those `prepare` writes: `getDay()` gives the weekday and the start hour
  // follows, so a Monday yields `w1-09`, `w1-12` and `w1-15`. Fourteen days of three windows make
  // 42 entries over 21 window documents, since each weekday comes round twice.
  const out: { windowId: string; windowDate: string }[] = [];
  for (let d = 1; d <= 14; d++) {
    const day = new Date(Date.now() + d * 86_400_000);
    // Built from local date parts, as `getDay()` is local too; a UTC date could name a different
    // day from the weekday in the id.
    const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    for (const h of ['09', '12', '15']) out.push({ windowId: `w${day.getDay()}-${h}`, windowDate: date });
  }
  return out;
}

/**
 * One run's private data. `url` already carries the schema parameter, so servers started with it
 * work in that schema; whoever calls `prepare` must call `drop` once those servers have stopped.
 */
interface Schema {
  url: string;
  shoppers: { uid: string; token: string }[];
  staffToken: string;
  drop(): Promise<void>;
}

/**
 * A schema of its own: counted goods with plenty on hand, a van with delivery windows (one of
 * them with places to spare), a card, and shoppers with sessions, written
 * straight into the store so that 500 password hashes do not dominate the run.
 */
async function prepare(databaseUrl: string, shoppers: number): Promise<Schema> {
  // Five random bytes give ten hex digits, so runs sharing a database keep apart and the name can
  // be quoted as it stands in the DROP statement.
  const schema = `bench_cl_${randomBytes(5).toString('hex')}`;
  // The parameter joins an existing query string with `&` and otherwise starts one with `?`.
  const url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}schema=${schema}`;
  const engine = await PostgresEngine.connect(url);
  const sessions = new Sessions(engine, Date.now);
  const account = (uid: string, admin: boolean): DocData => ({
    uid,
    email: `${uid}@bench.io`,
    displayName: uid,
    photoURL: null,
    admin,
    role: admin ? 'manager' : null,
    anonymous: false,
    passwordHash: null,
    oauth: null,
    createdAt: Date.now(),
  });
  await engine.transaction(async (tx) => {
    for (let i = 0; i < GOODS; i++) {
      await tx.put('goods', `g${i}`, { name: `Fruit ${i}`, price: round(1 + i / 10) });
      // With BENCH_CLUSTER_STOCK set to 0 the goods get no stock documents, so the same run can be
      // measured without them.
      if (process.env.BENCH_CLUSTER_STOCK !== '0') await tx.put('stock', `g${i}`, { onHand: 10_000_000 });
    }
    await tx.put('express', 'van', { name: 'Van', shortName: 'VAN', cost: 2, isEnable: true });
    // Here `d` is a weekday from 0 to 6, numbered as `getDay()` does, not a day ahead as in
    // `bookableWindows`. Setting BENCH_CLUSTER_WINDOWS to 0 makes the loop run zero times, and
    // `checkoutsWith` then sends its clients an empty window list.
    for (let d = 0; d < (process.env.BENCH_CLUSTER_WINDOWS === '0' ? 0 : 7); d++)
      for (const [start, end] of [
        ['09:00', '12:00'],
        ['12:00', '15:00'],
        ['15:00', '18:00'],
      ])
        await tx.put('window', `w${d}-${start.slice(0, 2)}`, {
          expressId: 'van',
          weekday: d,
          start,
          end,
          places: 1_000_000,
          cutoff: 0,
          isEnable: true,
        });
    await tx.put('pay', 'card', { name: 'Card', minAmount: 0, maxAmount: 100_000, isEnable: true });
    await tx.put('_accounts', 'staff', account('staff', true));
    for (let i = 0; i < shoppers; i++) await tx.put('_accounts', `s${i}`, account(`s${i}`, false));
  });
  const list: Schema['shoppers'] = [];
  // Sessions are made after the transaction has ended, so the accounts they name are already
  // stored. With `shoppers` at 0 the list stays empty and only the staff token exists, which is
  // all `acrossServers` uses.
  for (let i = 0; i < shoppers; i++) list.push({ uid: `s${i}`, token: await sessions.create(`s${i}`) });
  const staffToken = await sessions.create('staff');
  await engine.close();
  return {
    url,
    shoppers: list,
    staffToken,
    // Connects with the original URL, since the engine is closed by now. CASCADE takes the tables
    // along with the schema.
    async drop() {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}

/** What PostgreSQL's busy client backends wait on, sampled every 250 ms until `stop()`. */
function sampleWaits(databaseUrl: string): { stop(): Promise<string> } {
  // Sampling starts at once in the background. `stop()` clears the flag and then waits for the
  // loop to notice, which can take one more 250 ms pause, so take any timing before calling it.
  const counts = new Map<string, number>();
  let running = true;
  const done = (async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      while (running) {
        // A backend that waits on nothing has null wait columns; concatenating nulls gives null,
        // which `coalesce` turns into 'on CPU'. The sampler's own connection is left out by its
        // pid. The view spans the whole PostgreSQL server, so other clients' busy backends are
        // counted as well.
        const r = await c.query<{ w: string }>(
          `SELECT coalesce(wait_event_type || ':' || wait_event, 'on CPU') AS w FROM pg_stat_activity
           WHERE backend_type = 'client backend' AND state <> 'idle' AND pid <> pg_backend_pid()`,
        );
        for (const { w } of r.rows) counts.set(w, (counts.get(w) ?? 0) + 1);
        await sleep(250);
      }
    } finally {
      await c.end();
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      // Shares are of samples, not of time: a wait seen in 30 of 120 backend samples reads 25%.
      // Only the four most frequent are reported, so they need not add up to 100%.
      const total = [...counts.values()].reduce((a, b) => a + b, 0) || 1;
      return [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([w, n]) => `${w} ${Math.round((n / total) * 100)}%`)
        .join(', ');
    },
  };
}

/** CPU seconds (user + system) the processes have used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The command name in parentheses may hold spaces, so the split happens after its closing
      // bracket. What follows starts at the third field of the stat line, which puts user time
      // (field 14) at index 11 and system time (field 15) at index 12.
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone: its time no longer counts.
    }
  }
  // The kernel reports these times in ticks of a hundredth of a second: 250 ticks are 2.5 s.
  return ticks / 100;
}

/**
 * Matches the exact process name on this machine only. No match gives empty output, which the
 * filter turns into an empty list rather than a pid of 0.
 */
function postgresPids(): number[] {
  const out = spawnSync('pgrep', ['-x', 'postgres'], { encoding: 'utf8' }).stdout;
  return out.split('\n').filter(Boolean).map(Number);
}

/** A bench helper process (`lib/<file>`), started in a network namespace when one is named. */
async function helper(file: string, ns?: string): Promise<ChildProcess> {
  const script = path.join(import.meta.dirname, 'lib', file);
  const args = ['--import', 'tsx', script];
  // `ip netns exec` turns into the node process it is given, so the IPC channel, `kill` and the
  // exit event reach the helper itself in both branches.
  const child = ns
    ? spawn('ip', ['netns', 'exec', ns, process.execPath, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Callers send commands as soon as they get the child, so it is handed over only after it has
  // reported that it is up.
  await reply(child, 'up');
  return child;
}

/**
 * Measures one cluster size from a fresh schema to its removal, so that no run inherits orders or
 * stock from the one before. The clients work through the proxy while a staff writer changes one
 * price; the CPU and wait samples cover the same span.
 */
async function checkoutsWith(processes: number, databaseUrl: string): Promise<Record<string, unknown>> {
  const schema = await prepare(databaseUrl, SHOPPERS);
  const cluster = await startCluster({
    processes,
    databaseUrl: schema.url,
    env: {
      VALLORA_SEED: '0',
      VALLORA_RATE_LIMITS: '0',
      ...(process.env.BENCH_CLUSTER_LOG ? { LOG_LEVEL: 'error', VALLORA_CLUSTER_ECHO: '1' } : {}),
    },
  });
  const clients = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => helper('checkout-client.ts')));
  try {
    const list = async (col: string) =>
      ((await (await fetch(`${cluster.url}/api/db/${col}`)).json()) as { docs: WireDoc[] }).docs;
    const goods = await list('goods');
    // The last goods is never bought: its price changes every few seconds, as staff would.
    const bought = goods.slice(0, -1);
    const changed = goods.at(-1)!;
    const [express] = await list('express');
    const [pay] = await list('pay');
    // Shoppers book every window of the next two weeks, a few dozen shoppers to each.
    const windows = process.env.BENCH_CLUSTER_WINDOWS === '0' ? [] : bookableWindows();
    const serverPids = cluster.servers.map((s) => s.pid);
    const pgPids = postgresPids();
    // Taken after the helpers and servers are up, so their start-up cost stays out of the figures.
    const cpu0 = { servers: cpuSeconds(serverPids), pg: cpuSeconds(pgPids), at: performance.now() };
    const waits = sampleWaits(databaseUrl);
    let writing = true;
    // Sleeps before each write, so the first change comes about 3 s into the run, and the prices
    // count up from 9.01. The flag is read only between rounds, so the writer may finish one more
    // sleep and write after it is cleared.
    const writer = (async () => {
      for (let i = 1; writing; i++) {
        await sleep(CATALOGUE_EVERY_MS);
        await fetch(`${cluster.url}/api/db/goods/${changed.id}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${schema.staffToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ price: round(9 + i / 100) }),
        });
      }
    })();
    // 500 shoppers over 4 clients give 125 each. When it does not divide evenly, the later slices
    // come out shorter: 10 over 4 gives 3, 3, 3 and 1.
    const share = Math.ceil(SHOPPERS / CLIENT_PROCESSES);
    const results = await Promise.all(
      clients.map((c, i) => {
        // The wait for the answer is set up before the command goes out, so the reply cannot slip
        // past it.
        const done = reply<{ latencies: number[]; statuses: Record<string, number>; firstError: string }>(c, 'done');
        c.send({
          type: 'run',
          url: cluster.url,
          shoppers: schema.shoppers.slice(i * share, (i + 1) * share),
          goods: bought,
          express,
          pay,
          windows,
          seconds: SECONDS,
        });
        return done;
      }),
    );
    // Wall time and CPU are read before the writer and the sampler are awaited; their last sleeps
    // would otherwise stretch the run and lower the rate.
    const wall = (performance.now() - cpu0.at) / 1000;
    // The PostgreSQL pids are listed again because backends may have been opened since the start;
    // those count with their full time, all of it spent during the run.
    const cpu = { servers: cpuSeconds(serverPids) - cpu0.servers, pg: cpuSeconds(postgresPids()) - cpu0.pg };
    writing = false;
    await writer;
    const waited = await waits.stop();
    // Latencies are pooled before the percentiles are taken, as the p99 of all checkouts is not
    // the mean of the clients' own p99s. Their number over the wall time is the rate: 8,000 in 20
    // s is 400 per second.
    const latencies = results.flatMap((r) => r.latencies);
    const firstError = results.map((r) => r.firstError).find(Boolean);
    if (firstError) console.log(`  first refusal: ${firstError}`);
    const statuses: Record<string, number> = {};
    for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    return {
      servers: processes,
      shoppers: SHOPPERS,
      'checkouts per s': Math.round(latencies.length / wall),
      'p50 ms': round(percentile(latencies, 50)),
      'p99 ms': round(percentile(latencies, 99)),
      'not stored':
        Object.entries(statuses)
          .filter(([k]) => k !== '200')
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ') || 'none',
      'servers CPU cores': round(cpu.servers / wall, 1),
      'PostgreSQL CPU cores': round(cpu.pg / wall, 1),
      'PostgreSQL backends at work': waited,
    };
  } finally {
    // The order matters: the clients stop sending first, then the servers let go of the database,
    // and only then is the schema they use dropped.
    for (const c of clients) c.kill();
    await cluster.stop();
    await schema.drop();
  }
}

/** Network namespaces, each joined to the host by a veth pair: the listeners' TCP work off loopback. */
function makeNamespaces(n: number): { hosts: string[]; names: string[]; remove(): void } | null {
  const names: string[] = [];
  const hosts: string[] = [];
  const run = (args: string[]) => spawnSync('ip', args, { encoding: 'utf8' }).status === 0;
  const remove = () => {
    // Deleting a namespace also removes the veth end inside it, and with it the host end. The
    // second command is for a pair whose end had not been moved yet; its failure in the usual case
    // is ignored.
    for (const [i, ns] of names.entries()) {
      run(['netns', 'del', ns]);
      run(['link', 'del', `v${process.pid % 100_000}-${i}h`]);
    }
  };
  for (let i = 0; i < n; i++) {
    const ns = `vallora-bench-${process.pid}-${i}`;
    // Linux allows 15 characters in an interface name, so the pid is cut to five digits at most;
    // `v12345-0h` is the host end and `v12345-0n` the namespace end.
    const [h, c] = [`v${process.pid % 100_000}-${i}h`, `v${process.pid % 100_000}-${i}n`];
    const net = `10.231.${i + 1}`;
    // The chain stops at the first command that fails. The name is recorded as soon as its
    // namespace exists, so `remove()` also clears a half-built one; the comma expression only
    // keeps the chain true. Each /30 network has room for just the two ends of its pair.
    const ok =
      run(['netns', 'add', ns]) &&
      (names.push(ns), true) &&
      run(['link', 'add', h, 'type', 'veth', 'peer', 'name', c]) &&
      run(['link', 'set', c, 'netns', ns]) &&
      run(['addr', 'add', `${net}.1/30`, 'dev', h]) &&
      run(['link', 'set', h, 'up']) &&
      run(['netns', 'exec', ns, 'ip', 'addr', 'add', `${net}.2/30`, 'dev', c]) &&
      run(['netns', 'exec', ns, 'ip', 'link', 'set', c, 'up']) &&
      run(['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up']);
    if (!ok) {
      // All or nothing: namespaces finished earlier go too, and the caller, given null, measures
      // on loopback only.
      remove();
      return null;
    }
    hosts.push(`${net}.1`);
  }
  return { hosts, names, remove };
}

interface Arrival {
  first: number;
  last: number;
}

/** Listeners of one server, in a few processes; `ns`/`host` place them in a namespace. */
async function fleetOn(port: number, count: number, procs: number, tag: string, ns?: string, host?: string) {
  const children = await Promise.all(Array.from({ length: procs }, () => helper('fleet.ts', ns)));
  await Promise.all(
    children.map((c, i) => {
      const opened = reply(c, 'opened');
      // The remainder is spread one by one over the first processes: 10 listeners over 4 give 3,
      // 3, 2 and 2, so the shares add up to `count`.
      const share = Math.floor(count / procs) + (i < count % procs ? 1 : 0);
      c.send({ type: 'open', port, count: share, tag: `${tag}-${i}`, host: host ?? '127.0.0.1' });
      return opened;
    }),
  );
  return {
    /** Resolves once every listener process is armed; `arrived` once each has heard the change. */
    async arm(): Promise<{ arrived: Promise<Arrival> }> {
      // The waits for this round's results start before any process is armed, so a result that
      // follows quickly is not lost.
      const rounds = children.map((c) => reply<Arrival>(c, 'round'));
      await Promise.all(
        children.map((c) => {
          const armed = reply(c, 'armed');
          c.send({ type: 'arm' });
          return armed;
        }),
      );
      // Not awaited here, as it settles only after the write that the caller makes once `arm()`
      // has returned. The earliest `first` and the latest `last` over the processes stand for the
      // whole fleet.
      const arrived = Promise.all(rounds).then((rs) => ({
        first: Math.min(...rs.map((r) => r.first)),
        last: Math.max(...rs.map((r) => r.last)),
      }));
      // Wrapped in an object on purpose: an async function that returned the bare promise would
      // resolve only with it, and the caller would wait for a change it had not yet written.
      return { arrived };
    },
    stop: () =>
      Promise.all(
        children.map(
          (c) =>
            new Promise((r) => {
              // Listening for the exit comes before the stop message, and `stop()` resolves once
              // every process has really ended.
              c.once('exit', r);
              c.send({ type: 'stop' });
            }),
        ),
      ),
  };
}

/** Price changes written to the first server, timed to the listeners of each server. */
async function acrossServers(
  databaseUrl: string,
  servers: number,
  listeners: number,
  spaces: ReturnType<typeof makeNamespaces>,
): Promise<Record<string, unknown>> {
  const schema = await prepare(databaseUrl, 0);
  const env: Record<string, string> = { VALLORA_SEED: '0', VALLORA_RATE_LIMITS: '0' };
  // Listeners in a namespace reach the servers through the host end of their veth pair, which a
  // server bound to loopback alone would not answer.
  if (spaces) env.HOST = '0.0.0.0';
  const cluster: Cluster = await startCluster({ processes: servers, databaseUrl: schema.url, env });
  const fleets: Awaited<ReturnType<typeof fleetOn>>[] = [];
  try {
    const perServer = Math.floor(listeners / servers);
    // One process per 1,250 listeners, between one and four: 500 on a server need one, 5,000 need
    // four.
    const procs = Math.max(1, Math.min(4, Math.ceil(perServer / 1250)));
    for (const [i, s] of cluster.servers.entries()) {
      const port = Number(new URL(s.url).port);
      // Servers take the namespaces in turn. Without any, both values are undefined and the
      // listeners run beside the servers on loopback.
      const ns = spaces?.names[i % spaces.names.length];
      const host = spaces?.hosts[i % spaces.hosts.length];
      fleets.push(await fleetOn(port, perServer, procs, `s${i}`, ns, host));
    }
    const t = { ack: [] as number[], here: [] as number[], there: [] as number[], last: [] as number[] };
    const writer = cluster.servers[0]!.url;
    for (let r = 0; r < ROUNDS + 3; r++) {
      // Every fleet is armed before the write, so even the quickest delivery falls into this
      // round.
      const arrivals = await Promise.all(fleets.map((f) => f.arm()));
      // Arrival times come from other processes, and `performance.now()` counts from each
      // process's own start. Adding `timeOrigin` puts both on the epoch clock while keeping
      // fractions of a millisecond.
      const t0 = performance.timeOrigin + performance.now();
      // The price moves by a cent each round, from 2.00 to 2.32 over the 33 rounds, so no write
      // repeats the value before it.
      const res = await fetch(`${writer}/api/db/goods/g1`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${schema.staffToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ price: round(2 + (r % 300) / 100) }),
      });
      const ack = performance.timeOrigin + performance.now() - t0;
      if (res.status !== 204) throw new Error(`A bench write answered ${res.status}.`);
      // The fleets were opened in server order, so the first result belongs to the server that
      // took the write. The comparison with `others` needs at least two servers; the minimum of an
      // empty list would be Infinity.
      const [mine, ...others] = await Promise.all(arrivals.map((a) => a.arrived));
      // The first few rounds warm the servers' statements and the sockets' buffers.
      if (r >= 3) {
        t.ack.push(ack);
        t.here.push(mine!.first - t0);
        t.there.push(Math.min(...others.map((o) => o.first)) - t0);
        t.last.push(Math.max(mine!.last, ...others.map((o) => o.last)) - t0);
      }
      await sleep(200);
    }
    const p = (xs: number[], q: number) => round(percentile(xs, q));
    return {
      listeners: listeners,
      servers,
      'listeners on': spaces ? 'own network namespaces' : 'loopback',
      'write ack p50 ms': p(t.ack, 50),
      'first on writing server p50 ms': p(t.here, 50),
      'first on another server p50 ms': p(t.there, 50),
      'last listener p50 ms': p(t.last, 50),
      'last listener p99 ms': p(t.last, 99),
    };
  } finally {
    // Listeners leave before their servers stop, and the schema goes last, when no server is using
    // it.
    for (const f of fleets) await f.stop();
    await cluster.stop();
    await schema.drop();
  }
}

/**
 * Runs both measurements one after another, never side by side, so they do not compete for the
 * machine. Without a database URL or HAProxy it returns a reason instead of failing.
 */
export async function runClusterBench(): Promise<object> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl || !haproxyPath()) return { skipped: 'needs DATABASE_URL and HAProxy' };
  const checkouts: Record<string, unknown>[] = [];
  for (const n of (process.env.BENCH_CLUSTER_SERVERS ?? '1,2,4').split(',').map(Number)) {
    console.log(`  checkouts with ${n} servers…`);
    checkouts.push(await checkoutsWith(n, databaseUrl));
  }
  const fanOut: Record<string, unknown>[] = [];
  // Leaves before any namespace is made, so there is nothing to take down on this path.
  if (process.env.BENCH_CLUSTER_SKIP_FANOUT) return { checkouts };
  const spaces = makeNamespaces(2);
  try {
    // With namespaces this gives four rows, two listener counts on loopback and in namespaces;
    // without them, the two loopback rows.
    for (const listeners of [1_000, 10_000])
      for (const where of spaces ? [null, spaces] : [null]) {
        console.log(`  ${listeners} listeners over 2 servers, ${where ? 'namespaces' : 'loopback'}…`);
        fanOut.push(await acrossServers(databaseUrl, 2, listeners, where));
      }
  } finally {
    spaces?.remove();
  }
  return {
    note:
      `Checkouts: ${SHOPPERS} shoppers in ${CLIENT_PROCESSES} client processes checking out back to back ` +
      `for ${SECONDS} s through HAProxy, two counted goods a checkout and a delivery window each (spread over the 42 windows of the next two weeks), a ` +
      `price change every ${CATALOGUE_EVERY_MS / 1000} s; CPU is user + system time over the run. ` +
      `Fan-out: ${ROUNDS} price changes 200 ms apart written to the first server, every listener ` +
      'listening to the goods; the listeners split evenly over the servers, connected to each directly.',
    checkouts,
    fanOut,
  };
}

// PostgreSQL's write path beside its floor: durable single-document writes over HTTP keep-alive at
// 1, 16 and 64 clients, and checkouts of 50 shoppers back to back, through the real server on the
// seeded demo shop and through a bare Node server that only inserts the same documents through a
// pool of 10 (bench/lib/pg-anchor.ts). Clients are spread over several processes; shop and anchor
// rounds alternate so both meet the same machine load. With BENCH_BASELINE=<commit> that commit's
// server runs beside this one (its own schema), rounds alternating too. Needs DATABASE_URL;
// `npm run bench writes`.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { WireDoc } from '@vallora/protocol';
import { baselineTree } from './lib/baseline';
import { checkoutShop, signUpMany, type Shopper } from './lib/clients';
import { startBenchShop } from './lib/shop';
import { percentile, round } from './lib/stats';
import { reply } from './lib/ipc';

/**
 * The highest count also decides how many accounts are signed up on each shop, so a larger value
 * here lengthens the preparation too.
 */
const CLIENTS = (process.env.BENCH_WRITE_CLIENTS ?? '1,16,64').split(',').map(Number);
const SHOPPERS = 50;
const SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS ?? 2);
/**
 * An upper bound for each load: a round with fewer clients than processes leaves the rest idle.
 */
const CLIENT_PROCESSES = Number(process.env.BENCH_WRITE_PROCESSES ?? 4);

/** A forked helper, once it says it is up (with what it says then). */
function helper(file: string, env: Record<string, string> = {}): Promise<ChildProcess & { hello: { port?: number } }> {
  const child = fork(path.join(import.meta.dirname, 'lib', file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  // The greeting is attached to the child itself, so callers keep one object for messages, exit
  // events and the reported port.
  return reply<{ port?: number }>(child, 'up').then((hello) => Object.assign(child, { hello }));
}

/**
 * The outcome of one timed round on one server, merged over the helper processes. The number of
 * latencies serves as the number of requests when rates are worked out.
 */
interface Result {
  latencies: number[];
  statuses: Record<string, number>;
  seconds: number;
  firstError?: string;
}

/** Runs `clients` spread over the helper processes for SECONDS; `msg` is what each is told besides its share. */
async function spread(
  helpers: ChildProcess[],
  clients: Shopper[],
  msg: (share: Shopper[]) => Record<string, unknown>,
): Promise<Result> {
  // Never more helpers than clients: 1 client uses one process. With 4 helpers, 50 clients give a
  // share of 13, so the slices hold 13, 13, 13 and 11.
  const k = Math.min(helpers.length, clients.length);
  const share = Math.ceil(clients.length / k);
  const t0 = performance.now();
  const results = await Promise.all(
    helpers.slice(0, k).map((h, i) => {
      // The wait for 'done' begins before the run is sent, so the answer cannot come before
      // someone listens for it.
      const done = reply<{ latencies: number[]; statuses: Record<string, number>; firstError?: string }>(h, 'done');
      h.send({ type: 'run', seconds: SECONDS, ...msg(clients.slice(i * share, (i + 1) * share)) });
      return done;
    }),
  );
  // Counts are added per status: 40 times 200 from one helper and 38 from another become 78, and a
  // status only one of them saw is kept.
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  // The time runs from before the first message until the slowest helper has answered, so it is
  // the wall time of the whole round, message passing included, not SECONDS itself.
  return {
    latencies: results.flatMap((r) => r.latencies),
    statuses,
    seconds: (performance.now() - t0) / 1000,
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

/**
 * Pools the rounds before working anything out: 5,000 requests in 5 s and 3,000 in another 5 s
 * give 800 per second. The percentiles come from all latencies together, not from an average of
 * each round's percentiles.
 */
function row(what: string, clients: number, server: string, runs: Result[]): Record<string, unknown> {
  const latencies = runs.flatMap((r) => r.latencies);
  const seconds = runs.reduce((t, r) => t + r.seconds, 0);
  const statuses: Record<string, number> = {};
  for (const r of runs) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  // Status keys are strings, and whatever is not a three-digit 2xx counts as bad, a key that is no
  // number included.
  const bad = Object.entries(statuses).filter(([s]) => !/^2\d\d$/.test(s));
  return {
    what,
    clients,
    server,
    'per second': round(latencies.length / seconds, 0),
    'p50 ms': round(percentile(latencies, 50)),
    'p99 ms': round(percentile(latencies, 99)),
    'not 2xx': bad.map(([s, n]) => `${s}: ${n}`).join(', ') || 'none',
    ...(bad.length > 0 ? { 'first refusal': runs.find((r) => r.firstError)?.firstError ?? '' } : {}),
  };
}

export async function runWritesBench(): Promise<object> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return { note: 'Needs DATABASE_URL (`node scripts/postgres.mjs` prints a local one).' };
  // A random name per run keeps runs on the same database apart. Being only letters, digits and an
  // underscore, it can be put straight into the quoted SQL names below.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  // The schema travels as a query parameter, joined with & when the URL already has a query.
  const inSchema = (name: string) => `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}schema=${name}`;
  // BENCH_SHOP_NODE_OPTIONS: node flags for this commit's server, e.g. --cpu-prof.
  const flags = process.env.BENCH_SHOP_NODE_OPTIONS;
  const shop = await startBenchShop({ DATABASE_URL: inSchema(schema), ...(flags ? { NODE_OPTIONS: flags } : {}) });
  const baseline = process.env.BENCH_BASELINE ? baselineTree(process.env.BENCH_BASELINE) : null;
  // The suffix must match the one used for reading the stock and for dropping the schema at the
  // end.
  const before = baseline ? await startBenchShop({ DATABASE_URL: inSchema(`${schema}_before`) }, baseline.dir) : null;
  const anchor = await helper('pg-anchor.ts', { ANCHOR_URL: databaseUrl, ANCHOR_SCHEMA: `${schema}_floor` });
  const anchorUrl = `http://127.0.0.1:${anchor.hello.port}`;
  // Both sets of helpers start once and serve every round, so process start-up stays out of the
  // timed spans.
  const helpers = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => helper('write-client.ts')));
  const shoppers = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => helper('checkout-client.ts')));
  const load0 = os.loadavg()[0]!;
  try {
    // Both loads take their people from the front of one list, so it must cover the larger: 64
    // with the default counts, against 50 shoppers.
    const count = Math.max(SHOPPERS, ...CLIENTS);
    // The order matters: the floor is first and the shop second, and the runs, infos and finished
    // rows below are matched to servers by index.
    const servers: Array<{ name: string; url: string; people: Shopper[] }> = [
      { name: 'bare insert (floor)', url: anchorUrl, people: [] },
      { name: 'the shop', url: shop.url, people: await signUpMany(shop.url, count, 'writes') },
    ];
    if (before)
      servers.push({
        name: `before (${baseline!.commit})`,
        url: before.url,
        people: await signUpMany(before.url, count, 'writes'),
      });
    // The floor takes any token: the shop's shoppers serve it.
    servers[0]!.people = servers[1]!.people;
    const rows: Record<string, unknown>[] = [];
    const ratios: Record<string, unknown>[] = [];
    for (const n of CLIENTS) {
      const runs = servers.map(() => [] as Result[]);
      // Rounds are the outer loop, so each server gets one turn per round instead of all its
      // rounds in a row.
      for (let r = 0; r < ROUNDS; r++)
        for (const [i, srv] of servers.entries())
          runs[i]!.push(
            await spread(helpers, srv.people.slice(0, n), (share) => ({
              url: srv.url,
              path: '/api/db/address',
              clients: share,
            })),
          );
      const made = servers.map((srv, i) => row('one-document write', n, srv.name, runs[i]!));
      rows.push(...made);
      // The floor's own row is skipped, as it is the divisor: 900 writes per second against 1,200
      // is a ratio of 0.75.
      for (const m of made.slice(1))
        ratios.push({
          what: `writes at ${n} clients`,
          server: m.server,
          'shop / floor': round((m['per second'] as number) / (made[0]!['per second'] as number)),
        });
    }
    // Plain checkouts: goods the shop does not count (read from its store), an express option
    // without set times; each shop's own, the floor given the shop's.
    const plain = async (base: string, storeSchema: string) => {
      const info = await checkoutShop(base);
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      // A goods with a stock document is one the shop counts. Leaving those out keeps checkouts
      // from being refused for stock or queueing on the same count.
      const counted = new Set(
        (await db.query<{ id: string }>(`SELECT id FROM "${storeSchema}".docs WHERE col = 'stock'`)).rows.map(
          (r) => r.id,
        ),
      );
      await db.end();
      return { ...info, goods: info.goods.filter((g: WireDoc) => !counted.has(g.id)) };
    };
    // One entry per server, in the order of `servers`. The shop's comes twice because the first
    // stands for the floor, which has no catalogue of its own to read here.
    const infos = [
      await plain(shop.url, schema),
      await plain(shop.url, schema),
      ...(before ? [await plain(before.url, `${schema}_before`)] : []),
    ];
    const runs = servers.map(() => [] as Result[]);
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, srv] of servers.entries())
        runs[i]!.push(
          await spread(shoppers, srv.people.slice(0, SHOPPERS), (share) => ({
            url: srv.url,
            shoppers: share,
            goods: infos[i]!.goods,
            express: infos[i]!.express,
            pay: infos[i]!.pay,
            windows: [],
          })),
        );
    // Only the floor's label changes, since here it inserts a checkout's documents together, not
    // one document per request.
    const made = servers.map((srv, i) =>
      row('checkout batch', SHOPPERS, i === 0 ? 'the same inserts in one transaction (floor)' : srv.name, runs[i]!),
    );
    rows.push(...made);
    for (const m of made.slice(1))
      ratios.push({
        what: `checkouts of ${SHOPPERS} shoppers`,
        server: m.server,
        'shop / floor': round((m['per second'] as number) / (made[0]!['per second'] as number)),
      });
    // The second load average is read here, before the servers are stopped, so it still reflects
    // the measured rounds.
    return {
      note: `PostgreSQL; ${ROUNDS} rounds of ${SECONDS} s for each row, shop and floor alternating; clients back to back (no think time) in ${CLIENT_PROCESSES} client processes; 1-minute load average ${round(load0, 1)} before, ${round(os.loadavg()[0]!, 1)} after (other work shares the machine).`,
      rows,
      ratios,
    };
  } finally {
    // The servers go before their schemas: dropping a schema needs exclusive locks on its tables,
    // which an open transaction would hold up. This also runs when a round throws.
    for (const h of [...helpers, ...shoppers]) h.kill();
    anchor.send({ type: 'stop' });
    await new Promise((r) => anchor.once('exit', r));
    await shop.stop();
    await before?.stop();
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    // Without a baseline this schema was not created, and IF EXISTS makes the statement do
    // nothing.
    await c.query(`DROP SCHEMA IF EXISTS "${schema}_before" CASCADE`);
    await c.end();
  }
}

// Runs only when started as a script; an importer calls runWritesBench itself and keeps control of
// its process.
if (process.argv[1] === import.meta.filename) {
  runWritesBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    process.exit(0);
  });
}

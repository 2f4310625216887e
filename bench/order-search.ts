// The console's order search as the shop grows: 1,000 and 100,000 orders, on SQLite and (when one
// DATABASE_URL names one) PostgreSQL, through the real server's HTTP endpoint, one staff member asking.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Accounts } from '../server/src/auth/accounts';
import type { Engine } from '../server/src/engine/engine';
import { PostgresEngine } from '../server/src/engine/postgres';
import { SqliteEngine } from '../server/src/engine/sqlite';
import { post } from './lib/clients';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile, round } from './lib/stats';

/**
 * Customer u gets the name at u % 8, so customer 75 is "Dana Cruz". Orders append the customer
 * number, giving "Dana Cruz 75", which begins with the name query apart from its capitals.
 */
const NAMES = ['Ann Lee', 'Bob Stone', 'Chen Wu', 'Dana Cruz', 'Eli Park', 'Fay Moss', 'Gus Hale', 'Hana Ito'];
const CUSTOMERS = 1_000;
const ASKS = 25;

/**
 * Writes straight through the engine rather than over HTTP, so none of the filling falls inside a
 * measured request. Ids and values derive from the loop counters alone, which gives both engines
 * identical rows and lets the fixed queries find the same orders on each.
 */
async function fill(engine: Engine, total: number): Promise<void> {
  await engine.transaction(async (tx) => {
    for (let u = 0; u < CUSTOMERS; u++)
      await tx.put('_accounts', `u${u}`, {
        uid: `u${u}`,
        email: `customer${u}@example.com`,
        displayName: NAMES[u % NAMES.length]!,
        photoURL: null,
        admin: false,
        role: null,
        anonymous: false,
        passwordHash: null,
        oauth: null,
        createdAt: 1,
      });
  });
  // Each transaction holds at most 5,000 orders: 1,000 orders take a single one, and 100,000 take
  // twenty. The `Math.min` below ends the last chunk at `total`.
  const chunk = 5_000;
  for (let start = 0; start < total; start += chunk) {
    await engine.transaction(async (tx) => {
      for (let i = start; i < Math.min(total, start + chunk); i++) {
        // Orders go round the customers in turn, so each customer has one order at 1,000 and a
        // hundred at 100,000.
        const u = i % CUSTOMERS;
        // Padding to seven digits keeps ids in numeric order when compared as text: o0000999 comes
        // before o0001000. Order numbers step by 977, so order 500 is 1704355688500, the whole
        // number asked for below. The prefix 17043 fits all 1,000 orders of the small shop but
        // only the first 45,855 of the large one, since later numbers begin with 17044.
        await tx.put('orders', `o${String(i).padStart(7, '0')}`, {
          orderNo: String(1_704_355_200_000 + i * 977),
          date: `2027-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
          userId: `u${u}`,
          status: 'start',
          userName: `${NAMES[u % NAMES.length]} ${u}`,
          contactName: NAMES[(u + 3) % NAMES.length]!,
          phone: `555-${String(i % 10_000).padStart(4, '0')}`,
          address: 'Texas,Austin-1 Main St',
          total: 3,
        });
      }
    });
  }
}

/** What staff type: a number's start, a whole number, an e-mail, a name, a phone, and nothing found. */
const QUERIES: Array<[string, string]> = [
  ['number prefix', '17043'],
  ['whole number', String(1_704_355_200_000 + 500 * 977)],
  ['e-mail', 'customer42@'],
  ['name', 'dana cruz 7'],
  ['phone', '555-12'],
  ['nothing found', 'zzz'],
];

/** The day at a glance: the first ask after a start (it counts the orders once), then the asks after it. */
async function measureSummary(shop: BenchShop, token: string): Promise<Array<[string, number, number, number]>> {
  const samples: number[] = [];
  let orders = 0;
  // The `<=` makes one ask more than ASKS: 26 samples, of which the first is split off below and
  // 25 remain for the percentiles.
  for (let i = 0; i <= ASKS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${shop.url}/api/admin/summary`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { byState: Record<string, number> };
    // The clock stops after the body is parsed, so a sample covers transfer and JSON decoding as
    // well as the server's answer.
    samples.push(performance.now() - t0);
    orders = Object.values(body.byState).reduce((a, b) => a + b, 0);
  }
  // `shift` must run before the percentiles are taken, because it removes the cold sample from the
  // same array they read.
  const first = samples.shift()!;
  return [
    ['day at a glance, first ask after a start', orders, first, first],
    ['day at a glance, later asks', orders, percentile(samples, 50), percentile(samples, 95)],
  ];
}

async function measure(shop: BenchShop, token: string): Promise<Array<[string, number, number, number]>> {
  // The summary goes first because its opening sample has to be the first ask after the restart.
  const out = await measureSummary(shop, token);
  for (const [what, q] of QUERIES) {
    const samples: number[] = [];
    let hits = 0;
    for (let i = 0; i < ASKS; i++) {
      const t0 = performance.now();
      const res = await fetch(`${shop.url}/api/admin/orders/search?q=${encodeURIComponent(q)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { docs: unknown[] };
      samples.push(performance.now() - t0);
      // Overwritten on each ask, so the count reported is that of the last one; the data does not
      // change in between.
      hits = body.docs.length;
    }
    out.push([what, hits, percentile(samples, 50), percentile(samples, 95)]);
  }
  return out;
}

/**
 * Starts the shop, stops its server, fills the database through a separate engine, then restarts
 * and signs in over HTTP. The restart is what makes the summary's first ask a cold one on a full
 * database.
 */
async function oneShop(kind: 'sqlite' | 'postgres', total: number, databaseUrl: string | null) {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  // The schema is added as a query parameter, joined with `&` when the address already has
  // parameters and with `?` otherwise.
  const url = databaseUrl ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}schema=${schema}` : null;
  const shop = await startBenchShop({ VALLORA_SEED: '0', ...(kind === 'postgres' ? { DATABASE_URL: url! } : {}) });
  try {
    await shop.stopServerOnly();
    const engine = kind === 'postgres' ? await PostgresEngine.connect(url!) : new SqliteEngine(shop.dbFile);
    await fill(engine, total);
    const staff = { email: `staff-${schema}@bench.io`, password: 'bench-password' };
    await new Accounts(engine, Date.now).signUp(staff.email, staff.password, { role: 'staff' });
    // This engine is closed before the server starts again, so the two do not hold the database at
    // the same time.
    await engine.close();
    await shop.restart();
    const token = ((await post(shop.url, '/api/auth/signin', staff)).body as { token: string }).token;
    // The `await` matters: without it `finally` would stop the shop while the requests were still
    // running.
    return await measure(shop, token);
  } finally {
    await shop.stop();
    if (kind === 'postgres') {
      // Connects with the plain address, and only after the shop has stopped, so the server is no
      // longer using the schema being dropped.
      const c = new pg.Client({ connectionString: databaseUrl! });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    }
  }
}

export async function runOrderSearchBench(): Promise<object> {
  // PostgreSQL rows when DATABASE_URL names one (`node scripts/postgres.mjs` prints a local one).
  const databaseUrl = process.env.DATABASE_URL || null;
  const kinds: Array<'sqlite' | 'postgres'> = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Array<Record<string, unknown>> = [];
  for (const kind of kinds) {
    const at: Record<number, Array<[string, number, number, number]>> = {};
    for (const total of [1_000, 100_000]) at[total] = await oneShop(kind, total, databaseUrl);
    // The two sizes are paired by position, which works because `measure` returns its rows in the
    // same fixed order on every call.
    for (const [i, [what, hits1k, p50small, p95small]] of at[1_000]!.entries()) {
      const [, hits, p50, p95] = at[100_000]![i]!;
      rows.push({
        engine: kind,
        search: what,
        'hits at 1k / 100k': `${hits1k} / ${hits}`,
        'p50 ms at 1k': round(p50small),
        'p95 ms at 1k': round(p95small),
        'p50 ms at 100k': round(p50),
        'p95 ms at 100k': round(p95),
      });
    }
  }
  return {
    note: `${ASKS} requests per search (and for the console's day at a glance), one after another, over HTTP from the same machine; at most 50 hits are returned.`,
    rows,
  };
}

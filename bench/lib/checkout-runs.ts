// The stock and windows benches' common part: a demo shop on either engine, and shoppers checking
// out side by side, summed into one row.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../../server/src/engine/engine';
import { PostgresEngine } from '../../server/src/engine/postgres';
import { SqliteEngine } from '../../server/src/engine/sqlite';
import { post } from './clients';
import { startBenchShop, type BenchShop } from './shop';
import { round, summarise } from './stats';

export type Kind = 'sqlite' | 'postgres';

export interface Opened {
  shop: BenchShop;
  engine(): Promise<Engine>;
  cleanup(): Promise<void>;
}

/** The demo shop on this engine (PostgreSQL: a schema of its own, dropped at cleanup). */
export async function openShop(kind: Kind, databaseUrl: string | null): Promise<Opened> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const url = databaseUrl ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}schema=${schema}` : null;
  const shop = await startBenchShop(kind === 'postgres' ? { DATABASE_URL: url! } : {});
  return {
    shop,
    engine: async () => (kind === 'postgres' ? PostgresEngine.connect(url!) : new SqliteEngine(shop.dbFile)),
    async cleanup() {
      await shop.stop();
      if (kind !== 'postgres') return;
      const c = new pg.Client({ connectionString: databaseUrl! });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}

export interface Run {
  samples: number[];
  statuses: Map<number, number>;
  seconds: number;
}

/** Every shopper at once, each sending `perShopper` checkouts one after another; `batch` makes each. */
export async function runCheckouts(
  url: string,
  shoppers: { uid: string; token: string }[],
  perShopper: number,
  batch: (uid: string) => unknown,
): Promise<Run> {
  const samples: number[] = [];
  const statuses = new Map<number, number>();
  const started = performance.now();
  await Promise.all(
    shoppers.map(async (s) => {
      for (let i = 0; i < perShopper; i++) {
        const body = batch(s.uid);
        const t0 = performance.now();
        const res = await post(url, '/api/db/batch', body, s.token);
        samples.push(performance.now() - t0);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  return { samples, statuses, seconds: (performance.now() - started) / 1000 };
}

/** One table row of several runs: `head` names it, then the answers, latencies and rate. */
export function checkoutRow(head: Record<string, unknown>, shoppers: number, runs: Run[]): Record<string, unknown> {
  const samples = runs.flatMap((r) => r.samples);
  const st = summarise(samples);
  const statuses = new Map<number, number>();
  for (const r of runs) for (const [s, n] of r.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  const refused = [...statuses].filter(([s]) => s !== 200).map(([s, n]) => `${n}×${s}`);
  return {
    ...head,
    shoppers,
    checkouts: samples.length,
    'not 200': refused.length ? refused.join(', ') : 0,
    'p50 ms': round(st.p50),
    'p99 ms': round(st.p99),
    'checkouts/s': round(samples.length / runs.reduce((t, r) => t + r.seconds, 0), 0),
  };
}

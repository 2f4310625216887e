// How long the server takes to answer a password reset request for an address that has an account
// and for one that has none, over HTTP, side by side: the answers must not tell them apart.
// Run: node --import tsx bench/password-reset.ts   (DATABASE_URL adds the PostgreSQL rows)
// Prints one table; not part of npm test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { readSettings } from '../server/src/settings';
import { startServer } from '../server/src/start';
import { Accounts } from '../server/src/auth/accounts';
import { RESET_WINDOW_MS } from '../server/src/auth/password-reset';
import type { Postman } from '../server/src/mail/sender';

const ROUNDS = 300;
/** The store counts 20 requests per client address in 15 minutes: the clock moves on after 16. */
const PER_WINDOW = 8;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** Accepts everything at once, so the sender's work stays out of the figures' way. */
const nullPostman: Postman = {
  async send() {
    return { ok: true, answer: '250 OK' };
  },
  close() {},
};

async function measure(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bench-reset-'));
  const schema = `bench_reset_${randomBytes(4).toString('hex')}`;
  const url = process.env.DATABASE_URL ?? '';
  const clock = { offset: 0 };
  const settings = {
    ...readSettings({
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
      PORT: '0',
      VALLORA_SEED: '0',
      VALLORA_RATE_LIMITS: '0',
      VALLORA_DB: path.join(dir, 'shop.db'),
      DATABASE_URL: engine === 'postgres' ? `${url}${url.includes('?') ? '&' : '?'}schema=${schema}` : '',
      VALLORA_SMTP_URL: 'smtp://127.0.0.1:9',
    }),
    appDir: null,
  };
  const server = await startServer(settings, {
    now: () => Date.now() + clock.offset,
    mail: { postman: nullPostman },
  });
  const base = `http://127.0.0.1:${server.port}`;
  const accounts = new Accounts(server.engine, Date.now);
  const known: string[] = [];
  for (let i = 0; i < ROUNDS; i++) known.push((await accounts.signUp(`known${i}@bench.test`, 'secret-1')).email!);
  const ask = async (email: string) => {
    const t = performance.now();
    const r = await fetch(`${base}/api/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    await r.text();
    if (r.status !== 202) throw new Error(`answered ${r.status}`);
    return performance.now() - t;
  };
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    if (i % PER_WINDOW === 0) clock.offset += RESET_WINDOW_MS;
    // Alternating which goes first, so neither always meets a warmer server.
    const pair = i % 2 === 0 ? (['known', 'unknown'] as const) : (['unknown', 'known'] as const);
    for (const which of pair) times[which].push(await ask(which === 'known' ? known[i]! : `nobody${i}@bench.test`));
  }
  for (const which of ['known', 'unknown'] as const)
    console.log(
      `${engine} ${which.padEnd(7)} p50 ${ms(quantile(times[which], 0.5))}  p90 ${ms(quantile(times[which], 0.9))}  (${ROUNDS} requests)`,
    );
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  if (engine === 'postgres') {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  }
}

async function main(): Promise<void> {
  if (!process.env.ONLY_PG) await measure('sqlite');
  if (process.env.DATABASE_URL) await measure('postgres');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

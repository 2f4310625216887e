import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startTestStore } from './harness';
import { PostgresEngine } from '../../src/engine/postgres';
import { DATABASE_URL, ENGINES } from './engines';

// Batches of one session that update the same two documents in opposite orders: on PostgreSQL they
// deadlocked, each deadlock held pool connections for a second, and guests' reads queued behind.
describe.each(ENGINES)('one session writing two of its documents in both orders at once, on $name', (kind) => {
  it('answers every batch, none of them a fault', async () => {
    const opened = await kind.open();
    const store = await startTestStore({ engine: opened.engine });
    try {
      await store.engine.transaction(async (tx) => {
        for (const id of ['a1', 'a2']) await tx.insert('address', id, { userId: 'u1', street: 'Main 1', n: 0 });
      });
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, n) => {
          const order = n % 2 === 0 ? ['a1', 'a2'] : ['a2', 'a1'];
          const ops = order.map((id) => ({ op: 'update', col: 'address', id, data: { n } }));
          return store.call('POST', '/api/db/batch', { ops }, 'u1');
        }),
      );
      expect(answers.filter((a) => a.status !== 200).map((a) => a.body)).toEqual([]);
      // Each batch wrote both documents whole: the last to commit is in both.
      const [a1, a2] = await Promise.all(['a1', 'a2'].map((id) => store.engine.get('address', id)));
      expect(a1!.data.n).toBe(a2!.data.n);
    } finally {
      await store.close();
      await opened.cleanup();
    }
  }, 60_000);
});

// Two sessions' writes are not kept one after another, so their batches meet in the database.
// SQLite writes one transaction at a time and never deadlocks. On PostgreSQL a deadlock costs the
// second PostgreSQL waits before it looks for one, with pool connections held; the database's own
// count of them is the sign, so the shop runs on a database of its own here.
describe.runIf(DATABASE_URL)('two managers writing the same two goods in opposite orders at once, on postgres', () => {
  it('commits every batch, and the database counts no deadlock', async () => {
    const database = `vallora_dl_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: DATABASE_URL! });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    try {
      const url = new URL(DATABASE_URL!);
      url.pathname = `/${database}`;
      const store = await startTestStore({ engine: await PostgresEngine.connect(url.toString()) });
      try {
        await store.engine.transaction(async (tx) => {
          for (const id of ['g1', 'g2']) await tx.insert('goods', id, { name: `Fruit ${id}`, price: 1 });
        });
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, n) => {
            const order = n % 2 === 0 ? ['g1', 'g2'] : ['g2', 'g1'];
            const ops = order.map((id) => ({ op: 'update', col: 'goods', id, data: { price: n + 1 } }));
            return store.call('POST', '/api/db/batch', { ops }, `admin:m${n % 2}`);
          }),
        );
        expect(answers.filter((a) => a.status !== 200).map((a) => a.body)).toEqual([]);
      } finally {
        await store.close();
      }
      // A backend's counts are in the statistics by the time it has gone.
      const connected = async () =>
        (await admin.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [database])).rowCount;
      await expect.poll(connected, { timeout: 15_000 }).toBe(0);
      const counted = await admin.query<{ deadlocks: number }>(
        'SELECT deadlocks::int FROM pg_stat_database WHERE datname = $1',
        [database],
      );
      expect(counted.rows).toEqual([{ deadlocks: 0 }]);
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.end();
    }
  }, 60_000);
});

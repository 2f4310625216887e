/*
 * Builds a docs table by hand in its one-table layout, then connects the engine to that schema and
 * checks that the documents, their order and their seq numbers survive the split into partitions.
 * A plain pg client seeds and inspects the tables, while connecting the engine is what changes the
 * layout. Both tests share one schema and run in order: the final counts of the second include the
 * order that the first inserts.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresEngine } from '../../src/engine/postgres';
import { DATABASE_URL } from './engines';

/** The documents table as stores kept it before it was partitioned by collection. */
const ONE_TABLE = (schema: string) => `
  CREATE SCHEMA "${schema}";
  CREATE TABLE "${schema}".docs (
    seq bigint GENERATED ALWAYS AS IDENTITY,
    col text NOT NULL, id text NOT NULL, data jsonb NOT NULL,
    PRIMARY KEY (col, id));
  CREATE INDEX docs_col_seq ON "${schema}".docs (col, seq);
  CREATE INDEX "docs_userId" ON "${schema}".docs (col, (data -> 'userId'));`;

describe.skipIf(!DATABASE_URL)('a PostgreSQL store kept in one table before', () => {
  // Six random bytes give twelve hex digits, so runs sharing one database do not meet in the same
  // schema.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let db: pg.Client;
  const open = () => PostgresEngine.connect(DATABASE_URL!, { schema });
  // The driver returns a bigint count as a string, hence Number. The table name is quoted because
  // partition names such as docs:goods contain a colon.
  const count = async (table: string) =>
    Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM "${schema}"."${table}"`)).rows[0]!.n);

  beforeAll(async () => {
    db = new pg.Client({ connectionString: DATABASE_URL! });
    await db.connect();
    await db.query(ONE_TABLE(schema));
    // Seqs with a gap, as deletes leave them; a collection without a partition of its own.
    for (const [col, id, data] of [
      ['goods', 'apple', { name: 'Apple', price: 3 }],
      ['orders', 'o1', { userId: 'u1', n: 1 }],
      ['orders', 'gone', {}],
      ['orders', 'o2', { userId: 'u1', n: 2 }],
      ['_scratch', 's1', { uid: 'u1' }],
    ] as const)
      await db.query(`INSERT INTO "${schema}".docs (col, id, data) VALUES ($1, $2, $3)`, [col, id, data]);
    // The five inserts took seq 1 to 5 and this one had 3, so 1, 2, 4 and 5 remain.
    await db.query(`DELETE FROM "${schema}".docs WHERE id = 'gone'`);
  });
  afterAll(async () => {
    await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.end();
  });

  it('keeps every document, their order and their sequence when it is split by collection', async () => {
    const engine = await open();
    try {
      const kind = await db.query<{ relkind: string }>(
        `SELECT relkind FROM pg_class WHERE oid = '"${schema}".docs'::regclass`,
      );
      // PostgreSQL marks a partitioned table with relkind 'p' and an ordinary one with 'r'.
      expect(kind.rows[0]!.relkind).toBe('p');
      // The _scratch document has no partition of its own, so it is the one counted in docs:other.
      expect([await count('docs:goods'), await count('docs:orders'), await count('docs:other')]).toEqual([1, 2, 1]);
      expect(await engine.get('goods', 'apple')).toEqual({ id: 'apple', data: { name: 'Apple', price: 3 } });
      expect(await engine.get('_scratch', 's1')).toEqual({ id: 's1', data: { uid: 'u1' } });
      expect((await engine.list('orders', { field: 'userId', op: '==', value: 'u1' })).map((d) => d.id)).toEqual([
        'o1',
        'o2',
      ]);
      // A new document comes after the old ones: the sequence went on from where it was.
      await engine.transaction((tx) => tx.insert('orders', 'o3', { userId: 'u1', n: 3 }));
      const seqs = await db.query<{ id: string; seq: string }>(
        `SELECT id, seq FROM "${schema}".docs WHERE col = 'orders' ORDER BY seq`,
      );
      expect(seqs.rows.map((r) => r.id)).toEqual(['o1', 'o2', 'o3']);
      // Seeding used numbers up to 5, so the next is 6. A sequence restarted from the four
      // remaining rows would give 5, which s1 already has.
      expect(Number(seqs.rows[2]!.seq)).toBe(6);
      const page = await engine.page('orders', undefined, { order: 'desc', limit: 2 });
      expect(page.docs.map((d) => d.id)).toEqual(['o3', 'o2']);
    } finally {
      await engine.close();
    }
  });

  it('gives a collection without a partition its own, with what the default partition held of it', async () => {
    // As a store made before this collection was served: its partition is missing.
    await db.query(`ALTER TABLE "${schema}".docs DETACH PARTITION "${schema}"."docs:goods"`);
    // Once detached, the partition is a table of its own, and dropping it takes apple with it.
    await db.query(`DROP TABLE "${schema}"."docs:goods"`);
    // With no partition for goods, the row falls into the default one beside s1, which makes two
    // there.
    await db.query(`INSERT INTO "${schema}".docs (col, id, data) VALUES ('goods', 'pear', '{"name":"Pear"}')`);
    expect(await count('docs:other')).toBe(2);
    const engine = await open();
    try {
      expect([await count('docs:goods'), await count('docs:other')]).toEqual([1, 1]);
      expect(await engine.get('goods', 'pear')).toEqual({ id: 'pear', data: { name: 'Pear' } });
      await engine.transaction((tx) => tx.insert('goods', 'plum', { name: 'Plum' }));
      expect((await engine.list('goods')).map((d) => d.id)).toEqual(['pear', 'plum']);
      expect(await count('docs:goods')).toBe(2);
    } finally {
      await engine.close();
    }
    // A second start finds everything in place and changes nothing.
    const again = await open();
    await again.close();
    // Goods holds pear and plum, orders holds o1, o2 and the o3 of the test before, and s1 stays
    // in the default partition.
    expect([await count('docs:goods'), await count('docs:orders'), await count('docs:other')]).toEqual([2, 3, 1]);
  });
});

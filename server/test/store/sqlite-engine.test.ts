/*
 * Checks `SqliteEngine` against real database files: moving an older file to new indexes,
 * reopening without schema changes, listing as JSON text and keeping memory bounded under many
 * different filters. The tests prepare and inspect files with `better-sqlite3` directly, so the
 * schema is seen independently of the engine. The engine is closed before a file is inspected.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocData, Where } from '@vallora/protocol';
import { INDEXED_FIELDS } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { DocumentStore } from '../../src/db/documents';
import { tempDir } from './harness';

/** A store file as written before its field indexes left out documents without the field. */
function oldFile(file: string, docs: [string, string, object][]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE docs (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    col TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (col, id)
  )`);
  // These indexes already bear the names that are looked up after the upgrade, so finding an index
  // of the right name isn't enough: its definition has to change.
  for (const f of INDEXED_FIELDS) db.exec(`CREATE INDEX docs_${f} ON docs (col, json_extract(data, '$.${f}'))`);
  const put = db.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)');
  // `seq` grows with each insert, so the order of `docs` is the order the lists are expected to
  // return.
  for (const [col, id, data] of docs) put.run(col, id, JSON.stringify(data));
  db.close();
}

/**
 * Maps index names to their SQL. The index SQLite makes for the UNIQUE constraint has no SQL text
 * and is filtered out.
 */
function indexSql(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
      sql: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
  } finally {
    db.close();
  }
}

describe('SQLite engine', () => {
  const dir = tempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('an older file opens with its documents whole and answers the same filters through the new indexes', async () => {
    const file = path.join(dir, 'old.db');
    oldFile(file, [
      ['orders', 'a', { userId: 'u1', status: 'start' }],
      ['goods', 'g', { name: 'Fig' }],
      ['orders', 'b', { userId: 'u2' }],
      ['orders', 'c', { userId: null }],
      ['orders', 'd', { userId: 'u1', paid: true }],
      ['orders', 'e', {}],
    ]);
    // Has to be read before the engine is created, because opening the file replaces the indexes.
    const before = indexSql(file);
    const engine = new SqliteEngine(file);
    try {
      // Results come in stored order, not in the order of the values: `['u2', 'u1']` gives a, b,
      // d. Filtering by null finds c, which stores a null, but not e, which has no such field.
      // `json_extract` returns NULL for both, so neither is in the new index.
      const cases: [string, unknown, string[]][] = [
        ['==', 'u1', ['a', 'd']],
        ['in', ['u2', 'u1'], ['a', 'b', 'd']],
        ['==', null, ['c']],
        ['==', 'nobody', []],
      ];
      for (const [op, value, ids] of cases) {
        const got = await engine.list('orders', { field: 'userId', op, value } as never);
        expect(
          got.map((d) => d.id),
          `${op} ${JSON.stringify(value)}`,
        ).toEqual(ids);
      }
      expect(await engine.get('orders', 'd')).toEqual({ id: 'd', data: { userId: 'u1', paid: true } });
      expect(await engine.list('goods')).toEqual([{ id: 'g', data: { name: 'Fig' } }]);
    } finally {
      await engine.close();
    }
    const after = indexSql(file);
    for (const f of INDEXED_FIELDS) {
      // Makes sure the file really started with the full indexes; otherwise the next check would
      // prove no upgrade.
      expect(before[`docs_${f}`]).not.toContain('WHERE');
      expect(after[`docs_${f}`]).toContain(`WHERE json_extract(data, '$.${f}') IS NOT NULL`);
    }

    // Lookups by value must still be searches on the index, not scans of the collection.
    const db = new Database(file, { readonly: true });
    try {
      for (const values of [['u1'], ['u1', 'u2']]) {
        // The values are bound as one JSON list, so the statement text is the same for one value
        // or two. The `+` in `+seq` keeps SQLite from choosing a plan just because it delivers
        // rows in `seq` order.
        const plan = db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE col = ? AND json_extract(data, '$.userId') IN (SELECT value FROM json_each(?)) ORDER BY +seq`,
          )
          .all('orders', JSON.stringify(values)) as { detail: string }[];
        expect(plan.map((p) => p.detail).join('; ')).toMatch(/SEARCH docs USING INDEX docs_userId/);
      }
    } finally {
      db.close();
    }
  });

  it('a second open leaves the schema as it is', async () => {
    const file = path.join(dir, 'again.db');
    await new SqliteEngine(file).close();
    // SQLite raises `schema_version` whenever the schema changes, so dropping and recreating an
    // identical index would show up too.
    const version = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.pragma('schema_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    };
    const first = version();
    await new SqliteEngine(file).close();
    expect(version()).toBe(first);
  });

  it('lists as JSON text exactly as the parsed list would be stringified', async () => {
    const engine = new SqliteEngine(path.join(dir, 'text.db'));
    // Values where stored text and `JSON.stringify` could part ways: -0 is written as 0,
    // integer-like keys come first (`1`, `2`, then `b`), a lone surrogate is escaped, and one
    // document has an `id` field of its own.
    const docs: [string, DocData][] = [
      ['plain', { name: 'Fig', price: 1.5, isHot: true, userId: 'u1' }],
      ['quotes', { note: 'say "hi" \\ back\\slash\n\ttab \u0001 \u2028 \ud800 🍓', userId: 'u2' }],
      ['numbers', { a: -0, b: 1e21, c: 5e-324, d: 0.1, e: 123456789012345680000, userId: 'u1' }],
      ['keys', { nested: { b: 1, '2': 'two', '1': 'one', '': 'empty' }, list: [[], {}, null, [1, [2]]] }],
      ['id-field', { id: 'other', userId: null }],
      ['empty', {}],
    ];
    try {
      await engine.transaction(async (tx) => {
        for (const [id, data] of docs) await tx.insert('goods', id, data);
      });
      const filters: (Where | undefined)[] = [
        undefined,
        { field: 'userId', op: '==', value: 'u1' },
        { field: 'userId', op: 'in', value: ['u2', 'u1'] },
        { field: 'userId', op: '==', value: null },
        { field: 'name', op: '==', value: 'Fig' },
        { field: 'nested', op: '==', value: { '1': 'one', '': 'empty', b: 1, '2': 'two' } },
        { field: 'userId', op: 'in', value: [] },
      ];
      for (const where of filters) {
        const text = await engine.listJson('goods', where);
        // Compared as text, so spacing and key order count. An empty result has to match as well.
        expect(text, JSON.stringify(where)).toBe(JSON.stringify(await engine.list('goods', where)));
      }
      // The check above only compares two methods with each other; this one fixes the expected ids
      // and their order. For `id-field` the outer id must win over the `id` inside its data.
      expect(JSON.parse(await engine.listJson('goods')).map((d: { id: string }) => d.id)).toEqual(
        docs.map(([id]) => id),
      );
    } finally {
      await engine.close();
    }
  });
});

/** Resident memory once the garbage is collected, so only what is kept counts. */
function settledRss(): number {
  // Setting the flag at run time and taking `gc` from a new context works without starting Node
  // with `--expose-gc`. Resident memory is measured because SQLite allocates outside the
  // JavaScript heap.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().rss;
}

describe('SQLite engine under distinct filters', () => {
  const dir = tempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stays within a small memory bound over 20,000 guest filters on distinct fields, answering each', async () => {
    const engine = new SqliteEngine(path.join(dir, 'filters.db'));
    const store = new DocumentStore(engine);
    try {
      await engine.transaction(async (tx) => {
        // Document i holds field f(i × 600), from f0 to f17400, so the 20,000 filters below match
        // exactly 30 times in total.
        for (let i = 0; i < 30; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, [`f${i * 600}`]: 'x' });
      });
      // `null` as the user makes this a guest's list, sent through `DocumentStore` and not
      // straight to the engine.
      const filter = (field: string) => store.list(null, 'goods', { field, op: '==', value: 'x' });
      // A whole round first: the allocator's own one-time growth lands there, while statements kept
      // per text would go on growing through the measured round.
      for (let i = 0; i < 20_000; i++) await filter(`warm${i}`);
      const before = settledRss();
      let found = 0;
      for (let i = 0; i < 20_000; i++) found += (await filter(`f${i}`)).length;
      // The bound of 16 MiB over 20,000 filters leaves about 840 bytes for each, so keeping even 1
      // KiB per filter (about 19.5 MiB) would fail.
      const grown = settledRss() - before;
      expect(found).toBe(30);
      // Each new statement text costs SQLite a few KiB that it never gives back while the statement lives.
      expect(grown / 2 ** 20).toBeLessThan(16);
    } finally {
      await engine.close();
    }
  }, 60_000);
});

/*
 * Checks that opening an older SQLite file swaps its full field indexes for partial ones without
 * losing documents or changing what filters return, and that a further open changes nothing. The
 * old file is built and the schema read through `better-sqlite3` directly, before and after the
 * engine has had the file open.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { INDEXED_FIELDS } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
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
  // The index covers every document, including those where the extracted value is NULL. That is
  // the form the engine is expected to replace under the same name.
  for (const f of INDEXED_FIELDS) db.exec(`CREATE INDEX docs_${f} ON docs (col, json_extract(data, '$.${f}'))`);
  const put = db.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)');
  for (const [col, id, data] of docs) put.run(col, id, JSON.stringify(data));
  db.close();
}

/**
 * Opened read-only, so looking at the schema can't alter what is being tested.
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

describe('SQLite field indexes', () => {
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
    const before = indexSql(file);
    const engine = new SqliteEngine(file);
    try {
      // The goods document stored between the orders must not show up in any of these. The last
      // case expects an empty list and no error for a value nobody has.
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
      expect(before[`docs_${f}`]).not.toContain('WHERE');
      // A partial index serves a lookup only if the query rules out NULL; `IN` and `=` do, so
      // these lookups can still use it.
      expect(after[`docs_${f}`]).toContain(`WHERE json_extract(data, '$.${f}') IS NOT NULL`);
    }

    // Lookups by value must still be searches on the index, not scans of the collection.
    const db = new Database(file, { readonly: true });
    try {
      for (const values of [['u1'], ['u1', 'u2']]) {
        // One placeholder per value, so two values give `IN (?, ?)` and the plan is checked for
        // both statement texts.
        const marks = values.map(() => '?').join(', ');
        const plan = db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE col = ? AND json_extract(data, '$.userId') IN (${marks}) ORDER BY seq`,
          )
          .all('orders', ...values) as { detail: string }[];
        // `SEARCH` means SQLite goes to the matching index entries; a walk through the table would
        // read `SCAN`.
        expect(plan.map((p) => p.detail).join('; ')).toMatch(/SEARCH docs USING INDEX docs_userId/);
      }
    } finally {
      db.close();
    }
  });

  it('a second open leaves the schema as it is', async () => {
    const file = path.join(dir, 'again.db');
    await new SqliteEngine(file).close();
    // Uses a short-lived connection of its own, closed before the engine opens the file again.
    const version = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.pragma('schema_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    };
    const first = version();
    // The first open had to create the schema; this one finds it complete, so the version must
    // stay put.
    await new SqliteEngine(file).close();
    expect(version()).toBe(first);
  });
});

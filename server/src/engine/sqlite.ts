import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocData, JsonValue, Where, WireDoc } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import { INDEXED_FIELDS, type Change, type Engine, type Tx } from './engine';
import { jsonEquals } from './json-equals';

interface Row {
  id: string;
  data: string;
}

/** SQLite engine: one file, WAL, synchronous FULL so an acknowledged commit survives a crash. */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /** Transactions run one at a time: better-sqlite3 has one connection and fn may await. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      col TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      UNIQUE (col, id)
    )`);
    for (const f of INDEXED_FIELDS) {
      this.db.exec(`CREATE INDEX IF NOT EXISTS docs_${f} ON docs (col, json_extract(data, '$.${f}'))`);
    }
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    const data = this.readOne(col, id);
    return data === null ? null : { id, data };
  }

  async list(col: string, where?: Where): Promise<WireDoc[]> {
    return this.readList(col, where);
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; changes: Change[] }> {
    const run = this.queue.then(() => this.runTransaction(fn));
    this.queue = run.catch(() => undefined);
    return run;
  }

  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }

  private async runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; changes: Change[] }> {
    const changes = new Map<string, Change>();
    const note = (col: string, id: string, before: DocData | null, after: DocData | null) => {
      const key = `${col}/${id}`;
      const prev = changes.get(key);
      changes.set(key, { col, id, before: prev ? prev.before : before, after });
    };
    const tx: Tx = {
      get: async (col, id) => this.readOne(col, id),
      list: async (col, where) => this.readList(col, where),
      insert: async (col, id, data) => {
        if (this.readOne(col, id) !== null)
          throw new StoreError('conflict', `A document with id "${id}" already exists.`);
        this.db.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)').run(col, id, JSON.stringify(data));
        note(col, id, null, data);
      },
      put: async (col, id, data) => {
        const before = this.readOne(col, id);
        this.db
          .prepare(
            'INSERT INTO docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data',
          )
          .run(col, id, JSON.stringify(data));
        note(col, id, before, data);
      },
      remove: async (col, id) => {
        const before = this.readOne(col, id);
        if (before === null) return false;
        this.db.prepare('DELETE FROM docs WHERE col = ? AND id = ?').run(col, id);
        note(col, id, before, null);
        return true;
      },
    };
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await fn(tx);
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
    const list = [...changes.values()];
    if (list.length > 0) for (const l of this.listeners) l(list);
    return { result, changes: list };
  }

  private readOne(col: string, id: string): DocData | null {
    const row = this.db.prepare('SELECT data FROM docs WHERE col = ? AND id = ?').get(col, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  private readList(col: string, where?: Where): WireDoc[] {
    let rows: Row[];
    if (!where) {
      rows = this.db.prepare('SELECT id, data FROM docs WHERE col = ? ORDER BY seq').all(col) as Row[];
      return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
    }
    const values: JsonValue[] = where.op === 'in' ? (Array.isArray(where.value) ? where.value : []) : [where.value];
    const scalars = values.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number');
    const path = `$."${where.field}"`;
    if (scalars.length === values.length && values.length > 0) {
      // Narrow in SQL by the indexed expression, then compare exactly in JS (types must match).
      const marks = scalars.map(() => '?').join(', ');
      rows = this.db
        .prepare(`SELECT id, data FROM docs WHERE col = ? AND json_extract(data, ?) IN (${marks}) ORDER BY seq`)
        .all(col, path, ...scalars) as Row[];
    } else if (values.length === 0) {
      return [];
    } else {
      rows = this.db.prepare('SELECT id, data FROM docs WHERE col = ? ORDER BY seq').all(col) as Row[];
    }
    const out: WireDoc[] = [];
    for (const r of rows) {
      const data = JSON.parse(r.data) as DocData;
      if (!(where.field in data)) continue;
      const v = data[where.field];
      if (values.some((w) => jsonEquals(v, w))) out.push({ id: r.id, data });
    }
    return out;
  }
}

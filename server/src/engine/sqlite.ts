import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocData, JsonValue, Where, WireDoc } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import { ChangeLog } from './change-log';
import { INDEXED_FIELDS, type Change, type Engine, type Tx } from './engine';
import { assertFieldName, matchesWhere, whereValues } from './where';

interface Row {
  id: string;
  data: string;
}

type Bindable = string | number;

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve(value: { result: unknown; changes: Change[] }): void;
  reject(err: unknown): void;
}

/** Transactions committed behind one COMMIT at most; bounds the latency a group adds. */
const MAX_GROUP = 64;

/** SQLite engine: one file, WAL, synchronous FULL so an acknowledged commit survives a crash. */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  /**
   * Reads outside a transaction while the writer sits inside an open one (its callback awaits):
   * nobody else may see those uncommitted writes.
   */
  private readonly reader: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readerStatements = new Map<string, Database.Statement>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /**
   * Transactions run one at a time (one connection, and fn may await). Those that queue up while
   * one group runs are committed together as the next group: each inside its own savepoint, so
   * one that fails undoes only itself, and all of them behind one durable COMMIT (one fsync).
   */
  private readonly pending: Job[] = [];
  private draining = false;
  private drained: Promise<void> = Promise.resolve();

  constructor(file: string) {
    const memory = file === ':memory:';
    if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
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
    for (const f of INDEXED_FIELDS) ensureIndex(this.db, f);
    // An in-memory database exists once per connection, so it has to share the writer.
    this.reader = memory ? this.db : new Database(file, { readonly: true });
    if (!memory) this.reader.pragma('busy_timeout = 5000');
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    const data = this.readOne(this.committed(), col, id);
    return data === null ? null : { id, data };
  }

  async list(col: string, where?: Where): Promise<WireDoc[]> {
    return this.readList(this.committed(), col, where);
  }

  /**
   * The connection that shows only committed state right now. Outside a transaction that is the
   * writer, whose page cache is warm; a read on the reader after each commit starts cold.
   */
  private committed(): Database.Database {
    return this.db.inTransaction ? this.reader : this.db;
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; changes: Change[] }> {
    return new Promise((resolve, reject) => {
      this.pending.push({ fn, resolve, reject } as Job);
      if (!this.draining) {
        this.draining = true;
        // Start after this turn's I/O callbacks: requests read in the same turn join one group.
        this.drained = new Promise<void>((done) => setImmediate(() => void this.drain().finally(done)));
      }
    });
  }

  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.drained;
    if (this.reader !== this.db) this.reader.close();
    this.db.close();
  }

  private statement(db: Database.Database, sql: string): Database.Statement {
    const cache = db === this.db ? this.statements : this.readerStatements;
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const group = this.pending.splice(0, MAX_GROUP);
        const settled = new Set<Job>();
        try {
          await this.commitGroup(group, settled);
        } catch (err) {
          // The group's transaction itself failed (busy, disk full…): none of it was written.
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          for (const job of group) if (!settled.has(job)) job.reject(err);
        }
      }
    } finally {
      // Runs in the same tick the loop sees an empty queue, so no job is left waiting unseen.
      this.draining = false;
    }
  }

  private async commitGroup(group: Job[], settled: Set<Job>): Promise<void> {
    const db = this.db;
    const done: Array<{ job: Job; result: unknown; changes: Change[] }> = [];
    db.exec('BEGIN IMMEDIATE');
    for (const job of group) {
      db.exec('SAVEPOINT tx');
      try {
        const { result, changes } = await this.runJob(job.fn);
        db.exec('RELEASE tx');
        done.push({ job, result, changes });
      } catch (err) {
        // Only this job's writes go; the group goes on.
        db.exec('ROLLBACK TO tx');
        db.exec('RELEASE tx');
        settled.add(job);
        job.reject(err);
      }
    }
    db.exec('COMMIT');
    for (const { job, result, changes } of done) {
      settled.add(job);
      if (changes.length > 0) this.announce(changes);
      job.resolve({ result, changes });
    }
  }

  private announce(changes: Change[]): void {
    for (const l of this.listeners) {
      // The commit stands whatever a listener does; its failure is its own.
      try {
        l(changes);
      } catch (err) {
        console.error('A commit listener failed:', err);
      }
    }
  }

  /** Runs fn inside the open transaction; the caller commits or rolls back. */
  private async runJob<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; changes: Change[] }> {
    const changes = new ChangeLog();
    const note = changes.note.bind(changes);
    const db = this.db;
    let open = true;
    const live = () => {
      // A callback that kept a Tx past its end must not write outside any transaction.
      if (!open) throw new Error('This transaction has already ended.');
    };
    const tx: Tx = {
      get: async (col, id) => (live(), this.readOne(db, col, id)),
      list: async (col, where) => (live(), this.readList(db, col, where)),
      insert: async (col, id, data) => {
        live();
        if (this.readOne(db, col, id) !== null)
          throw new StoreError('conflict', `A document with the id "${id}" already exists.`);
        this.statement(db, 'INSERT INTO docs (col, id, data) VALUES (?, ?, ?)').run(col, id, JSON.stringify(data));
        note(col, id, null, data);
      },
      put: async (col, id, data) => {
        live();
        const before = this.readOne(db, col, id);
        this.statement(
          db,
          'INSERT INTO docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data',
        ).run(col, id, JSON.stringify(data));
        note(col, id, before, data);
      },
      remove: async (col, id) => {
        live();
        const before = this.readOne(db, col, id);
        if (before === null) return false;
        this.statement(db, 'DELETE FROM docs WHERE col = ? AND id = ?').run(col, id);
        note(col, id, before, null);
        return true;
      },
    };
    try {
      const result = await fn(tx);
      return { result, changes: changes.list() };
    } finally {
      open = false;
    }
  }

  private readOne(db: Database.Database, col: string, id: string): DocData | null {
    const row = this.statement(db, 'SELECT data FROM docs WHERE col = ? AND id = ?').get(col, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  private readList(db: Database.Database, col: string, where?: Where): WireDoc[] {
    if (!where) {
      const rows = this.statement(db, 'SELECT id, data FROM docs WHERE col = ? ORDER BY seq').all(col) as Row[];
      return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
    }
    assertFieldName(where.field);
    const values = whereValues(where);
    if (values.length === 0) return [];
    const keys = narrowingKeys(values);
    let rows: Row[];
    if (keys) {
      // The expression is written exactly as in the index so SQLite can use it; the exact,
      // type-aware comparison happens below.
      const marks = keys.map(() => '?').join(', ');
      rows = this.statement(
        db,
        `SELECT id, data FROM docs WHERE col = ? AND json_extract(data, '$.${where.field}') IN (${marks}) ORDER BY seq`,
      ).all(col, ...keys) as Row[];
    } else {
      rows = this.statement(db, 'SELECT id, data FROM docs WHERE col = ? ORDER BY seq').all(col) as Row[];
    }
    const out: WireDoc[] = [];
    for (const r of rows) {
      const data = JSON.parse(r.data) as DocData;
      if (matchesWhere(data, where)) out.push({ id: r.id, data });
    }
    return out;
  }
}

/**
 * An index on one filtered field, holding only documents that have it: a write to a document
 * without the field then leaves the index pages alone, so its commit syncs fewer pages. Filters
 * compare with = or IN, which implies IS NOT NULL, so lookups still use it. Older files carry the
 * full index under the same name and are rebuilt once.
 */
function ensureIndex(db: Database.Database, field: string): void {
  const name = `docs_${field}`;
  const expr = `json_extract(data, '$.${field}')`;
  const sql = `CREATE INDEX ${name} ON docs (col, ${expr}) WHERE ${expr} IS NOT NULL`;
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) as
    { sql: string } | undefined;
  if (row?.sql === sql) return;
  db.transaction(() => {
    if (row) db.exec(`DROP INDEX ${name}`);
    db.exec(sql);
  })();
}

/** What json_extract yields for each value, or null when some value cannot be narrowed in SQL. */
function narrowingKeys(values: JsonValue[]): Bindable[] | null {
  const keys: Bindable[] = [];
  for (const v of values) {
    if (typeof v === 'string' || typeof v === 'number') keys.push(v);
    else if (typeof v === 'boolean') keys.push(v ? 1 : 0);
    else return null;
  }
  return keys;
}

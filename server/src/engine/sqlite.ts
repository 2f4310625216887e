import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocData, JsonValue, Page, PageResponse, Where, WireDoc } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import { ChangeLog } from './change-log';
import {
  INDEXED_FIELDS,
  SEARCH_FIELDS,
  TRANSACTION_ENDED,
  assertSearchField,
  type SearchField,
  type Change,
  type Engine,
  type FileStamp,
  type FollowedTally,
  type StoredFile,
  type TallyKey,
  type TallyRow,
  type Tx,
} from './engine';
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

/** How often a serving engine looks for commits of other processes on the same file. */
const POLL_MS = 150;
/** Commit records nobody read are dropped after this long. */
const KEEP_COMMITS_MS = 10 * 60_000;

export interface SqliteOptions {
  /**
   * The server's own engine: it hears the commits other processes (the shop command) record in
   * the file, noticed through PRAGMA data_version, and records none of its own. Every other
   * engine records its commits for a serving one to hear.
   */
  serving?: boolean;
  pollMs?: number;
}

/** SQLite engine: one file, WAL, synchronous FULL so an acknowledged commit survives a crash. */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly writer: Queries;
  /**
   * Reads outside a transaction while the writer sits inside an open one (its callback awaits):
   * nobody else may see those uncommitted writes.
   */
  private readonly reader: Queries;
  /** Prepared once: compiling these on every transaction costs more than running them. */
  private readonly control: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', Database.Statement>;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /**
   * Transactions run one at a time (one connection, and fn may await). Those that queue up while
   * one group runs are committed together as the next group: each inside its own savepoint, so
   * one that fails undoes only itself, and all of them behind one durable COMMIT (one fsync).
   */
  private readonly pending: Job[] = [];
  private draining = false;
  private drained: Promise<void> = Promise.resolve();
  private readonly serving: boolean;
  private poller: NodeJS.Timeout | null = null;
  private dataVersion = 0;
  private lastForeignSeq = 0;

  constructor(file: string, options: SqliteOptions = {}) {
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
    for (const f of SEARCH_FIELDS)
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS docs_search_${f} ON docs (col, ${searchKey(f)}, seq) WHERE ${searchKey(f)} IS NOT NULL`,
      );
    this.db.exec('CREATE TABLE IF NOT EXISTS files (key TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL)');
    // Files kept before they were stamped count as stored long ago.
    const fileColumns = this.db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    if (!fileColumns.some((c) => c.name === 'stored'))
      this.db.exec('ALTER TABLE files ADD COLUMN stored INTEGER NOT NULL DEFAULT 0');
    // Pages walk one collection by creation order from either end.
    this.db.exec('CREATE INDEX IF NOT EXISTS docs_col_seq ON docs (col, seq)');
    this.db.exec(`CREATE TABLE IF NOT EXISTS commits (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      changes TEXT NOT NULL
    )`);
    this.db.prepare('DELETE FROM commits WHERE at < ?').run(Date.now() - KEEP_COMMITS_MS);
    this.serving = options.serving === true && !memory;
    this.writer = new Queries(this.db);
    // An in-memory database exists once per connection, so it has to share the writer.
    if (memory) this.reader = this.writer;
    else {
      const reader = new Database(file, { readonly: true });
      reader.pragma('busy_timeout = 5000');
      this.reader = new Queries(reader);
    }
    const prepare = (sql: string) => this.db.prepare(sql);
    this.control = {
      begin: prepare('BEGIN IMMEDIATE'),
      savepoint: prepare('SAVEPOINT tx'),
      release: prepare('RELEASE tx'),
      rollbackTo: prepare('ROLLBACK TO tx'),
      commit: prepare('COMMIT'),
    };
    if (this.serving) {
      this.dataVersion = this.version();
      this.lastForeignSeq = (this.db.prepare('SELECT max(seq) AS m FROM commits').get() as { m: number | null }).m ?? 0;
      this.poller = setInterval(() => this.hearOthers(), options.pollMs ?? POLL_MS);
      this.poller.unref();
    }
  }

  /** Bumped by SQLite whenever another connection, in any process, commits to the file. */
  private version(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Hands on what other processes committed since the last look, in their commit order. */
  private hearOthers(): void {
    // Inside our own write nobody else can have committed; the next tick looks again.
    if (this.db.inTransaction) return;
    try {
      const v = this.version();
      if (v === this.dataVersion) return;
      this.dataVersion = v;
      const rows = this.db
        .prepare('SELECT seq, changes FROM commits WHERE seq > ? ORDER BY seq')
        .all(this.lastForeignSeq) as Array<{ seq: number; changes: string }>;
      for (const r of rows) {
        this.lastForeignSeq = r.seq;
        this.announce(JSON.parse(r.changes) as Change[]);
      }
      if (rows.length > 0) this.db.prepare('DELETE FROM commits WHERE seq <= ?').run(this.lastForeignSeq);
    } catch (err) {
      console.error('Could not read the commits of another process:', (err as Error).message);
    }
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    const data = this.committed().one(col, id);
    return data === null ? null : { id, data };
  }

  async list(col: string, where?: Where): Promise<WireDoc[]> {
    return this.committed().list(col, where);
  }

  async listJson(col: string, where?: Where): Promise<string> {
    return this.committed().listJson(col, where);
  }

  async page(col: string, where: Where | undefined, page: Page): Promise<PageResponse> {
    return this.committed().page(col, where, page);
  }

  async searchPrefix(col: string, field: SearchField, prefix: string, limit: number): Promise<WireDoc[]> {
    return this.committed().searchPrefix(col, field, prefix, limit);
  }

  async tally(col: string, groupBy: readonly TallyKey[], sumField: string): Promise<TallyRow[]> {
    return this.tallyNow(col, groupBy, sumField);
  }

  async followTally(
    col: string,
    groupBy: readonly TallyKey[],
    sumField: string,
    listener: (changes: Change[]) => void,
  ): Promise<FollowedTally> {
    // Between groups, hearing the other processes, counting and starting to listen are one step:
    // no commit falls between them or is counted twice.
    while (this.db.inTransaction) await this.drained;
    if (this.serving) this.hearOthers();
    const rows = this.tallyNow(col, groupBy, sumField);
    return { rows, stop: this.onCommit(listener) };
  }

  private tallyNow(col: string, groupBy: readonly TallyKey[], sumField: string): TallyRow[] {
    assertFieldName(sumField);
    const keys = groupBy.map((k, i) => {
      assertFieldName(k.field);
      const text = `CASE json_type(data, '$.${k.field}') WHEN 'text' THEN json_extract(data, '$.${k.field}') END`;
      return `${k.chars ? `substr(${text}, 1, ${Math.trunc(k.chars)})` : text} AS k${i}`;
    });
    const sum = `CASE json_type(data, '$.${sumField}') WHEN 'integer' THEN json_extract(data, '$.${sumField}') WHEN 'real' THEN json_extract(data, '$.${sumField}') ELSE 0 END`;
    const names = groupBy.map((_, i) => `k${i}`);
    const rows = this.committed()
      .statement(
        `SELECT ${[...keys, `count(*) AS n`, `total(${sum}) AS s`].join(', ')} FROM docs WHERE col = ? GROUP BY ${names.join(', ')}`,
      )
      .all(col) as Array<Record<string, string | number | null>>;
    return rows.map((r) => ({
      keys: names.map((n) => (r[n] as string | null) ?? null),
      count: Number(r.n),
      sum: Number(r.s),
    }));
  }

  /**
   * The connection that shows only committed state right now. Outside a transaction that is the
   * writer, whose page cache is warm; a read on the reader after each commit starts cold.
   */
  private committed(): Queries {
    return this.db.inTransaction ? this.reader : this.writer;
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

  async putFile(key: string, type: string, bytes: Buffer): Promise<void> {
    // Through the transaction queue: the writer may be inside a group's open transaction.
    await this.transaction((tx) => tx.putFile(key, type, bytes));
  }

  async getFile(key: string): Promise<StoredFile | null> {
    const row = this.committed().statement('SELECT type, bytes FROM files WHERE key = ?').get(key) as
      StoredFile | undefined;
    return row ? { type: row.type, bytes: row.bytes } : null;
  }

  async close(): Promise<void> {
    if (this.poller) clearInterval(this.poller);
    await this.drained;
    if (this.reader !== this.writer) this.reader.db.close();
    this.db.close();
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
    const c = this.control;
    const done: Array<{ job: Job; result: unknown; changes: Change[] }> = [];
    c.begin.run();
    for (const job of group) {
      c.savepoint.run();
      const tx = new SqliteTx(this.writer);
      try {
        const result = await job.fn(tx);
        c.release.run();
        done.push({ job, result, changes: tx.changes.list() });
      } catch (err) {
        // Only this job's writes go; the group goes on.
        c.rollbackTo.run();
        c.release.run();
        settled.add(job);
        job.reject(err);
      } finally {
        tx.end();
      }
    }
    if (!this.serving) {
      // A serving process on the same file reads these to tell its listeners.
      const record = this.db.prepare('INSERT INTO commits (at, changes) VALUES (?, ?)');
      for (const { changes } of done) if (changes.length > 0) record.run(Date.now(), JSON.stringify(changes));
    }
    c.commit.run();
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
}

/** One job's view of the open transaction. Methods of a class, bound, rather than fresh closures per job. */
class SqliteTx implements Tx {
  readonly changes = new ChangeLog();
  private open = true;

  constructor(private readonly q: Queries) {
    // Callers may pass the methods on alone or spread the Tx into an object of their own.
    this.get = this.get.bind(this);
    this.list = this.list.bind(this);
    this.insert = this.insert.bind(this);
    this.put = this.put.bind(this);
    this.remove = this.remove.bind(this);
    this.putFile = this.putFile.bind(this);
    this.listFiles = this.listFiles.bind(this);
    this.removeFile = this.removeFile.bind(this);
  }

  end(): void {
    this.open = false;
  }

  private live(): void {
    // A callback that kept a Tx past its end must not write outside any transaction.
    if (!this.open) throw new Error(TRANSACTION_ENDED);
  }

  async get(col: string, id: string): Promise<DocData | null> {
    this.live();
    return this.q.one(col, id);
  }

  async list(col: string, where?: Where): Promise<WireDoc[]> {
    this.live();
    return this.q.list(col, where);
  }

  async insert(col: string, id: string, data: DocData): Promise<void> {
    this.live();
    if (this.q.one(col, id) !== null)
      throw new StoreError('conflict', `A document with the id "${id}" already exists.`);
    this.q.statement('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)').run(col, id, JSON.stringify(data));
    this.changes.note(col, id, null, data);
  }

  async put(col: string, id: string, data: DocData): Promise<void> {
    this.live();
    const before = this.q.one(col, id);
    this.q
      .statement(
        'INSERT INTO docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data',
      )
      .run(col, id, JSON.stringify(data));
    this.changes.note(col, id, before, data);
  }

  async remove(col: string, id: string): Promise<boolean> {
    this.live();
    const before = this.q.one(col, id);
    if (before === null) return false;
    this.q.statement('DELETE FROM docs WHERE col = ? AND id = ?').run(col, id);
    this.changes.note(col, id, before, null);
    return true;
  }

  async putFile(key: string, type: string, bytes: Buffer): Promise<void> {
    this.live();
    this.q
      .statement(
        'INSERT INTO files (key, type, bytes, stored) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET stored = excluded.stored',
      )
      .run(key, type, bytes, Date.now());
  }

  async listFiles(): Promise<FileStamp[]> {
    this.live();
    return this.q.statement('SELECT key, stored FROM files ORDER BY key').all() as FileStamp[];
  }

  async removeFile(key: string): Promise<boolean> {
    this.live();
    return this.q.statement('DELETE FROM files WHERE key = ?').run(key).changes > 0;
  }
}

/**
 * Statements kept per connection. The engine's own texts are a handful, since filters pass their
 * values and their field path as parameters; the bound keeps it so whatever a caller sends.
 */
const MAX_STATEMENTS = 64;

const INDEXED: ReadonlySet<string> = new Set(INDEXED_FIELDS);

/** Reads of one connection, through statements prepared once. */
class Queries {
  /** Least recently used first. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (st) {
      this.statements.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, st);
    return st;
  }

  one(col: string, id: string): DocData | null {
    const row = this.statement('SELECT data FROM docs WHERE col = ? AND id = ?').get(col, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  list(col: string, where?: Where): WireDoc[] {
    const out: WireDoc[] = [];
    for (const r of this.candidates(col, where)) {
      const data = JSON.parse(r.data) as DocData;
      if (!where || matchesWhere(data, where)) out.push({ id: r.id, data });
    }
    return out;
  }

  listJson(col: string, where?: Where): string {
    let out = '';
    for (const r of this.candidates(col, where)) {
      if (where && !matchesWhere(JSON.parse(r.data) as DocData, where)) continue;
      // The stored text is JSON.stringify's own output, which stringifying its parse gives again.
      out += `${out === '' ? '' : ','}{"id":${JSON.stringify(r.id)},"data":${r.data}}`;
    }
    return `[${out}]`;
  }

  page(col: string, where: Where | undefined, page: Page): PageResponse {
    const desc = page.order === 'desc';
    let narrow = '';
    let keys: Bindable[] = [];
    if (where) {
      assertFieldName(where.field);
      const values = whereValues(where);
      if (values.length === 0) return { docs: [], next: null };
      const k = narrowingKeys(values);
      if (k) {
        // As in candidates(): only an indexed field's name is written into the text.
        const indexedField = INDEXED.has(where.field);
        keys = indexedField ? [JSON.stringify(k)] : [`$.${where.field}`, JSON.stringify(k)];
        narrow = ` AND json_extract(data, ${indexedField ? `'$.${where.field}'` : '?'}) IN (SELECT value FROM json_each(?))`;
      }
    }
    // An indexed field's matches are few (one user's orders): find them by that index and sort
    // them. Any other filter walks the collection by (col, seq) until the page is full.
    const indexed = where !== undefined && narrow !== '' && (INDEXED_FIELDS as readonly string[]).includes(where.field);
    const sortKey = indexed ? '+seq' : 'seq';
    const st = this.statement(
      `SELECT seq, id, data FROM docs WHERE col = ?${narrow} AND seq ${desc ? '<' : '>'} ? ORDER BY ${sortKey} ${desc ? 'DESC' : 'ASC'} LIMIT ?`,
    );
    // One more than asked tells whether a next page exists. SQL narrows by value; the exact,
    // type-aware match may drop rows, so read on until the page is full or the rows run out.
    const want = page.limit + 1;
    const found: Array<{ seq: number; doc: WireDoc }> = [];
    let bound = page.after !== undefined ? Number(page.after) : desc ? Number.MAX_SAFE_INTEGER : 0;
    for (;;) {
      const rows = st.all(col, ...keys, bound, want) as Array<Row & { seq: number }>;
      for (const r of rows) {
        bound = r.seq;
        const data = JSON.parse(r.data) as DocData;
        if (where && !matchesWhere(data, where)) continue;
        found.push({ seq: r.seq, doc: { id: r.id, data } });
        if (found.length === want) break;
      }
      if (found.length === want || rows.length < want) break;
    }
    const more = found.length > page.limit;
    if (more) found.pop();
    return { docs: found.map((f) => f.doc), next: more ? String(found[found.length - 1]!.seq) : null };
  }

  searchPrefix(col: string, field: SearchField, prefix: string, limit: number): WireDoc[] {
    assertSearchField(field);
    const key = searchKey(field);
    // A range on the index: every text starting with the prefix sorts at or after it and before
    // the prefix followed by the greatest character.
    const rows = this.statement(
      `SELECT id, data FROM docs WHERE col = ? AND ${key} >= ? AND ${key} < ? ORDER BY ${key} DESC, seq DESC LIMIT ?`,
    ).all(col, prefix, `${prefix}\u{10FFFF}`, limit) as Row[];
    return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
  }

  /** The collection's rows in creation order, narrowed in SQL where the filter allows; the filter still applies. */
  private candidates(col: string, where?: Where): Row[] {
    const all = 'SELECT id, data FROM docs WHERE col = ? ORDER BY seq';
    if (!where) return this.statement(all).all(col) as Row[];
    assertFieldName(where.field);
    const values = whereValues(where);
    if (values.length === 0) return [];
    const keys = narrowingKeys(values);
    if (!keys) return this.statement(all).all(col) as Row[];
    // An indexed field is written exactly as in its index so SQLite can use it (a fixed few texts);
    // any other field's path is a parameter, so field names never make new statements. The exact,
    // type-aware comparison is the caller's.
    // "+seq": sort the few matches rather than walk the whole collection by (col, seq).
    const list = 'IN (SELECT value FROM json_each(?)) ORDER BY +seq';
    if (INDEXED.has(where.field))
      return this.statement(
        `SELECT id, data FROM docs WHERE col = ? AND json_extract(data, '$.${where.field}') ${list}`,
      ).all(col, JSON.stringify(keys)) as Row[];
    return this.statement(`SELECT id, data FROM docs WHERE col = ? AND json_extract(data, ?) ${list}`).all(
      col,
      `$.${where.field}`,
      JSON.stringify(keys),
    ) as Row[];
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

/** A searchable field's lower-case text, as its index holds it. */
function searchKey(field: SearchField): string {
  return `lower(json_extract(data, '$.${field}'))`;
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

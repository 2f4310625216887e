import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DocData, Page, PageResponse, Where, WireDoc } from '@vallora/protocol';
import { BUSY_MESSAGE, COLLECTIONS, StoreError } from '@vallora/protocol';
import { ChangeLog } from './change-log';
import {
  INDEXED_FIELDS,
  SEARCH_FIELDS,
  TRANSACTION_ENDED,
  assertSearchField,
  type SearchField,
  type Change,
  type Engine,
  type FollowedTally,
  type StoredFile,
  type TallyKey,
  type TallyRow,
  type TransactionOptions,
  type Tx,
  type TxRead,
} from './engine';
import { assertFieldName, whereValues } from './where';

export interface PostgresOptions {
  /** Tables live in this schema (created when missing); tests give each file its own. */
  schema?: string;
  /** Connections for reads; writes have up to two more of their own (fewer in a pool under 5). */
  poolSize?: number;
  /** How long committed changes are kept for other processes to read. */
  keepCommitsMs?: number;
}

/**
 * Collections given a partition of their own: every one the store serves and the server's own
 * that writes touch often. Any other collection lives in the default partition.
 */
const PARTITIONED: readonly string[] = [
  ...COLLECTIONS,
  '_accounts',
  '_sessions',
  '_outbox',
  '_outbox_due',
  '_signin_failures',
  '_oauth_states',
  '_password_resets',
  '_reset_requests',
];

/** Writes have this many connections fewer than reads, at most. */
const READ_CONNECTIONS = 3;
/**
 * Groups running at once. Every group pays its own commit and flush; with fewer writers more
 * transactions queue behind each, so the groups grow, and two let one group run while the other
 * commits. Measured against one, three and seven: two made the most writes and checkouts.
 */
const WRITERS = 2;

/**
 * The name is spliced into SQL between double quotes, so the pattern admits none. Its 41
 * characters at most, plus the 8 of "vallora_", also keep the channel name under PostgreSQL's
 * 63-byte limit for identifiers.
 */
const SCHEMA = /^[a-z_][a-z0-9_]{0,40}$/;
/** serialization_failure, deadlock_detected: the transaction is simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Retries back off exponentially with full jitter, so transactions that collided once do not
 * collide again in step; after the last one the caller hears "busy" (nothing was written).
 */
export const RETRY = { attempts: 16, baseMs: 2, capMs: 200 } as const;

/** Full jitter: a random wait up to base·2^(attempt-1), capped. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  // The ceiling is 2 ms at attempt 1, 16 at attempt 4 and 128 at attempt 7; attempt 8 would give
  // 256 and is capped at 200.
  return random() * Math.min(RETRY.capMs, RETRY.baseMs * 2 ** (attempt - 1));
}

/**
 * Text the store cannot keep (a lone surrogate's escape in JSONB, NUL, an invalid byte sequence):
 * bad input, not a fault.
 */
const BAD_TEXT = new Set(['22P05', '22021', '22P02']);

/**
 * The database refusing a connection or out of room for one (too many clients, starting up or
 * shutting down, out of resources or of shared memory for its predicate locks, the connection lost):
 * the shop is busy, nothing was written.
 */
const REFUSED = new Set(['53300', '53000', '53200', '57P03', '57P01', '08000', '08001', '08003', '08004', '08006']);
const REFUSED_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/** What a PostgreSQL failure means to the caller: bad input, busy, or a fault kept as it is. */
export function storeErrorOf(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && BAD_TEXT.has(code))
    return new StoreError('bad-request', 'The request holds text the store cannot keep.');
  if (typeof code === 'string' && (REFUSED.has(code) || REFUSED_SOCKET.has(code)))
    return new StoreError('unavailable', BUSY_MESSAGE);
  return err;
}

/**
 * What the pool and a single client have in common, so readOne and readList serve both plain reads
 * and reads that must see a transaction's own writes.
 */
interface Queryable {
  query<R extends pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * PostgreSQL engine: one table of JSONB documents in creation order, serialisable
 * transactions committed in groups, and LISTEN/NOTIFY so every process hears every other's
 * commits. A notification carries only the sequences of a group's commits rows; receivers read
 * the changes from the commits table, which keeps payloads far below NOTIFY's 8000-byte limit.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly followers = new Set<Follower>();
  private readonly origin = randomBytes(8).toString('hex');
  private listener: pg.Client | null = null;
  /** Remote commits are handed on one after another, in the order they were announced. */
  private feed: Promise<void> = Promise.resolve();
  private lastRemoteSeq = 0;
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly docs: string;
  private readonly commits: string;
  private readonly files: string;
  private readonly channel: string;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    /**
     * Writers' own connections, pipelined: a group sends its locks, BEGIN and first statement,
     * and its writes whose answers nobody waits for, without waiting for each answer in turn.
     */
    private readonly writes: pg.Pool,
    readonly schema: string,
    private readonly keepCommitsMs: number,
    private readonly maxWriters: number,
  ) {
    this.docs = `"${schema}".docs`;
    this.commits = `"${schema}".commits`;
    this.files = `"${schema}".files`;
    this.channel = `vallora_${schema}`;
  }

  static async connect(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
    // A deployment may name its schema in the URL: postgres://…/db?schema=shop
    const parsed = new URL(url);
    const schema = options.schema ?? parsed.searchParams.get('schema') ?? 'public';
    parsed.searchParams.delete('schema');
    url = parsed.toString();
    if (!SCHEMA.test(schema)) throw new Error(`"${schema}" is not a schema name this engine uses.`);
    const poolSize = options.poolSize ?? 10;
    const maxWriters = Math.min(WRITERS, Math.max(1, poolSize - READ_CONNECTIONS));
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    const writes = new pg.Pool({ connectionString: url, max: maxWriters, pipeline: true });
    for (const p of [pool, writes]) p.on('error', (err) => console.error('PostgreSQL pool error:', err.message));
    const engine = new PostgresEngine(url, pool, writes, schema, options.keepCommitsMs ?? 10 * 60_000, maxWriters);
    try {
      await engine.migrate();
      await engine.startListening();
    } catch (err) {
      await Promise.all([pool.end(), writes.end()]);
      throw err;
    }
    engine.sweeper = setInterval(() => void engine.sweep(), 60_000);
    engine.sweeper.unref();
    return engine;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Several processes may start at once on an empty database.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`vallora:${this.schema}`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${this.schema}"`);
      await this.partitionDocs(client);
      await client.query(`CREATE INDEX IF NOT EXISTS docs_col_seq ON ${this.docs} (col, seq)`);
      for (const f of INDEXED_FIELDS)
        await client.query(`CREATE INDEX IF NOT EXISTS "docs_${f}" ON ${this.docs} (col, (data -> '${f}'))`);
      for (const f of SEARCH_FIELDS)
        await client.query(
          `CREATE INDEX IF NOT EXISTS "docs_search_${f}" ON ${this.docs} (col, (${searchKey(f)}), seq)`,
        );
      await client.query(`CREATE TABLE IF NOT EXISTS ${this.commits} (
        seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        origin text NOT NULL,
        at timestamptz NOT NULL DEFAULT now(),
        changes jsonb NOT NULL
      )`);
      // Which commits a snapshot already holds: followed tallies hear only the others.
      await client.query(
        `ALTER TABLE ${this.commits} ADD COLUMN IF NOT EXISTS xid xid8 NOT NULL DEFAULT pg_current_xact_id()`,
      );
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${this.files} (key text PRIMARY KEY, type text NOT NULL, bytes bytea NOT NULL)`,
      );
      // Files kept before they were stamped count as stored long ago.
      await client.query(`ALTER TABLE ${this.files} ADD COLUMN IF NOT EXISTS stored bigint NOT NULL DEFAULT 0`);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Documents are kept one partition per collection, so a
   * collection's new documents land on index pages of its own: the serialisable read locks of one
   * collection's reads (the goods and options a checkout checks) never lie where another's writes
   * go (its new orders), and such writers stop failing one another. A store kept in one table
   * before is moved over whole, sequences and all.
   */
  private async partitionDocs(client: pg.PoolClient): Promise<void> {
    const kind = (
      await client.query<{ relkind: string }>(
        `SELECT c.relkind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = $1 AND c.relname = 'docs'`,
        [this.schema],
      )
    ).rows[0]?.relkind;
    const lit = (v: string) => client.escapeLiteral(v);
    const part = (col: string) => `"${this.schema}"."docs:${col}"`;
    if (kind !== 'p') {
      if (kind) await client.query(`ALTER TABLE ${this.docs} RENAME TO docs_unpartitioned`);
      await client.query(`CREATE TABLE ${this.docs} (
        seq bigint GENERATED ALWAYS AS IDENTITY,
        col text NOT NULL,
        id text NOT NULL,
        data jsonb NOT NULL,
        PRIMARY KEY (col, id)
      ) PARTITION BY LIST (col)`);
      await client.query(`CREATE TABLE ${part('other')} PARTITION OF ${this.docs} DEFAULT`);
      for (const col of PARTITIONED)
        await client.query(`CREATE TABLE ${part(col)} PARTITION OF ${this.docs} FOR VALUES IN (${lit(col)})`);
      if (kind) {
        const old = `"${this.schema}".docs_unpartitioned`;
        await client.query(
          `INSERT INTO ${this.docs} (seq, col, id, data) OVERRIDING SYSTEM VALUE SELECT seq, col, id, data FROM ${old}`,
        );
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'seq'), max(seq)) FROM ${this.docs} HAVING count(*) > 0`,
          [this.docs],
        );
        // Its indexes go with it, before the partitioned table's take their names.
        await client.query(`DROP TABLE ${old}`);
      }
      return;
    }
    const have = new Set(
      (
        await client.query<{ name: string }>(
          'SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = $1::regclass',
          [this.docs],
        )
      ).rows.map((r) => r.name),
    );
    // A collection new to this version: any documents of it wait in the default partition.
    for (const col of PARTITIONED.filter((c) => !have.has(`docs:${c}`))) {
      await client.query(
        `CREATE TEMP TABLE docs_moving ON COMMIT DROP AS SELECT seq, col, id, data FROM ${part('other')} WHERE col = ${lit(col)}`,
      );
      await client.query(`DELETE FROM ${part('other')} WHERE col = $1`, [col]);
      await client.query(`CREATE TABLE ${part(col)} PARTITION OF ${this.docs} FOR VALUES IN (${lit(col)})`);
      await client.query(
        `INSERT INTO ${this.docs} (seq, col, id, data) OVERRIDING SYSTEM VALUE SELECT seq, col, id, data FROM docs_moving`,
      );
      await client.query('DROP TABLE docs_moving');
    }
  }

  private async startListening(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      // "origin:seq,seq,…": the commits rows of one group, in order.
      const [origin, seqs] = n.payload.split(':');
      if (origin === this.origin || !seqs) return;
      this.feed = this.feed.then(() => this.deliverRemote('seq = ANY($1::bigint[])', [seqs.split(',')]));
    });
    client.on('error', (err) => {
      console.error('PostgreSQL listen connection lost:', err.message);
      void this.relisten(client);
    });
    await client.query(`LISTEN "${this.channel}"`);
    this.listener = client;
  }

  /** Reconnects the listen connection and catches up on what was committed meanwhile. */
  private async relisten(old: pg.Client): Promise<void> {
    // A client may report several errors; only the first, from the current listener, starts a
    // reconnect.
    if (this.listener !== old || this.closed) return;
    this.listener = null;
    old.end().catch(() => undefined);
    // Waits 100 ms after the first failure, then 200, 400 and so on up to 5000, until it succeeds
    // or the engine closes.
    for (let delay = 100; !this.closed; delay = Math.min(delay * 2, 5000)) {
      try {
        await this.startListening();
        // Listening has resumed before this read is queued; the other way round, a commit made
        // between the two would be missed.
        const from = this.lastRemoteSeq;
        this.feed = this.feed.then(() => this.deliverRemote('seq > $1 AND origin <> $2', [from, this.origin]));
        return;
      } catch {
        await sleep(delay);
      }
    }
  }

  private async deliverRemote(where: string, values: unknown[]): Promise<void> {
    if (this.closed) return;
    try {
      const r = await this.pool.query<{ seq: string; changes: Change[]; xid: string }>(
        `SELECT seq, changes, xid::text AS xid FROM ${this.commits} WHERE ${where} ORDER BY seq`,
        values,
      );
      for (const row of r.rows) {
        this.lastRemoteSeq = Math.max(this.lastRemoteSeq, Number(row.seq));
        this.emit(row.changes, BigInt(row.xid));
      }
    } catch (err) {
      if (!this.closed) console.error('Could not read a commit of another process:', (err as Error).message);
    }
  }

  /**
   * Bounds how long a lost listening connection can be made up for: by default rows older than 600
   * seconds go, and relisten can no longer find them. A failed sweep is left to the next one, a
   * minute later.
   */
  private async sweep(): Promise<void> {
    await this.pool
      .query(`DELETE FROM ${this.commits} WHERE at < now() - make_interval(secs => $1)`, [this.keepCommitsMs / 1000])
      .catch(() => undefined);
  }

  private emit(changes: Change[], xid: bigint): void {
    for (const f of this.followers) {
      if (f.snapshot === null) f.held.push({ changes, xid });
      else if (!holds(f.snapshot, xid)) tell(f.listener, changes);
    }
    for (const l of this.listeners) tell(l, changes);
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    const data = await this.readOne(this.pool, col, id).catch((err: unknown) => Promise.reject(storeErrorOf(err)));
    return data === null ? null : { id, data };
  }

  async list(col: string, where?: Where): Promise<WireDoc[]> {
    return this.readList(this.pool, col, where).catch((err: unknown) => Promise.reject(storeErrorOf(err)));
  }

  async tally(col: string, groupBy: readonly TallyKey[], sumField: string): Promise<TallyRow[]> {
    return this.tallyOn(this.pool, col, groupBy, sumField);
  }

  private async tallyOn(
    db: Queryable,
    col: string,
    groupBy: readonly TallyKey[],
    sumField: string,
  ): Promise<TallyRow[]> {
    assertFieldName(sumField);
    const keys = groupBy.map((k, i) => {
      assertFieldName(k.field);
      const text = `CASE jsonb_typeof(data -> '${k.field}') WHEN 'string' THEN data ->> '${k.field}' END`;
      return `${k.chars ? `substr(${text}, 1, ${Math.trunc(k.chars)})` : text} AS k${i}`;
    });
    const sum = `CASE jsonb_typeof(data -> '${sumField}') WHEN 'number' THEN (data ->> '${sumField}')::float8 ELSE 0 END`;
    const names = groupBy.map((_, i) => `k${i}`);
    const r = await db
      .query<Record<string, string | null>>(
        `SELECT ${[...keys, 'count(*) AS n', `coalesce(sum(${sum}), 0) AS s`].join(', ')} FROM ${this.docs}
       WHERE col = $1 GROUP BY ${names.join(', ')}`,
        [col],
      )
      .catch((err: unknown) => Promise.reject(storeErrorOf(err)));
    return r.rows.map((row) => ({
      keys: names.map((n) => row[n] ?? null),
      count: Number(row.n),
      sum: Number(row.s),
    }));
  }

  async followTally(
    col: string,
    groupBy: readonly TallyKey[],
    sumField: string,
    listener: (changes: Change[]) => void,
  ): Promise<FollowedTally> {
    // Commits heard while counting wait until the snapshot tells which of them it already holds;
    // those it holds are never handed on, whenever they are heard.
    const follower: Follower = { listener, snapshot: null, held: [] };
    this.followers.add(follower);
    const stop = () => void this.followers.delete(follower);
    try {
      const client = await this.pool.connect();
      let rows: TallyRow[];
      let snapshot: string;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        snapshot = (await client.query<{ s: string }>('SELECT pg_current_snapshot()::text AS s')).rows[0]!.s;
        rows = await this.tallyOn(client, col, groupBy, sumField);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
      follower.snapshot = parseSnapshot(snapshot);
      const held = follower.held.splice(0);
      for (const h of held) if (!holds(follower.snapshot, h.xid)) tell(listener, h.changes);
      return { rows, stop };
    } catch (err) {
      stop();
      throw err;
    }
  }

  async page(col: string, where: Where | undefined, page: Page): Promise<PageResponse> {
    const desc = page.order === 'desc';
    const values: unknown[] = [col];
    let narrow = '';
    if (where) {
      assertFieldName(where.field);
      const list = whereValues(where);
      // An empty list matches nothing, so the query is spared.
      if (list.length === 0) return { docs: [], next: null };
      values.push(list.map((v) => JSON.stringify(v)));
      narrow = ` AND (data -> '${where.field}') = ANY($2::jsonb[])`;
    }
    // Without a cursor the walk starts beyond either end: the largest bigint going down, or 0
    // going up, as identity values start at 1.
    values.push(page.after ?? (desc ? '9223372036854775807' : '0'), page.limit + 1);
    // The cursor and limit are the last two parameters: $2 and $3 without a filter, $3 and $4 with
    // one.
    const n = values.length;
    // One more than asked tells whether a next page exists; (col, seq) is walked from either end.
    const r = await this.pool
      .query<{ seq: string; id: string; data: DocData }>(
        `SELECT seq, id, data FROM ${this.docs} WHERE col = $1${narrow} AND seq ${desc ? '<' : '>'} $${n - 1}::bigint
       ORDER BY seq ${desc ? 'DESC' : 'ASC'} LIMIT $${n}`,
        values,
      )
      .catch((err: unknown) => Promise.reject(storeErrorOf(err)));
    const rows = r.rows;
    const more = rows.length > page.limit;
    // With limit 2 and rows 3, 5 and 9, row 9 is dropped and next is "5"; the following request
    // asks for seq above 5 and starts at 9.
    if (more) rows.pop();
    return {
      docs: rows.map((row) => ({ id: row.id, data: row.data })),
      next: more ? rows[rows.length - 1]!.seq : null,
    };
  }

  async searchPrefix(col: string, field: SearchField, prefix: string, limit: number): Promise<WireDoc[]> {
    assertSearchField(field);
    const key = searchKey(field);
    // A range on the index in byte order ("C"): every text starting with the prefix sorts at or
    // after it and before the prefix followed by the greatest character.
    const r = await this.pool
      .query<{ id: string; data: DocData }>(
        `SELECT id, data FROM ${this.docs} WHERE col = $1 AND ${key} >= $2 AND ${key} < $3
         ORDER BY ${key} DESC, seq DESC LIMIT $4`,
        [col, prefix, `${prefix}\u{10FFFF}`, limit],
      )
      .catch((err: unknown) => Promise.reject(storeErrorOf(err)));
    return r.rows.map((row) => ({ id: row.id, data: row.data }));
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>, opts: TransactionOptions = {}): Promise<{ result: T; changes: Change[] }> {
    // Sorted, so two writers of the same figures always take them in the same order.
    const hot = [...new Set(opts.hot ?? [])].sort();
    return new Promise((resolve, reject) => {
      this.queue.push({ fn, hot, reads: opts.reads ?? [], attempt: 1, resolve, reject } as Job);
      this.pump();
    });
  }

  /**
   * Transactions wait here for one of at most `maxWriters` connections of their own, so reads go on
   * however many writes queue. Those that queue while every writer is busy
   * go together as the next group: one PostgreSQL transaction, one after another, with one
   * COMMIT, one insert into the commits table and one notice for all of them. A job refused
   * before it wrote leaves the others be; one that fails after writing spoils the group, which
   * runs again without it (no savepoints: each would cost a round trip per job).
   */
  private readonly queue: Job[] = [];
  private writers = 0;

  private pump(): void {
    while (this.writers < this.maxWriters && this.queue.length > 0) {
      this.writers++;
      let n = 1;
      if (!this.queue[0]!.alone) while (n < MAX_GROUP && n < this.queue.length && !this.queue[n]!.alone) n++;
      const group = this.queue.splice(0, n);
      void this.runGroup(group).finally(() => {
        this.writers--;
        this.pump();
      });
    }
  }

  /** Runs a job again after a backoff; past the last attempt its caller hears "busy". */
  private again(job: Job): void {
    if (job.attempt >= RETRY.attempts) return job.reject(new StoreError('unavailable', BUSY_MESSAGE));
    const delay = retryDelay(job.attempt++);
    // No connection is held while it waits: reads and other writes go on.
    setTimeout(() => {
      this.queue.push(job);
      this.pump();
    }, delay);
  }

  private async runGroup(group: Job[]): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.writes.connect();
    } catch (err) {
      for (const job of group) job.reject(storeErrorOf(err));
      return;
    }
    const unanswered = new Unanswered();
    const conn = new GroupConnection(client, unanswered);
    try {
      // Sent at once with the first job's first statement; they are answered in that order.
      conn.lock([...new Set(group.flatMap((j) => j.hot))].sort().map((name) => `${this.docs}:${name}`));
      conn.begin();
      const ahead = this.readAhead(conn, group, unanswered);
      const { done, refused } = await this.runJobs(conn, group, unanswered, ahead);
      if (done.length === 0) {
        // Nothing to keep (a lone job that failed may have written): nothing is committed.
        await conn.rollback();
        await conn.release();
        for (const r of refused) r.job.reject(failureOf(r.err));
        return;
      }
      const xid = await this.commitGroup(conn, done, unanswered);
      conn.committed();
      await conn.release();
      for (const d of done) {
        if (d.changes.length > 0) this.emit(d.changes, xid);
        d.job.resolve({ result: d.result, changes: d.changes });
      }
      for (const r of refused) r.job.reject(failureOf(r.err));
    } catch (err) {
      await conn.abandon();
      this.groupFailed(group, err);
    }
  }

  /** The group's jobs one after another in its transaction: those that finished and those refused. */
  private async runJobs(
    conn: GroupConnection,
    group: Job[],
    unanswered: Unanswered,
    ahead: ReadAhead,
  ): Promise<{ done: DoneJob[]; refused: RefusedJob[] }> {
    const done: DoneJob[] = [];
    const refused: RefusedJob[] = [];
    let current: Job | null = null;
    for (const job of group) {
      current = job;
      const log = new ChangeLog();
      const marks = { wrote: false };
      // A job that spoilt a group runs alone and waits for each write's answer, so it hears a
      // failed write where it made it, as its code expects.
      const defer = job.alone ? null : (sent: Promise<unknown>) => unanswered.add(job, sent);
      const tx = this.txOn(conn, log, () => current === job, marks, defer, ahead);
      try {
        const result = await job.fn(tx);
        done.push({ job, result, changes: log.list() });
        ahead.changed(log.list());
      } catch (err) {
        // A write sent earlier that failed aborted the transaction: that is the cause.
        conn.flush();
        await unanswered.raiseFirstFailure();
        const code = (err as { code?: string }).code;
        // A conflict with another group dooms this whole transaction: all of it runs again.
        if (code && RETRYABLE.has(code)) throw err;
        // A refusal before any write leaves nothing to undo, and the group goes on. Writes of
        // its own, or a statement PostgreSQL refused, can only be undone with the whole group:
        // the others run again without it, and it runs alone.
        if ((marks.wrote || err instanceof pg.DatabaseError) && group.length > 1) throw new Spoilt(job, err);
        refused.push({ job, err });
      } finally {
        current = null;
      }
    }
    return { done, refused };
  }

  /**
   * The group's commits rows, its notice and COMMIT; the xid its rows were stamped with (0 when no
   * job changed anything).
   */
  private async commitGroup(conn: GroupConnection, done: DoneJob[], unanswered: Unanswered): Promise<bigint> {
    // Sent behind the writes nobody waited for: if one of them failed, the transaction is aborted
    // and this fails (or, as a bare COMMIT, rolls back) too.
    const commit = this.sendCommit(conn, done);
    conn.unlock();
    conn.flush();
    commit.catch(() => undefined);
    await unanswered.raiseFirstFailure();
    return commit;
  }

  private async sendCommit(conn: GroupConnection, done: DoneJob[]): Promise<bigint> {
    const lists = done.map((d) => d.changes).filter((l) => l.length > 0);
    if (lists.length === 0) {
      await conn.send('COMMIT');
      return 0n;
    }
    // One row per transaction, in order, and COMMIT, in one round trip (hence literals, not
    // parameters); the one notice names them all and is delivered by the server at commit,
    // only if the commit succeeds.
    const lit = (v: string) => conn.escapeLiteral(v);
    const results = (await conn.send(
      `WITH c AS (
         INSERT INTO ${this.commits} (origin, changes)
         SELECT ${lit(this.origin)}, value FROM jsonb_array_elements(${lit(JSON.stringify(lists))}::jsonb)
           WITH ORDINALITY AS t(value, i) ORDER BY i
         RETURNING seq, xid)
       SELECT pg_notify(${lit(this.channel)}, ${lit(this.origin)} || ':' || string_agg(c.seq::text, ',' ORDER BY c.seq)),
         min(c.xid::text) AS xid FROM c;
       COMMIT`,
    )) as unknown as pg.QueryResult<{ xid: string }>[];
    return BigInt(results[0]!.rows[0]!.xid);
  }

  /** A group that did not commit: run again, in part or whole, or its callers told why. */
  private groupFailed(group: Job[], err: unknown): void {
    if (err instanceof Spoilt) {
      // First in line again, in their order; the one that spoilt the group alone.
      err.job.alone = true;
      this.queue.unshift(...group);
      return;
    }
    const code = (err as { code?: string }).code;
    // Every job runs again, refused ones too: what refused them was never committed.
    if (code && RETRYABLE.has(code)) for (const job of group) this.again(job);
    else for (const job of group) job.reject(failureOf(err));
  }

  /** One job's view of its group's transaction; it refuses work once the job has ended. */
  private txOn(
    conn: GroupConnection,
    changes: ChangeLog,
    current: () => boolean,
    marks: { wrote: boolean },
    defer: Defer | null,
    ahead: ReadAhead,
  ): Tx {
    const memory = new JobMemory(current, marks);
    return { ...this.readsOn(conn, memory, ahead), ...this.writesOn(conn, memory, changes, defer) };
  }

  /**
   * Every job's named reads, sent right behind BEGIN, before any job runs: one round trip for the
   * group. A job takes an answer only where no job before it in the group wrote what it covers.
   */
  private readAhead(conn: GroupConnection, group: Job[], unanswered: Unanswered): ReadAhead {
    const ahead = new ReadAhead();
    for (const r of group.flatMap((j) => j.reads)) {
      if ('id' in r) {
        const k = docKey(r.col, r.id);
        if (!ahead.answers.has(k)) ahead.answers.set(k, this.readOne(conn.queued, r.col, r.id));
      } else {
        const k = listKey(r.col, r.where);
        if (!ahead.answers.has(k)) ahead.answers.set(k, this.readList(conn.queued, r.col, r.where, true));
      }
    }
    // A failed read aborts the transaction like a failed write; whoever waits on it hears that.
    for (const answer of ahead.answers.values()) unanswered.add(null, answer);
    return ahead;
  }

  private readsOn(conn: GroupConnection, memory: JobMemory, ahead: ReadAhead): Pick<Tx, 'get' | 'list' | 'listFiles'> {
    return {
      get: async (col, id) => {
        memory.live();
        const known = memory.recall(col, id);
        if (known !== undefined) return known;
        const early = ahead.doc(col, id);
        if (early) {
          conn.flush();
          const d = await early;
          memory.read(col, id, d);
          return clone(d);
        }
        const d = await this.readOne(conn, col, id);
        memory.read(col, id, clone(d));
        return d;
      },
      list: async (col, where) => {
        memory.live();
        const known = memory.recallList(col, where);
        if (known !== undefined) return known;
        // Read ahead before the job's own writes to the collection, if any: of no use then.
        const early = memory.wroteTo(col) ? undefined : ahead.list(col, where);
        if (early) {
          conn.flush();
          const docs = await early;
          memory.readList(col, where, docs);
          return clone(docs);
        }
        const docs = await this.readList(conn, col, where, true);
        memory.readList(col, where, clone(docs));
        return docs;
      },
      listFiles: async () => {
        memory.live();
        const r = await conn.query<{ key: string; stored: string }>(
          `SELECT key, stored FROM ${this.files} ORDER BY key`,
        );
        return r.rows.map((row) => ({ key: row.key, stored: Number(row.stored) }));
      },
    };
  }

  private writesOn(
    conn: GroupConnection,
    memory: JobMemory,
    changes: ChangeLog,
    defer: Defer | null,
  ): Pick<Tx, 'insert' | 'put' | 'remove' | 'putFile' | 'removeFile'> {
    // Writes whose answer tells the job nothing it does not know are sent without waiting for it;
    // a failure fails the commit, and the job runs again alone.
    return {
      insert: async (col, id, data) => {
        memory.writing(col);
        if (defer)
          // A taken id fails the statement rather than doing nothing.
          defer(conn.send(`INSERT INTO ${this.docs} (col, id, data) VALUES ($1, $2, $3)`, [col, id, json(data)]));
        else {
          const r = await conn.query(
            `INSERT INTO ${this.docs} (col, id, data) VALUES ($1, $2, $3) ON CONFLICT (col, id) DO NOTHING`,
            [col, id, json(data)],
          );
          if (r.rowCount === 0) throw new StoreError('conflict', `A document with the id "${id}" already exists.`);
        }
        changes.note(col, id, null, data);
        memory.saw(col, id, data);
      },
      put: async (col, id, data) => {
        memory.writing(col);
        // A document this job read or wrote is, as the job knows it, what this write replaces.
        const known = memory.recall(col, id);
        if (defer && known !== undefined) {
          defer(
            conn.send(
              `INSERT INTO ${this.docs} (col, id, data) VALUES ($1, $2, $3)
               ON CONFLICT (col, id) DO UPDATE SET data = excluded.data`,
              [col, id, json(data)],
            ),
          );
          changes.note(col, id, known, data);
          memory.saw(col, id, data);
          return;
        }
        // RETURNING's subquery sees the document as it was before this statement: one round trip.
        const r = await conn.query<{ before: DocData | null }>(
          `WITH old AS (SELECT data FROM ${this.docs} WHERE col = $1 AND id = $2)
           INSERT INTO ${this.docs} (col, id, data) VALUES ($1, $2, $3)
           ON CONFLICT (col, id) DO UPDATE SET data = excluded.data
           RETURNING (SELECT data FROM old) AS before`,
          [col, id, JSON.stringify(data)],
        );
        changes.note(col, id, r.rows[0]?.before ?? null, data);
        memory.saw(col, id, data);
      },
      remove: async (col, id) => {
        memory.writing(col);
        const known = memory.recall(col, id);
        if (defer && known !== undefined) {
          if (known !== null) {
            defer(conn.send(`DELETE FROM ${this.docs} WHERE col = $1 AND id = $2`, [col, id]));
            changes.note(col, id, known, null);
          }
          memory.saw(col, id, null);
          return known !== null;
        }
        const r = await conn.query<{ data: DocData }>(
          `DELETE FROM ${this.docs} WHERE col = $1 AND id = $2 RETURNING data`,
          [col, id],
        );
        memory.saw(col, id, null);
        if (r.rowCount === 0) return false;
        changes.note(col, id, r.rows[0]!.data, null);
        return true;
      },
      putFile: async (key, type, bytes) => {
        memory.writing();
        await conn.query(
          `INSERT INTO ${this.files} (key, type, bytes, stored) VALUES ($1, $2, $3, $4)
           ON CONFLICT (key) DO UPDATE SET stored = excluded.stored`,
          [key, type, bytes, Date.now()],
        );
      },
      removeFile: async (key) => {
        memory.writing();
        return ((await conn.query(`DELETE FROM ${this.files} WHERE key = $1`, [key])).rowCount ?? 0) > 0;
      },
    };
  }

  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    // Removes the listener. As they are kept in a Set, a function added twice is called once per
    // commit and removed by either handle.
    return () => this.listeners.delete(listener);
  }

  async putFile(key: string, type: string, bytes: Buffer): Promise<void> {
    // Goes through transaction() to share its retries and error handling.
    await this.transaction((tx) => tx.putFile(key, type, bytes));
  }

  async getFile(key: string): Promise<StoredFile | null> {
    const r = await this.pool
      .query<StoredFile>(`SELECT type, bytes FROM ${this.files} WHERE key = $1`, [key])
      .catch((err: unknown) => Promise.reject(storeErrorOf(err)));
    return r.rows[0] ?? null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.feed;
    await Promise.all([this.pool.end(), this.writes.end()]);
  }

  private async readOne(db: Queryable, col: string, id: string): Promise<DocData | null> {
    const r = await db.query<{ data: DocData }>(`SELECT data FROM ${this.docs} WHERE col = $1 AND id = $2`, [col, id]);
    return r.rows[0]?.data ?? null;
  }

  /**
   * `byKey`, inside a write: a whole collection (or one filtered on a field without an index) is
   * walked along the primary key and put in creation order here. Its serialisable read lock then
   * covers key pages where other collections' new documents land only by chance, whereas the ends
   * of the creation-order indexes, where every new order goes, border the next collection's range
   * (orders beside pay): each checkout would collide with every other.
   */
  private async readList(db: Queryable, col: string, where?: Where, byKey = false): Promise<WireDoc[]> {
    let r: pg.QueryResult<{ id: string; data: DocData; seq: string }>;
    const order = byKey ? 'ORDER BY col, id' : 'ORDER BY seq';
    if (!where) {
      r = await db.query(`SELECT seq, id, data FROM ${this.docs} WHERE col = $1 ${order}`, [col]);
    } else {
      assertFieldName(where.field);
      const values = whereValues(where);
      if (values.length === 0) return [];
      const indexed = (INDEXED_FIELDS as readonly string[]).includes(where.field);
      // jsonb equality is exact about types (1 is not "1"); the expression matches the index.
      r = await db.query(
        `SELECT seq, id, data FROM ${this.docs} WHERE col = $1 AND (data -> '${where.field}') = ANY($2::jsonb[])
         ${indexed ? 'ORDER BY seq' : order}`,
        [col, values.map((v) => JSON.stringify(v))],
      );
    }
    const rows = byKey ? [...r.rows].sort((a, b) => Number(a.seq) - Number(b.seq)) : r.rows;
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }
}

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  /** Runs in a group of its own: it spoilt a group before. */
  alone?: boolean;
  hot: readonly string[];
  reads: readonly TxRead[];
  /** Runs so far, this one included. */
  attempt: number;
  resolve(value: { result: unknown; changes: Change[] }): void;
  reject(err: unknown): void;
}

/** Transactions committed behind one COMMIT at most; bounds the latency a group adds. */
const MAX_GROUP = 32;

/** A job failed after its group's transaction could no longer keep the others' work apart from its own. */
class Spoilt extends Error {
  constructor(
    readonly job: Job,
    override readonly cause: unknown,
  ) {
    super('A job spoilt its group.');
  }
}

interface DoneJob {
  job: Job;
  result: unknown;
  changes: Change[];
}

interface RefusedJob {
  job: Job;
  err: unknown;
}

/**
 * A group's connection: the session locks it holds and whether its transaction is open, so that
 * whatever happens it goes back to the pool without either.
 */
class GroupConnection {
  private locked = false;
  private inTransaction = false;
  private unlocking: Promise<boolean> | null = null;
  private held = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly unanswered: Unanswered,
  ) {}

  /**
   * Queues a statement. Queued statements go out together, in one write, when one is asked
   * (someone waits for its answer), or at the latest when this turn of the event loop ends.
   */
  send<R extends pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    if (!this.held) {
      this.held = true;
      this.client.connection.stream.cork();
      setImmediate(() => this.flush());
    }
    return this.client.query<R>(sql, values);
  }

  /** A statement whose answer is awaited: it goes out at once, with all queued before it. */
  query<R extends pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    const answer = this.send<R>(sql, values);
    this.flush();
    return answer;
  }

  flush(): void {
    if (!this.held) return;
    this.held = false;
    this.client.connection.stream.uncork();
  }

  /** The connection as `Queryable` for statements sent without a flush. */
  readonly queued: Queryable = { query: (sql, values) => this.send(sql, values) };

  escapeLiteral(v: string): string {
    return this.client.escapeLiteral(v);
  }

  /**
   * Session locks taken before the transaction's snapshot, so a group that waited sees what the
   * one before it committed, rather than losing to it and running again.
   */
  lock(names: string[]): void {
    if (names.length === 0) return;
    this.locked = true;
    // The rows come in the order of the sorted names.
    this.unanswered.add(
      null,
      this.send(
        'SELECT pg_advisory_lock(hashtextextended(n, 0)) FROM unnest($1::text[]) WITH ORDINALITY AS t(n, i) ORDER BY i',
        [names],
      ),
    );
  }

  begin(): void {
    this.inTransaction = true;
    // Plain index scans only: a sequential or bitmap scan takes serialisable read locks on whole
    // tables or heap pages, and then every other group's insert collides with them (small
    // shops' tables and stale statistics invite such scans).
    this.unanswered.add(
      null,
      this.send(
        'BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off',
      ),
    );
  }

  async rollback(): Promise<void> {
    await this.query('ROLLBACK');
    this.inTransaction = false;
  }

  committed(): void {
    this.inTransaction = false;
  }

  /** Sends the unlock now, behind what was sent before it. */
  unlock(): void {
    if (this.locked && !this.unlocking)
      this.unlocking = this.send('SELECT pg_advisory_unlock_all()').then(
        () => true,
        () => false,
      );
  }

  /** Back to the pool, unlocked; a connection that cannot unlock is closed, and its locks go with it. */
  async release(): Promise<void> {
    this.unlock();
    this.flush();
    if (this.locked && (await this.unlocking)) this.locked = false;
    this.client.release(this.locked ? new Error('Its locks could not be released.') : undefined);
  }

  /** After a failure anywhere: the transaction rolled back, then released. */
  async abandon(): Promise<void> {
    this.flush();
    // Settled first: nothing sent before may still be answered after the ROLLBACK's answer.
    await this.unanswered.settled();
    if (this.inTransaction) await this.query('ROLLBACK').catch(() => undefined);
    this.inTransaction = false;
    // An unlock sent inside the aborted transaction did nothing.
    this.unlocking = null;
    await this.release();
  }
}

type Defer = (sent: Promise<unknown>) => void;

/** A group's reads made ahead of its jobs, and what its finished jobs wrote since. */
class ReadAhead {
  readonly answers = new Map<string, Promise<DocData | null> | Promise<WireDoc[]>>();
  private readonly docs = new Set<string>();
  private readonly cols = new Set<string>();

  /** A finished job's writes: later jobs read those documents (and lists of those collections) again. */
  changed(changes: readonly Change[]): void {
    for (const c of changes) {
      this.docs.add(docKey(c.col, c.id));
      this.cols.add(c.col);
    }
  }

  doc(col: string, id: string): Promise<DocData | null> | undefined {
    const k = docKey(col, id);
    return this.docs.has(k) ? undefined : (this.answers.get(k) as Promise<DocData | null> | undefined);
  }

  list(col: string, where: Where | undefined): Promise<WireDoc[]> | undefined {
    return this.cols.has(col) ? undefined : (this.answers.get(listKey(col, where)) as Promise<WireDoc[]> | undefined);
  }
}

/** A group's statements sent without waiting for their answers, in the order they were sent. */
class Unanswered {
  private readonly sent: Array<{ job: Job | null; failure: Promise<unknown> }> = [];

  /** `job` is null for the group's own statements (its locks, BEGIN). */
  add(job: Job | null, answer: Promise<unknown>): void {
    this.sent.push({
      job,
      failure: answer.then(
        () => null,
        (err: unknown) => err,
      ),
    });
  }

  async settled(): Promise<void> {
    await Promise.all(this.sent.map((s) => s.failure));
  }

  /**
   * Waits for every answer; throws for the first that failed (the later ones only fail because it
   * aborted the transaction): a conflict as it is, a job's write as that job's spoiling the group.
   */
  async raiseFirstFailure(): Promise<void> {
    for (const s of this.sent) {
      const err = await s.failure;
      if (err === null) continue;
      const code = (err as { code?: string }).code;
      if (s.job === null || (code && RETRYABLE.has(code))) throw err;
      throw new Spoilt(s.job, err);
    }
  }
}

function json(data: DocData): string {
  return JSON.stringify(data);
}

/**
 * What one job read or wrote, by document: a serialisable transaction reads the same again, and
 * its own writes, so a second look needs no round trip (checks read an order just added, a goods
 * twice). Handed out as copies: callers may change what they get.
 */
class JobMemory {
  private readonly seen = new Map<string, DocData | null>();
  /** Lists as read; a write of the job to a collection forgets that collection's. */
  private readonly lists = new Map<string, WireDoc[]>();
  private readonly written = new Set<string>();

  constructor(
    private readonly current: () => boolean,
    private readonly marks: { wrote: boolean },
  ) {}

  live(): void {
    if (!this.current()) throw new Error(TRANSACTION_ENDED);
  }

  /** `col`: the collection of the documents it writes, if any. */
  writing(col?: string): void {
    this.live();
    this.marks.wrote = true;
    if (col === undefined) return;
    this.written.add(col);
    for (const k of this.lists.keys()) if (k.startsWith(`${col}\u0000`)) this.lists.delete(k);
  }

  wroteTo(col: string): boolean {
    return this.written.has(col);
  }

  /** A copy of what the job knows of the document (null: absent), or undefined when it knows nothing. */
  recall(col: string, id: string): DocData | null | undefined {
    const k = docKey(col, id);
    return this.seen.has(k) ? clone(this.seen.get(k)!) : undefined;
  }

  /** The job wrote this, as stored. */
  saw(col: string, id: string, d: DocData | null): void {
    this.seen.set(docKey(col, id), d === null ? null : (JSON.parse(JSON.stringify(d)) as DocData));
  }

  /** The job read this: kept as it is, so what is given here is no one else's to change. */
  read(col: string, id: string, d: DocData | null): void {
    this.seen.set(docKey(col, id), d);
  }

  recallList(col: string, where: Where | undefined): WireDoc[] | undefined {
    const docs = this.lists.get(listKey(col, where));
    return docs && clone(docs);
  }

  /** A list read, and each of its documents; kept as given, like `read`. */
  readList(col: string, where: Where | undefined, docs: WireDoc[]): void {
    this.lists.set(listKey(col, where), docs);
    for (const d of docs) this.read(col, d.id, d.data);
  }
}

const docKey = (col: string, id: string) => `${col}\u0000${id}`;

const listKey = (col: string, where: Where | undefined) =>
  `${col}\u0000${where ? JSON.stringify([where.field, where.op, where.value]) : ''}`;

/**
 * A deep copy of what JSON gave (no undefined, no prototypes to keep), several times quicker than
 * a JSON round trip.
 */
function clone<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const x = clone((v as Record<string, unknown>)[k]);
    // An own field of that name, as JSON makes it, not the prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: x, enumerable: true, writable: true, configurable: true });
    else out[k] = x;
  }
  return out as T;
}

/** What a failed job's caller hears. */
function failureOf(err: unknown): unknown {
  if ((err as { code?: string }).code === '23505')
    return new StoreError('conflict', 'That document was just created by someone else.');
  return storeErrorOf(err);
}

function tell(listener: (changes: Change[]) => void, changes: Change[]): void {
  // The commit stands whatever a listener does; its failure is its own.
  try {
    listener(changes);
  } catch (err) {
    console.error('A commit listener failed:', err);
  }
}

interface Snapshot {
  xmin: bigint;
  xmax: bigint;
  running: Set<bigint>;
}

interface Follower {
  listener: (changes: Change[]) => void;
  /** Null while the tally is being taken. */
  snapshot: Snapshot | null;
  held: Array<{ changes: Change[]; xid: bigint }>;
}

/** PostgreSQL's snapshot text "xmin:xmax:xip,…". */
export function parseSnapshot(text: string): Snapshot {
  const [xmin, xmax, xip = ''] = text.split(':');
  return {
    xmin: BigInt(xmin!),
    xmax: BigInt(xmax!),
    running: new Set(xip.split(',').filter(Boolean).map(BigInt)),
  };
}

/** Whether a snapshot sees what the transaction `xid` committed (it had committed when it was taken). */
export function holds(s: Snapshot, xid: bigint): boolean {
  return xid < s.xmin || (xid < s.xmax && !s.running.has(xid));
}

/** A searchable field's lower-case text in byte order, as its index holds it. */
function searchKey(field: SearchField): string {
  return `(lower(data ->> '${field}') COLLATE "C")`;
}

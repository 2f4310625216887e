import type { WireDoc } from '@vallora/protocol';
import { StoreError, applyChanges, type ListChanges } from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { Change, Engine } from '../engine/engine';
import { engineReader } from '../db/reader';
import { matchesWhere } from '../engine/where';
import { checkDocs, checkQuery, needsDocCheck, type ReadQuery, type RuleReader } from '../rules/rules';
import { affects, queryKey } from './query';

/** The side of a socket the hub talks to. */
export interface Subscriber {
  readonly principal: Principal | null;
  /** Sends one complete, already serialised text message. */
  send(message: Buffer): void;
  /** The same as head + body + tail: one body buffer serves many members. */
  sendParts(head: string, body: Buffer, tail: string): void;
  /** The listen ends with this error. */
  fail(listenId: string, err: StoreError): void;
  /** The socket is behind with what it was sent: changes wait, and a complete snapshot follows. */
  readonly lagging?: boolean;
  /** A listen's first snapshot is this large: the refusal when its socket's share would hold too much. */
  weigh?(listenId: string, bytes: number): StoreError | null;
}

export interface ListenOptions {
  /** After the first snapshot, send what each transaction changed rather than the whole list. */
  changes?: boolean;
}

export interface Subscription {
  readonly sub: Subscriber;
  readonly listenId: string;
  readonly query: ReadQuery;
  readonly changes: boolean;
  /** The listen id as JSON, for the messages built for it. */
  readonly idJson: string;
  /** The group version this listen last received. */
  sent: number;
  /** The number of the last message sent on a listen that follows changes. */
  seq: number;
  /** Missed a change while lagging: the next message is a complete snapshot. */
  stale: boolean;
  closed: boolean;
}

/** One transaction's changes to a group's list, serialised once for all its members. */
interface LogEntry {
  version: number;
  /** `,"added":…,"changed":…,"removed":…}` */
  body: Buffer;
  /** What the members receive, for their checks. */
  docs: WireDoc[];
}

/** All listens with one query: read and serialised once per commit, sent to each member. */
interface Group {
  readonly key: string;
  readonly query: ReadQuery;
  readonly subs: Set<Subscription>;
  /**
   * A whole list (no page, not one document): kept in memory in step with commits, so a
   * transaction's changes need no read and the list's next snapshot is already at hand.
   */
  readonly kept: boolean;
  /** Bumped by every commit that touches the query. */
  version: number;
  /** The version `docs` and `body` hold. */
  done: number;
  docs: WireDoc[];
  /** What follows `"docs":` (or `"doc":`) in a snapshot of `done`; made when a member needs it. */
  body: Buffer | null;
  /** Changes after the oldest version a change-following member holds, oldest first. */
  log: LogEntry[];
  running: boolean;
  /** Something happened during a round (a commit, a member joined): the runner goes round again. */
  again: boolean;
  scheduled: boolean;
  retry: NodeJS.Timeout | null;
}

/** Past this many changes behind, a member gets a snapshot instead. */
const MAX_LOG = 64;
/** How soon a lagging socket is looked at again. */
const LAG_RETRY_MS = 100;
const SUFFIX = Buffer.from('}');

function messageFailure(err: unknown): StoreError {
  return err instanceof StoreError
    ? err
    : new StoreError('internal', 'The live list could not be read. Please try again.');
}

function covers(q: ReadQuery, data: WireDoc['data'] | null): boolean {
  return data !== null && (!q.where || matchesWhere(data, q.where));
}

/**
 * What a transaction did to a kept list; null when a document joins it that existed before
 * (moved in by an update), since only the store knows where it falls in creation order.
 */
function diff(q: ReadQuery, changes: Change[]): ListChanges | null {
  const out: ListChanges = { added: [], changed: [], removed: [] };
  for (const ch of changes) {
    if (ch.col !== q.col) continue;
    const was = covers(q, ch.before);
    const is = covers(q, ch.after);
    if (is && was) out.changed.push({ id: ch.id, data: ch.after! });
    else if (is) {
      if (ch.before !== null) return null;
      out.added.push({ id: ch.id, data: ch.after! });
    } else if (was) out.removed.push(ch.id);
  }
  return out;
}

/**
 * Live listens: matches committed changes to listen groups and fans each group's news out to
 * its members (a complete snapshot, or only the changes to those that follow them), after
 * checking each member may read what it is sent. Fan-out runs after the writer's answer.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly byCol = new Map<string, Set<Group>>();
  private readonly reader: RuleReader;
  private readonly stop: () => void;

  constructor(private readonly engine: Engine) {
    this.reader = engineReader(engine);
    this.stop = engine.onCommit((changes) => this.onCommit(changes));
  }

  /** Checks the query's shape against the rules, joins its group; the snapshot follows. */
  async listen(
    sub: Subscriber,
    listenId: string,
    query: ReadQuery,
    options: ListenOptions = {},
  ): Promise<Subscription> {
    const changes = options.changes === true;
    if (changes && (query.doc !== undefined || query.page))
      throw new StoreError('bad-request', 'Changes are sent for whole lists only, not for one document or a page.');
    await checkQuery(sub.principal, query, this.reader);
    const key = queryKey(query);
    let g = this.groups.get(key);
    if (!g) {
      g = {
        key,
        query,
        subs: new Set(),
        kept: query.doc === undefined && !query.page,
        version: 1,
        done: 0,
        docs: [],
        body: null,
        log: [],
        running: false,
        again: false,
        scheduled: false,
        retry: null,
      };
      this.groups.set(key, g);
      let set = this.byCol.get(query.col);
      if (!set) this.byCol.set(query.col, (set = new Set()));
      set.add(g);
    }
    const s: Subscription = {
      sub,
      listenId,
      query,
      changes,
      idJson: JSON.stringify(listenId),
      sent: 0,
      seq: 0,
      stale: false,
      closed: false,
    };
    g.subs.add(s);
    g.again = true;
    void this.pump(g);
    return s;
  }

  unlisten(s: Subscription): void {
    if (s.closed) return;
    s.closed = true;
    const g = this.groups.get(queryKey(s.query));
    if (!g) return;
    g.subs.delete(s);
    this.dropIfIdle(g);
  }

  close(): void {
    this.stop();
    for (const g of this.groups.values()) if (g.retry) clearTimeout(g.retry);
    this.groups.clear();
    this.byCol.clear();
  }

  private onCommit(changes: Change[]): void {
    const touched = new Set<Group>();
    for (const ch of changes) {
      if (ch.col.startsWith('_')) continue;
      const set = this.byCol.get(ch.col);
      if (!set) continue;
      for (const g of set) if (!touched.has(g) && affects(g.query, ch)) touched.add(g);
    }
    for (const g of touched) {
      g.again = true;
      if (!this.advance(g, changes)) g.version++;
      this.schedule(g);
    }
  }

  /** Brings a kept, current list forward by the transaction's changes; false when it must be read again. */
  private advance(g: Group, changes: Change[]): boolean {
    if (!g.kept || g.done !== g.version) return false;
    const ch = diff(g.query, changes);
    const next = ch && applyChanges(g.docs, ch);
    if (!ch || !next) return false;
    g.docs = next;
    g.version = g.done = g.version + 1;
    g.body = null;
    const body = `,"added":${JSON.stringify(ch.added)},"changed":${JSON.stringify(ch.changed)},"removed":${JSON.stringify(ch.removed)}}`;
    g.log.push({ version: g.version, body: Buffer.from(body), docs: [...ch.added, ...ch.changed] });
    if (g.log.length > MAX_LOG) g.log.shift();
    return true;
  }

  /** After the current task, so the writer's answer leaves before the fan-out starts. */
  private schedule(g: Group): void {
    if (g.scheduled) return;
    g.scheduled = true;
    setImmediate(() => {
      g.scheduled = false;
      void this.pump(g);
    });
  }

  private dropIfIdle(g: Group): void {
    if (g.subs.size > 0 || g.running || this.groups.get(g.key) !== g) return;
    if (g.retry) clearTimeout(g.retry);
    this.groups.delete(g.key);
    this.byCol.get(g.query.col)?.delete(g);
  }

  /** One runner per group: reads when behind, then brings every member up to date. */
  private async pump(g: Group): Promise<void> {
    if (g.running) return;
    g.running = true;
    try {
      for (;;) {
        if (g.done < g.version) {
          const v = g.version;
          // Awaited here rather than in a helper: each extra hop lets the writer's HTTP answer go
          // out before the snapshot.
          const q = g.query;
          if (q.page) {
            // A page's snapshot carries the cursor of the page after it.
            const { docs, next } = await this.engine.page(q.col, q.where, q.page);
            g.docs = docs;
            g.body = Buffer.from(`${JSON.stringify(docs)},"next":${JSON.stringify(next)}`);
          } else if (q.doc !== undefined) {
            const doc = await this.engine.get(q.col, q.doc);
            g.docs = doc ? [doc] : [];
            g.body = Buffer.from(JSON.stringify(doc));
          } else {
            g.docs = await this.engine.list(q.col, q.where);
            g.body = null;
          }
          g.done = v;
          // Changes before a read do not lead up to it: whoever is behind gets this snapshot.
          g.log = [];
        }
        // One pass over the members per round: at 10,000 of them, each look at a member costs.
        // Whatever changes meanwhile (a commit, a join) marks the group for another round.
        g.again = false;
        // Sockets of a listen id that follow whole snapshots all get the very same message buffer.
        const shared = new Map<string, Buffer>();
        for (const s of [...g.subs]) {
          if (this.waits(g, s)) continue;
          const from = s.sent;
          const at = g.done;
          const log = this.logFor(g, s);
          // Where the rules need no per-member check (catalogue, staff), no await per socket either.
          if (needsDocCheck(s.sub.principal, g.query.col)) {
            const docs = log ? log.filter((e) => e.version > from).flatMap((e) => e.docs) : g.docs;
            if (!(await this.mayRead(g, s, docs))) continue;
            // A commit came in meanwhile: this member is checked again with it, next round.
            if (g.done !== at || s.closed) continue;
          }
          this.deliver(g, s, log, shared);
        }
        this.trimLog(g);
        if (!g.again && g.done === g.version) break;
      }
    } catch (err) {
      this.failGroup(g, err);
    } finally {
      g.running = false;
      this.retryLagging(g);
      this.dropIfIdle(g);
    }
  }

  /**
   * Whether a member gets nothing this round: it has the group's version, or its socket lags (a
   * member that follows changes then misses them and gets a snapshot once the socket drains).
   */
  private waits(g: Group, s: Subscription): boolean {
    if (s.closed || s.sent >= g.done) return true;
    // A lagging member waits for its socket to drain (`retryLagging`).
    if (s.stale && s.sub.lagging) return true;
    if (s.changes && s.sent > 0 && s.sub.lagging) {
      s.stale = true;
      return true;
    }
    return false;
  }

  /** The changes that bring a member up to date, when the log still reaches back to what it has. */
  private logFor(g: Group, s: Subscription): LogEntry[] | null {
    const from = s.sent;
    return s.changes && from > 0 && !s.stale && g.log[0] && g.log[0].version <= from + 1 ? g.log : null;
  }

  /** Sends a checked member what it lacks: its first snapshot (if its share allows), changes, or a snapshot. */
  private deliver(g: Group, s: Subscription, log: LogEntry[] | null, shared: Map<string, Buffer>): void {
    const from = s.sent;
    if (from === 0 && s.sub.weigh) {
      const refused = s.sub.weigh(s.listenId, (g.body ??= Buffer.from(JSON.stringify(g.docs))).length);
      if (refused) {
        this.unlisten(s);
        s.sub.fail(s.listenId, refused);
        return;
      }
    }
    if (log) {
      for (const e of log) if (e.version > from) this.sendChanges(s, e);
    } else this.sendSnapshot(g, s, shared);
    s.sent = g.done;
    s.stale = false;
  }

  /** The group could not be read: every member's listen ends with the reason, and the group goes. */
  private failGroup(g: Group, err: unknown): void {
    const e = messageFailure(err);
    if (e.code === 'internal') console.error('A live list could not be read:', err);
    for (const s of [...g.subs]) {
      this.unlisten(s);
      s.sub.fail(s.listenId, e);
    }
    this.groups.delete(g.key);
    this.byCol.get(g.query.col)?.delete(g);
  }

  /** Keeps only the changes some member that follows them still lacks. */
  private trimLog(g: Group): void {
    if (g.log.length === 0) return;
    let oldest = Infinity;
    for (const s of g.subs) if (s.changes && !s.stale && s.sent > 0 && s.sent < oldest) oldest = s.sent;
    if (oldest === Infinity) g.log = [];
    else if (g.log[0]!.version <= oldest) g.log = g.log.filter((e) => e.version > oldest);
  }

  private retryLagging(g: Group): void {
    if (g.retry || this.groups.get(g.key) !== g) return;
    let waiting = false;
    // Looked at after every fan-out: no copy of a large group.
    for (const s of g.subs)
      if (s.stale && s.sent < g.done) {
        waiting = true;
        break;
      }
    if (!waiting) return;
    g.retry = setTimeout(() => {
      g.retry = null;
      void this.pump(g);
    }, LAG_RETRY_MS);
    g.retry.unref();
  }

  /** Checks a member may read what it is about to get; if not, its listen ends with the reason. */
  private async mayRead(g: Group, s: Subscription, docs: readonly WireDoc[]): Promise<boolean> {
    try {
      await checkQuery(s.sub.principal, g.query, this.reader);
      await checkDocs(s.sub.principal, g.query, docs, this.reader);
      return true;
    } catch (err) {
      if (!s.closed) {
        this.unlisten(s);
        s.sub.fail(s.listenId, messageFailure(err));
      }
      return false;
    }
  }

  private sendChanges(s: Subscription, e: LogEntry): void {
    s.sub.sendParts(`{"type":"changes","id":${s.idJson},"seq":${++s.seq}`, e.body, '');
  }

  private sendSnapshot(g: Group, s: Subscription, shared: Map<string, Buffer>): void {
    const body = (g.body ??= Buffer.from(JSON.stringify(g.docs)));
    const field = g.query.doc !== undefined ? 'doc' : 'docs';
    if (s.changes) {
      s.sub.sendParts(`{"type":"snapshot","id":${s.idJson},"seq":${++s.seq},"${field}":`, body, '}');
      return;
    }
    let message = shared.get(s.listenId);
    if (!message) {
      const head = Buffer.from(`{"type":"snapshot","id":${s.idJson},"${field}":`);
      message = Buffer.concat([head, body, SUFFIX], head.length + body.length + 1);
      shared.set(s.listenId, message);
    }
    s.sub.send(message);
  }
}

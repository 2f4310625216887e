import type { WireDoc } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { Change, Engine } from '../engine/engine';
import { engineReader } from '../db/reader';
import {
  checkDocs,
  checkQuery,
  needsDocCheck,
  readNeedsSession,
  type ReadQuery,
  type RuleReader,
} from '../rules/rules';
import { affects, queryKey } from './query';

/** The side of a socket the hub talks to. */
export interface Subscriber {
  readonly principal: Principal | null;
  /** Sends one complete, already serialised text message. */
  send(message: Buffer): void;
  /** The listen ends with this error. */
  fail(listenId: string, err: StoreError): void;
}

export interface Subscription {
  readonly sub: Subscriber;
  readonly listenId: string;
  readonly query: ReadQuery;
  /** `{"type":"snapshot","id":…,"docs":` (or `"doc":`), ready to prepend to the group's body. */
  readonly prefix: Buffer;
  /** The group version this listen last received. */
  sent: number;
  closed: boolean;
}

/** All listens with one query: read and serialised once per commit, sent to each member. */
interface Group {
  readonly key: string;
  readonly query: ReadQuery;
  readonly subs: Set<Subscription>;
  /** Bumped by every commit that touches the query. */
  version: number;
  /** The version `docs` and `body` were read for. */
  done: number;
  /** What member checks look at; left empty for catalogue lists, which have none. */
  docs: WireDoc[];
  body: Buffer | null;
  running: boolean;
}

const SUFFIX = Buffer.from('}');

function messageFailure(err: unknown): StoreError {
  return err instanceof StoreError
    ? err
    : new StoreError('internal', 'The live list could not be read. Please try again.');
}

/**
 * Live listens: matches committed changes to listen groups and fans each group's new
 * snapshot out to its members, after checking each member may still read it.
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
  async listen(sub: Subscriber, listenId: string, query: ReadQuery): Promise<Subscription> {
    await checkQuery(sub.principal, query, this.reader);
    const key = queryKey(query);
    let g = this.groups.get(key);
    if (!g) {
      g = { key, query, subs: new Set(), version: 1, done: 0, docs: [], body: null, running: false };
      this.groups.set(key, g);
      let set = this.byCol.get(query.col);
      if (!set) this.byCol.set(query.col, (set = new Set()));
      set.add(g);
    }
    const field = query.doc !== undefined ? 'doc' : 'docs';
    const s: Subscription = {
      sub,
      listenId,
      query,
      prefix: Buffer.from(`{"type":"snapshot","id":${JSON.stringify(listenId)},"${field}":`),
      sent: 0,
      closed: false,
    };
    g.subs.add(s);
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
    this.groups.clear();
    this.byCol.clear();
  }

  /** Number of query groups; a figure for tests and the benchmark. */
  get groupCount(): number {
    return this.groups.size;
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
      g.version++;
      void this.pump(g);
    }
  }

  private dropIfIdle(g: Group): void {
    if (g.subs.size > 0 || g.running || this.groups.get(g.key) !== g) return;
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
          } else if (q.doc === undefined && !readNeedsSession(q.col) && this.engine.listJson) {
            // No member check looks at a catalogue list's documents, so their text will do.
            g.body = Buffer.from(await this.engine.listJson(q.col, q.where));
            g.docs = [];
          } else {
            const docs = await this.read(q);
            g.docs = docs;
            g.body = Buffer.from(JSON.stringify(q.doc !== undefined ? (docs[0] ?? null) : docs));
          }
          g.done = v;
        }
        const behind = [...g.subs].filter((s) => s.sent < g.done);
        if (behind.length === 0 && g.done === g.version) break;
        // Sockets often use the same listen id, and then the very same message buffer.
        const messages = new Map<string, Buffer>();
        for (const s of behind) {
          // Where the rules need no per-member check (catalogue, staff), no await per socket either.
          if (needsDocCheck(s.sub.principal, g.query.col) && !(await this.mayRead(g, s))) continue;
          this.send(g, s, messages);
        }
      }
    } catch (err) {
      const e = messageFailure(err);
      if (e.code === 'internal') console.error('A live list could not be read:', err);
      for (const s of [...g.subs]) {
        this.unlisten(s);
        s.sub.fail(s.listenId, e);
      }
      this.groups.delete(g.key);
      this.byCol.get(g.query.col)?.delete(g);
    } finally {
      g.running = false;
      this.dropIfIdle(g);
    }
  }

  private async read(q: ReadQuery): Promise<WireDoc[]> {
    if (q.doc !== undefined) {
      const doc = await this.engine.get(q.col, q.doc);
      return doc ? [doc] : [];
    }
    return this.engine.list(q.col, q.where);
  }

  /** Checks a member may still read the group's snapshot; if not, its listen ends with the reason. */
  private async mayRead(g: Group, s: Subscription): Promise<boolean> {
    try {
      await checkQuery(s.sub.principal, g.query, this.reader);
      await checkDocs(s.sub.principal, g.query, g.docs, this.reader);
      return true;
    } catch (err) {
      if (!s.closed) {
        this.unlisten(s);
        s.sub.fail(s.listenId, messageFailure(err));
      }
      return false;
    }
  }

  private send(g: Group, s: Subscription, messages: Map<string, Buffer>): void {
    if (s.closed || s.sent >= g.done) return;
    s.sent = g.done;
    let message = messages.get(s.listenId);
    if (!message) {
      const body = g.body!;
      message = Buffer.concat([s.prefix, body, SUFFIX], s.prefix.length + body.length + 1);
      messages.set(s.listenId, message);
    }
    s.sub.send(message);
  }
}

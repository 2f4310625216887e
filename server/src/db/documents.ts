import type { BatchOp, DocData, PageResponse, Where, WireDoc } from '@vallora/protocol';
import {
  STOCK,
  StoreError,
  docVersion,
  versioned,
  type CatalogueCollection,
  type CollectionName,
  localDateTime,
} from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { Engine, Tx, TxRead } from '../engine/engine';
import {
  checkDocs,
  checkMayWrite,
  checkQuery,
  checkWrite,
  isCatalogue,
  shapeWrite,
  type RuleReader,
  type WriteCheck,
  type WriteKind,
} from '../rules/rules';
import { ACCOUNTS } from '../auth/accounts';
import { recordWrite, type Actor } from './audit';
import { checkCatalogueWrite } from './catalogue-checks';
import { newDocId } from './ids';
import { StockHints, applyStock } from './stock';
import { holdWindows, systemClock, windowLocks, type OrderWrite, type ShopClock } from './windows';
import { engineReader } from './reader';
import { checkBatch, checkCollection, checkData, checkId, checkPage, checkSize, checkWhere, isRef } from './validate';

/**
 * What checking and applying these ops will read, for the engine to read at once: each document
 * changed as it stands; for a new order its payment and delivery options by name, the delivery
 * windows and the buyer's account (for the receipt); for each line its goods and stock. A hint
 * only: anything missed here is read when it is asked for.
 */
function readsAhead(ops: readonly PlannedOp[]): TxRead[] {
  const reads: TxRead[] = [];
  for (const op of ops) {
    const d = op.data;
    if (op.kind !== 'add') reads.push({ col: op.col, id: op.id });
    else if (op.col === 'orderdetail' && typeof d?.goodId === 'string')
      reads.push({ col: 'goods', id: d.goodId }, { col: STOCK, id: d.goodId });
    else if (op.col === 'orders' && d) {
      for (const [col, name] of [
        ['pay', d.pay],
        ['express', d.delivery],
      ] as const)
        if (typeof name === 'string') reads.push({ col, where: { field: 'name', op: '==', value: name } });
      reads.push({ col: 'window' });
      if (typeof d.userId === 'string') reads.push({ col: ACCOUNTS, id: d.userId });
    }
  }
  return reads;
}

/**
 * A write with its id settled, even for an add. `data` is null for a delete and only then;
 * `commit` relies on this when it asserts `op.data!`.
 */
interface PlannedOp {
  kind: WriteKind;
  col: CollectionName;
  id: string;
  data: DocData | null;
  /** `docVersion` the document must still have (the `If-Match` of a single write). */
  expect?: string;
}

/** A write as its transaction stored it. */
export interface StoredWrite {
  col: CollectionName;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/**
 * Work that belongs to a batch's own transaction once its writes are checked (the e-mails an
 * order causes): it commits with them or not at all.
 */
export type WriteFollowUp = (tx: Tx, writes: readonly StoredWrite[]) => Promise<void>;

/**
 * One account's writes run one after another, in the order they came; the others wait here, before
 * they take a connection or a transaction, so one client firing many writes at once holds no more
 * of the store than one writer does. Shared by every document store of this process.
 */
class AccountTurns {
  private readonly queues = new Map<string, Promise<void>>();

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    this.queues.set(key, tail);
    await before;
    try {
      return await fn();
    } finally {
      done();
      if (this.queues.get(key) === tail) this.queues.delete(key);
    }
  }
}

const accountTurns = new AccountTurns();

/** A single write's precondition. */
export interface WriteOptions {
  expect?: string;
}

/**
 * The documents API: every read is checked by the rules, every write goes through one
 * pipeline (validate, rules inside the transaction, commit); the engine's commit feed
 * carries the changes on to live listens.
 */
export class DocumentStore {
  private readonly reader: RuleReader;
  private readonly staffNames = new Map<string, string>();
  private readonly stockHints: StockHints;

  constructor(
    private readonly engine: Engine,
    /** The shop's time for delivery windows; the machine's clock and zone unless given. */
    private readonly clock: ShopClock = systemClock(Intl.DateTimeFormat().resolvedOptions().timeZone),
    private readonly followUps: readonly WriteFollowUp[] = [],
  ) {
    this.reader = engineReader(engine);
    this.stockHints = new StockHints(engine);
  }

  async get(p: Principal | null, col: unknown, id: unknown): Promise<WireDoc | null> {
    const c = checkCollection(col);
    const q = { col: c, doc: checkId(id) };
    // The shape first: a refused read never reaches the engine.
    await checkQuery(p, q, this.reader);
    const doc = await this.engine.get(c, q.doc);
    // Some rules can only be judged on the contents, hence this second check before anything is
    // returned. A missing document is checked as an empty list and gives null.
    await checkDocs(p, q, doc ? [doc] : [], this.reader);
    return doc;
  }

  async list(p: Principal | null, col: unknown, where?: unknown): Promise<WireDoc[]> {
    const c = checkCollection(col);
    const w: Where | undefined = where === undefined ? undefined : checkWhere(where);
    const q = { col: c, where: w };
    await checkQuery(p, q, this.reader);
    const docs = await this.engine.list(c, w);
    await checkDocs(p, q, docs, this.reader);
    return docs;
  }

  /** One page of the list; checked like the whole list, document by document. */
  async page(p: Principal | null, col: unknown, where: unknown, page: unknown): Promise<PageResponse> {
    const c = checkCollection(col);
    const w: Where | undefined = where === undefined ? undefined : checkWhere(where);
    const pg = checkPage(page);
    const q = { col: c, where: w };
    await checkQuery(p, q, this.reader);
    const result = await this.engine.page(c, w, pg);
    await checkDocs(p, q, result.docs, this.reader);
    return result;
  }

  async add(p: Principal | null, col: unknown, data: unknown): Promise<string> {
    const c = checkCollection(col);
    const [id] = await this.commit(p, [{ kind: 'add', col: c, id: newDocId(), data: checkData(data) }]);
    return id!;
  }

  async set(p: Principal | null, col: unknown, id: unknown, data: unknown, opts: WriteOptions = {}): Promise<void> {
    const c = checkCollection(col);
    // A set replaces the whole document, or creates it if there is none; fields left out of `data`
    // are gone afterwards.
    await this.commit(p, [{ kind: 'set', col: c, id: checkId(id), data: checkData(data), ...opts }]);
  }

  async update(p: Principal | null, col: unknown, id: unknown, data: unknown, opts: WriteOptions = {}): Promise<void> {
    const c = checkCollection(col);
    await this.commit(p, [{ kind: 'update', col: c, id: checkId(id), data: checkData(data), ...opts }]);
  }

  async remove(p: Principal | null, col: unknown, id: unknown, opts: WriteOptions = {}): Promise<void> {
    const c = checkCollection(col);
    await this.commit(p, [{ kind: 'delete', col: c, id: checkId(id), data: null, ...opts }]);
  }

  /** Staff writes are recorded under the account's e-mail. */
  async actorOf(p: Principal): Promise<Actor> {
    let who = this.staffNames.get(p.uid);
    if (who === undefined) {
      const account = await this.engine.get(ACCOUNTS, p.uid);
      // An account that is missing or has no e-mail is recorded under its uid, and that fallback
      // is cached too.
      who = typeof account?.data.email === 'string' ? account.data.email : p.uid;
      this.staffNames.set(p.uid, who);
    }
    return { uid: p.uid, who, via: 'console' };
  }

  /** All or nothing; returns one id per op. */
  async batch(p: Principal | null, body: unknown): Promise<string[]> {
    const ops = checkBatch(body);
    // Maps the `ref` an add was given to its new id. All ops are planned before any reference is
    // resolved, so an op may point to an add that comes later in the batch.
    const refs = new Map<string, string>();
    const planned = ops.map((op: BatchOp): PlannedOp => {
      if (op.op === 'add') {
        const id = newDocId();
        if (op.ref !== undefined) refs.set(op.ref, id);
        return { kind: 'add', col: op.col as CollectionName, id, data: op.data };
      }
      if (op.op === 'delete') return { kind: 'delete', col: op.col as CollectionName, id: op.id, data: null };
      return { kind: op.op, col: op.col as CollectionName, id: op.id, data: op.data };
    });
    for (const op of planned) {
      if (!op.data) continue;
      const resolved: DocData = {};
      // With an add under ref "a" that got id X, a field `{ $ref: "a" }` becomes X. Only top-level
      // field values are replaced; a reference nested deeper stays as it is.
      for (const [k, v] of Object.entries(op.data)) resolved[k] = isRef(v) ? refs.get(v.$ref)! : v;
      op.data = resolved;
    }
    return this.commit(p, planned);
  }

  private async commit(p: Principal | null, ops: PlannedOp[]): Promise<string[]> {
    return p ? accountTurns.run(p.uid, () => this.commitNow(p, ops)) : this.commitNow(p, ops);
  }

  private async commitNow(p: Principal | null, ops: PlannedOp[]): Promise<string[]> {
    // Cheap refusals first, before any transaction is opened.
    for (const op of ops) {
      checkMayWrite(p, op.col);
      if (op.data) checkSize(op.data);
    }
    const batch = ops;
    const actor = p?.admin ? await this.actorOf(p) : null;
    const now = localDateTime(this.clock.now(), this.clock.timeZone);
    const stock = await this.stockHints.of(batch);
    // Checkouts of the same counted goods, or of the same window and date, queue rather than collide;
    // so do batches that write the same documents, in whatever order they name them: no deadlock.
    const docs = ops.filter((op) => op.kind !== 'add').map((op) => `doc:${op.col}:${op.id}`);
    const hot = { hot: [...(stock.hot ?? []), ...windowLocks(ops), ...docs], reads: readsAhead(ops) };
    await this.engine.transaction(async (tx: Tx) => {
      const reader: RuleReader = { get: (c, i) => tx.get(c, i), list: (c, w) => tx.list(c, w) };
      const orderWrites: OrderWrite[] = [];
      const stored: StoredWrite[] = [];
      for (const op of ops) {
        const before = await currentFor(tx, op);
        const written = asWritten(op, before);
        const check: WriteCheck = { kind: op.kind, col: op.col, id: op.id, before, after: written, given: op.data };
        let after = (check.after = shapeWrite(p, check));
        await checkWrite(p, check, { reader, batch, now });
        if (isCatalogue(op.col))
          await checkCatalogueWrite(
            { kind: op.kind, col: op.col as CatalogueCollection, id: op.id, given: op.data, after },
            reader,
          );
        after = await applyStock(tx, check, batch);
        if (op.kind === 'add') await tx.insert(op.col, op.id, after!);
        else if (after === null) await tx.remove(op.col, op.id);
        else await tx.put(op.col, op.id, after);
        if (actor) await recordWrite(tx, actor, op.col, op.id, before, after);
        if (op.col === 'orders') orderWrites.push({ id: op.id, before, after });
        stored.push({ col: op.col, id: op.id, before, after });
      }
      if (orderWrites.length > 0) await holdWindows(tx, orderWrites, this.clock);
      for (const followUp of this.followUps) await followUp(tx, stored);
    }, hot);
    return ops.map((op) => op.id);
  }
}

/**
 * The document as it stands before `op`, refused when the writer saw another version. A new id
 * names nothing yet (the insert refuses one that is taken): no read, so no serialisable read of an
 * empty index range for other writers to collide with.
 */
async function currentFor(tx: Tx, op: PlannedOp): Promise<DocData | null> {
  const before = op.kind === 'add' ? null : await tx.get(op.col, op.id);
  if (op.expect !== undefined && docVersion(versioned(op.col, before)) !== op.expect)
    throw new StoreError(
      'conflict',
      before === null
        ? 'Someone else deleted this while you were editing it.'
        : 'Someone else changed this while you were editing it: look at the new values and save again.',
      { current: before === null ? null : { id: op.id, data: before } },
    );
  return before;
}

/** The document `op` writes over `before`, before the rules shape it. */
function asWritten(op: PlannedOp, before: DocData | null): DocData | null {
  switch (op.kind) {
    case 'add':
    case 'set':
      return op.data!;
    case 'update': {
      if (before === null)
        throw new StoreError('not-found', `There is no document "${op.id}" in "${op.col}" to update.`);
      const after = { ...before, ...op.data! };
      checkSize(after);
      return after;
    }
    case 'delete':
      return null;
  }
}

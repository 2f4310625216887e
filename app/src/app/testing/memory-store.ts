/*
 * Keeps documents in nested maps, from collection name to id to data, and answers one-shot reads,
 * live reads and writes from them. The write methods for one document all go through commit, which
 * builds a changed copy, swaps it in, updates the creation sequence and then notifies the live
 * results it touched. Live reads go through follow, which registers a listener on subscription and
 * delivers in a microtask. Either kind of read is described by a ReadRequest, which check may
 * refuse and select turns into a document, a list or a page.
 */
import { Observable, type Subscriber } from 'rxjs';
import {
  DOC_ID,
  GENERATED_ID_LENGTH,
  LIMITS,
  StoreError,
  isCollectionName,
  type BatchOp,
  type DocData,
  type JsonValue,
  type Page,
  type PageResponse,
  type WireDoc,
} from '@vallora/protocol';
import { cloneData, matchesWhere, type DocumentStore, type ListQuery } from '@vallora/client';

/** A read the store is about to serve, as a refusal hook sees it. */
export interface ReadRequest {
  col: string;
  /**
   * Set for a read of one document; select looks at it first and then ignores the filter and page.
   */
  doc?: string;
  where?: ListQuery['where'];
  page?: Page;
}

export interface MemoryStoreOptions {
  /** Refuses a read (listen or one-shot) by returning the error to fail it with. */
  refuseRead?: (read: ReadRequest) => StoreError | undefined;
  /** Refuses a whole write or batch by returning the error to fail it with. */
  refuseWrite?: (ops: BatchOp[]) => StoreError | undefined;
}

/**
 * One exists per subscription, not per query, so two subscribers to the same list are served and
 * removed separately.
 */
interface Listener {
  read: ReadRequest;
  subscriber: Subscriber<WireDoc[] | WireDoc | null | PageResponse>;
}

type Collections = Map<string, Map<string, DocData>>;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/**
 * The document store in memory, with the delivery the server gives: a live result's first value
 * comes asynchronously, and each committed write or batch delivers one complete new value to every
 * live result it touched. Made for unit tests and for running the app without a server.
 */
export class MemoryStore implements DocumentStore {
  /**
   * commit replaces the whole map at once, while seed changes it in place.
   */
  private collections: Collections = new Map();
  private readonly listeners = new Set<Listener>();
  /** Creation sequence per "col/id": the order and the cursors of pages. */
  private readonly seqs = new Map<string, number>();
  /**
   * Only ever counts up, so a number freed by a delete is not given out again.
   */
  private lastSeq = 0;
  /** Every read served, in order: tests check what was asked of the store. */
  readonly reads: ReadRequest[] = [];

  constructor(private readonly options: MemoryStoreOptions = {}) {}

  /** Puts documents in place without delivering anything: a test's starting data. */
  seed(col: string, docs: Record<string, DocData>): void {
    // Goes straight to the current map: neither the refusal hooks nor the name and id checks run
    // here.
    const docsOf = this.docsOf(this.collections, col);
    for (const [id, data] of Object.entries(docs)) {
      docsOf.set(id, cloneData(data));
      this.born(col, id);
    }
  }

  /**
   * Numbers a document once. Writing it again keeps its place in the page order; deleting it drops
   * the number, so the same id created later goes to the end.
   */
  private born(col: string, id: string): void {
    const key = `${col}/${id}`;
    if (!this.seqs.has(key)) this.seqs.set(key, ++this.lastSeq);
  }

  /** How many live results are being followed right now. */
  get listenCount(): number {
    return this.listeners.size;
  }

  listen(query: ListQuery): Observable<WireDoc[]> {
    return this.follow({ col: query.col, where: query.where }) as Observable<WireDoc[]>;
  }

  listenDoc(col: string, id: string): Observable<WireDoc | null> {
    return this.follow({ col, doc: id }) as Observable<WireDoc | null>;
  }

  listenPage(query: ListQuery, page: Page): Observable<PageResponse> {
    return this.follow({ col: query.col, where: query.where, page }) as Observable<PageResponse>;
  }

  async listPage(query: ListQuery, page: Page): Promise<PageResponse> {
    await Promise.resolve();
    // Thrown ahead of check, so the refusal hook is not asked about such a query. Live lists have
    // no such limit.
    if (query.where && query.where.op !== '==')
      throw new StoreError('bad-request', 'A one-shot list filters by equality only.');
    const read = { col: query.col, where: query.where, page };
    this.check(read);
    return this.select(read) as PageResponse;
  }

  async list(query: ListQuery): Promise<WireDoc[]> {
    await Promise.resolve();
    if (query.where && query.where.op !== '==')
      throw new StoreError('bad-request', 'A one-shot list filters by equality only.');
    const read = { col: query.col, where: query.where };
    this.check(read);
    return this.select(read) as WireDoc[];
  }

  async get(col: string, id: string): Promise<WireDoc | null> {
    await Promise.resolve();
    const read = { col, doc: id };
    this.check(read);
    return this.select(read) as WireDoc | null;
  }

  async add(col: string, data: DocData): Promise<string> {
    // A batch of one operation gives exactly one id back.
    const [id] = await this.commit([{ op: 'add', col, data }]);
    return id;
  }

  async set(col: string, id: string, data: DocData): Promise<void> {
    await this.commit([{ op: 'set', col, id, data }]);
  }

  async update(col: string, id: string, data: DocData): Promise<void> {
    await this.commit([{ op: 'update', col, id, data }]);
  }

  async delete(col: string, id: string): Promise<void> {
    await this.commit([{ op: 'delete', col, id }]);
  }

  /**
   * Applies the operations in order, each seeing the results of those before it, and returns one
   * id per operation in the same order. After the first await everything runs without a pause, so
   * two commits under way cannot both start from the same map and lose a change.
   */
  async commit(ops: BatchOp[]): Promise<string[]> {
    await Promise.resolve();
    if (ops.length === 0 || ops.length > LIMITS.maxBatchOps)
      throw new StoreError('bad-request', `A batch holds 1 to ${LIMITS.maxBatchOps} operations.`);
    // The hook sees the operations as given, before names and ids are checked and with references
    // still unresolved.
    const refused = this.options.refuseWrite?.(ops);
    if (refused) throw refused;
    // Work on a copy so a failing op leaves nothing written.
    const next: Collections = new Map([...this.collections].map(([c, docs]) => [c, new Map(docs)]));
    // Filled as adds run, so a reference can only name an add that stands earlier in the batch.
    const refs = new Map<string, string>();
    const ids: string[] = [];
    const touched: { col: string; id: string; before?: DocData; after?: DocData }[] = [];
    for (const op of ops) {
      this.checkCol(op.col);
      const docs = this.docsOf(next, op.col);
      if (op.op === 'add') {
        // Looks in the working copy, so ids made earlier in this batch are avoided too.
        const id = this.newId(docs);
        const data = resolveRefs(op.data, refs);
        docs.set(id, data);
        if (op.ref) refs.set(op.ref, id);
        touched.push({ col: op.col, id, after: data });
        ids.push(id);
        continue;
      }
      if (!DOC_ID.test(op.id)) throw new StoreError('bad-request', `"${op.id}" is not a valid document id.`);
      const before = docs.get(op.id);
      if (op.op === 'delete') {
        docs.delete(op.id);
      } else {
        const data = resolveRefs(op.data, refs);
        if (op.op === 'update' && !before)
          throw new StoreError('not-found', `There is no ${op.col}/${op.id} to update.`);
        // An update merges field by field at the top level: { a: 1, b: 2 } updated with { b: 3 }
        // gives { a: 1, b: 3 }, while a set leaves only { b: 3 }. The merge makes a new object, so
        // the old data in the current map stays as it was if a later operation fails.
        docs.set(op.id, op.op === 'update' ? { ...before, ...data } : data);
      }
      // Both states are kept because a filtered list must also hear of a document that leaves it.
      // After a delete, the second one is undefined.
      touched.push({ col: op.col, id: op.id, before, after: docs.get(op.id) });
      ids.push(op.id);
    }
    // Reached only when every operation has succeeded. Sequence numbers are changed after this
    // point, so a failed batch leaves them alone too.
    this.collections = next;
    for (const t of touched) {
      if (t.after) this.born(t.col, t.id);
      else this.seqs.delete(`${t.col}/${t.id}`);
    }
    this.deliverChanges(touched);
    return ids;
  }

  /**
   * Nothing happens until someone subscribes; each subscription then records its own read and gets
   * its own listener. Unsubscribing removes the listener, which ends delivery.
   */
  private follow(read: ReadRequest): Observable<WireDoc[] | WireDoc | null | PageResponse> {
    return new Observable((subscriber) => {
      this.reads.push(read);
      const listener: Listener = { read, subscriber };
      this.listeners.add(listener);
      // The first value comes later, as it does over the wire.
      queueMicrotask(() => {
        // The subscriber may have left between subscribing and this microtask.
        if (!this.listeners.has(listener)) return;
        try {
          this.check(read);
          subscriber.next(this.select(read));
        } catch (err) {
          // A refused read is over: it gets the error and no later changes.
          this.listeners.delete(listener);
          subscriber.error(err);
        }
      });
      return () => this.listeners.delete(listener);
    });
  }

  private deliverChanges(touched: { col: string; id: string; before?: DocData; after?: DocData }[]): void {
    // Picks each listener once, however many operations touched it, so a batch of three adds gives
    // a list one new value. A list filtered on state 'open' is picked when a document goes from
    // 'open' to 'done', because the state before still matched. A page is picked by its filter
    // alone, even if the document lies outside the page.
    const hit = [...this.listeners].filter(({ read }) =>
      touched.some(
        (t) => t.col === read.col && (read.doc ? t.id === read.doc : covers(read, t.before) || covers(read, t.after)),
      ),
    );
    queueMicrotask(() => {
      for (const listener of hit) {
        // Checked again for each one, since a subscriber served earlier in this loop may have
        // ended another's subscription.
        if (this.listeners.has(listener)) listener.subscriber.next(this.select(listener.read));
      }
    });
  }

  private check(read: ReadRequest): void {
    this.checkCol(read.col);
    const refused = this.options.refuseRead?.(read);
    if (refused) throw refused;
  }

  private checkCol(col: string): void {
    if (!isCollectionName(col)) throw new StoreError('bad-request', `There is no collection named "${col}".`);
  }

  /**
   * The shape of the result follows the request: a document or null, a page, or a plain list. An
   * unknown collection reads as empty, and reading does not create it.
   */
  private select(read: ReadRequest): WireDoc[] | WireDoc | null | PageResponse {
    const docs = this.collections.get(read.col) ?? new Map<string, DocData>();
    if (read.doc !== undefined) {
      const data = docs.get(read.doc);
      return data ? { id: read.doc, data: cloneData(data) } : null;
    }
    const out: WireDoc[] = [];
    for (const [id, data] of docs) {
      if (!read.where || matchesWhere(data, read.where)) out.push({ id, data: cloneData(data) });
    }
    return read.page ? this.pageOf(read.col, out, read.page) : out;
  }

  /**
   * Pages by creation number, using the last number taken as the cursor. With documents 1 to 5,
   * limit 2 and 'desc', the first page holds 5 and 4 with next '4'; after '4' come 3 and 2 with
   * next '2'; after '2' comes 1 with next null. The cursor is a number and not an offset, so
   * deleting a document between pages shifts nothing.
   */
  private pageOf(col: string, docs: WireDoc[], page: Page): PageResponse {
    const seq = (d: WireDoc) => this.seqs.get(`${col}/${d.id}`) ?? 0;
    const desc = page.order === 'desc';
    const after = page.after === undefined ? null : Number(page.after);
    const sorted = docs
      .filter((d) => after === null || (desc ? seq(d) < after : seq(d) > after))
      .sort((a, b) => (desc ? seq(b) - seq(a) : seq(a) - seq(b)));
    const taken = sorted.slice(0, page.limit);
    // Compares what is left before the cut, so a last page that is exactly full gives null instead
    // of a cursor to an empty page.
    const more = sorted.length > page.limit;
    return { docs: taken, next: more ? String(seq(taken[taken.length - 1]!)) : null };
  }

  /**
   * Creates the collection on first use, in whichever map it is given: the current one for seed,
   * the working copy for commit.
   */
  private docsOf(collections: Collections, col: string): Map<string, DocData> {
    let docs = collections.get(col);
    if (!docs) collections.set(col, (docs = new Map()));
    return docs;
  }

  /**
   * Draws again on a clash, so an add never overwrites a document.
   */
  private newId(docs: Map<string, DocData>): string {
    for (;;) {
      let id = '';
      for (let i = 0; i < GENERATED_ID_LENGTH; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
      if (!docs.has(id)) return id;
    }
  }
}

/**
 * A missing state matches nothing: an add has no state before and a delete none after. Without a
 * filter, any existing state counts.
 */
function covers(read: ReadRequest, data: DocData | undefined): boolean {
  return data !== undefined && (!read.where || matchesWhere(data, read.where));
}

/** A copy of `data` with every `{ $ref }` value replaced by the id of the earlier add it names. */
function resolveRefs(data: DocData, refs: Map<string, string>): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(cloneData(data))) {
    out[field] = isRef(value) ? refOf(value.$ref, refs) : value;
  }
  return out;
}

function isRef(value: JsonValue): value is { $ref: string } {
  // null needs its own test because its typeof is 'object' as well.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value['$ref'] === 'string';
}

function refOf(name: string, refs: Map<string, string>): string {
  const id = refs.get(name);
  if (id === undefined) throw new StoreError('bad-request', `No earlier add in this batch is named "${name}".`);
  return id;
}

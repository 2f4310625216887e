import type { Observable } from 'rxjs';
import type { BatchOp, DocData, Page, PageResponse, Where, WireDoc } from '@vallora/protocol';

/** What a live list covers: one collection, optionally narrowed by one field. */
export interface ListQuery {
  col: string;
  where?: Where;
}

/**
 * Whether the shop answers. Offline, live reads show what was seen last and writes fail;
 * "waiting" is offline with a live read that has nothing to show yet.
 */
export type ConnectionState = 'online' | 'offline' | 'waiting';

/**
 * The app's only way to the documents. Live results deliver their first value asynchronously,
 * then a complete new value after every committed write that touched what they cover; they end
 * their listen when the last subscriber leaves. Failures are StoreErrors with a sentence to show.
 */
export interface DocumentStore {
  /** Opens the live connection ahead of the first listen; a store without one has nothing to open. */
  open?(): void;
  /**
   * Whether live results are being kept up to date right now: false while the connection is lost
   * (they catch up by themselves once it is back). Absent: always connected.
   */
  readonly online?: Observable<boolean>;
  /** Live list in creation order. */
  listen(query: ListQuery): Observable<WireDoc[]>;
  /** Live document; null while it does not exist. */
  listenDoc(col: string, id: string): Observable<WireDoc | null>;
  /** Live page of a list ("the newest 50 orders"); a complete new page after every change it may hold. */
  listenPage(query: ListQuery, page: Page): Observable<PageResponse>;
  /** One-shot page of a list; only equality filters. Its `next` asks for the page after it. */
  listPage(query: ListQuery, page: Page): Promise<PageResponse>;
  /** One-shot list; only equality filters. */
  list(query: ListQuery): Promise<WireDoc[]>;
  get(col: string, id: string): Promise<WireDoc | null>;
  /** Adds a document with a generated id and gives that id. */
  add(col: string, data: DocData): Promise<string>;
  /** Creates or replaces the whole document. */
  set(col: string, id: string, data: DocData): Promise<void>;
  /** Replaces the given fields of an existing document; not-found when it is absent. */
  update(col: string, id: string, data: DocData): Promise<void>;
  delete(col: string, id: string): Promise<void>;
  /** All ops or none; gives one id per op. `{ $ref }` values name the id of an earlier add. */
  commit(ops: BatchOp[]): Promise<string[]>;
  /** Whether the shop can be reached now; a store that is always at hand has none. */
  readonly connection?: Observable<ConnectionState>;
  /** The app opens another screen: "waiting" is about that screen's reads only. */
  screenChanged?(): void;
}

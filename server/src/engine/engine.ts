import type { DocData, Page, PageResponse, Where, WireDoc } from '@vallora/protocol';

/** One document written by a committed transaction: its state before and after (null = absent). */
/** A programming fault, not the shopper's: a transaction's handle used after it ended. */
export const TRANSACTION_ENDED = 'This transaction has already ended.';

export interface Change {
  col: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/** Reads and writes inside one transaction; reads see the transaction's own earlier writes. */
export interface Tx {
  get(col: string, id: string): Promise<DocData | null>;
  list(col: string, where?: Where): Promise<WireDoc[]>;
  /** Creates a document; refuses (conflict) when the id is taken. */
  insert(col: string, id: string, data: DocData): Promise<void>;
  /** Creates or replaces a whole document. */
  put(col: string, id: string, data: DocData): Promise<void>;
  /** Removes a document; false when it was absent. */
  remove(col: string, id: string): Promise<boolean>;
  /** Stores a file; one that exists keeps its bytes and is stamped as stored now. */
  putFile(key: string, type: string, bytes: Buffer): Promise<void>;
  /** Every stored file's key and when it was last stored, without the bytes. */
  listFiles(): Promise<FileStamp[]>;
  /** Removes a file; false when it was absent. */
  removeFile(key: string): Promise<boolean>;
}

/** A read a transaction is about to make: one document, or a list as `Tx.list` takes it. */
export type TxRead = { col: string; id: string } | { col: string; where?: Where };

export interface FileStamp {
  key: string;
  /** Milliseconds since the epoch; 0 for files kept before stamps were. */
  stored: number;
}

/**
 * The storage engine: documents by collection and id, lists in creation order,
 * serialisable transactions, and a feed of committed changes. Collections whose
 * name starts with "_" are the server's own (accounts, sessions) and are never served.
 */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  get(col: string, id: string): Promise<WireDoc | null>;
  list(col: string, where?: Where): Promise<WireDoc[]>;
  /**
   * Exactly the text `JSON.stringify(await list(col, where))` gives, for engines that can build it
   * from stored text without parsing and serialising every document again.
   */
  listJson?(col: string, where?: Where): Promise<string>;
  /**
   * One page of the list, in creation order or newest first. The cursor is the creation sequence
   * of the page's last document, so a page stays put while newer documents arrive before it.
   */
  page(col: string, where: Where | undefined, page: Page): Promise<PageResponse>;
  /**
   * Counts a collection's documents grouped by the text of some fields (cut to `chars` when
   * given; null when absent or not text), with the sum of a numeric field.
   */
  tally(col: string, groupBy: readonly TallyKey[], sumField: string): Promise<TallyRow[]>;
  /**
   * The tally, and from exactly the point in the commit order it was taken at, every later
   * commit's changes, each once: counts kept up to date from the changes without counting again.
   */
  followTally(
    col: string,
    groupBy: readonly TallyKey[],
    sumField: string,
    listener: (changes: Change[]) => void,
  ): Promise<FollowedTally>;
  /**
   * At most `limit` documents whose text `field` starts with `prefix`, ignoring case (`prefix` is
   * given in lower case), found through an index on the field's lower-case text: the field's
   * greatest texts first, and newest first among equal ones.
   */
  searchPrefix(col: string, field: SearchField, prefix: string, limit: number): Promise<WireDoc[]>;
  /** Runs fn atomically; on throw nothing is written. Durable when it resolves. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: TransactionOptions): Promise<{ result: T; changes: Change[] }>;
  /**
   * Hears every committed transaction's changes, once per transaction, in commit order,
   * including (on PostgreSQL) those committed by other server processes.
   */
  onCommit(listener: (changes: Change[]) => void): () => void;
  /**
   * Binary files (the pictures staff upload) by key, apart from the documents. A key names its
   * content, so writing a key that exists leaves its bytes as they are (and stamps it as stored now).
   */
  putFile(key: string, type: string, bytes: Buffer): Promise<void>;
  getFile(key: string): Promise<StoredFile | null>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Names of what the transaction is about to change that others may change too (a counted goods'
   * stock, the documents a batch writes). An engine that runs transactions side by side takes them
   * as locks, in one sorted order, before the transaction begins, so such writers queue instead of
   * failing and starting over, and two that name the same ones never deadlock. Only a hint: the
   * transaction is just as correct without it.
   */
  hot?: readonly string[];
  /**
   * Reads the transaction is about to make. An engine whose reads cost a round trip makes them all
   * at once, before the transaction's own code asks; also only a hint: anything read but not named
   * here is read when it is asked for.
   */
  reads?: readonly TxRead[];
}

export interface StoredFile {
  type: string;
  bytes: Buffer;
}

/** Text fields found by their start (order numbers, names, phones, e-mail addresses, days); engines index them. */
export const SEARCH_FIELDS = [
  'orderNo',
  'userName',
  'contactName',
  'phone',
  'email',
  'displayName',
  'date',
  'windowDate',
] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/** A searchable field's name is written into the engines' statements: only those indexed pass. */
export function assertSearchField(field: string): asserts field is SearchField {
  if (!(SEARCH_FIELDS as readonly string[]).includes(field)) throw new Error(`"${field}" is not searchable.`);
}

/** Fields the app filters on by equality; engines index them. */
export const INDEXED_FIELDS = ['userId', 'orderId', 'couponId', 'email', 'tokenHash', 'windowDate', 'uid'] as const;

export interface TallyKey {
  field: string;
  chars?: number;
}

export interface FollowedTally {
  rows: TallyRow[];
  stop(): void;
}

export interface TallyRow {
  keys: (string | null)[];
  count: number;
  sum: number;
}

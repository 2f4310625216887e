import type { DocData, JsonValue, Page, Where, WireDoc } from '@vallora/protocol';
import {
  CATALOGUE_COLLECTIONS,
  COUNT_COLLECTIONS,
  MANAGER_ONLY,
  StoreError,
  type CatalogueCollection,
  type CollectionName,
  type CountCollection,
} from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import { staffOrderUpdate } from './order-states';
import { checkClaimMark, checkNewClaim, checkNewOrder, checkNewOrderLine } from './orders';
import { createFavorite, deleteOwn, updateOwn } from './owner-writes';
import { staffMayRead, staffMayWrite } from './staff';

/** Reads for rules: inside a write they see the batch's earlier ops. */
export interface RuleReader {
  get(col: string, id: string): Promise<DocData | null>;
  list(col: string, where: Where): Promise<WireDoc[]>;
}

export interface ReadQuery {
  col: CollectionName;
  doc?: string;
  where?: Where;
  /** A page of the list; the rules look at the list, a page holds only what it may. */
  page?: Page;
}

export type WriteKind = 'add' | 'set' | 'update' | 'delete';

/** One op of a write, with the document as it was and as it will be. */
export interface WriteCheck {
  kind: WriteKind;
  col: CollectionName;
  id: string;
  before: DocData | null;
  after: DocData | null;
  /** The fields the client sent (null for a delete). */
  given: DocData | null;
}

/** One op of a batch as it will be written: `$ref`s already stand for the ids they name. */
export interface BatchWrite {
  kind: WriteKind;
  col: CollectionName;
  id: string;
  data: DocData | null;
}

export interface WriteContext {
  reader: RuleReader;
  /** Every op of the batch this write belongs to (a single write is a batch of one). */
  batch: readonly BatchWrite[];
  /** The shop's local time as the write began, "yyyy-MM-dd HH:mm:ss" in its time zone. */
  now: string;
}

/** What a signed-in user may do with one collection; admins and catalogue reads never get here. */
interface CollectionRule {
  /** Throws when the query could return something the user may not read. */
  query(p: Principal, q: ReadQuery, r: RuleReader): Promise<void>;
  /** Whether the user may read this document (checked on every result and every snapshot). */
  doc(p: Principal, id: string, data: DocData, r: RuleReader): Promise<boolean>;
  create(p: Principal, w: WriteCheck, c: WriteContext): Promise<void>;
  update(p: Principal, w: WriteCheck, c: WriteContext): Promise<void>;
  delete(p: Principal, w: WriteCheck, c: WriteContext): Promise<void>;
}

const denied = (message: string) => new StoreError('permission-denied', message);
const refuse = (message: string) => async () => {
  throw denied(message);
};

/** `where field == value` or `in` a list holding only that value. */
function filtersOn(where: Where | undefined, field: string, value: string): boolean {
  if (!where || where.field !== field) return false;
  if (where.op === '==') return where.value === value;
  return Array.isArray(where.value) && where.value.length > 0 && where.value.every((v) => v === value);
}

/** Collections whose documents belong to the user named in `userId`. */
function ownedRule(noun: string, writes: Pick<CollectionRule, 'create' | 'update' | 'delete'>): CollectionRule {
  return {
    async query(p, q) {
      if (q.doc !== undefined) return;
      if (!filtersOn(q.where, 'userId', p.uid))
        throw denied(`You can only read your own ${noun}: ask for those whose userId is yours.`);
    },
    async doc(p, _id, data) {
      return data.userId === p.uid;
    },
    ...writes,
  };
}

function createOwn(noun: string) {
  return async (p: Principal, w: WriteCheck) => {
    if (w.after?.userId !== p.uid) throw denied(`You can only add ${noun} of your own.`);
  };
}

async function ownOrder(p: Principal, orderId: JsonValue | undefined, r: RuleReader): Promise<boolean> {
  if (typeof orderId !== 'string') return false;
  const order = await r.get('orders', orderId);
  return order !== null && order.userId === p.uid;
}

const CATALOGUE_WRITE = 'Only the shop can change the catalogue.';
const AUDIT_WRITE = 'The change log is written by the store itself.';
const STOCK_WRITE = "Only the shop's staff can change the stock.";
const COUNT_WRITE = 'Places are counted by the store itself, as orders are placed and cancelled.';

const RULES: Record<Exclude<CollectionName, CatalogueCollection | CountCollection>, CollectionRule> = {
  users: {
    async query(p, q) {
      if (q.doc === p.uid || (q.doc === undefined && filtersOn(q.where, 'uid', p.uid))) return;
      throw denied('You can only read your own profile.');
    },
    async doc(p, id) {
      return id === p.uid;
    },
    async create(p, w) {
      if (w.kind !== 'set' || w.id !== p.uid || w.after?.uid !== p.uid)
        throw denied('You can only create your own profile, under your own uid.');
    },
    async update(p, w) {
      if (w.id !== p.uid || (w.after !== null && 'uid' in w.after && w.after.uid !== p.uid))
        throw denied('You can only change your own profile, and not its uid.');
    },
    delete: refuse('A profile cannot be deleted.'),
  },
  address: ownedRule('addresses', {
    create: createOwn('addresses'),
    update: updateOwn('addresses'),
    delete: deleteOwn('addresses'),
  }),
  favorite: ownedRule('favourites', {
    create: createFavorite,
    update: refuse('A favourite cannot be changed.'),
    delete: deleteOwn('favourites'),
  }),
  mycoupon: ownedRule('coupons', {
    create: checkNewClaim,
    update: checkClaimMark,
    delete: refuse('A claimed coupon cannot be deleted.'),
  }),
  orders: ownedRule('orders', {
    create: checkNewOrder,
    update: refuse('Only the shop can change an order.'),
    delete: refuse('An order cannot be deleted.'),
  }),
  orderdetail: {
    async query(p, q, r) {
      if (q.doc !== undefined) return;
      const w = q.where;
      const ids = !w || w.field !== 'orderId' ? [] : w.op === 'in' ? (w.value as JsonValue[]) : [w.value];
      let ok = ids.length > 0;
      for (const id of ids) if (ok) ok = await ownOrder(p, id, r);
      if (!ok) throw denied('You can only read the lines of your own orders: ask by orderId.');
    },
    async doc(p, _id, data, r) {
      return ownOrder(p, data.orderId, r);
    },
    create: checkNewOrderLine,
    update: refuse('An order line cannot be changed.'),
    delete: refuse('An order line cannot be deleted.'),
  },
  logs: {
    query: refuse('Sign-in records cannot be read.'),
    async doc() {
      return false;
    },
    create: createOwn('sign-in records'),
    update: refuse('A sign-in record cannot be changed.'),
    delete: refuse('A sign-in record cannot be deleted.'),
  },
  // The change log: staff read it (admins pass every read), the store alone writes it.
  audit: {
    query: refuse("Only the shop's staff can read the change log."),
    async doc() {
      return false;
    },
    create: refuse(AUDIT_WRITE),
    update: refuse(AUDIT_WRITE),
    delete: refuse(AUDIT_WRITE),
  },
  // Counted stock: the shop's own figures (staff pass every rule); shoppers see only goods' `left`.
  stock: {
    query: refuse("Only the shop's staff can see the stock."),
    async doc() {
      return false;
    },
    create: refuse(STOCK_WRITE),
    update: refuse(STOCK_WRITE),
    delete: refuse(STOCK_WRITE),
  },
};

const SIGN_IN = 'Please sign in first.';

/** What an order was when it was placed: written by its own batch, never rewritten, by anyone. */
const ORDER_RECORDS: ReadonlySet<string> = new Set(['orders', 'orderdetail', 'mycoupon']);

export function isCatalogue(col: string): boolean {
  return (CATALOGUE_COLLECTIONS as readonly string[]).includes(col);
}

/** Counts the store keeps for everyone to see (places taken); nobody writes them. */
export function isCount(col: string): boolean {
  return (COUNT_COLLECTIONS as readonly string[]).includes(col);
}

const isPublic = (col: string) => isCatalogue(col) || isCount(col);

/** Everyone reads the catalogue and the store's counts; every other read needs a session. */
export function readNeedsSession(col: CollectionName): boolean {
  return !isPublic(col);
}

/**
 * May this principal ask this query at all? Decided from its shape alone, before anything is
 * read, so a refused read costs what the check costs, not what the collection holds.
 */
export async function checkQuery(p: Principal | null, q: ReadQuery, r: RuleReader): Promise<void> {
  if (isPublic(q.col)) return;
  if (p?.admin) {
    if (!staffMayRead(p, q.col)) throw denied(MANAGER_ONLY);
    return;
  }
  if (!p) throw new StoreError('unauthenticated', SIGN_IN);
  await RULES[q.col as keyof typeof RULES].query(p, q, r);
}

/** Whether each document a query returns must still be checked for this principal. */
export function needsDocCheck(p: Principal | null, col: CollectionName): boolean {
  return !isPublic(col) && !p?.admin;
}

/**
 * May this principal receive these results of a query it may ask? Refuses the whole query when
 * any document in it is not the user's to read.
 */
export async function checkDocs(
  p: Principal | null,
  q: ReadQuery,
  docs: readonly WireDoc[],
  r: RuleReader,
): Promise<void> {
  if (!needsDocCheck(p, q.col)) return;
  if (!p) throw new StoreError('unauthenticated', SIGN_IN);
  const rule = RULES[q.col as keyof typeof RULES];
  for (const d of docs) {
    if (!(await rule.doc(p, d.id, d.data, r)))
      throw denied(
        q.doc !== undefined ? 'You may not read this document.' : 'This list holds documents you may not read.',
      );
  }
}

/** The part of the write rules that needs no document: guests write nothing, users no catalogue. */
export function checkMayWrite(p: Principal | null, col: CollectionName): void {
  // Not even staff: a log they could edit would prove nothing.
  if (!p) throw new StoreError('unauthenticated', SIGN_IN);
  if (col === 'audit') throw denied(AUDIT_WRITE);
  if (isCount(col)) throw denied(COUNT_WRITE);
  if (p.admin) {
    if (!staffMayWrite(p, col)) throw denied(MANAGER_ONLY);
    return;
  }
  if (isCatalogue(col)) throw denied(CATALOGUE_WRITE);
}

/** Checks one op of a write against the collection's rule, inside the write's transaction. */
export async function checkWrite(p: Principal | null, w: WriteCheck, c: WriteContext): Promise<void> {
  checkMayWrite(p, w.col);
  if (!p) return;
  if (p.admin) {
    if (!ORDER_RECORDS.has(w.col)) return;
    // An order's state move, already reduced to one by shapeWrite; every other write to the
    // order records is judged as anyone's, so staff cannot delete, rewrite or forge them either.
    if (w.col === 'orders' && w.kind !== 'delete' && w.before !== null && w.after !== null) return;
  }
  const rule = RULES[w.col as keyof typeof RULES];
  if (w.kind === 'delete') return rule.delete(p, w, c);
  if (w.before === null) {
    // Only profiles are addressed by a client-chosen id; everything else gets one from the store.
    if (w.kind === 'set' && w.col !== 'users') throw denied('New documents here get their id from the store: use add.');
    return rule.create(p, w, c);
  }
  return rule.update(p, w, c);
}

/**
 * The document a write stores. Changes to an existing order are state moves only, for staff too,
 * and the server stamps each move's time; every other write stores what it computed.
 */
export function shapeWrite(p: Principal | null, w: WriteCheck, now = new Date()): DocData | null {
  if (w.col !== 'orders' || w.before === null || w.after === null || !p?.admin) return w.after;
  const given = w.given ?? {};
  if (w.kind === 'set' && Object.keys(w.before).some((k) => !(k in given) && k !== 'finishDate' && k !== 'statusDates'))
    throw denied("Only an order's state can be changed, and only its state.");
  return staffOrderUpdate(w.before, given, now);
}

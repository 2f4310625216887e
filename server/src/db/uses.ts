import type { DocData, DocumentUse, DocumentUses } from '@vallora/protocol';
import { OPEN_STATES, STOCK } from '@vallora/protocol';
import type { RuleReader } from '../rules/rules';

/** One kind of document pointing at another: `field` holds its id (or, with `byName`, its name). */
interface Reference {
  col: string;
  field: string;
  one: string;
  many: string;
  /** Counts the distinct values of this field instead of the documents (order lines → orders). */
  per?: string;
  /** The field holds the document's name, not its id (orders name their payment and delivery). */
  byName?: boolean;
  /** Only the documents that pass count (orders still being worked on, dates with places taken). */
  only?: (data: DocData) => boolean;
  /** While any is there the store refuses the delete with this sentence. */
  blocks?: (n: number) => string;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
const open = (order: DocData) => (OPEN_STATES as readonly unknown[]).includes(order.status);

/** Counted stock is kept under the goods' own id. */
async function stockUse(id: string, reader: RuleReader): Promise<DocumentUse | null> {
  const onHand = (await reader.get(STOCK, id))?.onHand;
  if (typeof onHand !== 'number') return null;
  return { col: STOCK, count: onHand, text: `${onHand} ${plural(onHand, 'unit', 'units')} counted in stock` };
}

/** What points at each catalogue collection's documents. */
const REFERENCES: Partial<Record<string, Reference[]>> = {
  goods: [
    { col: 'orderdetail', field: 'goodId', per: 'orderId', one: 'order', many: 'orders' },
    { col: 'favorite', field: 'goodId', one: "shopper's favourite", many: "shoppers' favourites" },
  ],
  cate: [
    { col: 'subcate', field: 'cateId', one: 'sub-category', many: 'sub-categories' },
    { col: 'caterelation', field: 'cateId', one: 'relation', many: 'relations' },
  ],
  subcate: [
    {
      col: 'goods',
      field: 'subCateId',
      one: 'goods',
      many: 'goods',
      blocks: (n) =>
        `This sub-category is still named by ${n} goods: move ${plural(n, 'it', 'them')} to another sub-category before deleting this one.`,
    },
    { col: 'caterelation', field: 'subCateId', one: 'relation', many: 'relations' },
  ],
  coupon: [
    {
      col: 'mycoupon',
      field: 'couponId',
      one: 'claim',
      many: 'claims',
      blocks: (n) =>
        `This coupon has been claimed ${n} ${plural(n, 'time', 'times')}, so it cannot be deleted: disable it instead.`,
    },
  ],
  express: [
    { col: 'orders', field: 'delivery', byName: true, only: open, one: 'open order', many: 'open orders' },
    { col: 'window', field: 'expressId', one: 'delivery window', many: 'delivery windows' },
  ],
  pay: [{ col: 'orders', field: 'pay', byName: true, only: open, one: 'open order', many: 'open orders' }],
  window: [
    {
      col: 'booking',
      field: 'windowId',
      only: (b) => typeof b.booked === 'number' && b.booked > 0,
      one: 'date with places taken',
      many: 'dates with places taken',
      blocks: (n) =>
        `Orders hold this window on ${n} ${plural(n, 'date', 'dates')}, so it cannot be deleted: disable it instead.`,
    },
  ],
};

async function count(ref: Reference, id: string, name: unknown, reader: RuleReader): Promise<number> {
  const value = ref.byName ? name : id;
  if (typeof value !== 'string' || value === '') return 0;
  let docs = await reader.list(ref.col, { field: ref.field, op: '==', value });
  if (ref.only) docs = docs.filter((d) => ref.only!(d.data));
  return ref.per ? new Set(docs.map((d) => String(d.data[ref.per!]))).size : docs.length;
}

/** What still uses one document, and whether the store would refuse to delete it. */
export async function documentUses(col: string, id: string, reader: RuleReader): Promise<DocumentUses> {
  const refs = REFERENCES[col] ?? [];
  const name = refs.some((r) => r.byName) ? (await reader.get(col, id))?.name : undefined;
  const uses: DocumentUse[] = [];
  let blocked: string | null = null;
  for (const ref of refs) {
    const n = await count(ref, id, name, reader);
    if (n === 0) continue;
    uses.push({ col: ref.col, count: n, text: `${n} ${plural(n, ref.one, ref.many)}` });
    blocked ??= ref.blocks ? ref.blocks(n) : null;
  }
  if (col === 'goods') {
    const stock = await stockUse(id, reader);
    if (stock) uses.push(stock);
  }
  return { uses, blocked };
}

/** The sentence a delete is refused with while something still depends on the document; null when it may go. */
export async function deleteBlocker(col: string, id: string, reader: RuleReader): Promise<string | null> {
  for (const ref of REFERENCES[col] ?? []) {
    if (!ref.blocks) continue;
    const n = await count(ref, id, undefined, reader);
    if (n > 0) return ref.blocks(n);
  }
  return null;
}

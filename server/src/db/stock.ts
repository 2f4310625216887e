import type { DocData } from '@vallora/protocol';
import {
  STOCK,
  STOCK_LIMITS,
  StoreError,
  leftOf,
  onHandIssue,
  receiveIssue,
  stockIssue,
  tooFewMessage,
} from '@vallora/protocol';
import type { Engine, TransactionOptions, Tx } from '../engine/engine';
import type { BatchWrite, WriteCheck } from '../rules/rules';
import { recordWrite, type Actor } from './audit';

// Counted stock lives in `stock/<goodsId>` as `{ onHand }`; what shoppers may know of it is the
// goods' `left`, which only this file writes. Every change to `onHand` happens inside the
// transaction of the write that causes it (an order, a cancel, a staff count), so the engine's
// serialisable transactions are what keep two checkouts from taking the same unit.

const LEFT = 'left';

function goodsName(goods: DocData, id: string): string {
  return typeof goods.name === 'string' && goods.name ? goods.name : `goods "${id}"`;
}

function onHandOf(stock: DocData | null): number | null {
  return stock && typeof stock.onHand === 'number' ? stock.onHand : null;
}

/** Brings the goods' `left` in line with `onHand` (null: not counted); writes only when it changes. */
async function syncLeft(tx: Tx, goodsId: string, onHand: number | null): Promise<void> {
  const goods = await tx.get('goods', goodsId);
  if (goods === null) return;
  const want = leftOf(onHand);
  if (goods[LEFT] === want) return;
  const next = { ...goods };
  if (want === undefined) delete next[LEFT];
  else next[LEFT] = want;
  await tx.put('goods', goodsId, next);
}

async function putOnHand(tx: Tx, goodsId: string, onHand: number): Promise<void> {
  await tx.put(STOCK, goodsId, { onHand });
  await syncLeft(tx, goodsId, onHand);
}

/** Units per goods over some order lines, in the order the goods first appear. */
function unitsByGoods(lines: readonly DocData[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const line of lines) {
    const id = line.goodId;
    const num = line.num;
    if (typeof id !== 'string' || typeof num !== 'number' || !Number.isInteger(num) || num < 1) continue;
    units.set(id, (units.get(id) ?? 0) + num);
  }
  return units;
}

/**
 * Takes an order's units of every counted goods from `onHand`, all lines of one goods together.
 * Too few of any: a 409 naming the goods and what it has, and (the transaction failing) nothing
 * is taken.
 */
export async function takeStock(tx: Tx, lines: readonly DocData[]): Promise<void> {
  for (const [goodsId, units] of unitsByGoods(lines)) {
    const onHand = onHandOf(await tx.get(STOCK, goodsId));
    if (onHand === null) continue;
    if (units > onHand) {
      const goods = await tx.get('goods', goodsId);
      throw new StoreError('conflict', tooFewMessage(goods ? goodsName(goods, goodsId) : goodsId, onHand), {
        stock: { goodsId, onHand },
      });
    }
    await putOnHand(tx, goodsId, onHand - units);
  }
}

/** Gives an order's units back to the goods that are still counted and still sold. */
async function giveBack(tx: Tx, orderId: string): Promise<void> {
  const lines = await tx.list('orderdetail', { field: 'orderId', op: '==', value: orderId });
  for (const [goodsId, units] of unitsByGoods(lines.map((l) => l.data))) {
    const onHand = onHandOf(await tx.get(STOCK, goodsId));
    if (onHand === null || (await tx.get('goods', goodsId)) === null) continue;
    await putOnHand(tx, goodsId, Math.min(STOCK_LIMITS.maxOnHand, onHand + units));
  }
}

/**
 * An order's move between states, as it affects stock: into "cancel" its units go back; out of
 * it (a repair) they are taken again, and refused like a checkout when they are no longer there.
 */
export async function stockForMove(tx: Tx, orderId: string, from: unknown, to: unknown): Promise<void> {
  if (from === to) return;
  if (to === 'cancel') return giveBack(tx, orderId);
  if (from === 'cancel') {
    const lines = await tx.list('orderdetail', { field: 'orderId', op: '==', value: orderId });
    await takeStock(
      tx,
      lines.map((l) => l.data),
    );
  }
}

const lockName = (goodsId: string) => `${STOCK}/${goodsId}`;

/**
 * Which goods are counted, for the engine's hint: checkouts of the same counted goods then queue
 * for its figure rather than collide and start over. Kept from the commit feed (every process's
 * commits on PostgreSQL), so asking costs no read; a goods counted a moment ago may go without
 * the hint, which only costs a retry. Only where transactions run side by side.
 */
export class StockHints {
  private counted: Promise<Set<string>> | null = null;

  constructor(private readonly engine: Engine) {}

  private load(): Promise<Set<string>> {
    this.counted ??= (async () => {
      const set = new Set<string>();
      // Heard before the first read, so nothing committed in between is missed.
      this.engine.onCommit((changes) => {
        for (const c of changes) {
          if (c.col !== STOCK) continue;
          if (c.after === null) set.delete(c.id);
          else set.add(c.id);
        }
      });
      for (const d of await this.engine.list(STOCK)) set.add(d.id);
      return set;
    })();
    return this.counted;
  }

  /** The hint for a write: the counted goods it takes from (its order lines) or counts. */
  async of(batch: readonly BatchWrite[]): Promise<TransactionOptions> {
    if (this.engine.kind !== 'postgres') return {};
    const counts = new Set<string>();
    const taken = new Set<string>();
    for (const op of batch) {
      if (op.col === STOCK) counts.add(op.id);
      else if (op.col === 'orderdetail' && op.kind === 'add' && typeof op.data?.goodId === 'string')
        taken.add(op.data.goodId);
    }
    if (taken.size > 0) {
      const counted = await this.load();
      for (const id of taken) if (counted.has(id)) counts.add(id);
    }
    return counts.size > 0 ? { hot: [...counts].map(lockName) } : {};
  }
}

const bad = (message: string, field?: string) =>
  new StoreError('bad-request', message, field === undefined ? {} : { field });

/**
 * What one op of a write means for stock, inside the write's transaction, before the op is
 * stored: staff stock writes are checked and carried to the goods' `left`; goods writes get
 * `left` from the stock and may not set it; an order takes its units, a cancel gives them back.
 * Returns the document to store.
 */
export async function applyStock(tx: Tx, w: WriteCheck, batch: readonly BatchWrite[]): Promise<DocData | null> {
  switch (w.col) {
    case STOCK: {
      if (w.after !== null) {
        const issue = stockIssue(w.kind === 'update' ? w.given! : w.after);
        if (issue) throw bad(issue, 'onHand');
        const goods = await tx.get('goods', w.id);
        if (goods === null)
          throw bad(`There is no goods "${w.id}" to count: stock is kept under the id of a goods the shop sells.`);
      }
      await syncLeft(tx, w.id, onHandOf(w.after));
      return w.after;
    }
    case 'goods': {
      if (w.after === null) {
        // The count goes with the goods.
        await tx.remove(STOCK, w.id);
        return null;
      }
      if (w.given && LEFT in w.given && w.given[LEFT] !== w.before?.[LEFT])
        throw new StoreError(
          'permission-denied',
          'What is left of a goods follows its stock: change the stock, not "left".',
          { field: LEFT },
        );
      const after = { ...w.after };
      const left = leftOf(onHandOf(await tx.get(STOCK, w.id)));
      if (left === undefined) delete after[LEFT];
      else after[LEFT] = left;
      return after;
    }
    case 'orders': {
      if (w.kind === 'add' && w.after !== null) {
        const lines = batch.filter((op) => op.kind === 'add' && op.col === 'orderdetail' && op.data?.orderId === w.id);
        await takeStock(
          tx,
          lines.map((op) => op.data!),
        );
      } else if (w.before !== null && w.after !== null) {
        await stockForMove(tx, w.id, w.before.status, w.after.status);
      }
      return w.after;
    }
    default:
      return w.after;
  }
}

/**
 * "Receive": adds units to a counted goods in one transaction, so it is safe beside checkouts
 * taking from the same figure; recorded in the change log.
 */
export async function receiveStock(engine: Engine, actor: Actor, goodsId: string, units: unknown): Promise<number> {
  const issue = receiveIssue(units);
  if (issue) throw bad(issue, 'units');
  const { result } = await engine.transaction(
    async (tx) => {
      const goods = await tx.get('goods', goodsId);
      if (goods === null) throw new StoreError('not-found', `There is no goods "${goodsId}".`);
      const before = await tx.get(STOCK, goodsId);
      const onHand = onHandOf(before);
      if (onHand === null)
        throw new StoreError(
          'conflict',
          `${goodsName(goods, goodsId)} is not counted: switch counting on before receiving units.`,
        );
      const next = onHand + (units as number);
      if (onHandIssue(next))
        throw bad(
          `That would make ${next.toLocaleString('en-US')} on hand; the most a goods can have is ${STOCK_LIMITS.maxOnHand.toLocaleString('en-US')}.`,
          'units',
        );
      await putOnHand(tx, goodsId, next);
      await recordWrite(tx, actor, STOCK, goodsId, before, { onHand: next });
      return next;
    },
    { hot: [lockName(goodsId)] },
  );
  return result;
}

/**
 * After a catalogue import: every goods' `left` follows its stock (an imported goods may carry a
 * `left` from elsewhere). Stock the file brought must name goods that exist (`strict`); stock
 * left over from goods the file replaced goes with them.
 */
export async function settleStock(tx: Tx, opts: { strict: boolean }): Promise<void> {
  const counts = new Map((await tx.list(STOCK)).map((d) => [d.id, d.data]));
  for (const id of counts.keys()) {
    if ((await tx.get('goods', id)) !== null) continue;
    if (opts.strict) throw bad(`stock "${id}": there is no goods "${id}" to count.`);
    await tx.remove(STOCK, id);
    counts.delete(id);
  }
  for (const goods of await tx.list('goods')) await syncLeft(tx, goods.id, onHandOf(counts.get(goods.id) ?? null));
}

import type { WireDoc } from '@vallora/protocol';
import { STOCK_LIMITS, onHandIssue, receiveIssue } from '@vallora/protocol';

// The console's view of counted stock: the goods list's "On hand" column, its low-stock filter,
// and the figures typed into "Receive" and "Count".

/** Units on hand by goods id; a goods without an entry is not counted. */
export type OnHand = ReadonlyMap<string, number>;

export function onHandOf(stock: readonly WireDoc[] | null): OnHand {
  const out = new Map<string, number>();
  for (const d of stock ?? []) if (typeof d.data['onHand'] === 'number') out.set(d.id, d.data['onHand']);
  return out;
}

export const NOT_COUNTED = 'Not counted';

/** The column's text: the figure, "0 (sold out)", or that the goods is not counted. */
export function onHandText(onHand: OnHand, goodsId: string): string {
  const n = onHand.get(goodsId);
  if (n === undefined) return NOT_COUNTED;
  return n === 0 ? '0 (sold out)' : n.toLocaleString('en-US');
}

export function isLow(onHand: OnHand, goodsId: string): boolean {
  const n = onHand.get(goodsId);
  return n !== undefined && n <= STOCK_LIMITS.lowStock;
}

/** Goods with 5 or fewer on hand, sold out first, then fewest; the shop's order among equals. */
export function lowStock<T extends { id: string }>(docs: readonly T[], onHand: OnHand): T[] {
  return docs
    .filter((d) => isLow(onHand, d.id))
    .map((d, i) => ({ d, i, n: onHand.get(d.id)! }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((x) => x.d);
}

/** A typed figure: the whole number, or the sentence that refuses it. */
export type Units = { units: number } | { error: string };

function parsed(text: string): number | string {
  const t = text.trim().replace(/,/g, '');
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : text.trim();
}

/** What "Receive" may add. */
export function receivedUnits(text: string): Units {
  const v = parsed(text);
  const issue = receiveIssue(v);
  return issue ? { error: issue } : { units: v as number };
}

/** What "Count" may set. */
export function countedUnits(text: string): Units {
  const v = parsed(text);
  const issue = onHandIssue(v);
  return issue ? { error: issue } : { units: v as number };
}

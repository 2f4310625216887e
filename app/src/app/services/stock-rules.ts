import { ORDER_LIMITS, SOLD_OUT, STOCK_LIMITS, goodsLeft, type StockShortage } from '@vallora/protocol';

// What shoppers are told of counted stock. The shop sends only `left` (1–5, 0 when sold out,
// absent otherwise); a refused checkout also says what it has of the goods it refused.

interface HasLeft {
  left?: unknown;
}

// Shared with the server's first paint.
export { SOLD_OUT, leftText } from '@vallora/protocol';

export function isSoldOut(goods: HasLeft | null | undefined): boolean {
  return goodsLeft(goods) === 0;
}

/** The most units of a goods a stepper offers: what is left when that is shown, else the line limit. */
export function unitsCap(goods: HasLeft | null | undefined): number {
  const left = goodsLeft(goods);
  return left === undefined ? ORDER_LIMITS.maxLineNum : Math.min(left, ORDER_LIMITS.maxLineNum);
}

/** A stepper's top: never below its bottom of 1, so a sold-out goods' stepper simply stops. */
export function stepperMax(goods: HasLeft | null | undefined): number {
  return Math.max(1, unitsCap(goods));
}

/** A cart line: the goods it holds (with the `left` last seen) and what a refused checkout said. */
export interface StockLine extends HasLeft {
  id?: string;
  name?: string;
  num?: number;
  onHand?: number;
}

/**
 * The most units a cart line may ask for. `left`, when the shop shows it, is the whole truth; a
 * refusal's figure holds while it is above what `left` would show (below that, `left` would be
 * there, so its absence means the shop has had more in since).
 */
export function lineCap(line: StockLine): number {
  const left = goodsLeft(line);
  if (left !== undefined) return Math.min(left, ORDER_LIMITS.maxLineNum);
  const onHand = line.onHand;
  if (typeof onHand === 'number' && onHand > STOCK_LIMITS.lowStock) return Math.min(onHand, ORDER_LIMITS.maxLineNum);
  return ORDER_LIMITS.maxLineNum;
}

/** What a cart line shows beside its count: the sold-out or few-left text, or what a refusal said. */
export function lineStockText(line: StockLine): string | null {
  const cap = lineCap(line);
  if (cap >= ORDER_LIMITS.maxLineNum) return null;
  return cap === 0 ? SOLD_OUT : `Only ${cap} left`;
}

/** Why a line cannot be ordered as it stands, or null when it can. */
export function lineStockProblem(line: StockLine): string | null {
  const cap = lineCap(line);
  const num = Number(line.num) || 0;
  if (num <= cap) return null;
  const name = line.name || 'this goods';
  return cap === 0
    ? `${name} sold out: remove it from your order to submit.`
    : `Only ${cap} of ${name} ${cap === 1 ? 'is' : 'are'} left: lower its count in the cart to submit.`;
}

/** The first line the shop cannot fill, with its sentence; null when every line fits. */
export function firstStockProblem(lines: readonly StockLine[] | null | undefined): string | null {
  for (const line of lines ?? []) {
    const problem = lineStockProblem(line);
    if (problem) return problem;
  }
  return null;
}

/** The goods' `left` as the catalogue holds it now into the lines; null when none changed. */
export function withCurrentLeft<T extends StockLine>(
  lines: readonly T[],
  goods: readonly (HasLeft & { id: string })[],
): T[] | null {
  const byId = new Map(goods.map((g) => [g.id, goodsLeft(g)]));
  let changed = false;
  const next = lines.map((line) => {
    if (line.id === undefined || !byId.has(line.id)) return line;
    const left = byId.get(line.id);
    if (goodsLeft(line) === left) return line;
    changed = true;
    const { left: _old, ...rest } = line;
    return (left === undefined ? rest : { ...rest, left }) as T;
  });
  return changed ? next : null;
}

/** A refused checkout's figure into the lines of that goods (as a changed price is taken in). */
export function withShortage<T extends StockLine>(lines: readonly T[], shortage: StockShortage): T[] {
  return lines.map((line) => {
    if (line.id !== shortage.goodsId) return line;
    const { left: _old, ...rest } = line;
    const left = shortage.onHand <= STOCK_LIMITS.lowStock ? { left: shortage.onHand } : {};
    return { ...rest, ...left, onHand: shortage.onHand } as T;
  });
}

import type { OrderCartLine } from './order-builder';

/** A goods as the catalogue holds it now. */
export interface PricedGoods {
  id: string;
  price?: unknown;
}

/**
 * The cart lines with each goods' current price, or null when every line already has it. A line
 * whose goods the catalogue no longer holds, or holds without a price, keeps what it had.
 */
export function withCurrentPrices<T extends OrderCartLine>(
  lines: readonly T[],
  goods: readonly PricedGoods[],
): T[] | null {
  const priceOf = new Map<string, number>();
  for (const g of goods) if (typeof g.price === 'number' && Number.isFinite(g.price)) priceOf.set(g.id, g.price);
  let changed = false;
  const next = lines.map((line) => {
    const price = line.id === undefined ? undefined : priceOf.get(line.id);
    if (price === undefined || price === line.price) return line;
    changed = true;
    return { ...line, price };
  });
  return changed ? next : null;
}

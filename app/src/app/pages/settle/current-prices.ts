import type { OrderCartLine } from '@vallora/client';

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

/**
 * The lines whose goods the catalogue no longer holds: the shop has stopped selling them, and the
 * store refuses an order that names them.
 */
export function unsoldLines<T extends { id?: string; name?: string }>(
  lines: readonly T[],
  goods: readonly { id: string }[],
): T[] {
  const sold = new Set(goods.map((g) => g.id));
  return lines.filter((line) => line.id === undefined || !sold.has(line.id));
}

/** What the checkout says while such lines are in the cart, naming each goods by its name. */
export function unsoldText(lines: readonly { name?: string }[]): string {
  const names = lines.map((line) => `"${line.name || 'A goods'}"`);
  if (names.length === 0) return '';
  const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return names.length === 1
    ? `${listed} is no longer sold. Remove it from the cart to submit the order.`
    : `${listed} are no longer sold. Remove them from the cart to submit the order.`;
}

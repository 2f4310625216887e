import { roundMoney } from '@vallora/protocol';

/** The members of a cart line that the totals read; `CartModel` fits it. */
export interface TotalLine {
  id?: string;
  price?: number;
  num?: number;
  isCheck?: boolean;
}

/** Which lines a total sums: every line (on entry) or only the ticked ones (after any change). */
export type TotalScope = 'every' | 'ticked';

export function lineAmount(line: TotalLine): number {
  return (Number(line.price) || 0) * (Number(line.num) || 0);
}

export function sumLines(lines: readonly TotalLine[], scope: TotalScope): number {
  let sum = 0;
  for (const line of lines) {
    if (scope === 'every' || line.isCheck === true) sum += lineAmount(line);
  }
  return roundMoney(sum);
}

/** Exactly two decimals, rounded to the nearest cent with a tie going up. */
export function formatTotal(value: number): string {
  return roundMoney(value).toFixed(2);
}

export function cartTotal(lines: readonly TotalLine[], scope: TotalScope): string {
  return formatTotal(sumLines(lines, scope));
}

/** An empty list counts as all ticked. */
export function allTicked(lines: readonly TotalLine[]): boolean {
  return lines.every((line) => line.isCheck === true);
}

/** What the cart and the checkout say when there is nothing to order. */
export const EMPTY_CART_TEXT = 'Your cart is empty. Add some fruit to check out.';

/** Only a cart with lines can be checked out; the server refuses an order without lines. */
export function canSettle(lines: readonly TotalLine[] | null | undefined): boolean {
  return !!lines && lines.length > 0;
}

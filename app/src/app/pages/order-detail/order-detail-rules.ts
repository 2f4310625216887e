import { ORDER_LIMITS, moneyText } from '@vallora/protocol';

/** The progress indicator's steps. */
export const ORDER_STEPS: readonly { title: string; icon: string }[] = [
  { title: 'Pay', icon: 'assets/img/myicon/order.svg' },
  { title: 'Delivery', icon: 'assets/img/myicon/car.svg' },
  { title: 'Received', icon: 'assets/img/myicon/good.svg' },
];

/** No step is marked: a cancelled order (or a state the shop does not know) is on none of them. */
export const NO_STEP = -1;

/**
 * The step an order in this state is at: placed or being packed, it waits for "Pay"; on its way,
 * "Delivery"; finished, "Received". A cancelled order is at none.
 */
export function orderStep(status: unknown): number {
  switch (status) {
    case 'start':
    case 'process':
      return 0;
    case 'delivery':
      return 1;
    case 'finish':
      return 2;
    default:
      return NO_STEP;
  }
}

export interface DetailRow {
  label: string;
  value: string;
  /** Long values wrap onto further lines; the others stay on one. */
  wrap: boolean;
}

interface OrderFields {
  status?: unknown;
  orderNo?: unknown;
  num?: unknown;
  delivery?: unknown;
  freight?: unknown;
  discount?: unknown;
  total?: unknown;
  date?: unknown;
  finishDate?: unknown;
  address?: unknown;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The field rows of an order, in screen order; its delivery time under the express option when it has one. */
export function detailRows(order: OrderFields | null | undefined, windowText = ''): DetailRow[] {
  const o = order ?? {};
  const rows: DetailRow[] = [
    { label: 'Status:', value: text(o.status), wrap: false },
    { label: 'OrderNo:', value: text(o.orderNo), wrap: false },
    { label: 'Num:', value: text(o.num), wrap: false },
    { label: 'Express:', value: text(o.delivery), wrap: false },
    { label: 'Freight:', value: moneyText(o.freight), wrap: false },
    { label: 'Discount:', value: moneyText(o.discount, true), wrap: false },
    { label: 'Total:', value: moneyText(o.total), wrap: false },
    { label: 'OrderDate:', value: text(o.date), wrap: true },
    { label: 'FinishDate:', value: text(o.finishDate), wrap: true },
    { label: 'Address:', value: text(o.address), wrap: true },
  ];
  if (windowText) rows.splice(4, 0, { label: 'Delivery time:', value: windowText, wrap: true });
  return rows;
}

export interface DetailCell {
  img?: unknown;
  name?: unknown;
  detailPrice?: unknown;
  num?: unknown;
  [field: string]: unknown;
}

/**
 * One cell per line, in line order: the picture and name of the first goods whose id is the line's
 * `goodId`, then every field of the line laid over them.
 */
export function buildDetailList(
  lines: readonly ({ goodId?: unknown } & Record<string, unknown>)[],
  goods: readonly ({ id?: unknown; img?: unknown; name?: unknown } & object)[],
): DetailCell[] {
  return lines.map((line) => {
    const good = goods.find((g) => g.id === line.goodId);
    return { img: good?.img, name: good?.name, ...line };
  });
}

/** Cells in rows of two; the last row may hold one. */
export function inPairs<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
  return rows;
}

/** What "Buy again" puts into the cart: the goods as sold today, with the ordered counts. */
export interface Reorder<G> {
  lines: (G & { num: number; isCheck: true })[];
  /** How many order lines name goods the shop no longer has. */
  gone: number;
}

/**
 * An order's lines as cart lines at today's goods and prices, in line order; lines of the same
 * goods add up (to the per-line limit); lines whose goods is gone are counted, not added.
 */
export function reorderLines<G extends { id?: unknown }>(
  lines: readonly { goodId?: unknown; num?: unknown }[],
  goods: readonly G[],
): Reorder<G> {
  const out: (G & { num: number; isCheck: true })[] = [];
  let gone = 0;
  for (const line of lines) {
    const num = Math.floor(Number(line.num));
    if (!Number.isFinite(num) || num < 1) continue;
    const good = goods.find((g) => g.id === line.goodId);
    if (!good) {
      gone++;
      continue;
    }
    const same = out.find((l) => l.id === good.id);
    if (same) same.num = Math.min(ORDER_LIMITS.maxLineNum, same.num + num);
    else out.push({ ...good, num: Math.min(ORDER_LIMITS.maxLineNum, num), isCheck: true });
  }
  return { lines: out, gone };
}

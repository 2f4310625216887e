import { STOCK, isDateText, windowLabel, type DocData, type JsonValue } from '@vallora/protocol';
import type { Tx } from '../engine/engine';
import { ACCOUNTS } from '../auth/accounts';
import { letter, money, type Block, type MailBody, type Row } from './letters';
import { queueMail } from './outbox';

/** One line of a receipt, with the goods' name as it stood when the order was stored. */
export interface ReceiptLine {
  name: string;
  num: number;
  price: number;
  amount: number;
}

const text = (v: JsonValue | undefined) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** "No. 2027010412345" or, for an order without a number, nothing. */
function numbered(order: DocData): string {
  const no = text(order.orderNo);
  return no ? ` No. ${no}` : '';
}

function greeting(name: string): Block {
  return { kind: 'para', text: name ? `Hello ${name},` : 'Hello,' };
}

/** The receipt of a stored order: its lines, money, address, delivery and payment. */
export function receiptMail(order: DocData, lines: readonly ReceiptLine[], window: string | null): MailBody {
  const rows: Row[] = [
    ['Goods', money(order.amount)],
    ['Freight', money(order.freight)],
  ];
  if (typeof order.discount === 'number' && order.discount > 0) rows.push(['Discount', money(order.discount, true)]);
  rows.push(['Total', money(order.total)]);
  const details: Row[] = [
    ['Address', text(order.address)],
    ['Delivery', text(order.delivery)],
    ...(window ? ([['Delivery window', window]] as Row[]) : []),
    ['Payment', text(order.pay)],
  ];
  return letter(`Your Vallora order${numbered(order)}`, `Thank you for your order${numbered(order)}`, [
    greeting(text(order.userName)),
    { kind: 'para', text: 'We have your order and will let you know as it moves on.' },
    {
      kind: 'lines',
      head: ['Goods', 'Units', 'Price', 'Amount'],
      rows: lines.map((l) => [l.name, String(l.num), money(l.price), money(l.amount)]),
      text: lines.map((l) => `${l.name}: ${l.num} × ${money(l.price)} = ${money(l.amount)}`),
    },
    { kind: 'rows', rows, strongLast: true },
    { kind: 'rows', rows: details },
  ]);
}

/** What each move tells the customer; the states the shop does not announce have none. */
const MOVES: Partial<Record<string, { title: string; body: string }>> = {
  process: { title: 'Your order is being packed', body: 'We are picking and packing your fruit now.' },
  delivery: { title: 'Your order is on its way', body: 'Your order has left the shop and is on its way to you.' },
  finish: { title: 'Your order has been delivered', body: 'Enjoy your fruit, and thank you for shopping with us.' },
  cancel: { title: 'Your order has been cancelled', body: 'Your order has been cancelled. Nothing is charged for it.' },
};

/** A short e-mail for a move of the order; null for a state the customer is not told about. */
export function moveMail(order: DocData, stockReturned: boolean): MailBody | null {
  const move = MOVES[text(order.status)];
  if (!move) return null;
  const blocks: Block[] = [greeting(text(order.userName)), { kind: 'para', text: move.body }];
  if (order.status === 'cancel' && stockReturned)
    blocks.push({ kind: 'para', text: 'The goods set aside for it have gone back on the shelf.' });
  blocks.push({
    kind: 'rows',
    rows: [
      ['Order', text(order.orderNo) || '–'],
      ['Total', money(order.total)],
    ],
  });
  return letter(`${move.title}${numbered(order)}`, move.title, blocks);
}

/** The account's address, when it has one to send to. */
async function recipient(tx: Tx, uid: JsonValue | undefined): Promise<string | null> {
  if (typeof uid !== 'string') return null;
  const account = await tx.get(ACCOUNTS, uid);
  return typeof account?.email === 'string' && account.email ? account.email : null;
}

/** "Tue 6 Jan, 09:00–12:00", as the checkout shows the order's window; read in its transaction. */
async function windowText(tx: Tx, order: DocData): Promise<string | null> {
  if (typeof order.windowId !== 'string' || !isDateText(order.windowDate)) return null;
  const w = await tx.get('window', order.windowId);
  if (!w || typeof w.start !== 'string' || typeof w.end !== 'string') return null;
  return windowLabel(order.windowDate, { start: w.start, end: w.end });
}

/** A write as committed by its transaction, for the e-mails it causes. */
export interface CommittedWrite {
  col: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/**
 * Queues the e-mails the batch's order writes cause, inside the batch's own transaction: the
 * receipt for a new order, a short note for each move.
 */
export async function queueOrderMails(tx: Tx, writes: readonly CommittedWrite[], now: number): Promise<void> {
  for (const w of writes) {
    if (w.col !== 'orders' || w.after === null) continue;
    const order = w.after;
    if (w.before === null) {
      const to = await recipient(tx, order.userId);
      if (!to) continue;
      const lines: ReceiptLine[] = [];
      for (const d of await tx.list('orderdetail', { field: 'orderId', op: '==', value: w.id })) {
        const goods = typeof d.data.goodId === 'string' ? await tx.get('goods', d.data.goodId) : null;
        lines.push({
          name: text(goods?.name) || text(d.data.goodId),
          num: Number(d.data.num),
          price: Number(d.data.detailPrice),
          amount: Number(d.data.amount),
        });
      }
      const body = receiptMail(order, lines, await windowText(tx, order));
      await queueMail(tx, { kind: 'receipt', to, ...body, orderId: w.id }, now);
    } else if (w.before.status !== order.status) {
      const to = await recipient(tx, order.userId);
      if (!to) continue;
      const body = moveMail(order, order.status === 'cancel' && (await countsStock(tx, w.id)));
      if (body) await queueMail(tx, { kind: 'move', to, ...body, orderId: w.id }, now);
    }
  }
}

/** Whether any goods of the order have counted stock, which a cancel gives back. */
async function countsStock(tx: Tx, orderId: string): Promise<boolean> {
  for (const d of await tx.list('orderdetail', { field: 'orderId', op: '==', value: orderId }))
    if (typeof d.data.goodId === 'string' && (await tx.get(STOCK, d.data.goodId)) !== null) return true;
  return false;
}

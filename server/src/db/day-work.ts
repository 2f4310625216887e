import {
  MAX_SEARCH_TEXT,
  StoreError,
  roundMoney,
  type CustomerPage,
  type CustomerRow,
  type DocData,
  type PickList,
  type WireDoc,
  type WorkOrder,
} from '@vallora/protocol';
import { ACCOUNTS, type AccountData } from '../auth/accounts';
import type { Engine, SearchField } from '../engine/engine';

// The staff's lists around the order board: search, pick list, packing slips, the driver's run and
// customers. Every read goes through an index (order number, names, phone, e-mail, day, userId,
// orderId), so none of them walks the shop's orders.

const bad = (message: string) => new StoreError('bad-request', message);

/** The most orders one answer holds; a day of a busy shop fits, the console pages nothing here. */
const MAX_ORDERS = 2000;
const SEARCH_HITS = 50;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A search text: trimmed, lower case, at most MAX_SEARCH_TEXT characters. */
export function searchText(value: unknown): string {
  if (typeof value !== 'string') throw bad('Say what to search for.');
  const text = value.trim().toLowerCase();
  if (value.length > MAX_SEARCH_TEXT) throw bad(`A search may be at most ${MAX_SEARCH_TEXT} characters long.`);
  return text;
}

export function dayParam(value: unknown): string {
  if (typeof value !== 'string' || !DAY.test(value) || Number.isNaN(Date.parse(`${value}T12:00:00Z`)))
    throw bad('Give the day as yyyy-MM-dd.');
  return value;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const newestFirst = (a: WireDoc, b: WireDoc) =>
  text(b.data.date).localeCompare(text(a.data.date)) || (a.id < b.id ? 1 : -1);

function unique(docs: readonly WireDoc[]): WireDoc[] {
  const seen = new Map<string, WireDoc>();
  for (const d of docs) if (!seen.has(d.id)) seen.set(d.id, d);
  return [...seen.values()];
}

/** The delivery day of an order: its window's date, else the day it was ordered. */
export function orderDay(order: DocData): string {
  return text(order.windowDate) || text(order.date).slice(0, 10);
}

/** Orders whose number, customer or receiver name, phone or customer e-mail starts with the text; newest first. */
export async function searchOrders(engine: Engine, value: unknown): Promise<WireDoc[]> {
  const q = searchText(value);
  if (q === '') return [];
  const fields: SearchField[] = ['orderNo', 'userName', 'contactName', 'phone'];
  const found = (await Promise.all(fields.map((f) => engine.searchPrefix('orders', f, q, SEARCH_HITS)))).flat();
  const accounts = await engine.searchPrefix(ACCOUNTS, 'email', q, 20);
  const uids = accounts.map((a) => a.id);
  if (uids.length > 0) {
    const page = await engine.page(
      'orders',
      { field: 'userId', op: 'in', value: uids },
      { order: 'desc', limit: SEARCH_HITS },
    );
    found.push(...page.docs);
  }
  return unique(found).sort(newestFirst).slice(0, SEARCH_HITS);
}

/** The orders of a day (and window), newest first. */
async function ordersOfDay(engine: Engine, day: string, windowId: string | null): Promise<WireDoc[]> {
  const [byWindow, byDate] = await Promise.all([
    engine.searchPrefix('orders', 'windowDate', day, MAX_ORDERS),
    engine.searchPrefix('orders', 'date', day, MAX_ORDERS),
  ]);
  // An order with a window belongs to the window's day, whatever day it was ordered on.
  const all = unique([...byWindow, ...byDate]).filter((o) => orderDay(o.data) === day);
  return all.filter((o) => windowId === null || o.data.windowId === windowId).sort(newestFirst);
}

async function byIds(engine: Engine, col: string, ids: readonly string[]): Promise<Map<string, DocData>> {
  const docs = await Promise.all([...new Set(ids)].map((id) => engine.get(col, id)));
  return new Map(docs.filter((d): d is WireDoc => d !== null).map((d) => [d.id, d.data]));
}

async function linesOf(engine: Engine, orderIds: readonly string[]): Promise<WireDoc[]> {
  if (orderIds.length === 0) return [];
  const out: WireDoc[] = [];
  // `in` lists stay short enough for one statement each.
  for (let i = 0; i < orderIds.length; i += 200)
    out.push(...(await engine.list('orderdetail', { field: 'orderId', op: 'in', value: orderIds.slice(i, i + 200) })));
  return out;
}

const isCashOnDelivery = (pay: unknown) => /cash/i.test(text(pay));

/** Orders with their lines, goods names, customer, phone, day and window, as the printed lists need them. */
async function workOrders(engine: Engine, orders: readonly WireDoc[]): Promise<WorkOrder[]> {
  const lines = await linesOf(
    engine,
    orders.map((o) => o.id),
  );
  const [goods, accounts, windows] = await Promise.all([
    byIds(
      engine,
      'goods',
      lines.map((l) => text(l.data.goodId)),
    ),
    byIds(
      engine,
      ACCOUNTS,
      orders.map((o) => text(o.data.userId)),
    ),
    byIds(engine, 'window', orders.map((o) => text(o.data.windowId)).filter(Boolean)),
  ]);
  const byOrder = new Map<string, WireDoc[]>();
  for (const l of lines) byOrder.set(text(l.data.orderId), [...(byOrder.get(text(l.data.orderId)) ?? []), l]);
  return orders.map(({ id, data }) => {
    const account = accounts.get(text(data.userId)) as AccountData | undefined;
    const w = windows.get(text(data.windowId));
    return {
      id,
      order: data,
      lines: (byOrder.get(id) ?? []).map((l) => ({
        goodId: text(l.data.goodId),
        name: text(goods.get(text(l.data.goodId))?.name) || 'Goods no longer sold',
        num: Number(l.data.num) || 0,
        amount: Number(l.data.amount) || 0,
      })),
      customer: text(data.userName) || text(account?.displayName) || text(data.contactName) || text(account?.email),
      email: account?.email ?? null,
      phone: text(data.phone),
      day: orderDay(data),
      window: w ? `${text(w.start)}–${text(w.end)}` : null,
      collect: isCashOnDelivery(data.pay) ? Number(data.total) || 0 : 0,
    };
  });
}

const OPEN_FOR_PICKING = new Set(['start', 'process', 'delivery']);

/** The goods to pick for a day (and window): units over the orders neither cancelled nor finished. */
export async function pickList(engine: Engine, dayIn: unknown, windowIn: unknown): Promise<PickList> {
  const day = dayParam(dayIn);
  const windowId = typeof windowIn === 'string' && windowIn !== '' ? windowIn : null;
  const orders = (await ordersOfDay(engine, day, windowId)).filter((o) => OPEN_FOR_PICKING.has(text(o.data.status)));
  const lines = await linesOf(
    engine,
    orders.map((o) => o.id),
  );
  const units = new Map<string, number>();
  for (const l of lines) {
    const g = text(l.data.goodId);
    units.set(g, (units.get(g) ?? 0) + (Number(l.data.num) || 0));
  }
  const goods = await byIds(engine, 'goods', [...units.keys()]);
  const subs = await byIds(engine, 'subcate', [...goods.values()].map((g) => text(g.subCateId)).filter(Boolean));
  const groups = new Map<string, PickList['groups'][number]>();
  for (const [goodId, n] of units) {
    const g = goods.get(goodId);
    const name = g ? text(subs.get(text(g.subCateId))?.name) || 'Other' : 'No longer sold';
    const group = groups.get(name) ?? { name, goods: [] };
    group.goods.push({ goodId, name: text(g?.name) || goodId, units: n });
    groups.set(name, group);
  }
  const sorted = [...groups.values()].sort((a, b) => a.name.localeCompare(b.name));
  for (const g of sorted) g.goods.sort((a, b) => a.name.localeCompare(b.name));
  return { day, windowId, orders: orders.length, groups: sorted };
}

/** Packing slips: the named orders in the order asked, or every order of a day (and window) still to deliver. */
export async function packingSlips(
  engine: Engine,
  idsIn: unknown,
  dayIn?: unknown,
  windowIn?: unknown,
): Promise<WorkOrder[]> {
  if (idsIn === undefined && dayIn !== undefined) {
    const day = dayParam(dayIn);
    const windowId = typeof windowIn === 'string' && windowIn !== '' ? windowIn : null;
    const orders = await ordersOfDay(engine, day, windowId);
    return workOrders(engine, orders.filter((o) => OPEN_FOR_PICKING.has(text(o.data.status))).reverse());
  }
  const ids = typeof idsIn === 'string' ? idsIn.split(',').filter(Boolean) : [];
  if (ids.length === 0 || ids.length > 200) throw bad('Name from 1 to 200 orders to print.');
  const found = await byIds(engine, 'orders', ids);
  return workOrders(
    engine,
    ids.filter((id) => found.has(id)).map((id) => ({ id, data: found.get(id)! })),
  );
}

/** The driver's run: the day's (and window's) orders out for delivery, oldest first. */
export async function driverRun(engine: Engine, dayIn: unknown, windowIn: unknown): Promise<WorkOrder[]> {
  const day = dayParam(dayIn);
  const windowId = typeof windowIn === 'string' && windowIn !== '' ? windowIn : null;
  const orders = (await ordersOfDay(engine, day, windowId)).filter((o) => o.data.status === 'delivery').reverse();
  return workOrders(engine, orders);
}

async function customerRow(engine: Engine, account: AccountData): Promise<CustomerRow> {
  const orders = await engine.list('orders', { field: 'userId', op: '==', value: account.uid });
  const kept = orders.filter((o) => o.data.status !== 'cancel');
  const last =
    orders
      .map((o) => text(o.data.date))
      .sort()
      .pop() ?? null;
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    orders: orders.length,
    spent: roundMoney(kept.reduce((sum, o) => sum + (Number(o.data.total) || 0), 0)),
    lastOrder: last,
  };
}

const isCustomer = (a: AccountData) => !a.anonymous && !a.admin;

/** Customers whose e-mail or name starts with the text (the newest 50 accounts without one). */
export async function customers(engine: Engine, value: unknown): Promise<CustomerRow[]> {
  const q = searchText(value ?? '');
  let accounts: WireDoc[];
  if (q === '') accounts = (await engine.page(ACCOUNTS, undefined, { order: 'desc', limit: 200 })).docs;
  else
    accounts = unique(
      (
        await Promise.all([
          engine.searchPrefix(ACCOUNTS, 'email', q, SEARCH_HITS),
          engine.searchPrefix(ACCOUNTS, 'displayName', q, SEARCH_HITS),
        ])
      ).flat(),
    );
  const people = accounts
    .map((a) => a.data as AccountData)
    .filter(isCustomer)
    .slice(0, SEARCH_HITS);
  return Promise.all(people.map((a) => customerRow(engine, a)));
}

/** One customer: the figures, every order newest first, and the address book. */
export async function customerPage(engine: Engine, uid: string): Promise<CustomerPage> {
  const doc = await engine.get(ACCOUNTS, uid);
  const account = doc?.data as AccountData | undefined;
  if (!account || !isCustomer(account)) throw new StoreError('not-found', 'There is no such customer.');
  const [row, orders, addresses] = await Promise.all([
    customerRow(engine, account),
    engine.page('orders', { field: 'userId', op: '==', value: uid }, { order: 'desc', limit: 500 }),
    engine.list('address', { field: 'userId', op: '==', value: uid }),
  ]);
  return { ...row, orderList: orders.docs, addresses };
}

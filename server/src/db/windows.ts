import type { DocData } from '@vallora/protocol';
import {
  StoreError,
  WINDOW_AHEAD_DAYS,
  WINDOW_GONE_MESSAGE,
  addDays,
  bookingId,
  isDateText,
  shopTime,
  weekdayOf,
  windowClosedMessage,
  windowFullMessage,
  windowLabel,
  windowOpen,
  windowProblem,
  type BookingData,
  type WindowData,
} from '@vallora/protocol';
import type { Tx } from '../engine/engine';

/** The shop's clock: the time now and the zone its wall clock is in. Tests set their own. */
export interface ShopClock {
  now(): Date;
  readonly timeZone: string;
}

export function systemClock(timeZone: string): ShopClock {
  return { now: () => new Date(), timeZone };
}

/** The clock a server was given, else the machine's in the shop's zone (kept, so all parts share it). */
export function shopClock(ctx: { clock?: ShopClock; settings: { timeZone: string } }): ShopClock {
  return (ctx.clock ??= systemClock(ctx.settings.timeZone));
}

/** One write to an order inside a transaction, as it was and as it will be stored. */
export interface OrderWrite {
  id: string;
  before: DocData | null;
  after: DocData | null;
}

const bad = (message: string) => new StoreError('bad-request', message, { field: 'windowId' });
const taken = (message: string) => new StoreError('conflict', message, { field: 'windowId' });

/** The window and date an order names, whatever its state. */
function slotOf(order: DocData | null): { windowId: string; windowDate: string } | null {
  if (!order || typeof order.windowId !== 'string' || typeof order.windowDate !== 'string') return null;
  return { windowId: order.windowId, windowDate: order.windowDate };
}

interface Booking {
  windowId: string;
  windowDate: string;
  /** Set when a new order of this transaction takes a place: the most the window holds. */
  places?: number;
  label?: string;
}

/**
 * Checks the delivery time a new order names against the window as it stands in the writing
 * transaction; gives the window's places, or null when its express option has no windows.
 */
async function checkNewOrderWindow(tx: Tx, order: DocData, clock: ShopClock): Promise<Booking | null> {
  const named = 'windowId' in order || 'windowDate' in order;
  const express =
    typeof order.delivery === 'string'
      ? (await tx.list('express', { field: 'name', op: '==', value: order.delivery })).find(
          (d) => d.data.isEnable === true,
        )
      : undefined;
  const windows = express
    ? (await tx.list('window')).filter((w) => w.data.expressId === express.id && w.data.isEnable === true)
    : [];
  const delivery = String(order.delivery);
  if (windows.length === 0) {
    if (named) throw bad(`${delivery} has no delivery times to choose: the order may not name one.`);
    return null;
  }
  if (!named) throw bad(`${delivery} delivers at set times: please choose a delivery time.`);
  const { windowId, windowDate } = order;
  if (typeof windowId !== 'string' || windowId === '') throw bad('The order\'s "windowId" must name a window.');
  if (!isDateText(windowDate))
    throw new StoreError('bad-request', 'The order\'s "windowDate" must be a real date written as yyyy-MM-dd.', {
      field: 'windowDate',
    });
  const found = await tx.get('window', windowId);
  if (found === null || windowProblem(found) !== null) throw taken(WINDOW_GONE_MESSAGE);
  const w = found as unknown as WindowData;
  if (w.expressId !== express!.id) throw bad(`This delivery time is not one of ${delivery}'s.`);
  if (weekdayOf(windowDate) !== w.weekday) throw bad(`This delivery time is not offered on ${windowDate}.`);
  const label = windowLabel(windowDate, w);
  const now = shopTime(clock.now(), clock.timeZone);
  if (windowDate > addDays(now.date, WINDOW_AHEAD_DAYS))
    throw bad(`A delivery time can be booked at most ${WINDOW_AHEAD_DAYS} days ahead.`);
  if (w.isEnable !== true || !windowOpen(w, windowDate, now)) throw taken(windowClosedMessage(label));
  return { windowId, windowDate, places: w.places, label };
}

/** Orders that are not cancelled holding this window on this date, as the transaction sees them. */
async function countHeld(tx: Tx, windowId: string, windowDate: string): Promise<number> {
  // Read by date (indexed): a day's orders at most.
  const sameDay = await tx.list('orders', { field: 'windowDate', op: '==', value: windowDate });
  return sameDay.filter((d) => d.data.windowId === windowId && d.data.status !== 'cancel').length;
}

/** The place an order takes: its window and date, unless it is cancelled. */
function placeOf(order: DocData | null): { windowId: string; windowDate: string } | null {
  const slot = slotOf(order);
  return slot && order!.status !== 'cancel' && isDateText(slot.windowDate) ? slot : null;
}

interface Tally extends Booking {
  delta: number;
}

/**
 * Runs inside the order's transaction after its writes: a new order's delivery time must be
 * open and have a place left, and the count of places taken moves with every order that takes or
 * gives back a place (a new one, a cancel, a repair). The count is one document per window and
 * date, read and written in the same transaction, so two checkouts can never both take the last
 * place: SQLite runs one transaction at a time, and PostgreSQL's serialisable transactions make the
 * second one run again, when it sees the first. A count not kept yet is made from the orders.
 */
export async function holdWindows(tx: Tx, writes: readonly OrderWrite[], clock: ShopClock): Promise<void> {
  const tallies = new Map<string, Tally>();
  const tally = (slot: { windowId: string; windowDate: string }, delta: number) => {
    const key = bookingId(slot.windowId, slot.windowDate);
    const t = tallies.get(key) ?? { ...slot, delta: 0 };
    t.delta += delta;
    tallies.set(key, t);
    return t;
  };
  for (const w of writes) {
    if (w.before === null && w.after !== null) {
      const booking = await checkNewOrderWindow(tx, w.after, clock);
      if (booking) Object.assign(tally(booking, 0), { places: booking.places, label: booking.label });
    }
    const gave = placeOf(w.before);
    if (gave) tally(gave, -1);
    const took = placeOf(w.after);
    if (took) tally(took, +1);
  }
  for (const [key, t] of tallies) {
    if (t.delta === 0 && t.places === undefined) continue;
    const stored = await tx.get('booking', key);
    const booked =
      typeof stored?.booked === 'number'
        ? Math.max(0, stored.booked + t.delta)
        : // The orders as this transaction sees them already hold its own writes.
          await countHeld(tx, t.windowId, t.windowDate);
    if (t.places !== undefined && t.delta > 0 && booked > t.places) throw taken(windowFullMessage(t.label!));
    if (stored?.booked === booked) continue;
    const data: BookingData = { windowId: t.windowId, windowDate: t.windowDate, booked };
    await tx.put('booking', key, data as unknown as DocData);
  }
}

/**
 * What concurrent writes of these orders contend for: the window and date each new order books.
 * Engines that can may queue such writes one behind another rather than let them collide.
 */
export function windowLocks(ops: readonly { kind: string; col: string; data: DocData | null }[]): string[] {
  const keys = new Set<string>();
  for (const op of ops) {
    const slot = op.kind === 'add' && op.col === 'orders' ? slotOf(op.data) : null;
    if (slot) keys.add(`window:${bookingId(slot.windowId, slot.windowDate)}`);
  }
  return [...keys].sort();
}

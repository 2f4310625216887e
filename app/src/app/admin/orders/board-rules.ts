import type { DayFigures, DocData, WireDoc } from '@vallora/protocol';
import {
  ORDER_STATES,
  moneyText,
  addDays,
  bookingId,
  minutesOf,
  weekdayOf,
  windowProblem,
  type OrderState,
} from '@vallora/protocol';

/** One row of the order board. */
export interface BoardRow {
  id: string;
  orderNo: string;
  date: string;
  customer: string;
  email: string;
  units: number;
  total: number;
  delivery: string;
  /** The delivery time the order holds ("Tue 6 Jan, 09:00–12:00"); empty without one. */
  when: string;
  status: string;
  isNew: boolean;
}

/** What the board knows of a customer: the profile's name and e-mail. */
export interface CustomerInfo {
  displayName?: string | null;
  email?: string | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * An order is new until someone opens it on this console; only orders still in "start" count,
 * so a board opened on a fresh device does not mark the shop's whole history.
 */
export function isNewOrder(order: DocData, id: string, opened: ReadonlySet<string>): boolean {
  return order.status === 'start' && !opened.has(id);
}

export function boardRow(
  doc: WireDoc,
  customer: CustomerInfo | undefined,
  opened: ReadonlySet<string>,
  when = '',
): BoardRow {
  const d = doc.data;
  return {
    id: doc.id,
    orderNo: text(d.orderNo),
    date: text(d.date),
    customer: text(customer?.displayName) || text(d.userName),
    email: text(customer?.email),
    units: num(d.num),
    total: num(d.total),
    delivery: text(d.delivery),
    when,
    status: text(d.status),
    isNew: isNewOrder(d, doc.id, opened),
  };
}

/** The state filter's choices: every state, and "all" for none. */
export type StateFilter = OrderState | 'all';
export const STATE_FILTERS: readonly StateFilter[] = ['all', ...ORDER_STATES];

export const STATE_LABELS: Record<StateFilter, string> = {
  all: 'All',
  start: 'New',
  process: 'Processing',
  delivery: 'In delivery',
  finish: 'Finished',
  cancel: 'Cancelled',
};

/** What an order number typed into the search asks for: the digits and letters, trimmed; null for nothing. */
export function orderNoQuery(input: string): string | null {
  const q = input.trim();
  return q === '' ? null : q;
}

/** The times an order went through its states, in order: placed, then each recorded move. */
export function stateTimes(order: DocData): Array<{ state: string; at: string }> {
  const out = order.date ? [{ state: 'start', at: text(order.date) }] : [];
  const dates = order.statusDates;
  if (dates && typeof dates === 'object' && !Array.isArray(dates)) {
    for (const [state, at] of Object.entries(dates)) if (state !== 'start') out.push({ state, at: text(at) });
  }
  return out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** An address of the customer's book matching the order's address text ("address-street"). */
export interface BookAddress {
  nickName?: string;
  phone?: string;
  address?: string;
  street?: string;
}

/** The phone and name to call for an order: from the customer's address that the order's text was made of. */
export function contactFor(orderAddress: unknown, book: readonly BookAddress[]): BookAddress | null {
  const wanted = text(orderAddress);
  return book.find((a) => `${a.address ?? ''}-${a.street ?? ''}` === wanted) ?? null;
}

/** Bar heights in percent of the best day; all zero when nothing was taken in. */
export function revenueBars(days: readonly DayFigures[]): Array<DayFigures & { height: number }> {
  const top = Math.max(0, ...days.map((d) => d.revenue));
  return days.map((d) => ({ ...d, height: top > 0 ? Math.round((d.revenue / top) * 100) : 0 }));
}

/** Money as the whole shop shows it: "$ 6.99". */
export function money(value: number): string {
  return moneyText(value);
}

/**
 * Whom an order is for, as best known: the profile's display name, else the name the order was
 * placed under, else the receiver named in the address book, else the account's e-mail.
 */
export function customerName(customer: CustomerInfo | null | undefined, order: DocData, contact?: BookAddress | null) {
  return text(customer?.displayName) || text(order.userName) || text(contact?.nickName) || text(customer?.email);
}

/** One of today's or tomorrow's delivery windows at a glance: places taken of places. */
export interface WindowGlance {
  date: string;
  /** "Today" or "Tomorrow". */
  day: string;
  windowId: string;
  express: string;
  time: string;
  booked: number;
  places: number;
  full: boolean;
}

/**
 * Every enabled window on the shop's today and tomorrow, soonest first, with the store's count
 * of places taken; a window that closed for orders still shows, since it is still to deliver.
 */
export function windowGlance(
  windows: readonly WireDoc[],
  bookings: readonly WireDoc[],
  expresses: readonly WireDoc[],
  today: string,
): WindowGlance[] {
  const rows: WindowGlance[] = [];
  const dates = [today, addDays(today, 1)];
  dates.forEach((date, i) => {
    const weekday = weekdayOf(date);
    const day = windows
      .filter((w) => w.data.isEnable === true && w.data.weekday === weekday && windowProblem(w.data) === null)
      .sort((a, b) => minutesOf(String(a.data.start)) - minutesOf(String(b.data.start)));
    for (const w of day) {
      const express = expresses.find((e) => e.id === w.data.expressId);
      const count = bookings.find((b) => b.id === bookingId(w.id, date))?.data.booked;
      const booked = num(count);
      const places = num(w.data.places);
      rows.push({
        date,
        day: i === 0 ? 'Today' : 'Tomorrow',
        windowId: w.id,
        express: text(express?.data.shortName) || text(express?.data.name),
        time: `${text(w.data.start)}–${text(w.data.end)}`,
        booked,
        places,
        full: booked >= places,
      });
    }
  });
  return rows;
}

/** The delivery filter: a day, and within it one window (or any). */
export interface DeliveryFilter {
  date: string;
  windowId: string | null;
}

/** Whether an order passes the state filter and the delivery filter. */
export function passesFilters(order: DocData, state: StateFilter, delivery: DeliveryFilter | null): boolean {
  if (state !== 'all' && order.status !== state) return false;
  if (!delivery) return true;
  return order.windowDate === delivery.date && (delivery.windowId === null || order.windowId === delivery.windowId);
}

/** The windows of a date's weekday, soonest first, named by option and time, for the window filter. */
export function windowsOfDay(
  windows: readonly WireDoc[],
  expresses: readonly WireDoc[],
  date: string,
): Array<{ id: string; label: string }> {
  const weekday = weekdayOf(date);
  return windows
    .filter((w) => w.data.weekday === weekday && windowProblem(w.data) === null)
    .sort((a, b) => minutesOf(String(a.data.start)) - minutesOf(String(b.data.start)))
    .map((w) => {
      const express = expresses.find((e) => e.id === w.data.expressId);
      const name = text(express?.data.shortName) || text(express?.data.name);
      return { id: w.id, label: `${name} ${text(w.data.start)}–${text(w.data.end)}`.trim() };
    });
}

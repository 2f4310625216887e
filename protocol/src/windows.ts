import { localDateTime } from './date-text';
import type { DocData, WireDoc } from './documents';

/**
 * Delivery windows: a weekly time slot of an express option with a number of places per date.
 * Times and dates are the shop's local wall clock ("HH:mm", "yyyy-MM-dd" in its time zone); the
 * checkout and the store both decide what is open with these functions, so they cannot disagree.
 */
export interface WindowData {
  expressId: string;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  start: string;
  end: string;
  /** Orders per window and date. */
  places: number;
  /** Whole minutes before `start` after which the window takes no more orders. */
  cutoff: number;
  isEnable: boolean;
}

/** How many days the checkout offers, today first. */
export const WINDOW_DAYS = 14;
/** The furthest date an order may book, in days after today. */
export const WINDOW_AHEAD_DAYS = 14;

export const TIME_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a text is a real calendar date "yyyy-MM-dd". */
export function isDateText(v: unknown): v is string {
  if (typeof v !== 'string' || !DATE_TEXT.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/** Days since 1970-01-01 of a date text. */
function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

const two = (n: number) => String(n).padStart(2, '0');

function dateOfDay(day: number): string {
  const at = new Date(day * 86_400_000);
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

export function addDays(date: string, days: number): string {
  return dateOfDay(dayNumber(date) + days);
}

export function weekdayOf(date: string): number {
  return new Date(dayNumber(date) * 86_400_000).getUTCDay();
}

/** `GET /api/shop/time`: the shop's zone and its time now, ISO 8601. */
export interface ShopTimeAnswer {
  timeZone: string;
  now: string;
}

/** The shop's wall clock: its local date and the minutes since its midnight. */
export interface ShopTime {
  date: string;
  minutes: number;
}

/** What the clock on the shop's wall shows at `now`, in its IANA time zone. */
export function shopTime(now: Date, timeZone: string): ShopTime {
  const text = localDateTime(now, timeZone);
  return { date: text.slice(0, 10), minutes: Number(text.slice(11, 13)) * 60 + Number(text.slice(14, 16)) };
}

/** Whether orders can still be taken for this window on this date: before start − cutoff. */
export function windowOpen(w: Pick<WindowData, 'start' | 'cutoff'>, date: string, now: ShopTime): boolean {
  const closes = dayNumber(date) * 1440 + minutesOf(w.start) - w.cutoff;
  return dayNumber(now.date) * 1440 + now.minutes < closes;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const WEEKDAY_NAMES: readonly string[] = WEEKDAYS;

/** "Tue 6 Jan" */
export function dayLabel(date: string): string {
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${WEEKDAYS[weekdayOf(date)]} ${d} ${MONTHS[m - 1]}`;
}

/** "Tue 6 Jan, 09:00–12:00" */
export function windowLabel(date: string, w: Pick<WindowData, 'start' | 'end'>): string {
  return `${dayLabel(date)}, ${w.start}–${w.end}`;
}

export function placesText(left: number): string {
  if (left <= 0) return 'Full';
  return left === 1 ? '1 place left' : `${left} places left`;
}

export const windowFullMessage = (label: string) => `The window ${label} is full: please choose another time.`;
export const windowClosedMessage = (label: string) => `The window ${label} is closed: please choose another time.`;
export const WINDOW_GONE_MESSAGE = 'This delivery time is no longer offered: please choose another time.';

/** The store's count of a window's places taken on one date: document id and fields. */
export function bookingId(windowId: string, date: string): string {
  return `${windowId}_${date}`;
}

export interface BookingData {
  windowId: string;
  windowDate: string;
  /** Orders that are not cancelled holding this window and date. */
  booked: number;
}

/** A well-formed window: what the store checks on every write; null when fine. */
export function windowProblem(data: DocData): { field: string; message: string } | null {
  const { weekday, start, end, places, cutoff } = data;
  if (typeof data.expressId !== 'string' || data.expressId === '')
    return { field: 'expressId', message: 'A window must name its express option.' };
  if (!Number.isInteger(weekday) || (weekday as number) < 0 || (weekday as number) > 6)
    return { field: 'weekday', message: '"weekday" must be a whole number from 0 (Sunday) to 6 (Saturday).' };
  for (const [field, v] of [
    ['start', start],
    ['end', end],
  ] as const)
    if (typeof v !== 'string' || !TIME_TEXT.test(v))
      return { field, message: `"${field}" must be a time written as HH:mm, such as 09:00.` };
  if (minutesOf(start as string) >= minutesOf(end as string))
    return { field: 'end', message: 'A window must end after it starts.' };
  if (!Number.isInteger(places) || (places as number) < 1)
    return { field: 'places', message: '"places" must be a whole number of at least 1.' };
  if (!Number.isInteger(cutoff) || (cutoff as number) < 0)
    return { field: 'cutoff', message: '"cutoff" must be a whole number of minutes, 0 or more.' };
  if (typeof data.isEnable !== 'boolean') return { field: 'isEnable', message: '"isEnable" must be true or false.' };
  return null;
}

/** One window on one date as the checkout offers it. */
export interface WindowOffer {
  /** The window and date together, as the store's count of them is named. */
  id: string;
  windowId: string;
  windowDate: string;
  label: string;
  places: number;
  left: number;
  full: boolean;
}

/**
 * The enabled windows of one express option on each of the next `days` dates that are still
 * open, soonest first, with the places the bookings leave.
 */
export function windowOffers(
  windows: readonly WireDoc[],
  bookings: readonly WireDoc[],
  expressId: string,
  now: ShopTime,
  days = WINDOW_DAYS,
): WindowOffer[] {
  const booked = new Map<string, number>();
  for (const b of bookings) if (typeof b.data.booked === 'number') booked.set(b.id, b.data.booked);
  const mine = windows
    .filter((w) => w.data.expressId === expressId && w.data.isEnable === true && windowProblem(w.data) === null)
    .map((w) => ({ id: w.id, data: w.data as unknown as WindowData }))
    .sort((a, b) => minutesOf(a.data.start) - minutesOf(b.data.start));
  const offers: WindowOffer[] = [];
  for (let i = 0; i < days; i++) {
    const date = addDays(now.date, i);
    const weekday = weekdayOf(date);
    for (const w of mine) {
      if (w.data.weekday !== weekday || !windowOpen(w.data, date, now)) continue;
      const left = Math.max(0, w.data.places - (booked.get(bookingId(w.id, date)) ?? 0));
      offers.push({
        id: bookingId(w.id, date),
        windowId: w.id,
        windowDate: date,
        label: windowLabel(date, w.data),
        places: w.data.places,
        left,
        full: left === 0,
      });
    }
  }
  return offers;
}

/** Whether an express option delivers at set times: it has an enabled window. */
export function hasWindows(windows: readonly WireDoc[], expressId: string): boolean {
  return windows.some((w) => w.data.expressId === expressId && w.data.isEnable === true);
}

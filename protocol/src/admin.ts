/** The shop's console: staff-only calls under /api/admin. */

/** What a signed-in customer is told at the console's door, and by the server for staff-only calls. */
export const STAFF_ONLY = "This area is for the shop's staff.";

/** What a staff account may do: a manager everything staff may, staff the day's order work only. */
export const STAFF_ROLES = ['manager', 'staff'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Told to staff without the manager's role when they try a manager's call. */
export const MANAGER_ONLY = "Only the shop's managers can do this.";

/** `GET /api/admin/session`: answers only for staff. */
export interface StaffSessionResponse {
  uid: string;
  staff: true;
  role: StaffRole;
}

/** One day of the shop's orders: the local date "yyyy-MM-dd", how many, and what they took in. */
export interface DayFigures {
  date: string;
  orders: number;
  /** Sum of the totals of the day's orders, cancelled ones left out. */
  revenue: number;
}

/** `GET /api/admin/summary`: the day at a glance and the counters of the order board. */
export interface OrderSummary {
  today: DayFigures;
  /** Orders by state, over every order the shop has. */
  byState: Partial<Record<string, number>>;
  /** The last 14 days, oldest first, today last; days without orders are there with zeros. */
  days: DayFigures[];
}

/** The longest text the console's searches take. */
export const MAX_SEARCH_TEXT = 100;

/** An order as the day's lists show it: the order, its lines with the goods' names, and whom to reach. */
export interface WorkOrder {
  id: string;
  order: Record<string, unknown>;
  lines: { goodId: string; name: string; num: number; amount: number }[];
  /** The customer's name as best known: display name, else the receiver's name, else the e-mail. */
  customer: string;
  email: string | null;
  phone: string;
  /** The delivery day "yyyy-MM-dd": the window's date where there is one, else the day it was ordered. */
  day: string;
  /** "09:00–12:00" where the order has a delivery window. */
  window: string | null;
  /** What the driver collects at the door: the total for cash on delivery, else 0. */
  collect: number;
}

/** `GET /api/admin/pick-list`: the goods to pick for a day, by sub-category. */
export interface PickList {
  day: string;
  windowId: string | null;
  orders: number;
  groups: { name: string; goods: { goodId: string; name: string; units: number }[] }[];
}

/** `GET /api/admin/customers`: one account with what it has ordered. */
export interface CustomerRow {
  uid: string;
  email: string | null;
  displayName: string | null;
  orders: number;
  /** The totals of its orders, cancelled ones left out. */
  spent: number;
  /** The newest order's date text, or null. */
  lastOrder: string | null;
}

export interface CustomerPage extends CustomerRow {
  orderList: { id: string; data: Record<string, unknown> }[];
  addresses: { id: string; data: Record<string, unknown> }[];
}

/** One kind of document that still points at a document about to be deleted. */
export interface DocumentUse {
  col: string;
  count: number;
  /** "2 orders", "1 favourite": how many, and of what. */
  text: string;
}

/** `GET /api/admin/uses/<col>/<id>`: what still uses a document, asked before it is deleted. */
export interface DocumentUses {
  uses: DocumentUse[];
  /** The sentence the store would refuse the delete with; null when it may be deleted. */
  blocked: string | null;
}

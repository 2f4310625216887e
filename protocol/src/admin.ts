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

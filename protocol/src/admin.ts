/** The shop's console: staff-only calls under /api/admin. */

/** What a signed-in customer is told at the console's door, and by the server for staff-only calls. */
export const STAFF_ONLY = "This area is for the shop's staff.";

/** `GET /api/admin/session`: answers only for staff. */
export interface StaffSessionResponse {
  uid: string;
  staff: true;
}

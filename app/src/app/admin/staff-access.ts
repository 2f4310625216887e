import { StoreError } from '@vallora/protocol';

/** What the console's door shows: a check under way, the sign-in form, the staff-only page, or the console. */
export type StaffAccess = 'checking' | 'signed-out' | 'customer' | 'staff' | 'unreachable';

/**
 * The door's state from the server's answer to the staff probe. The server decides; this only
 * picks the screen. No token means no question to ask.
 */
export async function staffAccess(hasToken: boolean, probe: () => Promise<unknown>): Promise<StaffAccess> {
  if (!hasToken) return 'signed-out';
  try {
    await probe();
    return 'staff';
  } catch (err) {
    if (err instanceof StoreError && err.code === 'permission-denied') return 'customer';
    if (err instanceof StoreError && err.code === 'unauthenticated') return 'signed-out';
    return 'unreachable';
  }
}

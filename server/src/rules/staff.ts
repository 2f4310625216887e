import { MANAGER_ONLY, STAFF_ONLY, StoreError, type CollectionName } from '@vallora/protocol';
import type { Principal } from '../auth/principal';

/** Staff are admin accounts; everyone else is refused, a guest with the sign-in sentence. */
export function checkStaff(p: Principal | null): Principal {
  if (!p) throw new StoreError('unauthenticated', 'Please sign in first.');
  if (!p.admin) throw new StoreError('permission-denied', STAFF_ONLY);
  return p;
}

/** A manager: a staff account of that role (accounts from before roles are managers). */
export function isManager(p: Principal | null): boolean {
  return p !== null && p.admin && p.role !== 'staff';
}

/** The shop's managers only: the catalogue, its files, pictures, the change log. */
export function checkManager(p: Principal | null): Principal {
  const staff = checkStaff(p);
  if (!isManager(staff)) throw new StoreError('permission-denied', MANAGER_ONLY);
  return staff;
}

/** What staff of the "staff" role may not read, though they read everything else a manager does. */
const MANAGER_READS: readonly string[] = ['audit', 'outbox'];

/** What staff of the "staff" role may write: orders, and only by moving them on. */
const STAFF_WRITES: readonly string[] = ['orders'];

export function staffMayRead(p: Principal, col: CollectionName): boolean {
  return isManager(p) || !MANAGER_READS.includes(col);
}

export function staffMayWrite(p: Principal, col: CollectionName): boolean {
  return isManager(p) || STAFF_WRITES.includes(col);
}

import { STAFF_ONLY, StoreError } from '@vallora/protocol';
import type { Principal } from '../auth/principal';

/** Staff are admin accounts; everyone else is refused, a guest with the sign-in sentence. */
export function checkStaff(p: Principal | null): Principal {
  if (!p) throw new StoreError('unauthenticated', 'Please sign in first.');
  if (!p.admin) throw new StoreError('permission-denied', STAFF_ONLY);
  return p;
}

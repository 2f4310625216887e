import type { StaffRole } from '@vallora/protocol';

/** Who is asking: a signed-in account (possibly anonymous) or a guest (null). */
export interface Principal {
  uid: string;
  /** A staff account (either role). */
  admin: boolean;
  /** The staff role; absent for customers. A staff principal without one is a manager. */
  role?: StaffRole;
  anonymous: boolean;
  /** Hash of the session token the request carried; signing out ends what it opened. */
  tokenHash: string;
}

/** Turns a bearer token into a principal; null when the token is unknown, revoked or expired. */
export interface SessionVerifier {
  verify(token: string): Promise<Principal | null>;
  /** Hears revocations (sign-out) so live listens opened with that token can end. */
  onRevoke(listener: (tokenHash: string) => void): () => void;
}

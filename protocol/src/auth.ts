/**
 * Shapes exchanged for signing in: credentials go in, a token with the user's profile comes back,
 * and an OAuth pop-up passes its opener that same answer or an error.
 */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface AuthResponse {
  token: string;
  user: AuthUser;
}

export interface Credentials {
  email: string;
  password: string;
}

/**
 * OAuthProvider is derived from this list, so a name added here widens the type as well.
 */
export const OAUTH_PROVIDERS = ['github', 'google', 'twitter', 'facebook'] as const;
export type OAuthProvider = (typeof OAUTH_PROVIDERS)[number];

/** What the OAuth pop-up posts to its opener when it is done. */
export type OAuthPopupMessage =
  | { type: 'vallora-oauth'; ok: true; auth: AuthResponse }
  | { type: 'vallora-oauth'; ok: false; error: ErrorBody['error'] };

import type { ErrorBody } from './errors';

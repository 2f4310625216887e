import type { AuthResponse } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import type { ServerSettings } from '../settings';
import type { SessionVerifier } from './principal';
import { Accounts, toUser, type AccountData } from './accounts';
import { Sessions } from './sessions';
import { PopupSignIns } from './oauth';
import { PasswordResets } from './password-reset';

/** What the auth routes (http/auth.ts, http/oauth.ts) and the bearer check work with. */
export interface Auth {
  sessions: SessionVerifier;
  accounts: Accounts;
  /** A new session for an account that has just proved who it is: the sign-in answer. */
  signedIn(account: AccountData): Promise<AuthResponse>;
  /** Revokes the session; a token that is already gone is no error. */
  signOut(token: string): Promise<void>;
  popup: PopupSignIns;
  /** Reset links by e-mail; offered only when the shop sends e-mail. */
  passwordResets: PasswordResets;
}

export interface AuthOptions {
  /** Milliseconds since the epoch; tests move it to expire sessions and throttles. */
  now?: () => number;
}

/** Accounts and sessions, kept in the engine's own collections. */
export async function createAuth(engine: Engine, settings: ServerSettings, options: AuthOptions = {}): Promise<Auth> {
  const now = options.now ?? Date.now;
  const accounts = new Accounts(engine, now);
  const sessions = new Sessions(engine, now);
  const signedIn = async (account: AccountData): Promise<AuthResponse> => ({
    token: await sessions.create(account.uid),
    user: toUser(account),
  });
  return {
    sessions,
    accounts,
    signedIn,
    async signOut(token) {
      await sessions.revoke(token);
    },
    popup: new PopupSignIns(settings, engine, accounts, signedIn, now),
    passwordResets: new PasswordResets(engine, now),
  };
}

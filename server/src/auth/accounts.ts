import type { AuthUser } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import { randomUid, sha256 } from './ids';
import { AUTH_MESSAGES } from './messages';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

export const ACCOUNTS = '_accounts';
const FAILURES = '_signin_failures';
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

export interface AccountData {
  [field: string]: string | number | boolean | null;
  uid: string;
  displayName: string | null;
  /** Lower case; null for anonymous accounts. */
  email: string | null;
  photoURL: string | null;
  admin: boolean;
  anonymous: boolean;
  /** PHC string; null for anonymous and pop-up accounts. */
  passwordHash: string | null;
  /** "<provider>:<provider's user id>" for pop-up accounts. */
  oauth: string | null;
  createdAt: number;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new StoreError('bad-request', AUTH_MESSAGES.badEmail);
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw new StoreError('bad-request', AUTH_MESSAGES.badEmail);
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH)
    throw new StoreError('bad-request', AUTH_MESSAGES.shortPassword);
  return password;
}

export function toUser(a: AccountData): AuthUser {
  return { uid: a.uid, displayName: a.displayName, email: a.email, photoURL: a.photoURL };
}

export interface OAuthProfile {
  key: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** Accounts in `_accounts` by uid; e-mail addresses are unique and compared in lower case. */
export class Accounts {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  async findByEmail(email: string): Promise<AccountData | null> {
    const docs = await this.engine.list(ACCOUNTS, { field: 'email', op: '==', value: email });
    return (docs[0]?.data as AccountData | undefined) ?? null;
  }

  async get(uid: string): Promise<AccountData | null> {
    return ((await this.engine.get(ACCOUNTS, uid))?.data as AccountData | undefined) ?? null;
  }

  async signUp(emailIn: unknown, passwordIn: unknown, opts: { admin?: boolean } = {}): Promise<AccountData> {
    const email = normaliseEmail(emailIn);
    const password = checkPassword(passwordIn);
    if (await this.findByEmail(email)) throw new StoreError('conflict', AUTH_MESSAGES.emailTaken);
    const passwordHash = await hashPassword(password);
    const account: AccountData = {
      uid: randomUid(),
      displayName: null,
      email,
      photoURL: null,
      admin: opts.admin === true,
      anonymous: false,
      passwordHash,
      oauth: null,
      createdAt: this.now(),
    };
    // Checked again inside the transaction: two sign-ups of one address may race past the first look.
    await this.engine.transaction(async (tx) => {
      const taken = await tx.list(ACCOUNTS, { field: 'email', op: '==', value: email });
      if (taken.length > 0) throw new StoreError('conflict', AUTH_MESSAGES.emailTaken);
      await tx.insert(ACCOUNTS, account.uid, account);
    });
    return account;
  }

  /**
   * Every attempt is counted as a failure before the password is checked, and the count is
   * cleared on success, so parallel guesses cannot slip past the limit.
   */
  async signIn(emailIn: unknown, passwordIn: unknown): Promise<AccountData> {
    if (typeof passwordIn !== 'string') throw new StoreError('bad-request', AUTH_MESSAGES.badCredentials);
    const email = normaliseEmail(emailIn);
    const key = sha256(email);
    const t = this.now();
    await this.engine.transaction(async (tx) => {
      const doc = await tx.get(FAILURES, key);
      const recent = ((doc?.times as number[] | undefined) ?? []).filter((x) => t - x < FAILURE_WINDOW_MS);
      if (recent.length >= MAX_FAILURES) throw new StoreError('throttled', AUTH_MESSAGES.throttled);
      await tx.put(FAILURES, key, { times: [...recent, t] });
    });
    const account = await this.findByEmail(email);
    let ok = false;
    if (account?.passwordHash) ok = await verifyPassword(account.passwordHash, passwordIn);
    else await verifyPassword(await decoyHash(), passwordIn);
    if (!ok || !account) throw new StoreError('unauthenticated', AUTH_MESSAGES.badCredentials);
    await this.engine.transaction((tx) => tx.remove(FAILURES, key));
    return account;
  }

  async anonymous(): Promise<AccountData> {
    const account: AccountData = {
      uid: randomUid(),
      displayName: null,
      email: null,
      photoURL: null,
      admin: false,
      anonymous: true,
      passwordHash: null,
      oauth: null,
      createdAt: this.now(),
    };
    await this.engine.transaction((tx) => tx.insert(ACCOUNTS, account.uid, account));
    return account;
  }

  /**
   * A pop-up sign-in finds its account by the provider's user id, never by e-mail: a provider's
   * e-mail claim must not open an account made with a password.
   */
  async fromOAuth(profile: OAuthProfile): Promise<AccountData> {
    const { result } = await this.engine.transaction(async (tx) => {
      const found = await tx.list(ACCOUNTS, { field: 'oauth', op: '==', value: profile.key });
      if (found[0]) return found[0].data as AccountData;
      const email = profile.email?.toLowerCase() ?? null;
      const taken = email ? (await tx.list(ACCOUNTS, { field: 'email', op: '==', value: email })).length > 0 : false;
      const account: AccountData = {
        uid: randomUid(),
        displayName: profile.displayName,
        // The address stays with the account that registered it first.
        email: taken ? null : email,
        photoURL: profile.photoURL,
        admin: false,
        anonymous: false,
        passwordHash: null,
        oauth: profile.key,
        createdAt: this.now(),
      };
      await tx.insert(ACCOUNTS, account.uid, account);
      return account;
    });
    return result;
  }
}

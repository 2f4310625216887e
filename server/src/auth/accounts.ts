import type { AuthUser, DocData, StaffRole } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import { randomUid, sha256 } from './ids';
import { AUTH_MESSAGES } from './messages';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

export const ACCOUNTS = '_accounts';
const FAILURES = '_signin_failures';
/** Failed sign-ins per account, and per client address over all accounts, within the window. */
export const MAX_FAILURES = 10;
export const MAX_ADDRESS_FAILURES = 20;
/** Failures of its own an address may have on a locked account before it is refused there too. */
export const OWN_FAILURES_WHEN_LOCKED = 3;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

/** A staff account's role; accounts from before roles were managers. */
export function staffRoleOf(a: Pick<AccountData, 'role'>): StaffRole {
  return a.role === 'staff' ? 'staff' : 'manager';
}

export interface AccountData {
  [field: string]: string | number | boolean | null;
  uid: string;
  displayName: string | null;
  /** Lower case; null for anonymous accounts. */
  email: string | null;
  photoURL: string | null;
  admin: boolean;
  /** For staff accounts: "manager" or "staff". Staff accounts made before roles have none and are managers. */
  role: StaffRole | null;
  anonymous: boolean;
  /** PHC string; null for anonymous and pop-up accounts. */
  passwordHash: string | null;
  /** "<provider>:<provider's user id>" for pop-up accounts. */
  oauth: string | null;
  createdAt: number;
}

interface Attempt {
  at: number;
  /** Hash of the client address it came from. */
  from: string;
}

const inWindow = (t: number) => (x: number) => t - x < FAILURE_WINDOW_MS;

function recentTimes(doc: DocData | null, t: number): number[] {
  const times = doc?.times;
  return Array.isArray(times) ? times.filter((x): x is number => typeof x === 'number').filter(inWindow(t)) : [];
}

function recentAttempts(doc: DocData | null, t: number): Attempt[] {
  const times = Array.isArray(doc?.times) ? doc.times : [];
  const from = Array.isArray(doc?.from) ? doc.from : [];
  const out: Attempt[] = [];
  times.forEach((at, i) => {
    const by = from[i];
    if (typeof at === 'number' && typeof by === 'string' && inWindow(t)(at)) out.push({ at, from: by });
  });
  return out;
}

function failureRecord(times: number[]): DocData {
  return { times, last: Math.max(...times) };
}

function attemptRecord(attempts: Attempt[]): DocData {
  return {
    times: attempts.map((a) => a.at),
    from: attempts.map((a) => a.from),
    last: Math.max(...attempts.map((a) => a.at)),
  };
}

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new StoreError('bad-request', AUTH_MESSAGES.badEmail);
  const e = email.trim().toLowerCase();
  // Half a UTF-16 pair cannot be stored or compared by either engine.
  if (e.length > 254 || !EMAIL.test(e) || /\p{Cs}/u.test(e))
    throw new StoreError('bad-request', AUTH_MESSAGES.badEmail);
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

  /** Makes the account with this e-mail a staff account of this role. */
  async setStaffRole(emailIn: unknown, role: StaffRole): Promise<AccountData> {
    const email = normaliseEmail(emailIn);
    let updated: AccountData | null = null;
    await this.engine.transaction(async (tx) => {
      const [doc] = await tx.list(ACCOUNTS, { field: 'email', op: '==', value: email });
      if (!doc) return;
      updated = { ...(doc.data as AccountData), admin: true, role };
      await tx.put(ACCOUNTS, doc.id, updated);
    });
    if (!updated) throw new StoreError('not-found', `There is no account for ${email}.`);
    return updated;
  }

  async get(uid: string): Promise<AccountData | null> {
    return ((await this.engine.get(ACCOUNTS, uid))?.data as AccountData | undefined) ?? null;
  }

  async signUp(emailIn: unknown, passwordIn: unknown, opts: { role?: StaffRole } = {}): Promise<AccountData> {
    const email = normaliseEmail(emailIn);
    const password = checkPassword(passwordIn);
    if (await this.findByEmail(email)) throw new StoreError('conflict', AUTH_MESSAGES.emailTaken);
    const passwordHash = await hashPassword(password);
    const account: AccountData = {
      uid: randomUid(),
      displayName: null,
      email,
      photoURL: null,
      admin: opts.role !== undefined,
      role: opts.role ?? null,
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
   * Only failures count, and an attempt's outcome is decided inside one transaction after its
   * password has been checked: parallel guesses are each counted before any later one is
   * answered, and right passwords never use up anyone's allowance. A locked account still lets
   * an address in that has failed on it fewer than OWN_FAILURES_WHEN_LOCKED times, so a stranger's
   * guessing cannot lock the owner out, nor can the owner's first slip from a new address.
   */
  async signIn(emailIn: unknown, passwordIn: unknown, address: string): Promise<AccountData> {
    if (typeof passwordIn !== 'string') throw new StoreError('bad-request', AUTH_MESSAGES.badCredentials);
    const email = normaliseEmail(emailIn);
    const accountKey = sha256(email);
    const addressKey = sha256(`address:${address}`);
    const t = this.now();
    await this.dropOldFailures(t);
    const refusal = (byAddress: number[], byAccount: Attempt[]): StoreError | null => {
      if (byAddress.length >= MAX_ADDRESS_FAILURES) return new StoreError('throttled', AUTH_MESSAGES.addressThrottled);
      const own = byAccount.filter((a) => a.from === addressKey).length;
      if (byAccount.length >= MAX_FAILURES && own >= OWN_FAILURES_WHEN_LOCKED)
        return new StoreError('throttled', AUTH_MESSAGES.throttled);
      return null;
    };
    // A refused address costs no password check.
    const early = refusal(
      recentTimes((await this.engine.get(FAILURES, addressKey))?.data ?? null, t),
      recentAttempts((await this.engine.get(FAILURES, accountKey))?.data ?? null, t),
    );
    if (early) throw early;
    const account = await this.findByEmail(email);
    let ok = false;
    if (account?.passwordHash) ok = await verifyPassword(account.passwordHash, passwordIn);
    else await verifyPassword(await decoyHash(), passwordIn);
    const { result } = await this.engine.transaction(
      async (tx) => {
        const byAddress = recentTimes(await tx.get(FAILURES, addressKey), t);
        const byAccount = recentAttempts(await tx.get(FAILURES, accountKey), t);
        const refused = refusal(byAddress, byAccount);
        if (refused) return refused;
        if (ok && account) {
          // The owner's own slips from this address are forgiven; other addresses' failures stand.
          const others = byAccount.filter((a) => a.from !== addressKey);
          if (others.length === byAccount.length) return null;
          if (others.length > 0) await tx.put(FAILURES, accountKey, attemptRecord(others));
          else await tx.remove(FAILURES, accountKey);
          return null;
        }
        await tx.put(FAILURES, addressKey, failureRecord([...byAddress, t]));
        await tx.put(FAILURES, accountKey, attemptRecord([...byAccount, { at: t, from: addressKey }]));
        return new StoreError('unauthenticated', AUTH_MESSAGES.badCredentials);
      },
      // Attempts on one account or from one address take turns rather than fail each other and retry.
      { hot: [`${FAILURES}:${accountKey}`, `${FAILURES}:${addressKey}`] },
    );
    if (result) throw result;
    return account!;
  }

  private lastSweep = Number.NEGATIVE_INFINITY;

  /** Records whose every attempt is older than the window go, at most once a window. */
  private async dropOldFailures(t: number): Promise<void> {
    if (t - this.lastSweep < FAILURE_WINDOW_MS) return;
    this.lastSweep = t;
    const old = (await this.engine.list(FAILURES)).filter((d) => !(t - Number(d.data.last) < FAILURE_WINDOW_MS));
    if (old.length === 0) return;
    await this.engine.transaction(async (tx) => {
      for (const d of old) {
        // A new attempt may have come in since the list was read.
        const current = await tx.get(FAILURES, d.id);
        if (current && !(t - Number(current.last) < FAILURE_WINDOW_MS)) await tx.remove(FAILURES, d.id);
      }
    });
  }

  async anonymous(): Promise<AccountData> {
    const account: AccountData = {
      uid: randomUid(),
      displayName: null,
      email: null,
      photoURL: null,
      admin: false,
      role: null,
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
        role: null,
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

import type { Engine } from '../engine/engine';
import type { Principal, SessionVerifier } from './principal';
import { newToken, sha256 } from './ids';
import { ACCOUNTS, staffRoleOf, type AccountData } from './accounts';

export const SESSIONS = '_sessions';
/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** Last use is written at most this often, so a busy token does not write on every request. */
export const LAST_USE_REFRESH_MS = 3600 * 1000;

interface SessionData {
  [field: string]: string | number;
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastUsedAt: number;
}

/**
 * A verified session is trusted again without reading it for this long at most; any committed
 * change to the session or its account (here or, through the commit feed, in another process)
 * drops it at once.
 */
export const VERIFIED_MS = 5_000;
const MAX_VERIFIED = 50_000;

interface Verified {
  principal: Principal;
  lastUsedAt: number;
  at: number;
}

/** Sessions live in `_sessions` under the token's SHA-256 hash; the token itself is never stored. */
export class Sessions implements SessionVerifier {
  private readonly revokeListeners = new Set<(tokenHash: string) => void>();
  private readonly verified = new Map<string, Verified>();
  private readonly verifiedOf = new Map<string, Set<string>>();
  /** Moves with every committed change to a session or an account. */
  private epoch = 0;

  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {
    // Any removal of a session, from this process or (on PostgreSQL) another, is a revocation.
    engine.onCommit((changes) => {
      for (const c of changes) {
        if (c.col === ACCOUNTS || c.col === SESSIONS) this.epoch++;
        if (c.col === ACCOUNTS) for (const hash of this.verifiedOf.get(c.id) ?? []) this.forget(hash);
        if (c.col !== SESSIONS) continue;
        this.forget(c.id);
        if (c.before === null || c.after !== null) continue;
        for (const l of this.revokeListeners) l(c.id);
      }
    });
  }

  private forget(tokenHash: string): void {
    const v = this.verified.get(tokenHash);
    if (!v) return;
    this.verified.delete(tokenHash);
    const set = this.verifiedOf.get(v.principal.uid);
    set?.delete(tokenHash);
    if (set?.size === 0) this.verifiedOf.delete(v.principal.uid);
  }

  private remember(tokenHash: string, v: Verified): void {
    this.forget(tokenHash);
    if (this.verified.size >= MAX_VERIFIED) this.forget(this.verified.keys().next().value!);
    this.verified.set(tokenHash, v);
    let set = this.verifiedOf.get(v.principal.uid);
    if (!set) this.verifiedOf.set(v.principal.uid, (set = new Set()));
    set.add(tokenHash);
  }

  async create(uid: string): Promise<string> {
    const token = newToken();
    const tokenHash = sha256(token);
    const t = this.now();
    const data: SessionData = { tokenHash, uid, createdAt: t, lastUsedAt: t };
    await this.engine.transaction((tx) => tx.insert(SESSIONS, tokenHash, data));
    return token;
  }

  async verify(token: string): Promise<Principal | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tokenHash = sha256(token);
    const t = this.now();
    const hit = this.verified.get(tokenHash);
    if (hit && t >= hit.at && t - hit.at < VERIFIED_MS && t - hit.lastUsedAt <= LAST_USE_REFRESH_MS)
      return hit.principal;
    const epoch = this.epoch;
    const doc = await this.engine.get(SESSIONS, tokenHash);
    if (!doc) return null;
    const session = doc.data as SessionData;
    if (t - session.lastUsedAt > SESSION_IDLE_MS) {
      await this.revokeHash(tokenHash);
      return null;
    }
    const account = await this.engine.get(ACCOUNTS, session.uid);
    if (!account) {
      await this.revokeHash(tokenHash);
      return null;
    }
    if (t - session.lastUsedAt > LAST_USE_REFRESH_MS) {
      await this.engine.transaction(async (tx) => {
        const current = await tx.get(SESSIONS, tokenHash);
        if (current) await tx.put(SESSIONS, tokenHash, { ...current, lastUsedAt: t });
      });
    }
    const a = account.data as AccountData;
    const admin = a.admin === true;
    const principal: Principal = {
      uid: a.uid,
      admin,
      ...(admin ? { role: staffRoleOf(a) } : {}),
      anonymous: a.anonymous === true,
      tokenHash,
    };
    // Kept only if no session or account changed while these were read.
    if (this.epoch === epoch) this.remember(tokenHash, { principal, lastUsedAt: session.lastUsedAt, at: t });
    return principal;
  }

  /** Ends the session of this token; false when it was not a live session. */
  async revoke(token: string): Promise<boolean> {
    return this.revokeHash(sha256(token));
  }

  private async revokeHash(tokenHash: string): Promise<boolean> {
    const { result } = await this.engine.transaction((tx) => tx.remove(SESSIONS, tokenHash));
    return result;
  }

  onRevoke(listener: (tokenHash: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }
}

import type { DocData } from '@vallora/protocol';
import { PASSWORD_LENGTH, PASSWORD_RESET_MESSAGES, StoreError } from '@vallora/protocol';
import type { Engine, Tx } from '../engine/engine';
import type { Mail } from '../mail';
import { letter, type MailBody } from '../mail/letters';
import { queueMail } from '../mail/outbox';
import { ACCOUNTS, normaliseEmail, type AccountData } from './accounts';
import { newToken, sha256 } from './ids';
import { hashPassword } from './passwords';
import { SESSIONS } from './sessions';

/** One reset link per account, under its uid: a new request replaces the one before. */
export const RESETS = '_password_resets';
/** Recent reset requests per e-mail address and per client address. */
const REQUESTS = '_reset_requests';

export const RESET_TTL_MS = 30 * 60 * 1000;
export const RESET_WINDOW_MS = 15 * 60 * 1000;
/** Requests within the window, for one e-mail address and from one client address. */
export const MAX_RESETS_PER_EMAIL = 5;
export const MAX_RESETS_PER_ADDRESS = 20;

interface ResetDoc {
  [field: string]: string | number;
  uid: string;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

const bad = (message: string) => new StoreError('bad-request', message);

export function resetMail(link: string): MailBody {
  return letter('Reset your Vallora password', 'Set a new password', [
    { kind: 'para', text: 'Someone asked to reset the password of the Vallora account for this e-mail address.' },
    { kind: 'button', label: 'Set a new password', href: link },
    { kind: 'para', text: 'The link works once, for 30 minutes.' },
    { kind: 'para', text: 'If you did not ask for it, ignore this e-mail: your password stays as it is.' },
  ]);
}

function recent(doc: DocData | null, t: number): number[] {
  const times = Array.isArray(doc?.times) ? doc.times : [];
  return times.filter((x): x is number => typeof x === 'number' && t - x < RESET_WINDOW_MS);
}

/** Counts the request against both limits inside the caller's transaction; refuses one over either. */
async function countRequest(tx: Tx, email: string, address: string, t: number): Promise<void> {
  const keys = [
    [sha256(`reset:${email}`), MAX_RESETS_PER_EMAIL],
    [sha256(`reset-address:${address}`), MAX_RESETS_PER_ADDRESS],
  ] as const;
  const seen = [];
  for (const [key, max] of keys) {
    const times = recent(await tx.get(REQUESTS, key), t);
    if (times.length >= max) throw new StoreError('throttled', PASSWORD_RESET_MESSAGES.throttled);
    seen.push([key, times] as const);
  }
  for (const [key, times] of seen) await tx.put(REQUESTS, key, { times: [...times, t], last: t });
}

/** The reset links: asked for by e-mail, used once to set a new password. */
export class PasswordResets {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  /**
   * Counts the request and answers; the link and its e-mail are written after that, in their own
   * transaction, when an account has the address. So the answer comes as soon for an address
   * without an account as for one with: it does the same work either way. `written` settles once
   * the link is written (or there was none to write).
   */
  async request(emailIn: unknown, address: string, mail: Mail): Promise<{ written: Promise<void> }> {
    const email = normaliseEmail(emailIn);
    const t = this.now();
    await this.sweep(t);
    await this.engine.transaction((tx) => countRequest(tx, email, address, t));
    // After the answer has gone: the SQLite engine's work holds the event loop while it runs.
    const written = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.writeLink(email, t, mail));
    return { written };
  }

  private async writeLink(email: string, t: number, mail: Mail): Promise<void> {
    await this.engine.transaction(async (tx) => {
      const found = await tx.list(ACCOUNTS, { field: 'email', op: '==', value: email });
      const account = found[0]?.data as AccountData | undefined;
      if (!account || account.anonymous) return;
      const token = newToken();
      const reset: ResetDoc = { uid: account.uid, tokenHash: sha256(token), createdAt: t, expiresAt: t + RESET_TTL_MS };
      await tx.put(RESETS, account.uid, reset);
      const link = `${mail.origin()}/reset-password?token=${encodeURIComponent(token)}`;
      await queueMail(
        tx,
        { kind: 'password-reset', to: email, ...resetMail(link), sendBy: reset.expiresAt, secret: true },
        mail.now(),
      );
    });
  }

  private lastSweep = Number.NEGATIVE_INFINITY;

  /** Request counts past the window and links past their time go, at most once a window. */
  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep < RESET_WINDOW_MS) return;
    this.lastSweep = t;
    const old = [
      ...(await this.engine.list(REQUESTS))
        .filter((d) => !(t - Number(d.data.last) < RESET_WINDOW_MS))
        .map((d) => [REQUESTS, d.id] as const),
      ...(await this.engine.list(RESETS))
        .filter((d) => t > Number(d.data.expiresAt))
        .map((d) => [RESETS, d.id] as const),
    ];
    if (old.length === 0) return;
    await this.engine.transaction(async (tx) => {
      for (const [col, id] of old) {
        // Read again: a new request may have come in since the list was read.
        const current = await tx.get(col, id);
        if (!current) continue;
        const stale = col === REQUESTS ? !(t - Number(current.last) < RESET_WINDOW_MS) : t > Number(current.expiresAt);
        if (stale) await tx.remove(col, id);
      }
    });
  }

  /** Sets the new password and ends every session of the account; the link is spent. */
  async confirm(token: unknown, password: unknown): Promise<void> {
    if (typeof password !== 'string') throw bad(PASSWORD_RESET_MESSAGES.badPassword);
    const length = [...password].length;
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) throw bad(PASSWORD_RESET_MESSAGES.badPassword);
    if (typeof token !== 'string' || token.length === 0 || token.length > 200)
      throw bad(PASSWORD_RESET_MESSAGES.badToken);
    const tokenHash = sha256(token);
    const passwordHash = await hashPassword(password);
    const t = this.now();
    await this.engine.transaction(async (tx) => {
      const found = await tx.list(RESETS, { field: 'tokenHash', op: '==', value: tokenHash });
      const reset = found[0]?.data as ResetDoc | undefined;
      if (!reset) throw bad(PASSWORD_RESET_MESSAGES.badToken);
      if (t > reset.expiresAt) throw bad(PASSWORD_RESET_MESSAGES.expired);
      const account = (await tx.get(ACCOUNTS, reset.uid)) as AccountData | null;
      if (!account) throw bad(PASSWORD_RESET_MESSAGES.badToken);
      await tx.put(ACCOUNTS, account.uid, { ...account, passwordHash });
      await tx.remove(RESETS, account.uid);
      // Every session ends, live sockets too: they hear the removals (sessions.ts).
      for (const s of await tx.list(SESSIONS, { field: 'uid', op: '==', value: account.uid }))
        await tx.remove(SESSIONS, s.id);
    });
  }
}

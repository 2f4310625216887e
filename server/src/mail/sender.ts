import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Engine } from '../engine/engine';
import type { MailSettings } from '../settings';
import { OUTBOX, OUTBOX_DUE, asOutboxDoc, type DueDoc, type OutboxDoc } from './outbox';

/** What one try of one e-mail came to. */
export type SendOutcome = { ok: true; answer: string } | { ok: false; permanent: boolean; answer: string };

/** Hands one message to the mail server; the outbox decides what happens next. */
export interface Postman {
  send(message: {
    from: string;
    to: string;
    subject: string;
    text: string;
    html: string;
    messageId: string;
  }): Promise<SendOutcome>;
  close(): void;
}

interface MailerError {
  message?: string;
  code?: string;
  response?: string;
  command?: string;
  permanent?: boolean;
}

/**
 * The mail server's refusal of this message or its recipient (a 5xx reply to RCPT TO or to the
 * message) will not change on a retry; anything else (connection, sign-in, a 4xx) may.
 */
export function outcomeOfError(err: unknown): SendOutcome {
  const e = (err ?? {}) as MailerError;
  const answer = (e.response || e.message || String(err)).slice(0, 500);
  const refused = e.permanent === true && (e.command === 'RCPT TO' || e.command === 'DATA');
  // An address the mail library cannot even put on the envelope.
  const unusable = e.code === 'EENVELOPE' && e.command === 'API';
  return { ok: false, permanent: refused || unusable, answer };
}

/** nodemailer over SMTP, with limits short enough that a try ends well inside its claim. */
export function smtpPostman(settings: MailSettings): Postman {
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 30_000,
    dnsTimeout: 10_000,
  });
  return {
    async send(message) {
      try {
        const info = await transport.sendMail(message);
        return { ok: true, answer: String(info.response ?? 'accepted').slice(0, 500) };
      } catch (err) {
        return outcomeOfError(err);
      }
    },
    close() {
      transport.close();
    },
  };
}

export interface SenderOptions {
  now?: () => number;
  /** Wait after the first failed try; it doubles with each further one. */
  firstRetryMs?: number;
  /** The longest wait between tries. */
  maxRetryMs?: number;
  /** How long a sender holds an entry it is sending, so that no other process sends it too. */
  claimMs?: number;
  /** Entries are looked for at least this often, besides being woken by new ones. */
  sweepMs?: number;
  log?: { warn(obj: object, msg: string): void };
}

export const RETRY = { firstMs: 30_000, maxMs: 3_600_000 } as const;

/** The wait before the next try after `failures` failed ones: doubling, at most `max`. */
export function retryDelay(failures: number, first: number = RETRY.firstMs, max: number = RETRY.maxMs): number {
  return Math.min(max, first * 2 ** Math.max(0, failures - 1));
}

/**
 * Sends the outbox: each due entry is claimed in a transaction (so two server processes on one
 * database never both send it), handed to the mail server, and then marked sent, failed or due
 * again later. A committed new entry wakes the sender at once, on any process that hears it.
 */
export class OutboxSender {
  private readonly now: () => number;
  private readonly opts: Required<Omit<SenderOptions, 'now' | 'log'>>;
  private readonly id = randomBytes(8).toString('hex');
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly postman: Postman,
    private readonly from: string,
    private readonly options: SenderOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.opts = {
      firstRetryMs: options.firstRetryMs ?? RETRY.firstMs,
      maxRetryMs: options.maxRetryMs ?? RETRY.maxMs,
      claimMs: options.claimMs ?? 120_000,
      sweepMs: options.sweepMs ?? 60_000,
    };
  }

  start(): void {
    this.unsubscribe = this.engine.onCommit((changes) => {
      if (changes.some((c) => c.col === OUTBOX_DUE && c.before === null && c.after !== null)) this.wake();
    });
    this.wake();
  }

  /** Lets the in-flight try finish, then stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    this.postman.close();
  }

  /** Looks for due entries now (or right after the pass that is running). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.sendDue()
      .catch((err: unknown) => this.options.log?.warn({ err }, 'sending the outbox failed; trying again later'))
      .then((nextIn) => {
        this.running = null;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
          return;
        }
        const wait = Math.max(0, Math.min(nextIn ?? this.opts.sweepMs, this.opts.sweepMs));
        this.timer = setTimeout(() => this.wake(), wait);
        this.timer.unref();
      });
  }

  /** Sends every due entry; answers how long until the next one falls due. */
  async sendDue(): Promise<number> {
    for (;;) {
      const t = this.now();
      const due = await this.engine.list(OUTBOX_DUE);
      let soonest = Number.POSITIVE_INFINITY;
      let sentSome = false;
      for (const d of due) {
        if (this.stopped) return 0;
        const { nextAt, claimUntil } = d.data as DueDoc;
        const readyAt = Math.max(nextAt, claimUntil);
        if (readyAt > t) {
          soonest = Math.min(soonest, readyAt);
          continue;
        }
        const entry = await this.claim(d.id);
        if (!entry) continue;
        await this.tryOne(d.id, entry);
        sentSome = true;
      }
      // Entries that fell due while this pass was sending are taken at once.
      if (!sentSome || this.stopped) return soonest - this.now();
    }
  }

  private async claim(id: string): Promise<OutboxDoc | null> {
    const t = this.now();
    const { result } = await this.engine.transaction(async (tx) => {
      const due = (await tx.get(OUTBOX_DUE, id)) as DueDoc | null;
      if (!due || due.nextAt > t || due.claimUntil > t) return null;
      const entry = asOutboxDoc(await tx.get(OUTBOX, id));
      if (!entry || entry.state !== 'waiting') {
        await tx.remove(OUTBOX_DUE, id);
        return null;
      }
      const claimed: DueDoc = { ...due, claimUntil: t + this.opts.claimMs, claimedBy: this.id };
      await tx.put(OUTBOX_DUE, id, claimed);
      return entry;
    });
    return result;
  }

  private async tryOne(id: string, entry: OutboxDoc): Promise<void> {
    // The last try falls on the give-up time itself; one claimed after it is not made.
    const late = this.now() > entry.giveUpAt;
    const outcome: SendOutcome = late
      ? { ok: false, permanent: true, answer: entry.answer ?? 'Not sent in time.' }
      : await this.postman.send({
          from: this.from,
          to: entry.to,
          subject: entry.subject,
          text: entry.text,
          html: entry.html,
          // One id per entry: should a message ever go out twice, mail programs see one.
          messageId: `<${id}@outbox.vallora>`,
        });
    const t = this.now();
    await this.engine.transaction(async (tx) => {
      const current = asOutboxDoc(await tx.get(OUTBOX, id));
      if (!current) {
        await tx.remove(OUTBOX_DUE, id);
        return;
      }
      const attempts = current.attempts + (late ? 0 : 1);
      let next: OutboxDoc;
      if (outcome.ok) next = { ...current, state: 'sent', attempts, sentAt: t, nextAt: null, answer: outcome.answer };
      else if (outcome.permanent || t >= current.giveUpAt)
        next = { ...current, state: 'failed', attempts, nextAt: null, answer: outcome.answer };
      else {
        const wait = retryDelay(attempts, this.opts.firstRetryMs, this.opts.maxRetryMs);
        const nextAt = Math.min(t + wait, current.giveUpAt);
        next = { ...current, attempts, nextAt, answer: outcome.answer };
        await tx.put(OUTBOX_DUE, id, { nextAt, claimUntil: 0, claimedBy: null } satisfies DueDoc);
      }
      if (next.state !== 'waiting') {
        await tx.remove(OUTBOX_DUE, id);
        // A reset link is not kept once it has been handed over or given up.
        if (next.secret) next = { ...next, text: '', html: '' };
      }
      await tx.put(OUTBOX, id, next);
    });
  }
}

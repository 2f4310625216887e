import type { DocData, MailKind, OutboxItem, OutboxPage, OutboxState } from '@vallora/protocol';
import { OUTBOX_STATES, StoreError } from '@vallora/protocol';
import type { Engine, Tx } from '../engine/engine';
import { newDocId } from '../db/ids';

/**
 * Every e-mail, kept for the console. Written in the transaction of what caused it, so an e-mail
 * exists exactly when its cause was committed.
 */
export const OUTBOX = '_outbox';
/**
 * The entries still to be sent, one document per entry, so the sender reads a short list and
 * not the whole history.
 */
export const OUTBOX_DUE = '_outbox_due';

/** An e-mail to queue. */
export interface Letter {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  orderId?: string | null;
  /** Not worth sending after this time (ms): a link that will have expired. */
  sendBy?: number;
  /**
   * The message carries a secret (a reset link): it is emptied once sent or given up, and the
   * console never shows it.
   */
  secret?: boolean;
}

/** An outbox document as stored. Times are milliseconds since the epoch. */
export interface OutboxDoc {
  [field: string]: string | number | boolean | null;
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  state: OutboxState;
  createdAt: number;
  attempts: number;
  nextAt: number | null;
  sentAt: number | null;
  answer: string | null;
  orderId: string | null;
  /** After this the entry is given up as failed. */
  giveUpAt: number;
  secret: boolean;
}

export interface DueDoc {
  [field: string]: number | string | null;
  nextAt: number;
  /** A sender holds the entry until then (ms); 0: nobody. */
  claimUntil: number;
  claimedBy: string | null;
}

/** E-mails are given up two days after they were written. */
export const GIVE_UP_MS = 2 * 24 * 3600 * 1000;

/** Writes the e-mail into the outbox, due at once, inside the caller's transaction. */
export async function queueMail(tx: Tx, letter: Letter, now: number): Promise<string> {
  const id = newDocId();
  const doc: OutboxDoc = {
    kind: letter.kind,
    to: letter.to,
    subject: letter.subject,
    text: letter.text,
    html: letter.html,
    state: 'waiting',
    createdAt: now,
    attempts: 0,
    nextAt: now,
    sentAt: null,
    answer: null,
    orderId: letter.orderId ?? null,
    giveUpAt: Math.min(now + GIVE_UP_MS, letter.sendBy ?? Number.POSITIVE_INFINITY),
    secret: letter.secret === true,
  };
  await tx.insert(OUTBOX, id, doc);
  const due: DueDoc = { nextAt: now, claimUntil: 0, claimedBy: null };
  await tx.insert(OUTBOX_DUE, id, due);
  return id;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function itemOf(id: string, d: OutboxDoc): OutboxItem {
  return {
    id,
    kind: d.kind,
    to: d.to,
    subject: d.subject,
    state: d.state,
    createdAt: iso(d.createdAt)!,
    nextAt: d.state === 'waiting' ? iso(d.nextAt) : null,
    sentAt: iso(d.sentAt),
    attempts: d.attempts,
    answer: d.answer,
    orderId: d.orderId,
  };
}

export const MAX_OUTBOX_PAGE = 200;

/** One page of the outbox, newest first, optionally of one state, with the counts by state. */
export async function outboxPage(
  engine: Engine,
  q: { state?: unknown; limit?: unknown; after?: unknown },
): Promise<OutboxPage> {
  const state = q.state === undefined || q.state === '' ? undefined : q.state;
  if (state !== undefined && !(OUTBOX_STATES as readonly unknown[]).includes(state))
    throw new StoreError('bad-request', `The outbox's states are ${OUTBOX_STATES.join(', ')}.`);
  const limit = q.limit === undefined ? 50 : Number(q.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_OUTBOX_PAGE)
    throw new StoreError('bad-request', `A page of the outbox holds 1 to ${MAX_OUTBOX_PAGE} e-mails.`);
  const after = typeof q.after === 'string' && /^\d{1,16}$/.test(q.after) ? q.after : undefined;
  const page = await engine.page(
    OUTBOX,
    state === undefined ? undefined : { field: 'state', op: '==', value: state as string },
    { order: 'desc', limit, ...(after ? { after } : {}) },
  );
  const counts: Record<OutboxState, number> = { waiting: 0, sent: 0, failed: 0 };
  for (const row of await engine.tally(OUTBOX, [{ field: 'state' }], 'attempts'))
    if ((OUTBOX_STATES as readonly (string | null)[]).includes(row.keys[0]!))
      counts[row.keys[0] as OutboxState] += row.count;
  return { items: page.docs.map((d) => itemOf(d.id, d.data as unknown as OutboxDoc)), next: page.next, counts };
}

/** The stored entry, typed; null when absent. */
export function asOutboxDoc(data: DocData | null): OutboxDoc | null {
  return data as OutboxDoc | null;
}

import type { MailKind, OutboxItem, OutboxState } from '@vallora/protocol';
import { OUTBOX_STATES } from '@vallora/protocol';

export const KIND_TEXT: Record<MailKind, string> = {
  receipt: 'Order receipt',
  move: 'Order move',
  'password-reset': 'Password reset',
};

/** The filter buttons: every state and "All", each with its count. */
export function outboxFilters(
  counts: Record<OutboxState, number>,
): { state: OutboxState | null; label: string; count: number }[] {
  const all = OUTBOX_STATES.reduce((n, s) => n + counts[s], 0);
  return [
    { state: null, label: 'All', count: all },
    ...OUTBOX_STATES.map((s) => ({ state: s, label: s[0]!.toUpperCase() + s.slice(1), count: counts[s] })),
  ];
}

/** Where the e-mail stands, in a few words: when it went, when the next try is, or that it failed. */
export function stateText(item: OutboxItem, time: (iso: string) => string): string {
  switch (item.state) {
    case 'sent':
      return item.sentAt ? `Sent ${time(item.sentAt)}` : 'Sent';
    case 'failed':
      return item.attempts === 1 ? 'Failed after 1 try' : `Failed after ${item.attempts} tries`;
    case 'waiting':
      if (item.attempts === 0) return 'Waiting to be sent';
      return `Waiting: ${item.attempts === 1 ? '1 try' : `${item.attempts} tries`} so far, next ${item.nextAt ? time(item.nextAt) : 'soon'}`;
  }
}

/*
 * Checks the wording of an e-mail's state and the filter counts as plain functions, without
 * rendering the page. The item helper supplies a waiting e-mail, and each case overrides just the
 * fields it is about.
 */
import type { OutboxItem } from '@vallora/protocol';
import { outboxFilters, stateText } from './outbox-rows';

const item = (fields: Partial<OutboxItem>): OutboxItem => ({
  id: 'e1',
  kind: 'receipt',
  to: 'ann@example.com',
  subject: 'Your Vallora order No. 1',
  state: 'waiting',
  createdAt: '2027-01-04T08:00:00.000Z',
  nextAt: null,
  sentAt: null,
  attempts: 0,
  answer: null,
  orderId: 'o1',
  ...fields,
});
/**
 * Cuts hours and minutes out of the ISO text, 08:04 from 2027-01-04T08:04:00.000Z, so the expected
 * texts depend on no locale or time zone.
 */
const time = (iso: string) => iso.slice(11, 16);

describe('the outbox rows', () => {
  it.each([
    [item({}), 'Waiting to be sent'],
    [item({ attempts: 1, nextAt: '2027-01-04T08:00:30.000Z' }), 'Waiting: 1 try so far, next 08:00'],
    [item({ attempts: 3, nextAt: '2027-01-04T08:04:00.000Z' }), 'Waiting: 3 tries so far, next 08:04'],
    [item({ state: 'sent', attempts: 1, sentAt: '2027-01-04T08:01:00.000Z' }), 'Sent 08:01'],
    [item({ state: 'failed', attempts: 1 }), 'Failed after 1 try'],
    [item({ state: 'failed', attempts: 57 }), 'Failed after 57 tries'],
  ])('%j reads "%s"', (row, text) => {
    expect(stateText(row, time)).toBe(text);
  });

  // All is the sum, 2 + 40 + 1 = 43, and toEqual also fixes the order of the buttons.
  it('offers every state and all, with their counts', () => {
    expect(outboxFilters({ waiting: 2, sent: 40, failed: 1 })).toEqual([
      { state: null, label: 'All', count: 43 },
      { state: 'waiting', label: 'Waiting', count: 2 },
      { state: 'sent', label: 'Sent', count: 40 },
      { state: 'failed', label: 'Failed', count: 1 },
    ]);
  });
});

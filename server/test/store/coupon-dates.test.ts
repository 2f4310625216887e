/*
 * Checks that a coupon's begin and end dates are read on the shop's clock in Auckland, not in UTC,
 * both when a customer claims the coupon and when a checkout uses the claim. One table of instants
 * drives both tests: each empties the store, sets the clock, sends a request and compares the
 * answer with the sentence in the table, where null means accepted. A refusal must also leave the
 * store's data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, type DocData } from '@vallora/protocol';
import { CHECKOUT_CATALOGUE, checkoutOps, putCatalogue } from '../support/checkout';
import { startTestStore, type TestStore } from './harness';
import { ENGINES } from './engines';

// July in the shop's zone, Auckland (UTC+12 then): the same instant is still June 30 in UTC.
const JULY = { name: 'July', discountAmount: 5, amount: 10, enable: true };
/**
 * The coupon key comes after the spread, so these three coupons replace any the checkout catalogue
 * has. "open" has no end date, and "garbled" has an end date that cannot be parsed.
 */
const CATALOGUE: Record<string, Record<string, DocData>> = {
  ...CHECKOUT_CATALOGUE,
  coupon: {
    july: { ...JULY, beginDate: '2026-07-01 00:00:00', endDate: '2026-07-31 23:59:59' },
    open: { ...JULY, name: 'Open-ended', beginDate: '2026-07-01 00:00:00' },
    garbled: { ...JULY, name: 'Garbled', endDate: 'next week' },
  },
};

/** Instants around July's edges in Auckland, and what the shop's clock reads then. */
const CASES: [what: string, instant: string, coupon: string, says: string | null][] = [
  ['a second before it begins', '2026-06-30T11:59:59Z', 'july', 'This coupon can be used from 2026-07-01 00:00:00.'],
  ['the second it begins', '2026-06-30T12:00:00Z', 'july', null],
  ['its last second', '2026-07-31T11:59:59Z', 'july', null],
  ['a second after it ends', '2026-07-31T12:00:00Z', 'july', 'This coupon ended on 2026-07-31 23:59:59.'],
  ['long after, with no end date', '2027-05-01T00:00:00Z', 'open', null],
  ['a date in no form the shop writes', '2026-07-10T00:00:00Z', 'garbled', 'cannot be read'],
];

describe.each(ENGINES)('coupon dates on the shop clock on $name', (kind) => {
  let store: TestStore;
  let cleanup: () => Promise<void>;
  // now() reads clock.at at the time of the call, so a test moves the shop's time by assigning to
  // it, without restarting the store.
  const clock = { timeZone: 'Pacific/Auckland', at: new Date(0), now: () => clock.at };
  beforeAll(async () => {
    const opened = await kind.open();
    cleanup = opened.cleanup;
    store = await startTestStore({ engine: opened.engine, clock });
  });
  afterAll(async () => {
    await store.close();
    await cleanup();
  });

  // The engines are shared by all cases in the table, so each case starts by removing what the one
  // before left. Claims go straight into the engine, past the request checks, which lets a case
  // begin with a claim that could not be made at that instant.
  async function reset(claims: Record<string, DocData> = {}): Promise<void> {
    await store.engine.transaction(async (tx) => {
      // Removes documents in the known collections one by one, in the same transaction as the new
      // claims.
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
      for (const [id, data] of Object.entries(claims)) await tx.insert('mycoupon', id, data);
    });
    await putCatalogue(store.engine, CATALOGUE);
  }

  it.each(CASES)('claims %s: %s', async (_what, instant, coupon, says) => {
    await reset();
    // In July Auckland is 12 hours ahead, so 2026-06-30T12:00:00Z is exactly 2026-07-01 00:00:00
    // there, and a second earlier is still June.
    clock.at = new Date(instant);
    const res = await store.call('POST', '/api/db/mycoupon', { userId: 'u1', couponId: coupon, isUsed: false }, 'u1');
    // The body is passed as the message so that an unexpected refusal shows its reason in the test
    // output.
    if (says === null) {
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      return;
    }
    expect(res.status).toBe(403);
    expect((res.body as { error: { message: string } }).error.message).toContain(says);
    // The refusal must come before anything is stored, so no claim is left behind.
    expect(await store.engine.list('mycoupon')).toEqual([]);
  });

  // Having a claim is not enough: the dates are checked again when it is spent.
  it.each(CASES)('uses a claim %s: %s', async (_what, instant, coupon, says) => {
    await reset({ m1: { userId: 'u1', couponId: coupon, isUsed: false, isExpire: false } });
    clock.at = new Date(instant);
    // Four apples: 10 worth of goods, the coupon's threshold.
    const ops = checkoutOps('u1', [['g1', 4]], { claim: { myId: 'm1', couponId: coupon } }, CATALOGUE);
    const res = await store.call('POST', '/api/db/batch', { ops }, 'u1');
    if (says === null) {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect((await store.engine.get('mycoupon', 'm1'))?.data.isUsed).toBe(true);
      return;
    }
    expect(res.status).toBe(403);
    expect((res.body as { error: { message: string } }).error.message).toContain(says);
    // The batch stands or falls as a whole: a refused coupon leaves no order, and the claim stays
    // unused.
    expect(await store.engine.list('orders')).toEqual([]);
    expect((await store.engine.get('mycoupon', 'm1'))?.data.isUsed).toBe(false);
  });
});

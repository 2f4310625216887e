/*
 * Sends the same protected request over real HTTP with the Authorization header written in
 * different ways, and checks that each is either read as session u1 or refused with one fixed
 * sentence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStore, type TestStore } from '../store/harness';

describe('the Authorization header, read the same way by every route', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());

  // The filter value is JSON, so its quotes are encoded too, giving value=%22u1%22.
  const ownOrders = `/api/db/orders?field=userId&value=${encodeURIComponent('"u1"')}`;
  it.each([
    ['Bearer u1', 200],
    ['bearer u1', 200],
    ['Bearer\tu1', 200],
    ['Bearer   u1  ', 200],
    ['Bearer', 401],
    ['Bearer u1 u2', 401],
    ['Basic dTE6cGFzcw==', 401],
    ['Bearer not!a!session', 401],
  ])('%j: %i', async (authorization, status) => {
    const res = await fetch(store.url + ownOrders, { headers: { authorization } });
    expect(res.status).toBe(status);
    if (status === 401)
      expect(await res.json()).toMatchObject({ error: { message: 'Your session has ended. Please sign in again.' } });
  });
});

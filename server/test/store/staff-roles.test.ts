/*
 * Sends one table of requests as a guest, a customer, a staff member and a manager, and compares
 * the answers with the four statuses each row lists. The store is emptied and seeded again before
 * each request, so a row's result depends on neither the actor before it nor the row before it. A
 * refusal must also leave the stored documents as they were. Further tests cover the session
 * route, live listens, and how a stored account turns into a role, the last by calling the account
 * and session classes directly.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '@vallora/protocol';
import { COLLECTIONS, MANAGER_ONLY } from '@vallora/protocol';
import { Accounts } from '../../src/auth/accounts';
import { Sessions } from '../../src/auth/sessions';
import { LiveClient, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

/**
 * Serves twice: as the seeded window `w1`, and as the body of the row that adds a window, which
 * changes only the weekday to 2.
 */
const WINDOW = { expressId: 'e1', weekday: 1, start: '09:00', end: '12:00', places: 3, cutoff: 60, isEnable: true };

/**
 * Collection, then id, then data. The paths in `ROWS` name these ids (`goods/g1`, `window/w1`,
 * `orders/o1`), so renaming one here means changing its row too.
 */
const WORLD: Record<string, Record<string, DocData>> = {
  goods: { g1: { name: 'Apple', price: 2 } },
  coupon: { c1: { name: 'Ten off', discountAmount: 10, enable: true } },
  notice: { n1: { title: 'Fresh today' } },
  banner: { b1: { picture: 'x' } },
  express: { e1: { name: 'Post', cost: 5, isEnable: true } },
  pay: { p1: { name: 'Cash', isEnable: true } },
  orders: { o1: { userId: 'u1', status: 'start' } },
  stock: { g1: { onHand: 12 } },
  window: { w1: WINDOW },
  audit: { a1: { at: '2026-01-01T00:00:00.000Z', who: 'boss', col: 'goods', doc: 'g1', kind: 'update', changes: [] } },
};

/**
 * The key order is part of the test: the table loop pairs the n-th key with the n-th number of a
 * `Statuses` tuple. Each value is the bearer token to send, and the guest's `undefined` means no
 * authorization header at all.
 */
const ACTORS = { guest: undefined, customer: 'u1', staff: 'staff:sam', manager: 'admin:boss' } as const;
type Statuses = [guest: number, customer: number, staff: number, manager: number];

/** What each role gets; a staff member may work the orders but not change what the shop sells. */
const ROWS: [name: string, method: string, path: string, body: unknown, statuses: Statuses][] = [
  ['read the goods', 'GET', '/api/db/goods', undefined, [200, 200, 200, 200]],
  ['add goods', 'POST', '/api/db/goods', { name: 'Pear' }, [401, 403, 403, 201]],
  ['change a price', 'PATCH', '/api/db/goods/g1', { price: 1 }, [401, 403, 403, 204]],
  ['delete goods', 'DELETE', '/api/db/goods/g1', undefined, [401, 403, 403, 204]],
  ['add a coupon', 'POST', '/api/db/coupon', { name: 'Five off', enable: true }, [401, 403, 403, 201]],
  ['change a notice', 'PATCH', '/api/db/notice/n1', { title: 'Closed' }, [401, 403, 403, 204]],
  ['add a banner', 'POST', '/api/db/banner', { picture: 'y' }, [401, 403, 403, 201]],
  ['change an express option', 'PATCH', '/api/db/express/e1', { cost: 0 }, [401, 403, 403, 204]],
  ['turn off a payment method', 'PATCH', '/api/db/pay/p1', { isEnable: false }, [401, 403, 403, 204]],
  [
    'change a price inside a batch',
    'POST',
    '/api/db/batch',
    { ops: [{ op: 'update', col: 'goods', id: 'g1', data: { price: 1 } }] },
    [401, 403, 403, 200],
  ],
  ['read the stock', 'GET', '/api/db/stock', undefined, [401, 403, 200, 200]],
  ['count the stock', 'PATCH', '/api/db/stock/g1', { onHand: 3 }, [401, 403, 403, 204]],
  ['add a delivery window', 'POST', '/api/db/window', { ...WINDOW, weekday: 2 }, [401, 403, 403, 201]],
  ['close a delivery window', 'PATCH', '/api/db/window/w1', { isEnable: false }, [401, 403, 403, 204]],
  ['upload a picture', 'POST', '/api/admin/pictures', 'not a picture', [401, 403, 403, 400]],
  ['list every order', 'GET', '/api/db/orders', undefined, [401, 403, 200, 200]],
  ['move an order on', 'PATCH', '/api/db/orders/o1', { status: 'process' }, [401, 403, 204, 204]],
  ['read the change log', 'GET', '/api/db/audit', undefined, [401, 403, 403, 200]],
  ['page the change log', 'GET', '/api/admin/audit', undefined, [401, 403, 403, 200]],
  ['export the catalogue', 'GET', '/api/admin/catalogue', undefined, [401, 403, 403, 200]],
  ['check a catalogue file', 'POST', '/api/admin/catalogue/check', { goods: [] }, [401, 403, 403, 200]],
  ['import a catalogue file', 'POST', '/api/admin/catalogue/import', { goods: [] }, [401, 403, 403, 200]],
  ['read the outbox', 'GET', '/api/admin/outbox', undefined, [401, 403, 403, 200]],
  ['the day at a glance', 'GET', '/api/admin/summary', undefined, [401, 403, 200, 200]],
  ['ask who is at the console', 'GET', '/api/admin/session', undefined, [401, 403, 200, 200]],
];

/**
 * Sends one request as the given actor. A string body goes through `JSON.stringify` too, so the
 * picture row posts a quoted JSON string, which the manager gets a 400 for.
 */
async function call(store: TestStore, method: string, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(store.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Kept as text because a 204 has no body and parsing it as JSON would throw; the tests parse it
  // where they expect JSON.
  const text = await res.text();
  return { status: res.status, text };
}

/**
 * Puts the store back to exactly `WORLD`, in one transaction. It writes through the engine and not
 * over HTTP, so no role decides what may be seeded.
 */
async function reset(store: TestStore): Promise<void> {
  await store.engine.transaction(async (tx) => {
    for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
    for (const [col, docs] of Object.entries(WORLD))
      for (const [id, data] of Object.entries(docs)) await tx.insert(col, id, data);
  });
}

/**
 * Lists the collections in the fixed order of `COLLECTIONS`, so two dumps can be compared position
 * by position.
 */
const dump = (store: TestStore) => Promise.all(COLLECTIONS.map((c) => store.engine.list(c)));

describe.each(ENGINES)('staff roles on $name', (kind) => {
  let store: TestStore;
  storeOn(kind, (s) => (store = s));

  it.each(ROWS)('%s', async (_name, method, path, body, statuses) => {
    // `i` is the actor's place in `ACTORS` and so also the place of its expected status in the
    // row.
    for (const [i, actor] of (Object.keys(ACTORS) as (keyof typeof ACTORS)[]).entries()) {
      // Needed for each actor, not just each row: in "move an order on" the staff member takes
      // `o1` from `start` to `process`, and the manager's same request has to find it at `start`
      // again.
      await reset(store);
      const before = await dump(store);
      const res = await call(store, method, path, body, ACTORS[actor]);
      expect(res.status, `${actor}: ${res.text}`).toBe(statuses[i]);
      // Holds for the manager's 400 on the picture as well as for the 401 and 403 answers. A
      // refusal that first wrote something, even a log entry, would show up as a difference here.
      if (res.status >= 400) expect(await dump(store), `${actor}: a refused request wrote something`).toEqual(before);
      // A staff member's refusal must say that the action is for managers; the customer's 403 is
      // checked by status alone.
      if (actor === 'staff' && res.status === 403) expect(JSON.parse(res.text).error.message).toBe(MANAGER_ONLY);
    }
  });

  // Both answers say `staff: true`, so the console has to tell the two apart by `role`.
  it('tells the console which role sits at it', async () => {
    const staff = await call(store, 'GET', '/api/admin/session', undefined, ACTORS.staff);
    const manager = await call(store, 'GET', '/api/admin/session', undefined, ACTORS.manager);
    expect(JSON.parse(staff.text)).toEqual({ uid: 'sam', staff: true, role: 'staff' });
    expect(JSON.parse(manager.text)).toEqual({ uid: 'boss', staff: true, role: 'manager' });
  });

  it('refuses a staff member a live change log but not the live order board', async () => {
    await reset(store);
    const c = await LiveClient.open(store.wsUrl, ACTORS.staff);
    try {
      // The greeting has to be read first, or it would be taken for one of the two answers below.
      expect(await c.next()).toEqual({ type: 'ready', uid: 'sam' });
      c.send({ type: 'listen', id: 'board', col: 'orders' });
      c.send({ type: 'listen', id: 'log', col: 'audit' });
      // The two answers may come in either order, so both are collected and then looked up by
      // their listen id.
      const answers = [await c.next(), await c.next()];
      expect(answers).toContainEqual(expect.objectContaining({ type: 'snapshot', id: 'board' }));
      expect(answers).toContainEqual({ type: 'error', id: 'log', code: 'permission-denied', message: MANAGER_ONLY });
    } finally {
      // Runs when an expectation fails too, so the socket doesn't stay open after the test.
      c.close();
    }
  });

  it('takes the role from the account, and counts staff accounts from before roles as managers', async () => {
    const accounts = new Accounts(store.engine, Date.now);
    const sessions = new Sessions(store.engine, Date.now);
    const clerk = await accounts.signUp('clerk@example.com', 'secret-1', { role: 'staff' });
    const boss = await accounts.signUp('boss@example.com', 'secret-1', { role: 'manager' });
    const shopper = await accounts.signUp('shopper@example.com', 'secret-1');
    // A staff account written before roles existed: admin, and no role field at all.
    const { role: _dropped, ...legacy } = { ...boss, uid: 'legacy', email: 'old@example.com' };
    // Written straight into `_accounts`, as a copy of the manager's account with its own uid and
    // email and the `role` key removed.
    await store.engine.transaction((tx) => tx.insert('_accounts', 'legacy', legacy));
    // Opens a new session for the uid and verifies its token, so it reports what the account
    // grants at that moment. If `verify` finds nobody, both fields come out undefined and the
    // comparison fails.
    const roleOf = async (uid: string) => {
      const p = await sessions.verify(await sessions.create(uid));
      return { admin: p?.admin, role: p?.role };
    };
    expect(await roleOf(clerk.uid)).toEqual({ admin: true, role: 'staff' });
    expect(await roleOf(boss.uid)).toEqual({ admin: true, role: 'manager' });
    expect(await roleOf('legacy')).toEqual({ admin: true, role: 'manager' });
    // Signing up without a role makes a plain customer: not admin, and no role. A missing role
    // therefore means manager only on an account that is admin, as `legacy` is.
    expect(await roleOf(shopper.uid)).toEqual({ admin: false, role: undefined });
    // A role changed by the command holds from the account's next request.
    await accounts.setStaffRole('clerk@example.com', 'manager');
    expect(await roleOf(clerk.uid)).toEqual({ admin: true, role: 'manager' });
  });
});

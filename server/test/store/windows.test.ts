/*
 * Checks the rules for booking a delivery window by sending checkout batches to a running store
 * and comparing the replies with the orders and counts left behind. One block repeats on each
 * database engine with a clock the tests can move; the other races two server processes on one
 * PostgreSQL. Orders go through the API, while seeding and some checks use the engine directly, so
 * a wrong count cannot hide behind the API's own answer. Tests within a block share one store and
 * build on the places earlier ones took, so their order and dates matter.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '@vallora/protocol';
import { CHECKOUT_CATALOGUE, checkoutOps, putCatalogue, type CheckoutOptions } from '../support/checkout';
import type { ShopClock } from '../../src/db/windows';
import { startTestStore, type TestStore } from './harness';
import { DATABASE_URL, ENGINES, POSTGRES, type EngineKind } from './engines';
import { startSecondProcess } from './second-process';

// The shop is in Auckland (13 hours ahead of UTC in January), so its dates are not UTC's. Its
// wall clock stands at Monday 5 January 2026, 08:00.
const ZONE = 'Pacific/Auckland';
const MONDAY_8AM = new Date('2026-01-04T19:00:00Z');

/**
 * The store keeps this object and asks it for the time, so a test moves the shop's time by
 * assigning `at`. `now` reads `this.at` on each call and therefore has to be called as a method of
 * the clock.
 */
function testClock(): ShopClock & { at: Date } {
  return {
    at: MONDAY_8AM,
    timeZone: ZONE,
    now() {
      return this.at;
    },
  };
}

/**
 * `cutoff` is in minutes before `start`: with 60, a 09:00 window closes at 08:00. Weekdays run
 * from 0 to 6 with Monday as 1. `extra` is spread last so that it can override any default.
 */
const slot = (expressId: string, weekday: number, start: string, end: string, places: number, extra: DocData = {}) => ({
  expressId,
  weekday,
  start,
  end,
  places,
  cutoff: 60,
  isEnable: true,
  ...extra,
});

/**
 * `express` is merged by hand because the outer spread is shallow: without the inner one, `std`
 * would be lost. No booking counts are seeded, so wFull has to be found full from the `held` order
 * alone.
 */
const WORLD: Record<string, Record<string, DocData>> = {
  ...CHECKOUT_CATALOGUE,
  express: {
    ...CHECKOUT_CATALOGUE.express,
    van: { name: 'Van', shortName: 'VAN', cost: 3, isEnable: true },
    pickup: { name: 'Pick-up', shortName: 'PU', cost: 0, isEnable: true },
  },
  window: {
    wTue: slot('std', 2, '09:00', '12:00', 3),
    wFull: slot('std', 2, '14:00', '16:00', 1),
    // Today, but it closed at 07:00, two hours before it starts.
    wMon: slot('std', 1, '09:00', '10:00', 5, { cutoff: 120 }),
    wOff: slot('std', 2, '17:00', '19:00', 5, { isEnable: false }),
    wVan: slot('van', 2, '09:00', '12:00', 5),
    wRace: slot('std', 3, '09:00', '12:00', 3),
  },
  orders: {
    // The one place of wFull is taken; the cancelled order on wTue holds none.
    held: { userId: 'u2', status: 'start', delivery: 'Standard', windowId: 'wFull', windowDate: '2026-01-06' },
    gone: { userId: 'u2', status: 'cancel', delivery: 'Standard', windowId: 'wTue', windowDate: '2026-01-06' },
  },
};

const at = (windowId: string, windowDate: string) => ({ window: { windowId, windowDate } });
const FULL = 'The window Tue 6 Jan, 14:00–16:00 is full: please choose another time.';
const CLOSED_TODAY = 'The window Mon 5 Jan, 09:00–10:00 is closed: please choose another time.';

/**
 * A string gist must equal the whole error message, a RegExp need only match part of it, and null
 * goes with the rows that succeed.
 */
type Row = [name: string, opts: CheckoutOptions, status: number, gist: RegExp | string | null];

/**
 * Each refused row should break one rule only. For instance 2026-01-20 is a Tuesday, wTue's own
 * weekday, so just the 15 days from 5 January can refuse it, while 2026-01-19 is exactly 14 days
 * ahead and passes. The first row really takes a place on wTue for 6 January, which later tests
 * count on.
 */
const ROWS: Row[] = [
  ['an open window with places left', at('wTue', '2026-01-06'), 200, null],
  ['an open window exactly 14 days ahead', at('wMon', '2026-01-19'), 200, null],
  ['a full window', at('wFull', '2026-01-06'), 409, FULL],
  ['a window after its cut-off today', at('wMon', '2026-01-05'), 409, CLOSED_TODAY],
  ['a window on a date already past', at('wMon', '2025-12-29'), 409, /Mon 29 Dec, 09:00–10:00 is closed/],
  ['a window on another weekday than its own', at('wTue', '2026-01-07'), 400, /not offered on 2026-01-07/],
  ['a window 15 days ahead', at('wTue', '2026-01-20'), 400, /at most 14 days ahead/],
  ['a disabled window', at('wOff', '2026-01-06'), 409, /Tue 6 Jan, 17:00–19:00 is closed/],
  ["another express option's window", at('wVan', '2026-01-06'), 400, /not one of Standard's/],
  ['a window that does not exist', at('nope', '2026-01-06'), 409, /no longer offered/],
  ['no window for an express option that has windows', {}, 400, /Standard delivers at set times/],
  [
    'a window for an express option that has none',
    { express: 'pickup', ...at('wTue', '2026-01-06') },
    400,
    /Pick-up has no delivery times/,
  ],
  ['a windowDate that is not a real date', at('wTue', '2026-02-30'), 400, /real date written as yyyy-MM-dd/],
  ['a windowDate in another form', at('wTue', '6 Jan 2026'), 400, /real date written as yyyy-MM-dd/],
];

const CART = [['g1', 2]] as const;

/**
 * Without `base` the batch goes to the given store through its own `call`; with it, the same batch
 * goes over HTTP to the server at that address. Both return status and body, so callers can mix
 * them. The bearer token is simply the user id.
 */
async function order(store: TestStore, uid: string, opts: CheckoutOptions, base?: string) {
  // WORLD has to be passed here: the default catalogue has no `pickup`, so that row's express
  // option would be built without its name and cost.
  const ops = checkoutOps(uid, CART, opts, WORLD);
  if (!base) return store.call('POST', '/api/db/batch', { ops }, uid);
  const res = await fetch(`${base}/api/db/batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${uid}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  return { status: res.status, body: await res.json() };
}

const messageOf = (body: unknown) => (body as { error?: { message?: string } }).error?.message;

/**
 * Reads the count through the API with no token, as a visitor would. The document id is the window
 * id and date joined by an underscore; undefined means no count has been written for that pair
 * yet.
 */
async function booked(store: TestStore, windowId: string, date: string): Promise<number | undefined> {
  const { body } = await store.call('GET', `/api/db/booking/${windowId}_${date}`);
  return (body as { doc: { data: { booked: number } } | null }).doc?.data.booked;
}

/** Orders that are not cancelled holding the window on the date, read straight from the engine. */
async function holding(store: TestStore, windowId: string, date: string): Promise<number> {
  // The engine filters by date only; window and status are narrowed below. This recount from the
  // orders themselves is what the stored count is compared with.
  const docs = await store.engine.list('orders', { field: 'windowDate', op: '==', value: date });
  return docs.filter((d) => d.data.windowId === windowId && d.data.status !== 'cancel').length;
}

/**
 * Registers the hooks, so it must be called while a describe block is being set up. The store
 * exists only once beforeAll has run, hence `take`, which hands it to the caller's variable.
 */
function onEngine(kind: EngineKind, clock: ReturnType<typeof testClock>, take: (s: TestStore) => void) {
  let store: TestStore | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const opened = await kind.open();
    // Kept before the store starts, so that afterAll can still release the engine if starting
    // fails.
    cleanup = opened.cleanup;
    store = await startTestStore({ engine: opened.engine, clock });
    await putCatalogue(opened.engine, WORLD);
    take(store);
  });
  afterAll(async () => {
    await store?.close();
    await cleanup?.();
  });
}

describe.each(ENGINES)('delivery windows on $name', (kind) => {
  const clock = testClock();
  let store: TestStore;
  onEngine(kind, clock, (s) => (store = s));

  it.each(ROWS)('%s', async (_name, opts, status, gist) => {
    const before = (await store.engine.list('orders')).length;
    const res = await order(store, 'u1', opts);
    // The reply body is passed as the assertion's message, so a failing row shows what the server
    // said.
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    const after = (await store.engine.list('orders')).length;
    if (status === 200) expect(after).toBe(before + 1);
    else {
      // Refused whole: no order, no lines.
      expect(after).toBe(before);
      if (typeof gist === 'string') expect(messageOf(res.body)).toBe(gist);
      else expect(messageOf(res.body)).toMatch(gist!);
    }
  });

  it('counts the places taken, for everyone to read, and a cancelled order gives its place back', async () => {
    clock.at = MONDAY_8AM;
    const date = '2026-01-07';
    const ids: string[] = [];
    for (const uid of ['u3', 'u4', 'u5']) {
      const res = await order(store, uid, at('wRace', date));
      expect(res.status).toBe(200);
      // The first id in the reply is the order's; the cancellation below uses it to address u4's
      // order.
      ids.push((res.body as { ids: string[] }).ids[0]!);
    }
    expect(await booked(store, 'wRace', date)).toBe(3);
    expect((await order(store, 'u6', at('wRace', date))).status).toBe(409);

    // The shop cancels one: its place is free again, and taken again at once.
    expect((await store.call('PATCH', `/api/db/orders/${ids[1]}`, { status: 'cancel' }, 'admin:boss')).status).toBe(
      204,
    );
    expect(await booked(store, 'wRace', date)).toBe(2);
    expect((await order(store, 'u6', at('wRace', date))).status).toBe(200);
    expect(await booked(store, 'wRace', date)).toBe(3);
    const last = await order(store, 'u7', at('wRace', date));
    expect(last.status).toBe(409);
    expect(messageOf(last.body)).toBe('The window Wed 7 Jan, 09:00–12:00 is full: please choose another time.');
    // Four orders were accepted and one was cancelled, so the orders must agree with the count at
    // 3.
    expect(await holding(store, 'wRace', date)).toBe(3);
  });

  it('closes a window at its cut-off by the shop clock', async () => {
    // Tuesday 07:59 in Auckland: one minute before wTue's cut-off; then 08:00, the cut-off itself.
    const date = '2026-01-06';
    clock.at = new Date('2026-01-05T18:59:00Z');
    const open = await order(store, 'u8', at('wTue', date));
    // This is only the second of wTue's three places for the day, so the refusal a minute later
    // can come from the cut-off alone and not from a full window.
    expect(open.status, JSON.stringify(open.body)).toBe(200);
    clock.at = new Date('2026-01-05T19:00:00Z');
    const closed = await order(store, 'u9', at('wTue', date));
    expect(closed.status).toBe(409);
    expect(messageOf(closed.body)).toBe('The window Tue 6 Jan, 09:00–12:00 is closed: please choose another time.');
    // The clock is shared with the tests that follow, so it is put back.
    clock.at = MONDAY_8AM;
  });

  it('never books more than the places for 20 simultaneous orders', async () => {
    // The Wednesday after the one filled earlier: its count starts from nothing, and at nine days
    // ahead it is within the 14-day limit.
    const date = '2026-01-14';
    const users = Array.from({ length: 20 }, (_, i) => `racer${i}`);
    const results = await Promise.all(users.map((uid) => order(store, uid, at('wRace', date))));
    const statuses = results.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    // Together with the 3 accepted this accounts for all 20, so no request may end in another
    // status, such as a server error from colliding transactions.
    expect(statuses.filter((s) => s === 409)).toHaveLength(17);
    for (const r of results.filter((x) => x.status === 409))
      expect(messageOf(r.body)).toBe('The window Wed 14 Jan, 09:00–12:00 is full: please choose another time.');
    expect(await holding(store, 'wRace', date)).toBe(3);
    expect(await booked(store, 'wRace', date)).toBe(3);
  });

  it('refuses a window that is not well formed, and writes none of it', async () => {
    const good = slot('std', 4, '09:00', '12:00', 2);
    const cases: Array<[DocData, RegExp]> = [
      [{ ...good, start: '9:00' }, /"start" must be a time written as HH:mm/],
      [{ ...good, end: '24:00' }, /"end" must be a time written as HH:mm/],
      [{ ...good, start: '12:00', end: '12:00' }, /must end after it starts/],
      [{ ...good, start: '13:00' }, /must end after it starts/],
      [{ ...good, weekday: 7 }, /"weekday" may not be above 6/],
      [{ ...good, weekday: -1 }, /"weekday" may not be below 0/],
      [{ ...good, weekday: 1.5 }, /"weekday" must be a whole number/],
      [{ ...good, places: 0 }, /"places" may not be below 1/],
      [{ ...good, cutoff: -5 }, /"cutoff" may not be below 0/],
      [{ ...good, isEnable: 'yes' }, /"isEnable" must be true or false/],
      [{ ...good, expressId: '' }, /"expressId" may not be empty/],
    ];
    const before = (await store.engine.list('window')).length;
    for (const [data, gist] of cases) {
      const res = await store.call('POST', '/api/db/window', data, 'admin:boss');
      expect(res.status, JSON.stringify(data)).toBe(400);
      expect(messageOf(res.body)).toMatch(gist);
    }
    // An update is checked as it will be stored: an end before the stored start.
    const fix = await store.call('PATCH', '/api/db/window/wTue', { end: '08:00' }, 'admin:boss');
    expect(fix.status).toBe(400);
    expect(messageOf(fix.body)).toMatch(/must end after it starts/);
    // Has to be compared before the valid window below is added, since that one raises the number.
    expect((await store.engine.list('window')).length).toBe(before);
    expect((await store.engine.get('window', 'wTue'))!.data.end).toBe('12:00');

    // The unchanged base is accepted, which shows that each refusal above came from the altered
    // fields.
    expect((await store.call('POST', '/api/db/window', good, 'admin:boss')).status).toBe(201);
  });

  it('lets managers alone write windows, and nobody write the counts', async () => {
    const good = slot('std', 5, '09:00', '12:00', 2);
    for (const [token, status] of [
      ['u1', 403],
      ['staff:sam', 403],
      [undefined, 401],
    ] as const)
      expect((await store.call('POST', '/api/db/window', good, token)).status).toBe(status);
    expect((await store.call('GET', '/api/db/window')).status).toBe(200);
    const count = { windowId: 'wTue', windowDate: '2026-01-06', booked: 0 };
    // Writing `booked: 0` would free places that orders still hold, so even the manager's token is
    // refused.
    for (const token of ['u1', 'admin:boss'])
      expect((await store.call('PUT', '/api/db/booking/wTue_2026-01-06', count, token)).status).toBe(403);
    // The two places are u1's from the first table row and u8's from the cut-off test; the
    // cancelled order adds none. Run on its own, this test would find a different count.
    expect(await booked(store, 'wTue', '2026-01-06')).toBe(2);
    // A window that orders hold is disabled, not deleted.
    const del = await store.call('DELETE', '/api/db/window/wTue', undefined, 'admin:boss');
    expect(del.status).toBe(409);
    expect(messageOf(del.body)).toMatch(/disable it instead/);
  });
});

describe.skipIf(!DATABASE_URL)('delivery windows from two processes on one PostgreSQL', () => {
  let here: TestStore;
  let child: ChildProcess;
  let there: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const opened = await POSTGRES.open();
    cleanup = opened.cleanup;
    here = await startTestStore({ engine: opened.engine, clock: testClock() });
    await putCatalogue(opened.engine, WORLD);
    // The second process gets the same instant and zone as the local clock, so both judge dates
    // and cut-offs alike.
    const started = await startSecondProcess(opened.url!, { at: MONDAY_8AM, timeZone: ZONE });
    child = started.child;
    there = started.base;
  });
  afterAll(async () => {
    // Drops exit listeners added earlier, so that this intended stop does not set them off. The
    // new one is attached before the kill so the exit cannot be missed.
    child.removeAllListeners('exit');
    await new Promise((r) => {
      child.once('exit', r);
      child.kill('SIGTERM');
    });
    // Closed after the child has exited and before the cleanup, so neither process is still using
    // the database when it is released.
    await here.close();
    await cleanup();
  });

  it('never books more than the places for 20 simultaneous orders sent to both', async () => {
    const date = '2026-01-07';
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => order(here, `p${i}`, at('wRace', date), i % 2 ? there : undefined)),
    );
    const ok = results.filter((r) => r.status === 200);
    expect(ok).toHaveLength(3);
    expect(results.filter((r) => r.status === 409)).toHaveLength(17);
    // Both processes took part in the race, not only one of them.
    expect(results.filter((r, i) => i % 2 === 1 && (r.status === 200 || r.status === 409))).toHaveLength(10);
    expect(await holding(here, 'wRace', date)).toBe(3);
    // Read through this process, yet it must include the places booked by the other.
    expect(await booked(here, 'wRace', date)).toBe(3);
  });
});

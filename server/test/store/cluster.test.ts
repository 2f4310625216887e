/*
 * Runs two server processes on one PostgreSQL schema behind HAProxy and checks what has to hold
 * across them: sign-in limits by address, live changes crossing servers, stock and delivery places
 * under simultaneous checkouts, and recovery when a server is killed. Requests go through the
 * balancer or straight to one server, depending on what is tested, and a separate engine on the
 * same schema fills the shop and reads the final state. The tests share one cluster and its data,
 * and the last one kills a server, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthResponse, DocData, WireDoc } from '@vallora/protocol';
import { RemoteStore, type WebSocketConstructor } from '@vallora/client';
import { haproxyPath, startCluster, type Cluster } from '../../../scripts/cluster.mjs';
import { Accounts, MAX_ADDRESS_FAILURES } from '../../src/auth/accounts';
import { PostgresEngine } from '../../src/engine/postgres';
import { checkoutOps } from '../support/checkout';
import { DATABASE_URL } from './engines';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Twenty-four hours ahead, in milliseconds. Both the date text and the window's weekday come from
 * this one value, so they name the same day even if the run crosses midnight.
 */
const tomorrow = new Date(Date.now() + 86_400_000);
/**
 * Built from local date parts, as toISOString would give the UTC day, which can differ from the
 * local weekday used in the window.
 */
const TOMORROW = `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())}`;

/** A small shop: counted figs (10 on hand), uncounted kiwis, a van with one window of 3 places, pick-up. */
const CATALOGUE: Record<string, Record<string, DocData>> = {
  goods: { fig: { name: 'Fig', price: 2 }, kiwi: { name: 'Kiwi', price: 1 } },
  stock: { fig: { onHand: 10 } },
  express: {
    van: { name: 'Van', shortName: 'VAN', cost: 2, isEnable: true },
    pickup: { name: 'Pick-up', shortName: 'PCK', cost: 0, isEnable: true },
  },
  window: {
    morning: {
      expressId: 'van',
      weekday: tomorrow.getDay(),
      start: '09:00',
      end: '12:00',
      places: 3,
      cutoff: 0,
      isEnable: true,
    },
  },
  pay: { card: { name: 'Card', minAmount: 0, maxAmount: 1000, isEnable: true } },
  coupon: {},
};

const socket = WebSocket as unknown as WebSocketConstructor;
/**
 * The token is passed as a function; null stands for a guest who has not signed in.
 */
const client = (url: string, token: string | null) =>
  new RemoteStore({ baseUrl: url, WebSocket: socket, fetch, token: () => token });

async function call(url: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // An answer without a body, such as the 204 of an update, gives null instead of failing in
  // JSON.parse.
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/** A checkout as a shopper sends it: again while the shop answers "busy" (nothing was written then). */
async function checkout(url: string, ops: unknown, token: string) {
  // Up to 21 tries, i from 0 to 20, with no pause between them. Any status but 503 is returned at
  // once, and the last 503 is returned too, so a shop that stays busy shows up in the caller's
  // counts.
  for (let i = 0; ; i++) {
    const res = await call(url, 'POST', '/api/db/batch', { ops }, token);
    if (res.status !== 503 || i === 20) return res;
  }
}

/** A sign-in sent from a chosen loopback address, so the balancer sees distinct shoppers. */
function signInFrom(port: number, from: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/signin',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but unless it is drained the end event does not come and the
        // promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The first value of a live list that passes `ok`. */
function whenList(store: RemoteStore, query: Parameters<RemoteStore['listen']>[0], ok: (docs: WireDoc[]) => boolean) {
  return new Promise<WireDoc[]>((resolve, reject) => {
    const sub = store.listen(query).subscribe({
      next: (docs) => {
        // Earlier lists, such as the one from before the awaited write, are passed over and the
        // subscription goes on.
        if (!ok(docs)) return;
        resolve(docs);
        // A list may arrive while subscribe is still running, when sub has no value yet; the
        // microtask puts the unsubscribe off until it has. A further list in between does no harm,
        // since a promise resolves once.
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

// Needs both a database address and an HAProxy program; without either, the whole group is
// skipped.
describe.skipIf(!DATABASE_URL || !haproxyPath())('several servers on one PostgreSQL behind HAProxy', () => {
  // A random name keeps runs on the same database apart and lets the clean-up drop everything at
  // once.
  const schema = `cl_${randomBytes(6).toString('hex')}`;
  // The address may already carry parameters, in which case the schema is joined with & and not ?.
  const url = `${DATABASE_URL}${DATABASE_URL?.includes('?') ? '&' : '?'}schema=${schema}`;
  let cluster: Cluster;
  let engine: PostgresEngine;
  let staff: AuthResponse;
  const shoppers: AuthResponse[] = [];

  beforeAll(async () => {
    // This connection fills the schema before any server starts, so the servers find the goods and
    // the manager's account in place.
    engine = await PostgresEngine.connect(url);
    await engine.transaction(async (tx) => {
      for (const [col, docs] of Object.entries(CATALOGUE))
        for (const [id, data] of Object.entries(docs)) await tx.put(col, id, data);
    });
    // The manager's role is given directly through the account code; the shoppers below sign up
    // over HTTP and send no role.
    await new Accounts(engine, Date.now).signUp('boss@cluster.test', 'boss-secret', { role: 'manager' });
    cluster = await startCluster({
      processes: 2,
      databaseUrl: url,
      env: { VALLORA_SEED: '0', VALLORA_RATE_LIMITS: '0' },
    });
    staff = (
      await call(cluster.url, 'POST', '/api/auth/signin', { email: 'boss@cluster.test', password: 'boss-secret' })
    ).body as AuthResponse;
    for (let i = 0; i < 4; i++) {
      const res = await call(cluster.url, 'POST', '/api/auth/signup', {
        email: `shopper${i}@cluster.test`,
        password: 'shopper-secret',
      });
      shoppers.push(res.body as AuthResponse);
    }
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up failed halfway. Servers and engine
    // let go of the schema before it is dropped, over a connection of its own.
    await cluster?.stop();
    await engine?.close();
    const c = new pg.Client({ connectionString: DATABASE_URL! });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  });

  const [a, b] = [0, 1];
  const server = (i: number) => cluster.servers[i]!.url;

  it("counts failed sign-ins by the shopper's address, which the servers take from the balancer", async () => {
    // 127.0.0.2 runs out of tries; 127.0.0.3, behind the same balancer, still gets a plain refusal.
    const port = Number(new URL(cluster.url).port);
    const statuses: number[] = [];
    // The tries run one after another, so the statuses stand in order, and one more than the limit
    // is sent: index MAX_ADDRESS_FAILURES is the first that must be refused. Each uses another
    // e-mail, so no single account could have reached a limit.
    for (let i = 0; i <= MAX_ADDRESS_FAILURES; i++)
      statuses.push(await signInFrom(port, '127.0.0.2', `nobody${i}@cluster.test`, 'wrong-password'));
    expect(statuses.slice(0, MAX_ADDRESS_FAILURES).every((s) => s !== 429)).toBe(true);
    expect(statuses[MAX_ADDRESS_FAILURES]).toBe(429);
    expect(await signInFrom(port, '127.0.0.3', 'nobody@cluster.test', 'wrong-password')).not.toBe(429);
  });

  it('an order written through one server reaches a listener on the other; a move there reaches the shopper here', async () => {
    const shopper = shoppers[0]!;
    // Both listeners are on the second server while the writes go to the first, so a change can
    // reach them only by crossing between servers.
    const board = client(server(b), staff.token);
    const mine = client(server(b), shopper.token);
    try {
      const ops = checkoutOps(shopper.user.uid, [['kiwi', 2]], { express: 'pickup' }, CATALOGUE);
      // Listening starts before the order is sent, and the promise is awaited after it, so the
      // change is not missed however fast it comes.
      const heard = whenList(board, { col: 'orders' }, (docs) => docs.some((d) => d.data.userId === shopper.user.uid));
      const placed = await call(server(a), 'POST', '/api/db/batch', { ops }, shopper.token);
      expect(placed.status).toBe(200);
      const [orderId] = (placed.body as { ids: string[] }).ids;
      expect((await heard).map((d) => d.id)).toContain(orderId);

      // The order already exists with its earlier status, so the test waits for the list that
      // shows it as "process", not just for its presence.
      const moved = whenList(
        mine,
        { col: 'orders', where: { field: 'userId', op: '==', value: shopper.user.uid } },
        (docs) => docs.some((d) => d.id === orderId && d.data.status === 'process'),
      );
      expect(
        (await call(server(a), 'PATCH', `/api/db/orders/${orderId}`, { status: 'process' }, staff.token)).status,
      ).toBe(204);
      await moved;
    } finally {
      board.close();
      mine.close();
    }
  });

  it('never sells more figs than are on hand nor books more than the window holds, checkouts spread over both', async () => {
    // Twenty checkouts of one fig against ten on hand. With four shoppers and two servers, i % 4
    // and i % 2 keep each shopper on one server, so the race across servers is between different
    // shoppers.
    const figs = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const shopper = shoppers[i % shoppers.length]!;
        const ops = checkoutOps(shopper.user.uid, [['fig', 1]], { express: 'pickup' }, CATALOGUE);
        return checkout(server(i % 2), ops, shopper.token);
      }),
    );
    expect(figs.filter((r) => r.status === 200)).toHaveLength(10);
    // Ten sold and ten refused make up all twenty, so no checkout may end in another status, a
    // lasting 503 included.
    expect(figs.filter((r) => r.status === 409)).toHaveLength(10);
    expect((await engine.get('stock', 'fig'))?.data.onHand).toBe(0);

    // The date has to fall on the window's weekday; both come from the same moment at the top.
    const window = { windowId: 'morning', windowDate: TOMORROW };
    const bookings = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        const shopper = shoppers[i % shoppers.length]!;
        const ops = checkoutOps(shopper.user.uid, [['kiwi', 1]], { express: 'van', window }, CATALOGUE);
        return checkout(server(i % 2), ops, shopper.token);
      }),
    );
    // Three places for ten bookings leave seven conflicts. Sorting makes the result independent of
    // who won.
    expect(bookings.map((r) => r.status).sort()).toEqual([200, 200, 200, ...Array<number>(7).fill(409)]);
    // The orders of the earlier tests are in the same collection; the filter leaves those with
    // this window.
    const booked = (await engine.list('orders')).filter((o) => o.data.windowId === 'morning');
    expect(booked).toHaveLength(3);
  });

  it('when a server dies its live clients come back through the balancer and miss no change; no acknowledged order is lost', async () => {
    // Guests watching the goods through the balancer: round-robin puts them on both servers.
    const watchers = Array.from({ length: 6 }, () => client(cluster.url, null));
    // One entry per watcher, holding each list of names it has heard, the newest last.
    const lists = watchers.map(() => [] as string[][]);
    const subs = watchers.map((w, i) =>
      w.listen({ col: 'goods' }).subscribe((docs) => lists[i]!.push(docs.map((d) => String(d.data.name)))),
    );
    try {
      // Every watcher must have its first list before the kill; otherwise a late first connection
      // could pass for a recovery.
      await expect.poll(() => lists.every((l) => l.length > 0)).toBe(true);
      const shopper = shoppers[1]!;
      const acknowledged: string[] = [];
      // Started without waiting, so that the kill below falls among the thirty orders. They run
      // one at a time.
      const checkouts = (async () => {
        for (let i = 0; i < 30; i++) {
          const ops = checkoutOps(shopper.user.uid, [['kiwi', 1]], { express: 'pickup' }, CATALOGUE);
          // A connection cut by the kill counts as not acknowledged, and the loop goes on with the
          // next order. Such an order may or may not have been stored, so nothing is claimed about
          // it.
          const res = await call(cluster.url, 'POST', '/api/db/batch', { ops }, shopper.token).catch(() => null);
          if (res?.status === 200) acknowledged.push((res.body as { ids: string[] }).ids[0]!);
        }
      })();
      // Nothing in this group starts the server again, so a test that calls it directly has to
      // come before this one.
      await cluster.kill(a);
      // Written past the balancer, to the server still up, while the dead one's clients reconnect.
      for (const name of ['Pear', 'Plum', 'Quince'])
        expect((await call(server(b), 'POST', '/api/db/goods', { name, price: 3 }, staff.token)).status).toBe(201);
      await checkouts;
      const want = ['Fig', 'Kiwi', 'Pear', 'Plum', 'Quince'];
      // Only each watcher's latest list counts, sorted because the order of the goods is not the
      // point. The three new names were written after the kill, so a watcher that did not
      // reconnect would stay at Fig and Kiwi.
      await expect
        .poll(() => lists.map((l) => [...(l[l.length - 1] ?? [])].sort()), { timeout: 20_000 })
        .toEqual(watchers.map(() => want));
      // Without at least one acknowledged order the check for lost ones would pass on an empty
      // list.
      expect(acknowledged.length).toBeGreaterThan(0);
      // Read from the database and not through a server, so it shows what was really kept.
      const stored = new Set((await engine.list('orders')).map((o) => o.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      for (const s of subs) s.unsubscribe();
      for (const w of watchers) w.close();
    }
  });
});

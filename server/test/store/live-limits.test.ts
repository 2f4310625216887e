/*
 * Starts real store servers with small live limits and pushes sockets past each one: the idle
 * deadline, listens and distinct queries, unread backlog, and open sockets. Listens, queries and
 * sockets are counted by client address, so a test opens from one address the sockets that should
 * share a count and takes a fresh address for the rest. The tests of a describe share one store,
 * and goods written in its beforeAll are the rows they listen to. Limits are given back when a
 * listen or socket ends, and where the server may learn of that later than the client, the test
 * retries.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '@vallora/protocol';
import { LIVE_CLOSE } from '@vallora/protocol';
import { LiveClient, startTestStore, type TestStore } from './harness';

const ADMIN = 'admin:boss';

let addresses = 1;
/** Each test speaks from its own loopback address, so its limits start empty. */
const nextAddress = () => `127.0.0.${++addresses}`;

/**
 * Takes the ready message off the queue, so the next message a test reads is the answer to what it
 * sent itself.
 */
async function connect(store: TestStore, from: string, token?: string): Promise<LiveClient> {
  const c = await LiveClient.open(store.wsUrl, token, { localAddress: from });
  expect(await c.next()).toMatchObject({ type: 'ready' });
  return c;
}

/**
 * The message doubles as the assertion's label: when an error comes in place of a snapshot, the
 * failure shows its code and text.
 */
async function snapshot(c: LiveClient, id: string): Promise<void> {
  const m = await c.next();
  expect(m, JSON.stringify(m)).toMatchObject({ type: 'snapshot', id });
}

/** The answer to an upgrade the server refused before it became a socket. */
function refusedUpgrade(url: string, from: string): Promise<{ status: number; body: unknown } | 'opened'> {
  // Settles in one of three ways: 'opened' when the upgrade succeeds, the status and JSON body
  // when the server answers with plain HTTP, or a rejection for another error such as a failed
  // connection. An opened socket is closed at once, so a probe does not go on holding one of the
  // places it was testing for.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from });
    ws.once('open', () => {
      ws.close();
      resolve('opened');
    });
    // Without a listener for this event ws turns the answer into an error and its body is lost.
    // The body may come in several chunks, so it is parsed at the end.
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // An error that merely reports the refused handshake must not reject, as the response handler
    // gives that result.
    ws.once('error', (err) => {
      if (!/Unexpected server response/.test(err.message)) reject(err);
    });
  });
}

describe('live socket limits', () => {
  let store: TestStore;
  beforeAll(async () => {
    // The backlog limit is 262,144 bytes, less than one snapshot of the whole goods list below: 40
    // documents of 8,000 characters make over 320,000.
    store = await startTestStore({
      live: {
        idleSocketMs: 1_000,
        maxListensPerClient: 4,
        maxListenGroupsPerClient: 3,
        maxSocketBacklogBytes: 256 * 1024,
      },
    });
    // One transaction, so the forty rows are a single commit.
    await store.engine.transaction(async (tx) => {
      for (let i = 0; i < 40; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, about: 'x'.repeat(8_000) });
    });
  });
  afterAll(() => store.close());

  it('closes a socket that never signs in, or holds no listen, after the deadline; one with a listen stays', async () => {
    const from = nextAddress();
    // This one sends no auth, and the test expects no ready from it.
    const silent = await LiveClient.open(store.wsUrl, null, { localAddress: from });
    const idle = await connect(store, from);
    const busy = await connect(store, from);
    busy.send({ type: 'listen', id: 'n', col: 'notice' });
    await snapshot(busy, 'n');
    // The two closes are awaited in turn, whichever comes first; what counts is that both carry
    // the idle code.
    expect(await silent.waitClosed()).toBe(LIVE_CLOSE.idle);
    expect(await idle.waitClosed()).toBe(LIVE_CLOSE.idle);
    // Both deadlines have passed for the listening socket too.
    busy.send({ type: 'ping' });
    expect(await busy.next()).toEqual({ type: 'pong' });
    // Giving up its last listen puts the socket under the deadline again, so having listened once
    // does not exempt it.
    busy.send({ type: 'unlisten', id: 'n' });
    expect(await busy.waitClosed()).toBe(LIVE_CLOSE.idle);
  });

  it('bounds the listens and the distinct queries of one address over all its sockets', async () => {
    const from = nextAddress();
    const a = await connect(store, from);
    const b = await connect(store, from);
    // Returns whatever comes next, snapshot or error, so the same helper serves accepted and
    // refused listens. It needs a queue with nothing left over from before.
    const listen = async (c: LiveClient, id: string, doc: string): Promise<ServerMessage> => {
      c.send({ type: 'listen', id, col: 'goods', doc });
      return c.next();
    };
    expect(await listen(a, 'l1', 'g1')).toMatchObject({ type: 'snapshot', id: 'l1' });
    expect(await listen(a, 'l2', 'g2')).toMatchObject({ type: 'snapshot', id: 'l2' });
    // The same query as l1 on another socket: it counts as a third listen but not as a third
    // query. After l4 the address stands at four listens and three queries (g1, g2, g3), both at
    // their limits.
    expect(await listen(b, 'l3', 'g1')).toMatchObject({ type: 'snapshot', id: 'l3' });
    expect(await listen(b, 'l4', 'g3')).toMatchObject({ type: 'snapshot', id: 'l4' });
    const throttled = {
      type: 'error',
      code: 'throttled',
      message: 'Too many live lists are open from your address; close some and try again.',
    };
    // Four listens in all: even a query the address already follows is one too many.
    expect(await listen(b, 'l5', 'g1')).toEqual({ ...throttled, id: 'l5' });
    // l4 was the sole listen on g3, so this frees a listen and a query. l6 takes both again,
    // leaving g1, g2 and g4.
    b.send({ type: 'unlisten', id: 'l4' });
    expect(await listen(b, 'l6', 'g4')).toMatchObject({ type: 'snapshot', id: 'l6' });
    // Three listens of three queries: room for a listen, but not for a fourth query.
    b.send({ type: 'unlisten', id: 'l3' });
    expect(await listen(a, 'l7', 'g5')).toEqual({ ...throttled, id: 'l7' });
    // l1 still follows g1, so this uses the free fourth place without adding a query.
    expect(await listen(a, 'l8', 'g1')).toMatchObject({ type: 'snapshot', id: 'l8' });
    // A closed socket gives its listens back.
    b.close();
    await b.waitClosed();
    // Until the server has noticed the close, l6 still counts and l9 is refused. Once it is gone,
    // the address holds l1, l2 and l8, which is three listens of two queries, so g6 fits. A
    // refused l9 leaves nothing behind, so the same id can be sent again.
    await vi.waitFor(async () => expect(await listen(a, 'l9', 'g6')).toMatchObject({ type: 'snapshot', id: 'l9' }), {
      timeout: 5000,
      interval: 20,
    });
    a.close();
    await a.waitClosed();
  });

  it('ends the old listen when a bad listen reuses its id, so nothing more is sent for it', async () => {
    const c = await connect(store, nextAddress());
    c.send({ type: 'listen', id: 'x', col: 'goods', doc: 'g7' });
    await snapshot(c, 'x');
    // The field name a-b is refused, so this listen fails after its id has already been taken from
    // the first one.
    c.send({ type: 'listen', id: 'x', col: 'goods', where: { field: 'a-b', op: '==', value: 1 } });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'x', code: 'bad-request' });
    await store.call('PATCH', '/api/db/goods/g7', { name: 'Plum' }, ADMIN);
    c.send({ type: 'listen', id: 'n', col: 'notice' });
    // Had the old listen lived on, its snapshot of the write would come first.
    await snapshot(c, 'n');
    // The write to g7 was committed before the notice listen was sent, so a leftover message for x
    // would have shown by now.
    expect(c.pending).toEqual([]);
    c.close();
    await c.waitClosed();
  });

  it('drops a socket that does not read what it is sent, and goes on serving others', async () => {
    const slow = await connect(store, nextAddress());
    // Pausing the TCP socket under the client stops it reading, so what the server sends piles up
    // on the server's side. The field is private to ws, hence the cast.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Four listens of one and the same query: exactly the listens allowed to an address, so the
    // backlog is the limit that is hit.
    for (let i = 0; i < 4; i++) slow.send({ type: 'listen', id: `all${i}`, col: 'goods' });
    // 40 documents of 8 KB: every commit queues another 320 KB snapshot per listen.
    for (let i = 0; i < 12; i++) await store.call('PATCH', '/api/db/goods/g0', { n: i }, ADMIN);
    // Reading again, it finds what the server sent before it gave up, and then the end.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // 1006 is what a client reports when the connection ends without a close frame: the server cut
    // it, since a close frame would have had to wait behind the unread data.
    expect(await slow.waitClosed()).toBe(1006);
    const other = await connect(store, nextAddress());
    other.send({ type: 'listen', id: 'g', col: 'goods', doc: 'g0' });
    await snapshot(other, 'g');
    other.close();
    await other.waitClosed();
  });
});

describe('live sockets per client address', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore({ live: { maxSocketsPerClient: 4 } });
  });
  afterAll(() => store.close());

  it('lets one address hold a bounded number of sockets; a closed one frees its place', async () => {
    const from = nextAddress();
    // Four sockets at once fill maxSocketsPerClient exactly, so the next upgrade from this address
    // is one too many.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(store, from)));
    for (const c of held) c.send({ type: 'listen', id: 'n', col: 'notice' });
    for (const c of held) await snapshot(c, 'n');
    // Another address is not held back by this one.
    const elsewhere = await connect(store, nextAddress());
    elsewhere.close();
    // The refusal comes as an HTTP answer to the upgrade request, so no WebSocket close code is
    // involved.
    expect(await refusedUpgrade(store.wsUrl, from)).toEqual({
      status: 429,
      body: {
        error: {
          code: 'throttled',
          message: 'Too many live connections are open from your address; close some and try again.',
        },
      },
    });
    held[0]!.close();
    await held[0]!.waitClosed();
    // The server hears the close a moment after the client does.
    await vi.waitFor(async () => expect(await refusedUpgrade(store.wsUrl, from)).toBe('opened'), {
      timeout: 5000,
      interval: 20,
    });
    for (const c of held.slice(1)) c.close();
    // Includes the first socket, which has closed already; waitClosed answers for it too.
    await Promise.all(held.map((c) => c.waitClosed()));
  });
});

/*
 * Runs the live sockets on separate worker processes and checks that clients notice no difference:
 * access is still checked, changes arrive once and in order, and limits are still counted per
 * address. It also kills workers, overfills a socket and stops whole servers to see what is lost
 * and what goes on. The listening helper opens sockets that have already read their ready and
 * first snapshot, so a test begins at the first change. Tests sharing a store give it different
 * address blocks, so one test's sockets do not use up another's listens.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionVerifier } from '../../src/auth/principal';
import { LiveConnection } from '../../src/live/connection';
import type { LiveHub } from '../../src/live/hub';
import { RemoteSocket } from '../../src/live/workers';
import type { SocketOp } from '../../src/live/wire';
import { readSettings } from '../../src/settings';
import { spawnServer } from '../support/spawn-server';
import { LiveClient, startTestStore, tempDir, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const ADMIN = 'admin:boss';

/** The socket worker processes a process started (this one by default). */
function workerPids(parent = process.pid): number[] {
  let out = '';
  // Finds direct children by parent id, using an option of the Linux ps. When ps fails, out stays
  // empty and the result is an empty list.
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(parent)], { encoding: 'utf8' });
  } catch {
    // ps exits 1 when it lists nothing.
  }
  // A line such as "  1234 node live/worker.ts" is trimmed and split at white space, which gives
  // 1234. Other children, ps among them, are filtered out by their arguments.
  return out
    .split('\n')
    .filter((l) => l.includes('live/worker.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

/**
 * Polls until the check holds; on a timeout the failure names what was being waited for.
 */
async function until(check: () => boolean, what: string, timeout = 5000): Promise<void> {
  await vi.waitFor(() => expect(check(), `waiting for ${what}`).toBe(true), { timeout, interval: 20 });
}

/** `n` sockets with a goods listen each, from 127.0.`net`.1, .2, …: each address has its own share. */
async function listening(store: TestStore, n: number, net: number): Promise<LiveClient[]> {
  // The sockets open side by side, but the result keeps the order of the indexes, so client i is
  // the one whose listen is goods-i. The tests rely on that when they compare ids.
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const c = await LiveClient.open(store.wsUrl, undefined, { localAddress: `127.0.${net}.${i + 1}` });
      expect(await c.next()).toMatchObject({ type: 'ready' });
      c.send({ type: 'listen', id: `goods-${i}`, col: 'goods', changes: true });
      expect(await c.next()).toMatchObject({ type: 'snapshot', id: `goods-${i}`, seq: 1 });
      return c;
    }),
  );
}

describe.each(ENGINES)('live sockets on worker processes, on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened), { workers: 2 });

  it('checks what a worker delivers: a line whose order is no longer the user\u2019s ends that listen only', async () => {
    // The engine's name is part of each id, which keeps the runs on different engines apart.
    const uid = `w-${kind.name}`;
    await store.engine.transaction(async (tx) => {
      // The order line carries no user of its own: whether it may be read hangs on the userId of
      // the order it names.
      await tx.put('orders', `${uid}-o`, { userId: uid, status: 'start' });
      await tx.put('orderdetail', `${uid}-l`, { orderId: `${uid}-o`, num: 1 });
    });
    // Two sockets, one on each worker: the one whose order changes hands, and one that only watches goods.
    const [mine, other] = await Promise.all([LiveClient.open(store.wsUrl, uid), LiveClient.open(store.wsUrl, uid)]);
    for (const c of [mine!, other!]) expect(await c.next()).toMatchObject({ type: 'ready', uid });
    // The filter names an order that belongs to the user at this moment, so the listen is
    // accepted.
    mine!.send({
      type: 'listen',
      id: 'lines',
      col: 'orderdetail',
      where: { field: 'orderId', op: 'in', value: [`${uid}-o`] },
      changes: true,
    });
    expect(await mine!.next()).toMatchObject({ type: 'snapshot', id: 'lines', seq: 1, docs: [{ id: `${uid}-l` }] });
    mine!.send({ type: 'listen', id: 'goods', col: 'goods', where: { field: 'name', op: '==', value: uid } });
    other!.send({ type: 'listen', id: 'goods', col: 'goods', where: { field: 'name', op: '==', value: uid } });
    expect(await mine!.next()).toMatchObject({ type: 'snapshot', id: 'goods', docs: [] });
    expect(await other!.next()).toMatchObject({ type: 'snapshot', id: 'goods', docs: [] });

    // Hands the order to someone else and touches the line in the same commit. The line still
    // matches the listen's filter, so only the check of access can hold it back.
    await store.engine.transaction(async (tx) => {
      await tx.put('orders', `${uid}-o`, { userId: 'someone-else', status: 'start' });
      await tx.put('orderdetail', `${uid}-l`, { orderId: `${uid}-o`, num: 2 });
    });
    expect(await mine!.next()).toMatchObject({ type: 'error', id: 'lines', code: 'permission-denied' });
    // The socket and its other listen go on, on both workers.
    expect((await store.call('POST', '/api/db/goods', { name: uid, price: 1 }, ADMIN)).status).toBe(201);
    // Had the failed check taken the socket or its goods listen with it, mine would get nothing
    // here.
    for (const c of [mine!, other!])
      expect(await c.next()).toMatchObject({ type: 'snapshot', id: 'goods', docs: [{ data: { name: uid } }] });
    for (const c of [mine!, other!]) c.close();
  });
});

describe('live socket workers', () => {
  let store: TestStore;
  beforeAll(async () => {
    // Two sends per message to a worker: a fan-out to more sockets than that goes out in parts.
    store = await startTestStore({ live: { workers: 3, maxListensPerClient: 2, workerPartSends: 2 } });
    await store.engine.transaction((tx) => tx.put('goods', 'fig', { name: 'Fig', price: 2 }));
  });
  afterAll(() => store.close());

  it('spreads sockets over every worker; a change reaches all of them; a worker that dies takes only its own and is replaced', async () => {
    const pids = workerPids();
    expect(pids).toHaveLength(3);
    // Six sockets spread over three workers come to two on each, which is why exactly two close
    // when one worker dies.
    const clients = await listening(store, 6, 2);
    expect((await store.call('PATCH', '/api/db/goods/fig', { price: 3 }, ADMIN)).status).toBe(204);
    for (const [i, c] of clients.entries())
      expect(await c.next()).toEqual({
        type: 'changes',
        id: `goods-${i}`,
        seq: 2,
        added: [],
        changed: [{ id: 'fig', data: { name: 'Fig', price: 3 } }],
        removed: [],
      });

    // SIGKILL gives the worker no chance to say goodbye, so the main process has to notice the
    // death itself.
    process.kill(pids[1]!, 'SIGKILL');
    await until(() => clients.filter((c) => c.closed).length === 2, 'the dead worker\u2019s sockets to close');
    const left = clients.filter((c) => !c.closed);
    // Both conditions are needed: the count alone could still include the old worker, and its
    // absence alone would hold before a new one has started.
    await until(() => workerPids().length === 3 && !workerPids().includes(pids[1]!), 'a new worker');
    const late = await listening(store, 1, 3);
    expect((await store.call('PATCH', '/api/db/goods/fig', { price: 4 }, ADMIN)).status).toBe(204);
    // The sequence number is left out on purpose: this is change 3 for the sockets that stayed and
    // change 2 for the late one.
    for (const c of [...left, ...late])
      expect(await c.next()).toMatchObject({ type: 'changes', changed: [{ data: { price: 4 } }] });
    for (const c of [...left, ...late]) c.close();
  });

  it('a fan-out in parts reaches every socket once and in order, change after change', async () => {
    // Eight sockets on three workers put at least three on one of them, more than the two sends
    // that go into a message, so that worker's fan-out has to be split.
    const clients = await listening(store, 8, 5);
    // The three commits are made before anything is read, so parts of successive changes would
    // have the chance to overtake each other.
    for (const price of [5, 6, 7])
      expect((await store.call('PATCH', '/api/db/goods/fig', { price }, ADMIN)).status).toBe(204);
    // The first snapshot had seq 1, so prices 5, 6 and 7 come with 2, 3 and 4. A lost, repeated or
    // swapped part breaks the sequence on some socket.
    for (const [i, c] of clients.entries())
      for (const [k, price] of [5, 6, 7].entries())
        expect(await c.next()).toMatchObject({
          type: 'changes',
          id: `goods-${i}`,
          seq: k + 2,
          changed: [{ id: 'fig', data: { price } }],
        });
    // Nothing twice: the change after them comes next on every socket.
    expect((await store.call('PATCH', '/api/db/goods/fig', { price: 8 }, ADMIN)).status).toBe(204);
    for (const [i, c] of clients.entries())
      expect(await c.next()).toMatchObject({
        type: 'changes',
        id: `goods-${i}`,
        seq: 5,
        changed: [{ data: { price: 8 } }],
      });
    for (const c of clients) expect(c.pending).toEqual([]);
    for (const c of clients) c.close();
  });

  it('a socket that closes on a worker gives back its listens', async () => {
    const [a] = await listening(store, 1, 4);
    const from = '127.0.4.1';
    // Together with goods-0 this makes two listens, the whole share of 127.0.4.1.
    a!.send({ type: 'listen', id: 'second', col: 'goods', where: { field: 'name', op: '==', value: 'Fig' } });
    expect(await a!.next()).toMatchObject({ type: 'snapshot', id: 'second' });
    const b = await LiveClient.open(store.wsUrl, undefined, { localAddress: from });
    expect(await b.next()).toMatchObject({ type: 'ready' });
    // A different socket, but from the same address, so it finds the share used up.
    b.send({ type: 'listen', id: 'third', col: 'goods' });
    expect(await b.next()).toMatchObject({ type: 'error', id: 'third', code: 'throttled' });

    // Ends the connection without a close handshake, as a client that vanishes would.
    a!.ws.terminate();
    // The main process hears of the close from the worker; until then the address's share is still taken.
    await until(() => a!.closed !== null, 'the close');
    await vi.waitFor(
      async () => {
        // Each attempt sends one listen and reads one answer, so a refusal is used up before the
        // next try and cannot be taken for a later answer.
        b.send({ type: 'listen', id: 'third', col: 'goods' });
        expect(await b.next()).toMatchObject({ type: 'snapshot', id: 'third', docs: [{ id: 'fig' }] });
      },
      { timeout: 5000, interval: 20 },
    );
    b.close();
  });
});

describe('a socket on a worker that does not read', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore({ live: { workers: 1, maxSocketBacklogBytes: 256 * 1024 } });
    // Text that deflate cannot shrink much, so the backlog is real bytes.
    const noise = (i: number) => randomBytes(1_500).toString('base64') + i;
    // 1,500 random bytes make 2,000 base64 characters, so the forty documents come to about 80 KB.
    // Four listens on the whole list then queue about 320 KB per commit before deflate, against a
    // limit of 256 KB.
    await store.engine.transaction(async (tx) => {
      for (let i = 0; i < 40; i++) await tx.insert('goods', `n${i}`, { name: `Fruit ${i}`, about: noise(i) });
    });
  });
  afterAll(() => store.close());

  it('is dropped once its backlog passes the limit, and the worker goes on serving others', async () => {
    const [slow] = await listening(store, 1, 6);
    const raw = (slow!.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // From here on the client reads nothing, while the listens it sends still go out.
    raw.pause();
    for (let i = 0; i < 4; i++) slow!.send({ type: 'listen', id: `all${i}`, col: 'goods' });
    // Every commit queues another snapshot of about 80 KB per whole-list listen.
    for (let i = 0; i < 12; i++) await store.call('PATCH', '/api/db/goods/n0', { price: i }, ADMIN);
    // A paused socket would not notice the end of its connection, so it has to read again before
    // the close can be seen.
    raw.resume();
    expect(await slow!.waitClosed()).toBe(1006);
    // The store has a single worker, so this socket is served by the process that dropped the slow
    // one.
    const [other] = await listening(store, 1, 7);
    expect((await store.call('PATCH', '/api/db/goods/n0', { price: 99 }, ADMIN)).status).toBe(204);
    expect(await other!.next()).toMatchObject({ type: 'changes', changed: [{ id: 'n0', data: { price: 99 } }] });
    other!.close();
  });
});

describe("a worker's backlog report", () => {
  // The worker tells the main process a socket's backlog a moment after the writes that made it:
  // a report past the limit that comes after the last send must still end the socket.
  it.each([
    [100, []],
    [300, ['drop']],
  ])('told %i bytes after the last send (limit 200): %j', (bytes, ops) => {
    // Stands in for the channel to a worker by recording the operations pushed to it, so the test
    // sees exactly what would be sent.
    const pushed: SocketOp[] = [];
    const worker = { push: (op: SocketOp) => void pushed.push(op) };
    const socket = new RemoteSocket(worker as unknown as ConstructorParameters<typeof RemoteSocket>[0], 1, true);
    // No session is found and revoking does nothing; onRevoke still has to return a function that
    // ends the subscription.
    const sessions: SessionVerifier = { verify: async () => null, onRevoke: () => () => undefined };
    // The empty hub is enough because this connection gets no listen.
    const conn = new LiveConnection(socket, {} as LiveHub, sessions, undefined, { maxBacklogBytes: 200 });
    // The last callback takes a backlog report on to the connection, which compares it with its
    // limit. Without it, a report that comes after the last send would change nothing.
    socket.serve(
      () => undefined,
      () => conn.dispose(),
      () => conn.backlogTold(),
    );
    socket.send('{"type":"ready"}');
    // The send itself must not drop the socket: no backlog has been reported yet.
    expect(pushed.map((op) => op.op)).toEqual(['send']);
    // 100 stays below the limit of 200 and adds no operation; 300 passes it and adds one drop.
    socket.told(bytes);
    expect(pushed.slice(1).map((op) => op.op)).toEqual(ops);
  });
});

describe('the workers setting', () => {
  // Unset and empty both mean no workers, and 64 is the largest number accepted, as 65 is refused
  // below.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['4', 4],
    ['64', 64],
  ])('VALLORA_LIVE_WORKERS=%s is %i', (value, n) => {
    expect(readSettings({ VALLORA_LIVE_WORKERS: value }).liveWorkers).toBe(n);
  });

  // Negative, fractional, non-numeric and too large values throw, so a typing mistake is not
  // silently read as 0.
  it.each(['-1', '2.5', 'four', '65'])('refuses VALLORA_LIVE_WORKERS=%s with a sentence', (value) => {
    expect(() => readSettings({ VALLORA_LIVE_WORKERS: value })).toThrow(/VALLORA_LIVE_WORKERS must be a whole number/);
  });
});

describe('the server with socket workers', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it checks whether the process exists and throws when it does
      // not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // Covers both endings: after stop the server can end its workers itself, while after kill they
  // have to end without its help.
  it.each(['stop', 'kill'] as const)('leaves no worker behind after %s', async (how) => {
    const server = await spawnServer({ VALLORA_DB: path.join(tempDir(), 'store.db'), VALLORA_LIVE_WORKERS: '2' });
    const c = await LiveClient.open(`${server.url.replace('http', 'ws')}/api/live`);
    expect(await c.next()).toMatchObject({ type: 'ready' });
    // Noted while the server still runs: once it is gone, a surviving worker has another parent
    // and a search by parent would miss it.
    const pids = workerPids(server.child.pid);
    expect(pids).toHaveLength(2);
    await server[how]();
    await until(() => c.closed !== null, 'the socket to close');
    // Asks after the noted ids, so a worker that outlived its parent would be found.
    await until(() => !pids.some(alive), 'the workers to end');
  });
});

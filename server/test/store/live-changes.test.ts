/*
 * Checks how committed writes reach listeners, from whole snapshots to numbered change messages.
 * The first group goes through HTTP and a real socket on each engine in ENGINES. The two hub
 * groups drive LiveHub directly with in-memory subscribers, which lets them control lag and hold a
 * permission check half-way. The last group counts bytes on the wire to see when compression
 * applies. Sequence numbers run per listen, starting at 1 with the first snapshot, and the
 * expected values depend on the order of the writes.
 */
import path from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerMessage, WireDoc } from '@vallora/protocol';
import { applyChanges, StoreError } from '@vallora/protocol';
import { SqliteEngine } from '../../src/engine/sqlite';
import { LiveHub, type Subscriber } from '../../src/live/hub';
import { LiveClient, startTestStore, tempDir, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const ADMIN = 'admin:boss';
type Changes = Extract<ServerMessage, { type: 'changes' }>;

describe.each(ENGINES)('live changes on $name', (kind) => {
  let store!: TestStore;
  let n = 0;
  // Used as a category or a user id, a new value keeps one test's documents out of another test's
  // list, even within the same store.
  const fresh = () => `c${++n}`;
  storeOn(kind, (opened) => (store = opened));

  const write = async (method: string, path: string, body?: unknown, token = ADMIN) => {
    const res = await store.call(method, path, body, token);
    // The response body is the assertion's message, so a refused write shows the server's reason
    // instead of a bare status.
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    return res.body as { id?: string; ids?: string[] };
  };
  const connect = async (token?: string) => {
    const c = await LiveClient.open(store.wsUrl, token);
    // Takes the ready message off the queue, so the caller's first next() is the answer to what it
    // sends itself.
    expect(await c.next()).toMatchObject({ type: 'ready' });
    return c;
  };

  it('after the first snapshot sends only what each transaction changed, numbered, and the list adds up', async () => {
    const sub = fresh();
    const where = { field: 'subCateId', op: '==', value: sub };
    const c = await connect();
    c.send({ type: 'listen', id: 'g', col: 'goods', where, changes: true });
    // The category is new, so the list starts empty, and this snapshot takes number 1. Each write
    // below must then move the number on by exactly one.
    expect(await c.next()).toEqual({ type: 'snapshot', id: 'g', seq: 1, docs: [] });

    const { id: fig } = await write('POST', '/api/db/goods', { subCateId: sub, name: 'Fig', price: 2 });
    expect(await c.next()).toEqual({
      type: 'changes',
      id: 'g',
      seq: 2,
      added: [{ id: fig, data: { subCateId: sub, name: 'Fig', price: 2 } }],
      changed: [],
      removed: [],
    });
    // One transaction, one message, however many documents it wrote.
    const { ids } = await write('POST', '/api/db/batch', {
      ops: [
        { op: 'add', col: 'goods', data: { subCateId: sub, name: 'Lime', price: 1 } },
        { op: 'add', col: 'goods', data: { subCateId: sub, name: 'Kiwi', price: 3 } },
        { op: 'update', col: 'goods', id: fig, data: { price: 2.5 } },
      ],
    });
    // The two adds stand first in the batch, so the first two ids are Lime's and Kiwi's.
    const [lime, kiwi] = ids!;
    const second = (await c.next()) as Changes;
    expect(second).toMatchObject({ type: 'changes', seq: 3, removed: [] });
    // Added documents come in the order the batch wrote them; a client appending them keeps
    // creation order.
    expect(second.added.map((d) => d.id)).toEqual([lime, kiwi]);
    // A changed document arrives whole, with the fields the update left alone, so a client can
    // replace its copy without merging.
    expect(second.changed).toEqual([{ id: fig, data: { subCateId: sub, name: 'Fig', price: 2.5 } }]);
    await write('DELETE', `/api/db/goods/${lime}`);
    // A removal carries only the id, not the document.
    expect(await c.next()).toMatchObject({ type: 'changes', seq: 4, added: [], changed: [], removed: [lime] });
    // Moving out of the list is a removal; moving back in needs its place in creation order, so a
    // complete snapshot says it.
    await write('PATCH', `/api/db/goods/${fig}`, { subCateId: 'elsewhere' });
    expect(await c.next()).toMatchObject({ type: 'changes', seq: 5, removed: [fig] });
    await write('PATCH', `/api/db/goods/${fig}`, { subCateId: sub });
    const back = await c.next();
    expect(back).toMatchObject({ type: 'snapshot', id: 'g', seq: 6 });
    // Fig was created before Kiwi and takes its old place at the front. A change message that
    // merely added it would have put it at the end.
    expect((back as { docs: WireDoc[] }).docs.map((d) => d.id)).toEqual([fig, kiwi]);
    await write('PATCH', `/api/db/goods/${kiwi}`, { price: 4 });
    const last = (await c.next()) as Changes;
    expect(last.seq).toBe(7);

    // The value parameter is JSON, so the string keeps its quotes before it is percent-encoded: c1
    // is sent as "c1" with the quotes.
    const listed = await store.call('GET', `/api/db/goods?field=subCateId&value=${encodeURIComponent(`"${sub}"`)}`);
    // Applying message 7 to the snapshot numbered 6 must give the same documents in the same order
    // as a fresh read over HTTP.
    expect(applyChanges((back as { docs: WireDoc[] }).docs, last)).toEqual((listed.body as { docs: WireDoc[] }).docs);
    // Nothing is left over, so no write produced a second message.
    expect(c.pending).toEqual([]);
    c.close();
  });

  it('keeps whole snapshots for a listen that did not ask for changes, beside one that did', async () => {
    const sub = fresh();
    const where = { field: 'subCateId', op: '==', value: sub };
    const c = await connect();
    c.send({ type: 'listen', id: 'whole', col: 'goods', where });
    c.send({ type: 'listen', id: 'news', col: 'goods', where, changes: true });
    // Both first snapshots are collected before comparing, because their order is not part of what
    // is checked. Only the listen that asked for changes carries a seq.
    const firsts = [await c.next(), await c.next()];
    expect(firsts).toContainEqual({ type: 'snapshot', id: 'whole', docs: [] });
    expect(firsts).toContainEqual({ type: 'snapshot', id: 'news', seq: 1, docs: [] });
    await write('POST', '/api/db/goods', { subCateId: sub, name: 'Fig' });
    await write('POST', '/api/db/goods', { subCateId: sub, name: 'Lime' });
    // Two commits times two listens make four messages. They are sorted out by id, so only the
    // order within one listen matters.
    const got = [await c.next(), await c.next(), await c.next(), await c.next()] as { id: string; type: string }[];
    // The plain listen gets the full list again after each commit: first Fig alone, then Fig and
    // Lime.
    const whole = got.filter((m) => m.id === 'whole') as unknown as { docs: WireDoc[] }[];
    expect(whole.map((m) => m.docs.map((d) => d.data.name))).toEqual([['Fig'], ['Fig', 'Lime']]);
    expect(got.filter((m) => m.id === 'news').map((m) => m.type)).toEqual(['changes', 'changes']);
    c.close();
  });

  it.each([
    ['one document', { doc: 'x' }],
    ['a page', { page: { limit: 5 } }],
  ])('refuses changes on %s', async (_what, shape) => {
    const c = await connect();
    // The shape is spread in last, turning the same listen into a single-document or a paged one.
    // The refusal carries the listen's id, so a client knows which request failed.
    c.send({ type: 'listen', id: 'bad', col: 'goods', changes: true, ...shape });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'bad', code: 'bad-request' });
    c.close();
  });

  it('checks what it delivers: a line whose order is no longer the user\u2019s ends the listen', async () => {
    const uid = fresh();
    // Written straight through the engine, so the HTTP rules play no part in setting up the order
    // and its line.
    await store.engine.transaction(async (tx) => {
      await tx.put('orders', `${uid}-o`, { userId: uid, status: 'start' });
      await tx.put('orderdetail', `${uid}-l`, { orderId: `${uid}-o`, num: 1 });
    });
    const c = await connect(uid);
    c.send({
      type: 'listen',
      id: 'lines',
      col: 'orderdetail',
      where: { field: 'orderId', op: 'in', value: [`${uid}-o`] },
      changes: true,
    });
    expect(await c.next()).toMatchObject({ type: 'snapshot', seq: 1, docs: [{ id: `${uid}-l` }] });
    // The order changes owner in the same transaction that touches the line. The line's change
    // triggers a delivery, and its check then reads an order that belongs to someone else.
    await store.engine.transaction(async (tx) => {
      await tx.put('orders', `${uid}-o`, { userId: 'someone-else', status: 'start' });
      await tx.put('orderdetail', `${uid}-l`, { orderId: `${uid}-o`, num: 2 });
    });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'lines', code: 'permission-denied' });
    // The listen has ended, so this further write must bring nothing. The pong being the very next
    // message shows that nothing was queued ahead of it.
    await store.engine.transaction((tx) => tx.put('orderdetail', `${uid}-l`, { orderId: `${uid}-o`, num: 3 }));
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
    c.close();
  });
});

describe('the hub, for one member', () => {
  let engine: SqliteEngine;
  let hub: LiveHub;
  beforeAll(() => {
    engine = new SqliteEngine(path.join(tempDir(), 'hub.db'));
    hub = new LiveHub(engine);
  });
  afterAll(async () => {
    hub.close();
    await engine.close();
  });

  const member = () => {
    const got: Record<string, unknown>[] = [];
    // Stands in for a socket. Both ways of sending end up as parsed JSON in got, so a test need
    // not care which one the hub chose, and a failure is recorded there as well.
    const sub: Subscriber & { lagging: boolean } = {
      principal: null,
      lagging: false,
      send: (m) => got.push(JSON.parse(m.toString()) as Record<string, unknown>),
      // The three parts form valid JSON only when joined, so a wrong split would make the parse
      // throw.
      sendParts: (head, body, tail) => got.push(JSON.parse(head + body.toString() + tail) as Record<string, unknown>),
      fail: (_id, err: StoreError) => got.push({ failed: err.message }),
    };
    return { sub, got };
  };
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });

  it('answers the writer before it fans out, and holds changes for a lagging socket, then sends a snapshot', async () => {
    const { sub, got } = member();
    await hub.listen(sub, 'n', { col: 'notice' }, { changes: true });
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ type: 'snapshot', id: 'n', seq: 1, docs: [] });

    // The await resumes once the commit is answered. The length is checked straight after it, with
    // no further await between, so a fan-out done before the answer would show as a second
    // message.
    await engine.transaction((tx) => tx.put('notice', 'a', { description: 'A' }));
    // The transaction is durable and answered; its fan-out waits for the next turn.
    expect(got).toHaveLength(1);
    await until(() => got.length === 2);
    expect(got[1]).toMatchObject({ type: 'changes', seq: 2, added: [{ id: 'a' }] });

    // A second member of the same list that keeps up shows when the fan-out has been.
    const watcher = member();
    await hub.listen(watcher.sub, 'w', { col: 'notice' }, { changes: true });
    await until(() => watcher.got.length === 1);
    // Lag is a flag the hub reads from the subscriber. While it is set, two commits go by that
    // this member must not be sent.
    sub.lagging = true;
    await engine.transaction((tx) => tx.put('notice', 'b', { description: 'B' }));
    await engine.transaction((tx) => tx.put('notice', 'a', { description: 'A2' }));
    // The first entry is skipped because the watcher's own snapshot is not a delivery. The "A2"
    // write is the later of the two, so seeing it means both commits have been fanned out.
    await until(() => JSON.stringify(watcher.got.slice(1)).includes('"A2"'));
    expect(got).toHaveLength(2);
    // No commit follows, so the hub has to notice by itself that the member has caught up.
    sub.lagging = false;
    await until(() => got.length === 3);
    // The two held commits are merged into one snapshot with number 3: held changes use up no
    // numbers. Document a keeps its place before b although it was written last.
    expect(got[2]).toEqual({
      type: 'snapshot',
      id: 'n',
      seq: 3,
      docs: [
        { id: 'a', data: { description: 'A2' } },
        { id: 'b', data: { description: 'B' } },
      ],
    });
    // After the catch-up snapshot the member is back to plain changes, numbered on from 3.
    await engine.transaction((tx) => tx.remove('notice', 'b'));
    await until(() => got.length === 4);
    expect(got[3]).toMatchObject({ type: 'changes', seq: 4, removed: ['b'] });
  });
});

describe('the hub, while a delivery is being checked', () => {
  // Reads of orders (what a line's check looks up) wait on `hold` while it is set.
  let hold: Promise<void> | null = null;
  // Counts the reads that had to wait, so a test can tell that a check has begun.
  let checks = 0;
  let engine: SqliteEngine;
  let hub: LiveHub;
  beforeAll(async () => {
    engine = new SqliteEngine(path.join(tempDir(), 'hub-held.db'));
    await engine.transaction(async (tx) => {
      await tx.put('orders', 'o1', { userId: 'u1', status: 'start' });
      await tx.put('orderdetail', 'l1', { orderId: 'o1', num: 1 });
    });
    // The object inherits everything from the real engine and replaces only get, so the hub works
    // as usual apart from the reads a test wants to hold.
    const held = Object.create(engine) as SqliteEngine;
    held.get = async (col, id) => {
      if (col === 'orders' && hold) {
        checks++;
        await hold;
      }
      // Calls the real engine, not the wrapper, which would call itself without end.
      return engine.get(col, id);
    };
    hub = new LiveHub(held);
  });
  afterAll(async () => {
    hub.close();
    await engine.close();
  });

  const user = { uid: 'u1', admin: false, anonymous: false, tokenHash: 'h1' };
  // admin is what sets this principal apart from the user: its deliveries do not look up orders,
  // so the hold never stops them.
  const staff = { uid: 's1', admin: true, anonymous: false, tokenHash: 'h2' };
  const member = (principal = user) => {
    const got: Record<string, unknown>[] = [];
    const sub: Subscriber = {
      principal,
      send: (m) => got.push(JSON.parse(m.toString()) as Record<string, unknown>),
      sendParts: (head, body, tail) => got.push(JSON.parse(head + body.toString() + tail) as Record<string, unknown>),
      fail: (_id, err: StoreError) => got.push({ failed: err.message }),
    };
    return { sub, got };
  };
  const lines = { col: 'orderdetail' as const, where: { field: 'orderId', op: 'in' as const, value: ['o1'] } };
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });
  let num = 1;
  // Each call writes a higher num, so a delivered document tells which commit it came from.
  const bump = () => engine.transaction((tx) => tx.put('orderdetail', 'l1', { orderId: 'o1', num: ++num }));

  // Staff need no check, so a staff member joins at once, while the user's delivery still waits.
  it.each([
    ['a second commit', 'commit'],
    ['a new member', 'join'],
  ] as const)('%s arriving meanwhile is not left waiting for the next commit', async (_name, what) => {
    const a = member();
    await hub.listen(a.sub, `a-${what}`, lines, { changes: true });
    // The first snapshot has to arrive before the hold is set, or the listen's own check would be
    // the one that waits.
    await until(() => a.got.length === 1);
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    await bump();
    // Remembered because a second bump moves num on. In the commit case the first bump writes 2
    // and the second 3, and the two messages are told apart by these.
    const first = num;
    // The count carries over from the previous case, so it is cleared before waiting for this one.
    checks = 0;
    await until(() => checks > 0);
    // The change's check is now waiting on the hold.
    const b = member(staff);
    if (what === 'commit') await bump();
    else await hub.listen(b.sub, `b-${what}`, lines, { changes: true });
    // Past the turn in which the hub would look at the group anyway: another list's fan-out, scheduled
    // after it, has reached its member.
    const marker = member(staff);
    await hub.listen(marker.sub, `marker-${what}`, { col: 'notice' }, { changes: true });
    await until(() => marker.got.length === 1);
    await engine.transaction((tx) => tx.put('notice', `m-${what}`, { description: 'M' }));
    await until(() => marker.got.length === 2);
    // The member still has only its first snapshot, so nothing went out before the check was
    // finished.
    expect(a.got).toHaveLength(1);
    // Clearing the hold sends later reads straight to the engine, and release lets the waiting one
    // go on.
    hold = null;
    release();

    if (what === 'commit') {
      // No further commit is made here. The second commit must be delivered on its own, as message
      // 3, once the held one is through.
      await until(() => a.got.length === 3);
      expect(a.got.slice(1)).toMatchObject([
        { type: 'changes', seq: 2, changed: [{ data: { num: first } }] },
        { type: 'changes', seq: 3, changed: [{ data: { num } }] },
      ]);
    } else {
      // Both members must be served from the one release: the user gets the held change, and the
      // staff member a first snapshot that already contains it.
      await until(() => a.got.length === 2 && b.got.length === 1);
      expect(a.got[1]).toMatchObject({ type: 'changes', seq: 2, changed: [{ data: { num } }] });
      expect(b.got[0]).toMatchObject({ type: 'snapshot', seq: 1, docs: [{ data: { num } }] });
    }
  });
});

describe('live socket compression', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());

  it('deflates a large snapshot and leaves a small change as it is', async () => {
    // Two hundred near-identical documents make a text that is both long and easy to compress.
    const docs = Array.from({ length: 200 }, (_, i) => ({
      op: 'set',
      col: 'goods',
      id: `big-${i}`,
      data: { subCateId: 'big', name: `Fruit ${i}`, description: 'Fresh, ripe and picked this week.' },
    }));
    expect((await store.call('POST', '/api/db/batch', { ops: docs }, ADMIN)).status).toBe(200);
    const c = await LiveClient.open(store.wsUrl);
    expect(c.ws.extensions).toContain('permessage-deflate');
    // Reaches into the WebSocket for its TCP socket, whose bytesRead counts what came over the
    // wire before inflating.
    const raw = (c.ws as unknown as { _socket: Socket })._socket;
    // The first message is taken before the count starts, so its bytes do not add to the
    // snapshot's.
    await c.next();
    const before = raw.bytesRead;
    c.send({
      type: 'listen',
      id: 'g',
      col: 'goods',
      where: { field: 'subCateId', op: '==', value: 'big' },
      changes: true,
    });
    const snapshot = await c.next();
    const text = JSON.stringify(snapshot).length;
    expect(text).toBeGreaterThan(16_000);
    // A third of the text's length is far out of reach for an uncompressed message, yet leaves
    // room for differences between compressors.
    expect(raw.bytesRead - before).toBeLessThan(text / 3);

    const mid = raw.bytesRead;
    await store.call('PATCH', '/api/db/goods/big-3', { name: 'Fig' }, ADMIN);
    const change = await c.next();
    expect(change).toMatchObject({ type: 'changes', changed: [{ id: 'big-3' }] });
    // Below the threshold a message goes as it is: its text plus a few bytes of framing.
    expect(raw.bytesRead - mid).toBeGreaterThanOrEqual(JSON.stringify(change).length);
    c.close();
  });
});

/*
 * Tests the live socket from the client's side: which commits reach a listen, what its snapshots
 * hold, and how errors, limits, sign-outs and heartbeats end a listen or a socket. The delivery
 * tests run on each engine with one store between them, so they keep apart by using fresh ids and
 * filter values. Most tests listen, read the first snapshot, write over HTTP and then read the
 * next message. To show that something was not sent, they cause one more message and check that it
 * comes next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocData, ServerMessage, WireDoc } from '@vallora/protocol';
import { LIMITS, LIVE_CLOSE } from '@vallora/protocol';
import { LiveClient, startTestStore, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const ADMIN = 'admin:boss';

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

/**
 * The test tokens carry the user's name: u1 signs in as u1, admin:boss as boss, and no token gives
 * a null uid. The ready message is used up here.
 */
async function connect(store: TestStore, token?: string): Promise<LiveClient> {
  const c = await LiveClient.open(store.wsUrl, token);
  expect(await c.next()).toEqual({ type: 'ready', uid: token ? token.replace('admin:', '') : null });
  return c;
}

/**
 * Strict about order: a message for another listen, or an error, fails the test rather than being
 * skipped.
 */
async function snapshot(c: LiveClient, id: string): Promise<Snapshot> {
  const m = await c.next();
  expect(m, JSON.stringify(m)).toMatchObject({ type: 'snapshot', id });
  return m as Snapshot;
}

/** The next `count` messages, by listen id; each listen at most once. */
async function take(c: LiveClient, count: number): Promise<Record<string, Snapshot>> {
  // Needed where several listens answer one commit, since their order is not fixed. A second
  // snapshot for the same listen fails, which is how the tests show that a commit gives one at
  // most.
  const byId: Record<string, Snapshot> = {};
  for (let i = 0; i < count; i++) {
    const m = (await c.next()) as Snapshot;
    expect(m.type).toBe('snapshot');
    expect(byId[m.id], `a second snapshot for ${m.id}`).toBeUndefined();
    byId[m.id] = m;
  }
  return byId;
}

/**
 * A listen on a single document has doc in place of docs and gives an empty list here.
 */
const docsOf = (m: Snapshot) => ('docs' in m ? m.docs : []).map((d: WireDoc) => d.data);

describe.each(ENGINES)('live delivery on $name', (kind) => {
  let store!: TestStore;
  let n = 0;
  /** Each test works in its own collection slice: a fresh subCateId or userId. */
  const fresh = () => `t${++n}`;
  storeOn(kind, (opened) => (store = opened));

  // Fails at once on a refused write, with the answer in the message, so that a test does not wait
  // for a snapshot that cannot come. Acts as admin unless given another token.
  const write = async (method: string, path: string, body?: unknown, token = ADMIN) => {
    const res = await store.call(method, path, body, token);
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    return res.body as { id?: string; ids?: string[] };
  };
  /** Writes to a listened collection so the next message proves nothing else was queued before it. */
  const sentinel = async (c: LiveClient, listenId: string, col = 'notice') => {
    // The socket must already listen to this collection under listenId and have read its earlier
    // snapshots. A stray message from a previous write would then arrive before this one and fail
    // the id check.
    await write('POST', `/api/db/${col}`, { description: 'sentinel' });
    const m = await snapshot(c, listenId);
    expect(c.pending).toEqual([]);
    return m;
  };

  it('follows a page, newest first: the newest n after each commit, with the cursor of the next page', async () => {
    const uid = fresh();
    const c = await connect(store);
    const where = { field: 'subCateId', op: '==', value: uid };
    c.send({ type: 'listen', id: 'p', col: 'goods', where, page: { order: 'desc', limit: 2 } });
    expect(await snapshot(c, 'p')).toMatchObject({ docs: [], next: null });
    // Three commits, one after the other, so Kiwi is the newest document and Fig the oldest.
    for (const name of ['Fig', 'Lime', 'Kiwi']) await write('POST', '/api/db/goods', { subCateId: uid, name });
    let last = await snapshot(c, 'p');
    // Reads past the pages in between, such as Fig alone and then Lime with Fig, until Kiwi leads
    // a full page.
    while (docsOf(last).length < 2 || docsOf(last)[0]!.name !== 'Kiwi') last = await snapshot(c, 'p');
    expect(docsOf(last).map((d) => d.name)).toEqual(['Kiwi', 'Lime']);
    const next = (last as { next?: string | null }).next;
    expect(typeof next).toBe('string');
    // The cursor from the socket is used over HTTP, so both must understand it alike. The filter
    // value travels as JSON, so a string such as t1 keeps its quotes.
    const rest = await store.call(
      'GET',
      `/api/db/goods?field=subCateId&value=${encodeURIComponent(JSON.stringify(uid))}&order=desc&limit=2&after=${next}`,
    );
    expect((rest.body as { docs: WireDoc[]; next: string | null }).docs.map((d) => d.data.name)).toEqual(['Fig']);
    // Fig is the last match, so there is no page after this one.
    expect((rest.body as { next: string | null }).next).toBeNull();
    c.close();
  });

  it.each([
    ['a limit of 0', { limit: 0 }, 'whole number from 1 to 500'],
    ['a limit past the most', { limit: LIMITS.maxPageSize + 1 }, 'whole number from 1 to 500'],
    ['an unknown order', { limit: 5, order: 'up' }, 'not a page order'],
    ['a made-up cursor', { limit: 5, after: 'abc' }, 'not a cursor'],
  ])('refuses a page with %s, on the socket and over HTTP', async (_name, page, says) => {
    const c = await connect(store);
    c.send({ type: 'listen', id: 'bad', col: 'goods', page });
    // The socket's answer is checked by its code; the wording is checked on the HTTP answer below.
    expect(await c.next()).toMatchObject({ type: 'error', id: 'bad', code: 'bad-request' });
    c.close();
    // Turns the same page object into query parameters, so both ways are given the same bad value.
    const q = new URLSearchParams(Object.entries(page).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res = await store.call('GET', `/api/db/goods?${q}`);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toContain(says);
  });

  it('sends a snapshot at once, then a complete one after each commit', async () => {
    const sub = fresh();
    const c = await connect(store);
    c.send({ type: 'listen', id: 'g', col: 'goods', where: { field: 'subCateId', op: '==', value: sub } });
    expect(docsOf(await snapshot(c, 'g'))).toEqual([]);
    await write('POST', '/api/db/goods', { subCateId: sub, name: 'Fig' });
    await write('POST', '/api/db/goods', { subCateId: sub, name: 'Lime' });
    // Both writes were done before anything was read, yet the first snapshot holds Fig alone: the
    // state after each commit is sent, not just the latest.
    expect(docsOf(await snapshot(c, 'g'))).toEqual([{ subCateId: sub, name: 'Fig' }]);
    expect(docsOf(await snapshot(c, 'g'))).toEqual([
      { subCateId: sub, name: 'Fig' },
      { subCateId: sub, name: 'Lime' },
    ]);
    c.close();
  });

  it('a transaction writing 50 documents gives each affected listen one snapshot', async () => {
    const sub = fresh();
    const c = await connect(store);
    // Four listens that the batch meets differently: the whole collection, a filter that matches,
    // one document the batch will create, and a collection it does not touch.
    c.send({ type: 'listen', id: 'all', col: 'goods' });
    c.send({ type: 'listen', id: 'sub', col: 'goods', where: { field: 'subCateId', op: 'in', value: [sub] } });
    c.send({ type: 'listen', id: 'one', col: 'goods', doc: `${sub}-7` });
    c.send({ type: 'listen', id: 'notice', col: 'notice' });
    // Snapshots of different listens may come in any order.
    const first = await take(c, 4);
    // Other tests have left goods in this store, so the whole list is measured by how much it
    // grows.
    const firstAll = docsOf(first.all!).length;
    expect(first.one).toEqual({ type: 'snapshot', id: 'one', doc: null });
    const ops = Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      col: 'goods',
      id: `${sub}-${i}`,
      data: { subCateId: sub, i },
    }));
    await write('POST', '/api/db/batch', { ops });
    // Three and not four, as the notice listen has nothing to hear.
    const byId = await take(c, 3);
    expect(Object.keys(byId).sort()).toEqual(['all', 'one', 'sub']);
    expect(docsOf(byId.all!)).toHaveLength(firstAll + 50);
    // The documents come in the order they were written, 0 to 49. Sorted by id, the one ending in
    // -10 would come before the one ending in -2.
    expect(docsOf(byId.sub!).map((d) => d.i)).toEqual(ops.map((_, i) => i));
    expect(byId.one).toEqual({ type: 'snapshot', id: 'one', doc: { id: `${sub}-7`, data: { subCateId: sub, i: 7 } } });
    // The notice snapshot comes next, so the 50 writes caused no second round of snapshots.
    await sentinel(c, 'notice');
    c.close();
  });

  it('hears a change when the state before or after it matched, and nothing else', async () => {
    const [u1, u2] = [fresh(), fresh()];
    const owner = await connect(store, u1);
    const watcher = await connect(store, ADMIN);
    owner.send({ type: 'listen', id: 'mine', col: 'address', where: { field: 'userId', op: '==', value: u1 } });
    watcher.send({ type: 'listen', id: 'notice', col: 'notice' });
    expect(docsOf(await snapshot(owner, 'mine'))).toEqual([]);
    await snapshot(watcher, 'notice');
    const { id } = await write('POST', '/api/db/address', { userId: u1, status: 'start' }, u1);
    expect(docsOf(await snapshot(owner, 'mine'))).toEqual([{ userId: u1, status: 'start' }]);
    // Moving the address away is heard (its state before matched); another user's is not.
    await write('PATCH', `/api/db/address/${id}`, { userId: u2 });
    expect(docsOf(await snapshot(owner, 'mine'))).toEqual([]);
    await write('POST', '/api/db/address', { userId: u2, status: 'start' }, u2);
    // By now the address belongs to u2 both before and after the write, so the owner's listen must
    // stay silent.
    await write('PATCH', `/api/db/address/${id}`, { street: 'Elm 1' });
    owner.send({ type: 'listen', id: 'notice', col: 'notice' });
    // A wrongly sent snapshot for mine would be ahead of this one and fail the check.
    await snapshot(owner, 'notice');
    await sentinel(owner, 'notice');
    owner.close();
    watcher.close();
  });

  it('follows one document: null, then its states, then null when deleted', async () => {
    const id = fresh();
    const c = await connect(store);
    c.send({ type: 'listen', id: 'd', col: 'coupon', doc: id });
    const states: unknown[] = [await snapshot(c, 'd')];
    await write('PUT', `/api/db/coupon/${id}`, { name: 'A' });
    states.push(await snapshot(c, 'd'));
    // A patch merges, so name stays and enable is added, as the third state shows.
    await write('PATCH', `/api/db/coupon/${id}`, { enable: true });
    states.push(await snapshot(c, 'd'));
    await write('DELETE', `/api/db/coupon/${id}`);
    states.push(await snapshot(c, 'd'));
    expect(states.map((s) => (s as { doc: unknown }).doc)).toEqual([
      null,
      { id, data: { name: 'A' } },
      { id, data: { name: 'A', enable: true } },
      null,
    ]);
    c.close();
  });

  it('stops after unlisten; an identical listen on another socket is unaffected', async () => {
    const a = await connect(store);
    const b = await connect(store);
    // Both sockets use the id n: ids belong to a socket, so ending one listen must not touch the
    // other.
    for (const c of [a, b]) c.send({ type: 'listen', id: 'n', col: 'notice' });
    const start = docsOf(await snapshot(a, 'n')).length;
    await snapshot(b, 'n');
    a.send({ type: 'unlisten', id: 'n' });
    // An unlisten has no answer of its own. The snapshot for cate, which was sent after it, shows
    // that the server has dealt with it.
    a.send({ type: 'listen', id: 'cate', col: 'cate' });
    await snapshot(a, 'cate');
    expect(docsOf(await sentinel(b, 'n'))).toHaveLength(start + 1);
    // Gives the first socket something to hear after the notice commit; a notice snapshot sent in
    // spite of the unlisten would come first.
    await write('POST', '/api/db/cate', { name: 'sentinel' });
    await snapshot(a, 'cate');
    expect(a.pending).toEqual([]);
    a.close();
    b.close();
  });
});

describe('live socket protocol', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());

  // Unlike the helper of the delivery tests, this one returns the answer unchecked.
  const write = (method: string, path: string, body?: unknown, token = ADMIN) => store.call(method, path, body, token);

  it('an error ends only its own listen', async () => {
    const c = await connect(store, 'u1');
    c.send({ type: 'listen', id: 'n', col: 'notice' });
    await snapshot(c, 'n');
    // A list of orders without a filter on the user's own id is not allowed to a customer.
    c.send({ type: 'listen', id: 'bad', col: 'orders' });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'bad', code: 'permission-denied' });
    await write('POST', '/api/db/notice', { description: 'still here' });
    await snapshot(c, 'n');
    c.close();
  });

  describe('refuses bad messages with a sentence and keeps the socket', () => {
    // A row names just the fields of the error that are checked. Those that refuse a listen sent
    // with an id expect that id back, so a client can tell which of its listens failed.
    const cases: [string, unknown, Partial<Extract<ServerMessage, { type: 'error' }>>][] = [
      ['malformed JSON', '{"type": "listen",', { code: 'bad-request', message: 'The message is not valid JSON.' }],
      ['no type', { id: 'x' }, { code: 'bad-request' }],
      ['an unknown type', { type: 'subscribe', id: 'x' }, { code: 'bad-request' }],
      [
        'an oversize message',
        JSON.stringify({ type: 'ping', pad: 'x'.repeat(LIMITS.maxLiveMessageBytes) }),
        { code: 'too-large' },
      ],
      ['a listen without id', { type: 'listen', col: 'goods' }, { code: 'bad-request' }],
      ['an unknown collection', { type: 'listen', id: 'x', col: 'nope' }, { id: 'x', code: 'bad-request' }],
      ["the server's own collection", { type: 'listen', id: 'x', col: '_sessions' }, { id: 'x', code: 'bad-request' }],
      ['a bad document id', { type: 'listen', id: 'x', col: 'goods', doc: 'a/b' }, { id: 'x', code: 'bad-request' }],
      [
        'a bad filter field',
        { type: 'listen', id: 'x', col: 'goods', where: { field: 'a.b', op: '==', value: 1 } },
        { id: 'x', code: 'bad-request' },
      ],
      [
        'an unknown filter op',
        { type: 'listen', id: 'x', col: 'goods', where: { field: 'a', op: '<', value: 1 } },
        { id: 'x', code: 'bad-request' },
      ],
      [
        'both doc and where',
        { type: 'listen', id: 'x', col: 'goods', doc: 'a', where: { field: 'a', op: '==', value: 1 } },
        { id: 'x', code: 'bad-request' },
      ],
      ['a second auth', { type: 'auth' }, { code: 'bad-request' }],
    ];
    it.each(cases)('%s', async (_name, msg, error) => {
      const c = await connect(store);
      c.send(msg);
      const m = await c.next();
      expect(m).toMatchObject({ type: 'error', ...error });
      // Every refusal has to read as a sentence: it begins with a capital or a quoted word and
      // ends with a full stop.
      expect((m as { message: string }).message).toMatch(/^[A-Z"].*\.$/);
      // The pong shows that the socket outlived the bad message and that no second error was
      // queued.
      c.send({ type: 'ping' });
      expect(await c.next()).toEqual({ type: 'pong' });
      c.close();
    });
  });

  it('refuses the listen past the limit, and takes one again after an unlisten', async () => {
    const c = await connect(store);
    // Each listen follows a document that does not exist, which is enough to take a place and
    // keeps the snapshots tiny.
    for (let i = 0; i < LIMITS.maxListensPerSocket; i++)
      c.send({ type: 'listen', id: `l${i}`, col: 'goods', doc: `d${i}` });
    for (let i = 0; i < LIMITS.maxListensPerSocket; i++) await snapshot(c, `l${i}`);
    c.send({ type: 'listen', id: 'over', col: 'goods' });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'over', code: 'bad-request' });
    // Frees one place; without it the listen after it would be refused just as the last one was.
    c.send({ type: 'unlisten', id: 'l0' });
    c.send({ type: 'listen', id: 'again', col: 'goods', doc: 'x' });
    await snapshot(c, 'again');
    c.close();
  });

  // A token that is refused and a session check that fails end with different close codes, so a
  // client can tell when signing in again may help and when trying later may.
  it.each([
    ['an unknown token', { type: 'auth', token: 'not a token!' }, LIVE_CLOSE.unauthenticated, 'unauthenticated'],
    ['a listen before auth', { type: 'listen', id: 'x', col: 'goods' }, LIVE_CLOSE.protocol, 'bad-request'],
    ['a failing session check', { type: 'auth', token: 'session-store-down' }, LIVE_CLOSE.retry, 'internal'],
  ] as const)('closes the socket after %s', async (_name, first, closeCode, code) => {
    // With null the client does not sign in by itself, so the row's message is the first one the
    // server gets.
    const c = await LiveClient.open(store.wsUrl, null);
    c.send(first);
    expect(await c.next()).toMatchObject({ type: 'error', code });
    expect(await c.waitClosed()).toBe(closeCode);
  });

  it('ends protected listens with 401 when the session is signed out; catalogue listens go on', async () => {
    const c = await connect(store, 'u7');
    c.send({ type: 'listen', id: 'orders', col: 'orders', where: { field: 'userId', op: '==', value: 'u7' } });
    c.send({ type: 'listen', id: 'goods', col: 'goods', doc: 'g7' });
    await snapshot(c, 'orders');
    await snapshot(c, 'goods');
    // The session ends while the socket stays open, so the server has to act without any message
    // from the client.
    store.sessions.revoke('u7');
    expect(await c.next()).toMatchObject({ type: 'error', id: 'orders', code: 'unauthenticated' });
    // The socket is treated as signed out from now on: a listen that was allowed a moment ago is
    // refused.
    c.send({ type: 'listen', id: 'again', col: 'orders', where: { field: 'userId', op: '==', value: 'u7' } });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'again', code: 'unauthenticated' });
    // The goods listen needs no session, so it must still hear this write.
    await write('PUT', '/api/db/goods/g7', { name: 'Plum' });
    expect(((await snapshot(c, 'goods')) as { doc: { data: DocData } }).doc.data).toEqual({ name: 'Plum' });
    c.close();
  });

  it('checks every snapshot again: a document that became unreadable ends the listen', async () => {
    const { body } = await write('POST', '/api/db/address', { userId: 'u8', status: 'start' }, 'u8');
    const id = (body as { id: string }).id;
    const c = await connect(store, 'u8');
    c.send({ type: 'listen', id: 'o', col: 'address', doc: id });
    await snapshot(c, 'o');
    // The admin gives the address to another user. The listen names the document by id and would
    // still match, so it is the renewed check that ends it.
    await write('PATCH', `/api/db/address/${id}`, { userId: 'u9' });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'o', code: 'permission-denied' });
    // A second change to the same document: an ended listen must not answer with another error, so
    // the pong comes next.
    await write('PATCH', `/api/db/address/${id}`, { street: 'Elm 1' });
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
    c.close();
  });
});

describe('live socket heartbeats', () => {
  let store: TestStore;
  beforeAll(async () => {
    // A short interval, so that several rounds of pings fit into a test.
    store = await startTestStore({ live: { heartbeatMs: 150 } });
  });
  afterAll(() => store.close());

  it('pings sockets, keeps those that answer and ends those that do not', async () => {
    const alive = await connect(store);
    let pings = 0;
    // ws answers pings by itself. A socket that had failed an earlier round would not be there for
    // a third ping, so reaching three shows that answering keeps it alive.
    await new Promise<void>((resolve) =>
      alive.ws.on('ping', () => {
        if (++pings === 3) resolve();
      }),
    );
    // With autoPong off this client gets the pings but leaves them unanswered.
    const dead = new WebSocket(store.wsUrl, { autoPong: false });
    await new Promise((r) => dead.once('open', r));
    // Signs in like the other socket, so the missing pongs are what sets the two apart.
    dead.send(JSON.stringify({ type: 'auth' }));
    const code = await new Promise<number>((r) => dead.once('close', r));
    // 1006 means there was no close frame: the server ended the connection without waiting for a
    // peer that does not answer.
    expect(code).toBe(1006);
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
    alive.close();
  });
});

/*
 * Checks the client's store from the outside: what it sends over a fake socket or a fake fetch,
 * and what its listeners then receive. Socket tests follow one path: a listen makes a socket, open
 * triggers the auth message, ready releases the listens, and snapshots or changes reach the
 * recorders. Fake timers drive reconnect delays and idle closing, and the fake sockets pile up in
 * one shared list that has to be emptied before each of these tests. The later groups cover
 * showing seen data while offline, turning HTTP failures into StoreError, and repeating a write
 * once when the server says it is busy.
 */
import { StoreError } from '@vallora/protocol';
import { UNREACHABLE_MESSAGE, StoreHttp } from '../src/http-client';
import { Recorder } from '../src/testing/recorder';
import { RemoteStore, type WebSocketConstructor } from '../src/remote-store';
import { SeenCatalogue } from '../src/seen-catalogue';
import { FakeSocket } from './fake-socket';

/**
 * Looks up the newest socket at each call, so after a reconnect it means a different one. Tests
 * that still need the earlier socket keep it in a constant first.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

describe('RemoteStore connection handling', () => {
  beforeEach(() => {
    // The list is shared by the tests, and counts such as toHaveLength(1) as well as last() would
    // be wrong if sockets of an earlier test were left in it.
    FakeSocket.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const make = (opts: { random?: number; token?: () => string | null; onUnauthorized?: (m: string) => void } = {}) =>
    new RemoteStore({
      baseUrl: 'https://shop.example',
      WebSocket: FakeSocket as unknown as WebSocketConstructor,
      fetch: () => Promise.reject(new Error('no HTTP here')),
      token: opts.token ?? (() => 'tok'),
      onUnauthorized: opts.onUnauthorized,
      backoff: { initialMs: 100, maxMs: 1000 },
      // A random of 1 gives the full backoff delay, so by default the first reconnect comes
      // exactly 100 ms after a loss.
      random: () => opts.random ?? 1,
    });

  it('signs in first, listens once ready, and re-listens with a fresh snapshot after a lost socket', async () => {
    const store = make();
    const rec = new Recorder(store.listen({ col: 'goods' }));
    const first = last();
    // Where the platform can inflate, large snapshots are asked for packed.
    expect(first.url).toBe('wss://shop.example/api/live?pack=deflate');
    first.open();
    expect(first.sent).toEqual([{ type: 'auth', token: 'tok' }]);
    first.receive({ type: 'ready', uid: 'u1' });
    // The id is the store's own running number for its listens, and the server's messages for that
    // listen carry it back.
    expect(first.sent[1]).toEqual({ type: 'listen', id: '1', col: 'goods', changes: true });
    first.receive({ type: 'snapshot', id: '1', seq: 1, docs: [] });

    first.drop();
    await vi.advanceTimersByTimeAsync(100);
    const second = last();
    expect(second).not.toBe(first);
    second.open();
    second.receive({ type: 'ready', uid: 'u1' });
    // The caller did nothing here: the store itself repeats the listen on the new socket, and
    // again only after ready.
    expect(second.types()).toEqual(['auth', 'listen']);
    // The old socket's numbering does not carry over: changes wait for the new snapshot.
    second.receive({ type: 'changes', id: '1', seq: 2, added: [{ id: 'g0', data: {} }], changed: [], removed: [] });
    second.receive({ type: 'snapshot', id: '1', seq: 1, docs: [{ id: 'g1', data: { name: 'Fig' } }] });
    // Just two values: the change with seq 2 came before the second socket's snapshot, so g0 never
    // reaches the listener, and the loss itself does not empty the list.
    expect(rec.values).toEqual([[], [{ id: 'g1', data: { name: 'Fig' } }]]);
    rec.stop();
    store.close();
  });

  it('reports the connection lost while listens wait, and back once the new socket is ready', async () => {
    const store = make();
    const online = new Recorder(store.online);
    const page = new Recorder(store.listenPage({ col: 'orders' }, { order: 'desc', limit: 2 }));
    last().open();
    last().receive({ type: 'ready', uid: 'u1' });
    expect(last().sent[1]).toEqual({ type: 'listen', id: '1', col: 'orders', page: { order: 'desc', limit: 2 } });
    last().receive({ type: 'snapshot', id: '1', docs: [], next: null });
    last().drop();
    await vi.advanceTimersByTimeAsync(100);
    last().open();
    // An open socket is not enough to count as back online; the value stays false until ready has
    // arrived.
    expect(online.values).toEqual([true, false]);
    last().receive({ type: 'ready', uid: 'u1' });
    last().receive({ type: 'snapshot', id: '1', docs: [{ id: 'o2', data: {} }], next: 'c1' });
    expect(online.values).toEqual([true, false, true]);
    // After the loss the page is asked for again and replaced as a whole, together with its next
    // cursor.
    expect(page.values).toEqual([
      { docs: [], next: null },
      { docs: [{ id: 'o2', data: {} }], next: 'c1' },
    ]);
    online.stop();
    page.stop();
    store.close();
  });

  // The delay doubles from 100 and is capped at 1000 before the jitter is applied; the jitter then
  // takes between half and all of it. With random 0 the fourth delay is 800 / 2 = 400 and the
  // fifth 1000 / 2 = 500.
  it.each([
    ['the longest jitter', 1, [100, 200, 400, 800, 1000, 1000]],
    ['the shortest jitter', 0, [50, 100, 200, 400, 500, 500]],
  ])('waits doubling, capped delays between failed connects (%s)', async (_what, random, expected) => {
    const store = make({ random });
    const rec = new Recorder(store.listen({ col: 'goods' }));
    const delays: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      const before = FakeSocket.made.length;
      // Dropped without ever being opened, so each round is a failed connect and the delay keeps
      // growing.
      last().drop();
      let waited = 0;
      // Time moves in steps of 10 ms until another socket appears. The expected delays are
      // multiples of 10, so the measured sum is exact.
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(10);
        waited += 10;
      }
      delays.push(waited);
    }
    expect(delays).toEqual(expected);
    rec.stop();
    store.close();
  });

  it('opened ahead, has the socket signed in when the first listen comes, and closes it when nobody listens', async () => {
    const store = make();
    store.open();
    // A second open while the socket exists has to be harmless: it must not make another one.
    store.open();
    expect(FakeSocket.made).toHaveLength(1);
    const socket = last()!;
    socket.open();
    socket.receive({ type: 'ready', uid: 'u1' });
    const rec = new Recorder(store.listen({ col: 'goods' }));
    // The listen goes out at once on the socket that is already signed in, with no second auth
    // message.
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'tok' },
      { type: 'listen', id: '1', col: 'goods', changes: true },
    ]);
    rec.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    // 3 is CLOSED in the WebSocket standard. The socket outlives its last listener for a while,
    // and 10 seconds is enough for it to be closed.
    expect(socket.readyState).toBe(3);

    // A store that was opened ahead but never got a listen must give its socket up as well.
    const idle = make();
    idle.open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(last()!.readyState).toBe(3);
  });

  it('does not offer a refused token again: the session ends once and the socket goes on as a guest', async () => {
    const refusals: string[] = [];
    const store = make({ onUnauthorized: (m) => refusals.push(m) });
    const rec = new Recorder(store.listen({ col: 'goods' }));
    last().open();
    // This error has no listen id, so it concerns the sign-in of the whole socket and not a single
    // listen.
    last().receive({ type: 'error', code: 'unauthenticated', message: 'Your session has ended.' });
    expect(refusals).toEqual(['Your session has ended.']);
    // No time is advanced before this, so the guest socket is made right away and not after a
    // backoff delay.
    const guest = last();
    guest.open();
    // The token callback still returns 'tok' here, so the store itself must remember that this
    // token was refused. Otherwise it would offer it again and be refused in a loop.
    expect(guest.sent[0]).toEqual({ type: 'auth' });
    guest.receive({ type: 'ready', uid: null });
    guest.receive({ type: 'snapshot', id: '1', docs: [] });
    expect(rec.values).toEqual([[]]);
    expect(FakeSocket.made).toHaveLength(2);
    rec.stop();
    store.close();
  });

  it('moves every listen to a new socket signed in with the new token when the session changes', () => {
    let token: string | null = null;
    const store = make({ token: () => token });
    const rec = new Recorder(store.listen({ col: 'goods' }));
    last().open();
    last().receive({ type: 'ready', uid: null });
    const guest = last();
    // reauthenticate takes no token; the store reads it through the callback, so the new value has
    // to be in place before the call.
    token = 'tok-new';
    store.reauthenticate();
    expect(guest.readyState).toBe(3);
    last().open();
    last().receive({ type: 'ready', uid: 'u1' });
    // The listen keeps its id '1' on the new socket, and the recorder did not have to subscribe
    // again.
    expect(last().sent).toEqual([
      { type: 'auth', token: 'tok-new' },
      { type: 'listen', id: '1', col: 'goods', changes: true },
    ]);
    rec.stop();
    store.close();
  });

  it.each([
    ['still held: the session ends once', 'tok', 1],
    ['already dropped by a sign-out: nothing more to end', null, 0],
  ])('on a revoked session with the token %s', (_what, tokenAfter, refusals) => {
    let token: string | null = 'tok';
    const ended: string[] = [];
    const store = make({ token: () => token, onUnauthorized: (m) => ended.push(m) });
    const lines = new Recorder(store.listen({ col: 'orders', where: { field: 'userId', op: '==', value: 'u1' } }));
    last().open();
    last().receive({ type: 'ready', uid: 'u1' });
    // The token changes between sign-in and refusal, as a sign-out in that moment would do.
    // onUnauthorized is called only if a token is still held when the error arrives.
    token = tokenAfter;
    last().receive({ type: 'error', id: '1', code: 'unauthenticated', message: 'Your session has ended.' });
    // The listen fails in both cases; only the ending of the session depends on the token.
    expect(lines.error).toBeInstanceOf(StoreError);
    expect(ended).toHaveLength(refusals);
    store.close();
  });

  describe('a list that follows changes', () => {
    const fig = { id: 'fig', data: { name: 'Fig', price: 2 } };
    const lime = { id: 'lime', data: { name: 'Lime', price: 1 } };
    const plum = { id: 'plum', data: { name: 'Plum', price: 3 } };
    // Leaves a list holding fig and lime at seq 1, so the next change is accepted only with seq 2.
    const opened = () => {
      const store = make();
      const rec = new Recorder(store.listen({ col: 'goods' }));
      last().open();
      last().receive({ type: 'ready', uid: 'u1' });
      last().receive({ type: 'snapshot', id: '1', seq: 1, docs: [fig, lime] });
      return { store, rec, socket: last() };
    };
    const changes = (seq: number, ch: Partial<Record<'added' | 'changed' | 'removed', unknown[]>>) => ({
      type: 'changes',
      id: '1',
      seq,
      added: [],
      changed: [],
      removed: [],
      ...ch,
    });

    it('hands its callers the complete list after each change: changed in place, removed, added at the end', () => {
      const { store, rec, socket } = opened();
      const cheaper = { id: 'fig', data: { name: 'Fig', price: 1.5 } };
      socket.receive(changes(2, { changed: [cheaper] }));
      socket.receive(changes(3, { removed: ['lime'], added: [plum] }));
      // Seq 2 swaps fig for the cheaper one at the same position; seq 3 takes lime out and puts
      // plum at the end. Each entry is a list of its own: if the store altered the list it had
      // handed out, the earlier entries would change too.
      expect(rec.values).toEqual([
        [fig, lime],
        [cheaper, lime],
        [cheaper, plum],
      ]);
      // A caller that joins late gets the list as it stands.
      const late = new Recorder(store.listen({ col: 'goods' }));
      // Waiting one microtask leaves room for a list that is handed over asynchronously; fake
      // timers do not hold promise callbacks back.
      return Promise.resolve().then(() => {
        expect(late.values).toEqual([[cheaper, plum]]);
        // Both callers share one listen on the server, since they ask for the same collection.
        expect(socket.types().filter((t) => t === 'listen')).toHaveLength(1);
        store.close();
      });
    });

    // Each row breaks a rule against the list [fig, lime] at seq 1: seq 3 skips 2, plum cannot be
    // changed because it is not held, and lime cannot be added twice. In each case the copy may
    // differ from the server's, so it is not patched further.
    it.each([
      ['a missed number', changes(3, { changed: [fig] })],
      ['a change to a document it does not hold', changes(2, { changed: [plum] })],
      ['an addition it already holds', changes(2, { added: [lime] })],
    ])('on %s, listens again and waits for a complete snapshot', (_what, message) => {
      const { store, rec, socket } = opened();
      socket.receive(message);
      expect(socket.sent.at(-1)).toEqual({ type: 'listen', id: '1', col: 'goods', changes: true });
      // What the replaced listen still had in flight is dropped, without asking again.
      socket.receive(changes(4, { removed: ['fig'] }));
      // Two listens are the first one and its replacement; a third would mean that the late change
      // had triggered yet another request.
      expect(socket.types().filter((t) => t === 'listen')).toHaveLength(2);
      socket.receive({ type: 'snapshot', id: '1', seq: 1, docs: [lime] });
      // The new snapshot starts the numbering again at 1, so seq 2 is the next valid change
      // although seq 4 was seen before.
      socket.receive(changes(2, { added: [plum] }));
      expect(rec.values).toEqual([[fig, lime], [lime], [lime, plum]]);
      store.close();
    });

    it('asks for changes only on whole lists; one document and pages get snapshots', () => {
      const store = make();
      const one = new Recorder(store.listenDoc('goods', 'fig'));
      const page = new Recorder(store.listenPage({ col: 'orders' }, { limit: 50, order: 'desc' }));
      last().open();
      last().receive({ type: 'ready', uid: 'u1' });
      // The slice skips the auth message. Neither listen carries the changes flag, so the server
      // answers them with snapshots.
      expect(last().sent.slice(1)).toEqual([
        { type: 'listen', id: '1', col: 'goods', doc: 'fig' },
        { type: 'listen', id: '2', col: 'orders', page: { limit: 50, order: 'desc' } },
      ]);
      one.stop();
      page.stop();
      store.close();
    });
  });

  it('fails only the listen the server refused, and opens no socket for listens nobody follows', async () => {
    const store = make();
    const refused = new Recorder(store.listen({ col: 'orderdetail' }));
    const fine = new Recorder(store.listen({ col: 'goods' }));
    last().open();
    last().receive({ type: 'ready', uid: 'u1' });
    last().receive({ type: 'error', id: '1', code: 'permission-denied', message: 'Order lines are read by order.' });
    // Only the recorder of listen '1' fails; listen '2' on the same socket goes on and gets its
    // snapshot below.
    expect(await refused.failure()).toEqual(new StoreError('permission-denied', 'Order lines are read by order.'));
    last().receive({ type: 'snapshot', id: '2', docs: [] });
    expect(fine.values).toEqual([[]]);
    fine.stop();
    expect(last().sent.at(-1)).toEqual({ type: 'unlisten', id: '2' });
    await vi.advanceTimersByTimeAsync(60_000);
    // Even after a minute there is still one socket in the list: neither the refused listen nor
    // the stopped one makes the store connect again.
    expect(FakeSocket.made).toHaveLength(1);
    store.close();
  });
});

describe('RemoteStore offline', () => {
  const fig = { id: 'fig', data: { name: 'Fig', price: 2 } };
  const kiwi = { id: 'kiwi', data: { name: 'Kiwi', price: 3 } };
  const mine = { col: 'orders', where: { field: 'userId', op: '==' as const, value: 'u1' } };
  let online: boolean;
  // Holds the listener that the newest store registered through network.onChange, so a test can
  // announce a change of network itself.
  let tell: (online: boolean) => void;

  beforeEach(() => {
    FakeSocket.made = [];
    // The seen catalogue lives in localStorage, which outlasts a store; without clearing it, a
    // test would start with what another one had seen.
    localStorage.clear();
    online = true;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const make = () =>
    new RemoteStore({
      baseUrl: 'https://shop.example',
      WebSocket: FakeSocket as unknown as WebSocketConstructor,
      fetch: () => Promise.reject(new Error('no HTTP here')),
      token: () => 'tok',
      backoff: { initialMs: 100, maxMs: 1000 },
      random: () => 1,
      cache: new SeenCatalogue(localStorage),
      network: { online: () => online, onChange: (listener) => (tell = listener) },
    });
  // Signs the socket in and answers listens by id. The ids count on for the life of a store, so
  // later answers in a test use higher numbers.
  const answer = (socket: FakeSocket, snapshots: Record<string, unknown>) => {
    socket.open();
    socket.receive({ type: 'ready', uid: 'u1' });
    for (const [id, docs] of Object.entries(snapshots)) socket.receive({ type: 'snapshot', id, docs });
  };

  it("offline, shows the catalogue seen last (never a user's own lists), and reconnects at once when back", async () => {
    const store = make();
    const states = new Recorder(store.connection);
    const seenGoods = new Recorder(store.listen({ col: 'goods' }));
    const seenOrders = new Recorder(store.listen(mine));
    answer(last(), { '1': [fig], '2': [{ id: 'o1', data: { userId: 'u1' } }] });
    // Both listens end after their data has arrived, so what the later recorders show offline
    // cannot come from a listen that is still running.
    seenGoods.stop();
    seenOrders.stop();

    // The flag is set before the listener is told, so a store that reads online() while handling
    // the news gets the matching answer.
    online = false;
    tell(false);
    expect(last().readyState).toBe(3);
    const goods = new Recorder(store.listen({ col: 'goods' }));
    const one = new Recorder(store.listenDoc('goods', 'fig'));
    const orders = new Recorder(store.listen(mine));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(goods.values).toEqual([[fig]]);
    // No single document was listened to before: fig is found in the goods list that was seen.
    expect(one.values).toEqual([fig]);
    // The orders were received earlier just like the goods, yet nothing is shown, because a user's
    // own list is not kept for offline use.
    expect(orders.values).toEqual([]);
    // No connection attempts while the device says it is offline.
    expect(FakeSocket.made).toHaveLength(1);
    // The orders have nothing to show: their screen waits, until another screen is opened.
    expect(states.values.at(-1)).toBe('waiting');
    store.screenChanged();

    online = true;
    tell(true);
    // No time passes between the news and the new socket: coming back skips the backoff delay.
    expect(FakeSocket.made).toHaveLength(2);
    // Ids '1' and '2' belong to the stopped listens; '3' is goods, '4' the single document and '5'
    // the orders.
    answer(last(), { '3': [fig, kiwi], '5': [] });
    expect(goods.values).toEqual([[fig], [fig, kiwi]]);
    expect(orders.values).toEqual([[]]);
    // Offline comes with the news, waiting once the orders have nothing to show, offline again
    // after screenChanged, and online after the reconnect.
    expect(states.values).toEqual(['online', 'offline', 'waiting', 'offline', 'online']);
    store.close();
  });

  it('offline, a page of the catalogue shows as seen, or as the start of the whole list seen', async () => {
    const store = make();
    const first = new Recorder(store.listenPage({ col: 'goods' }, { limit: 1 }));
    const whole = new Recorder(store.listen({ col: 'banner' }));
    last().open();
    last().receive({ type: 'ready', uid: 'u1' });
    last().receive({ type: 'snapshot', id: '1', docs: [fig], next: 'c1' });
    last().receive({ type: 'snapshot', id: '2', seq: 1, docs: [fig, kiwi] });
    first.stop();
    whole.stop();

    online = false;
    tell(false);
    const page = new Recorder(store.listenPage({ col: 'goods' }, { limit: 1 }));
    const start = new Recorder(store.listenPage({ col: 'banner' }, { limit: 1 }));
    const newest = new Recorder(store.listenPage({ col: 'banner' }, { limit: 1, order: 'desc' }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.values).toEqual([{ docs: [fig], next: 'c1' }]);
    // The banner was seen only as a whole list, so its page is the first 1 of [fig, kiwi]. There
    // is no cursor from the server for it, hence next is null, whereas the goods page keeps its
    // own 'c1'.
    expect(start.values).toEqual([{ docs: [fig], next: null }]);
    // Only the store knows the newest: nothing is made up.
    expect(newest.values).toEqual([]);
    // The whole list is still what it was: a page never stands for it.
    const again = new Recorder(store.listen({ col: 'goods' }));
    await vi.advanceTimersByTimeAsync(1_000);
    // Only a page of goods was seen, and showing [fig] as the whole list would hide that more
    // documents follow.
    expect(again.values).toEqual([]);
    store.close();
  });

  it.each([
    ['the device had no network', false],
    ['the shop did not answer', true],
  ])('started offline with nobody listening (%s), it finds the shop again once it can', async (_name, deviceOnline) => {
    online = deviceOnline;
    const store = make();
    const states = new Recorder(store.connection);
    store.open();
    // The socket is lost before it ever opened, which is how a shop that does not answer looks to
    // the store.
    if (deviceOnline) last().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.values).toEqual(['online', 'offline']);
    const before = FakeSocket.made.length;
    if (deviceOnline) {
      // Tried again after the backoff, and again when that fails, with no listen asking.
      await vi.advanceTimersByTimeAsync(100);
      expect(FakeSocket.made).toHaveLength(before + 1);
      last().drop();
      // The second failure in a row doubles the delay from 100 to 200 ms.
      await vi.advanceTimersByTimeAsync(200);
      expect(FakeSocket.made).toHaveLength(before + 2);
    } else {
      online = true;
      tell(true);
      expect(FakeSocket.made).toHaveLength(before + 1);
    }
    last().openReady();
    expect(states.values.at(-1)).toBe('online');
    // Nobody listens: the socket closes after the idle time, and no new one is made.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(last().readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    // The count is the same as before the idle close, so closing for lack of listeners is not
    // treated as a loss to recover from, and the state stays online.
    expect(FakeSocket.made).toHaveLength(before + (deviceOnline ? 2 : 1));
    expect(states.values.at(-1)).toBe('online');
    store.close();
  });

  it('a shop that does not answer counts as offline too; listens with nothing seen wait for it', async () => {
    const store = make();
    const states = new Recorder(store.connection);
    const goods = new Recorder(store.listen({ col: 'goods' }));
    last().drop();
    // The state goes straight to waiting because the goods listen has nothing seen to show; with
    // nobody listening the same failure gives offline.
    expect(states.values).toEqual(['online', 'waiting']);
    expect(goods.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    answer(last(), { '1': [kiwi] });
    expect(goods.values).toEqual([[kiwi]]);
    expect(states.values.at(-1)).toBe('online');
    // A socket lost after it had answered is tried again before anything is called offline.
    last().drop();
    expect(states.values.at(-1)).toBe('online');
    store.close();
  });
});

describe('StoreHttp', () => {
  const answer = (status: number, body: string) => () => Promise.resolve(new Response(body || null, { status }));

  // The columns after the answer are token, expected code, expected message and how often the
  // session ends. A JSON error is passed on as it is; without one, a 5xx or a failed fetch becomes
  // 'internal' and a 4xx 'bad-request' with its status. The session ends only for a 401 when a
  // token was held.
  it.each([
    [
      'a refusal with its sentence',
      answer(409, '{"error":{"code":"conflict","message":"You\'ve got it"}}'),
      'tok',
      'conflict',
      "You've got it",
      0,
    ],
    ['a proxy page', answer(502, '<html>bad gateway</html>'), 'tok', 'internal', UNREACHABLE_MESSAGE, 0],
    ['a gateway timeout without a body', answer(504, ''), 'tok', 'internal', UNREACHABLE_MESSAGE, 0],
    [
      'a refusal that is not ours',
      answer(418, '<html>teapot</html>'),
      'tok',
      'bad-request',
      'The shop refused the request (status 418).',
      0,
    ],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'tok', 'internal', UNREACHABLE_MESSAGE, 0],
    [
      'a refused token',
      answer(401, '{"error":{"code":"unauthenticated","message":"Please sign in again."}}'),
      'tok',
      'unauthenticated',
      'Please sign in again.',
      1,
    ],
    [
      'a 401 without a token',
      answer(401, '{"error":{"code":"unauthenticated","message":"Please sign in."}}'),
      null,
      'unauthenticated',
      'Please sign in.',
      0,
    ],
  ])('turns %s into a StoreError', async (_what, fetchFn, token, code, message, sessionEnds) => {
    const ended: string[] = [];
    const http = new StoreHttp({
      baseUrl: 'https://s.example',
      fetch: fetchFn as typeof fetch,
      token: () => token,
      onUnauthorized: (m) => ended.push(m),
    });
    // The catch turns the rejection into a value to inspect. If the request succeeded by mistake,
    // the instance check below would fail.
    const err = (await http.request('POST', '/db/x', { a: 1 }).catch((e: unknown) => e)) as StoreError;
    expect(err).toBeInstanceOf(StoreError);
    expect([err.code, err.message]).toEqual([code, message]);
    expect(ended).toHaveLength(sessionEnds);
  });

  it('signs calls with the bearer token and sends JSON', async () => {
    const calls: [string, RequestInit][] = [];
    const http = new StoreHttp({
      baseUrl: 'https://s.example',
      fetch: ((url: string, init: RequestInit) => {
        calls.push([url, init]);
        return Promise.resolve(new Response('{"id":"abc"}', { status: 200 }));
      }) as typeof fetch,
      token: () => 'tok',
    });
    expect(await http.request('POST', '/db/address', { street: 'Elm' })).toEqual({ id: 'abc' });
    // The client puts /api between the base URL and the path it is given.
    expect(calls[0][0]).toBe('https://s.example/api/db/address');
    // Angular's service worker leaves requests with the ngsw-bypass header alone, so these calls
    // go straight to the network.
    expect(calls[0][1].headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'ngsw-bypass': 'true',
    });
    expect(calls[0][1].body).toBe('{"street":"Elm"}');
  });
});

describe('RemoteStore writes the server answered "busy"', () => {
  const BUSY = '{"error":{"code":"unavailable","message":"The shop is busy; please try again."}}';
  // Response throws when a 204 is given any body other than null, so a falsy body is passed as
  // null.
  const reply = (status: number, body: string) => new Response(body || null, { status });

  /** A server that plays back one answer per call; the calls are recorded. */
  const storeWith = (answers: Response[]) => {
    const calls: string[] = [];
    const store = new RemoteStore({
      baseUrl: 'https://s.example',
      WebSocket: FakeSocket as unknown as WebSocketConstructor,
      fetch: ((url: string, init: RequestInit) => {
        calls.push(`${init.method} ${url}`);
        // Answers are used up in order; a call beyond the planned ones gets a bare 500, so an
        // unexpected extra try shows up in the calls and in the result.
        return Promise.resolve(answers.shift() ?? reply(500, ''));
      }) as typeof fetch,
      token: () => 'tok',
    });
    return { store, calls };
  };
  const batch = [{ op: 'add' as const, col: 'orders', data: { status: 'start' } }];

  // The repeat depends on the JSON code 'unavailable', not on status 503 alone: that answer comes
  // from the shop itself. There is one repeat at most, so two busy answers make two calls and then
  // an error.
  it.each([
    ['sends it once more and takes the second answer', [reply(503, BUSY), reply(200, '{"ids":["o1"]}')], 2, ['o1']],
    [
      'gives the sentence when the second try is busy too',
      [reply(503, BUSY), reply(503, BUSY)],
      2,
      'The shop is busy; please try again.',
    ],
    // The write may have been made behind a proxy's error page: never sent again.
    [
      "does not retry a proxy's 503",
      [reply(503, '<html>down</html>'), reply(200, '{"ids":["o2"]}')],
      1,
      UNREACHABLE_MESSAGE,
    ],
    ['does not retry another refusal', [reply(409, '{"error":{"code":"conflict","message":"Taken."}}')], 1, 'Taken.'],
  ])('%s', async (_what, answers, sent, outcome) => {
    const { store, calls } = storeWith(answers);
    // Success yields the ids and failure the message, so one outcome column can describe both.
    const result = await store.commit(batch).catch((e: unknown) => (e as StoreError).message);
    expect(result).toEqual(outcome);
    expect(calls).toEqual(Array(sent).fill('POST https://s.example/api/db/batch'));
  });

  it('retries the single writes the same way', async () => {
    // The first two answers serve the add and the last two the update; each write is refused once
    // and then goes through.
    const { store, calls } = storeWith([reply(503, BUSY), reply(201, '{"id":"a1"}'), reply(503, BUSY), reply(204, '')]);
    expect(await store.add('address', { street: 'Elm' })).toBe('a1');
    await store.update('users', 'u1', { displayName: 'Ann' });
    expect(calls).toEqual([
      'POST https://s.example/api/db/address',
      'POST https://s.example/api/db/address',
      'PATCH https://s.example/api/db/users/u1',
      'PATCH https://s.example/api/db/users/u1',
    ]);
  });
});

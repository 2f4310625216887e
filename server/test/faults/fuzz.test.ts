/*
 * Sends random and malformed input to a server running as its own process and checks that it
 * refuses politely, stores nothing and stays up. The generators below build values and requests
 * from a seeded source, so a failure comes back with the same inputs. `beforeAll` fills a store,
 * starts the server on it and takes a snapshot; the HTTP case compares the store with that
 * snapshot later. The cases share `server`, so the one that stops it must start another for those
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { COLLECTIONS, LIMITS } from '@vallora/protocol';
import { FAULT_STORES, type FaultStore } from './store';
import { signUp, startServerProcess, type ServerProcess } from './process';

/** Small seeded generator (mulberry32): the same seed gives the same inputs on every run. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and `Math.imul` multiplies with 32-bit
  // wraparound; plain multiplication would lose low bits and change the sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(n)` yields 0 to n
    // - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The `!` holds for a list with entries; an empty one would give undefined.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

type Rng = ReturnType<typeof rng>;

const WEIRD_NAMES = [
  '',
  '_accounts',
  '_sessions',
  '..',
  '../etc',
  'a b',
  'goods;drop',
  "o'neil",
  '%00',
  'é',
  'x'.repeat(200),
  '$ref',
  '1abc',
  'constructor',
  '__proto__',
];

function junkValue(r: Rng, depth = 0): unknown {
  // Past depth 2 the draw stops at 5, which leaves out arrays and objects, so nesting ends at
  // depth 3. Above that, 6 gives an array, and 7 and 8 both give an object.
  switch (r.int(depth > 2 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -1, 1e308, 3.5, Number.MAX_SAFE_INTEGER]);
    case 3:
      // The list is built before one entry is picked, so the length draw happens each time. When
      // the last entry is picked, one time in three it is 300,000 characters long.
      return r.pick(['', 'x', "'; DROP TABLE docs; --", '\u0000', 'a'.repeat(r.int(3) === 0 ? 300_000 : 10)]);
    case 4:
      return { $ref: r.pick(['nothing', '', 'o']) };
    case 5:
      return r.pick(WEIRD_NAMES);
    case 6:
      return Array.from({ length: r.int(4) }, () => junkValue(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Up to three keys are set, but a name drawn twice overwrites the first, so the object may
      // end up smaller.
      for (let i = r.int(4); i > 0; i--)
        o[r.pick([...WEIRD_NAMES, 'name', 'userId', 'status', 'isUsed'])] = junkValue(r, depth + 1);
      return o;
    }
  }
}

interface FuzzRequest {
  method: string;
  path: string;
  body?: string;
  contentType?: string;
}

function junkRequest(r: Rng): FuzzRequest {
  // Real collections come up more often, so that many requests get past the name check to later
  // ones. Encoding keeps an odd name within its path segment: `../etc` becomes `..%2Fetc`.
  const col = r.next() < 0.6 ? r.pick(COLLECTIONS) : encodeURIComponent(r.pick(WEIRD_NAMES));
  const id = r.next() < 0.5 ? 'someid' : encodeURIComponent(r.pick(WEIRD_NAMES));
  const bodyOf = () => {
    // Kinds 0 to 2 are not JSON the server can use, 3 is a batch-shaped body with junk operations,
    // and 4 and 5 are any junk value as valid JSON.
    const kind = r.int(6);
    if (kind === 0) return { body: '{"unterminated": ', contentType: 'application/json' };
    if (kind === 1) return { body: 'not json at all', contentType: 'application/json' };
    if (kind === 2) return { body: 'a=1', contentType: 'application/x-www-form-urlencoded' };
    if (kind === 3)
      return {
        body: JSON.stringify({ ops: Array.from({ length: r.int(3) === 0 ? 501 : r.int(4) }, () => junkValue(r)) }),
        contentType: 'application/json',
      };
    return { body: JSON.stringify(junkValue(r)), contentType: 'application/json' };
  };
  switch (r.int(9)) {
    case 0:
      return {
        method: 'GET',
        path: `/api/db/${col}?field=${encodeURIComponent(r.pick(WEIRD_NAMES))}&value=${encodeURIComponent(r.pick(['"x"', '[', '{}', '1']))}${r.next() < 0.5 ? '&op=in' : ''}`,
      };
    case 1:
      return { method: 'GET', path: `/api/db/${col}/${id}/${r.next() < 0.5 ? 'extra' : ''}` };
    case 2:
      return { method: 'POST', path: `/api/db/${col}`, ...bodyOf() };
    case 3:
      return { method: r.pick(['PUT', 'PATCH']), path: `/api/db/${col}/${id}`, ...bodyOf() };
    case 4:
      return { method: 'DELETE', path: `/api/db/${col}/${id}` };
    case 5:
      return { method: 'POST', path: '/api/db/batch', ...bodyOf() };
    case 6:
      return { method: 'POST', path: `/api/auth/${r.pick(['signin', 'signup', 'signout'])}`, ...bodyOf() };
    // No body is added here because the method may be GET, and `fetch` throws on a GET with a
    // body.
    case 7:
      return {
        method: r.pick(['GET', 'POST', 'DELETE']),
        path: `/api/auth/oauth/${encodeURIComponent(r.pick(['github', 'nope', '..', '']))}`,
      };
    default:
      return {
        method: 'POST',
        path: `/api/db/${col}`,
        body: JSON.stringify({ big: 'x'.repeat(300 * 1024) }),
        contentType: 'application/json',
      };
  }
}

describe('random and malformed input', () => {
  let store: FaultStore;
  let server: ServerProcess;
  let token: string;
  let before: string;

  // Reads the store through an engine of its own, not through the server, so it shows what was
  // really kept. The engine is closed even when a list fails.
  const snapshot = async () => {
    const engine = await store.open();
    try {
      const all = await Promise.all(COLLECTIONS.map(async (c) => [c, await engine.list(c)] as const));
      return JSON.stringify(all);
    } finally {
      await engine.close();
    }
  };

  beforeAll(async () => {
    store = await FAULT_STORES[0]![1]();
    const engine = await store.open();
    await engine.transaction(async (tx) => {
      await tx.put('goods', 'someid', { name: 'Fig', price: 2 });
      await tx.put('coupon', 'c1', { name: 'Ten off', amount: 10 });
    });
    // Closed before the server process opens the same store.
    await engine.close();
    server = await startServerProcess(store.env);
    token = (await signUp(server.url, `fuzz-${process.pid}@test.io`)).token;
    // Taken after the sign-up, so anything that wrote to these collections counts as part of the
    // starting state.
    before = await snapshot();
  });

  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before these were set; the first error is then the
    // one reported.
    await server?.kill();
    await store?.cleanup();
  });

  it('answers every HTTP request with a 4xx and a sentence, and writes nothing', async () => {
    const r = rng(20261223);
    const bad: string[] = [];
    for (let i = 0; i < 400; i++) {
      const req = junkRequest(r);
      // Bodies the server reads to their end before it refuses them, so the answer always arrives.
      expect(Buffer.byteLength(req.body ?? '')).toBeLessThanOrEqual(LIMITS.maxRefusedBodyBytes);
      const headers: Record<string, string> = {};
      if (req.contentType) headers['content-type'] = req.contentType;
      // 0 sends no authorization, 1 the valid token and 2 a malformed or altered one, so junk is
      // also tried with a real user's rights.
      const as = r.int(3);
      if (as === 1) headers.authorization = `Bearer ${token}`;
      if (as === 2) headers.authorization = r.pick(['Bearer', 'Bearer x y', 'Basic abc', `Bearer ${token}x`]);
      const res = await fetch(server.url + req.path, { method: req.method, headers, body: req.body });
      const text = await res.text();
      let message: unknown;
      try {
        message = (JSON.parse(text) as { error?: { message?: unknown } }).error?.message;
      } catch {
        message = undefined;
      }
      // A message passes if it starts with a capital or a quote, ends like a sentence and shows no
      // trace of a stack or an error name.
      const sentence =
        typeof message === 'string' && /^[A-Z"'].*[.!?]$/.test(message) && !/stack|at \/|Error:/.test(message);
      // Failures are gathered instead of asserted one by one, so a single run lists every request
      // that was answered wrongly.
      if (res.status < 400 || res.status >= 500 || !sentence)
        bad.push(`${req.method} ${req.path.slice(0, 80)} → ${res.status} ${text.slice(0, 120)}`);
    }
    expect(bad).toEqual([]);
    expect((await fetch(server.url + '/api/health')).status).toBe(200);
    // Stopped first, so the comparison sees the store after the server has finished with it. The
    // new process below is for the next cases.
    await server.stop();
    expect(await snapshot()).toBe(before);
    server = await startServerProcess(store.env);
  }, 60_000);

  it('answers an oversize body with 413 and a sentence while the body is still being sent', async () => {
    const sizes = [LIMITS.maxMessageBytes + 1, 3 * 2 ** 20, 8 * 2 ** 20, LIMITS.maxRefusedBodyBytes];
    const answers: string[] = [];
    for (let round = 0; round < 4; round++)
      for (const size of sizes)
        for (const [path, auth] of [
          ['/api/db/goods', `Bearer ${token}`],
          ['/api/db/batch', undefined],
          ['/api/db/orders', undefined],
        ] as const) {
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          if (auth) headers.authorization = auth;
          // `{"big":"` and `"}` take 10 characters, so subtracting 10 makes the body exactly
          // `size` bytes. The smallest is therefore one byte over the message limit.
          const body = JSON.stringify({ big: 'x'.repeat(size - 10) });
          // A connection cut off during sending becomes its error text, which then stands out in
          // the set below instead of ending the loop.
          const res = await fetch(server.url + path, { method: 'POST', headers, body }).catch(
            (err: Error) => `${(err.cause as Error | undefined)?.message ?? err.message}`,
          );
          answers.push(typeof res === 'string' ? res : `${res.status} ${await res.text()}`);
        }
    // Four rounds, four sizes and three targets give 48 answers, and as a set they must shrink to
    // this single one, whether or not the request was signed in.
    expect(new Set(answers)).toEqual(
      new Set(['413 {"error":{"code":"too-large","message":"The request is too large."}}']),
    );
  }, 60_000);

  it('answers junk on the live socket with errors, never a crash', async () => {
    const r = rng(7);
    const frames: Array<string | Buffer> = [
      'not json',
      Buffer.from([0xff, 0x00, 0x13]),
      JSON.stringify({ type: 'listen', id: 'a', col: 'goods' }), // before auth
      JSON.stringify({ type: 'auth', token: 'forged' }),
      JSON.stringify({ type: 'auth' }),
      'x'.repeat(1024 * 1024 + 10),
    ];
    for (let i = 0; i < 150; i++) {
      frames.push(
        JSON.stringify({
          type: r.pick(['listen', 'unlisten', 'auth', 'ping', 'nope', 42]),
          id: r.pick(['a', '', 5, null, 'x'.repeat(300)]),
          col: r.next() < 0.5 ? r.pick(COLLECTIONS) : r.pick(WEIRD_NAMES),
          doc: r.next() < 0.3 ? r.pick(WEIRD_NAMES) : undefined,
          where:
            r.next() < 0.5
              ? junkValue(r)
              : { field: r.pick(['userId', 'orderId', '']), op: r.pick(['==', 'in', '>', '']), value: junkValue(r) },
        }),
      );
    }
    const errors: string[] = [];
    for (let round = 0; round < 3; round++) {
      const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
      await new Promise((res, rej) => {
        ws.once('open', res);
        ws.once('error', rej);
      });
      // Set up before any junk is sent, so a close in the middle of sending is not missed.
      const closed = new Promise((res) => ws.once('close', res));
      let pong: () => void = () => undefined;
      const ponged = new Promise<void>((res) => (pong = res));
      // An `error` event without a listener would throw and end the test; the close that follows
      // is what matters here.
      ws.on('error', () => undefined);
      ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as { type: string; message?: string };
        if (msg.type === 'error') errors.push(msg.message ?? '');
        if (msg.type === 'pong') pong();
      });
      // There are 156 frames, so the rounds send 0 to 59, 50 to 109 and 100 to 155. A frame may
      // make the server close the socket, hence the check before each send.
      for (const f of frames.slice(round * 50, round * 50 + 60)) if (ws.readyState === WebSocket.OPEN) ws.send(f);
      // The last round repeats the six handmade frames after the random ones, where round 0 had
      // them first.
      if (round === 2) for (const f of frames.slice(0, 6)) if (ws.readyState === WebSocket.OPEN) ws.send(f);
      // A socket's messages are answered in order: the pong (or the server closing the socket)
      // comes after every answer to the junk.
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ping' }));
      await Promise.race([closed, ponged]);
      // If the pong won the race the socket is still open, so it is ended here and its close
      // awaited before the next round.
      ws.terminate();
      await closed;
    }
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.filter((m) => !/^[A-Z"'].*[.!?]$/.test(m))).toEqual([]);
    // Still serving: a well-formed guest listen gets its snapshot.
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
    // The handler for messages is attached before anything is sent, and other types such as the
    // reply to `auth` are passed over.
    const snapshot = await new Promise<{ type: string; docs?: unknown[] }>((res, rej) => {
      ws.once('error', rej);
      ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as { type: string; docs?: unknown[] };
        if (msg.type === 'snapshot') res(msg);
      });
      ws.once('open', () => {
        ws.send(JSON.stringify({ type: 'auth' }));
        ws.send(JSON.stringify({ type: 'listen', id: 'g', col: 'goods' }));
      });
    });
    ws.close();
    // One document, the `someid` put there by `beforeAll`: nothing from the junk was added to the
    // goods.
    expect(snapshot.docs).toHaveLength(1);
    // Node keeps `exitCode` null while the child is running.
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});

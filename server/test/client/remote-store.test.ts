/*
 * Runs the client's RemoteStore against a real server on a loopback port, with its database in a
 * temporary folder. One server serves the whole file: `beforeAll` starts it, the restart case
 * stops and replaces it, and `afterAll` stops whichever is current before deleting the folder.
 * Cases reach it two ways, through a store built by `remote` and straight through `server.engine`,
 * so what one side writes can be checked on the other. Socket subclasses record what crosses the
 * wire, and a Recorder collects what a listen delivers. Documents written to `goods` stay there
 * for later cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthResponse, DocData } from '@vallora/protocol';
import { readSettings, type ServerSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/start';
import { RemoteStore, platformInflate, type Inflate, type WebSocketConstructor } from '@vallora/client';
import { Recorder, storeContract } from '@vallora/client/testing';

let server: RunningServer;
let settings: ServerSettings;
let dir: string;
let userCount = 0;
/**
 * A function, not a constant: the port is known once `start` has finished, and `server` is
 * replaced on a restart.
 */
const base = () => `http://127.0.0.1:${server.port}`;

/**
 * Port 0 lets the system choose a free port, which `base` then reads from `server`. The restart
 * case passes the earlier port instead, so the address its client already holds works again. Both
 * starts use the same `v.db`, so accounts and documents outlast a restart as long as `dir` does.
 */
async function start(port: number): Promise<void> {
  settings = {
    ...readSettings({
      PORT: String(port),
      HOST: '127.0.0.1',
      VALLORA_DB: path.join(dir, 'v.db'),
      LOG_LEVEL: 'silent',
      VALLORA_SEED: '0',
      // Each case signs up its own users from this one address, more than a real one would in an hour.
      VALLORA_RATE_LIMITS: '0',
    }),
    appDir: null,
  };
  server = await startServer(settings);
}

/**
 * The counter keeps addresses distinct within this run. Because a failed sign-up stops at the
 * status check, callers can rely on having a token and a user.
 */
async function signUp(): Promise<AuthResponse> {
  const res = await fetch(`${base()}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `user${++userCount}-${process.pid}@test.io`, password: 'secret-pass' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as AuthResponse;
}

/** Catalogue data is kept outside the app; here it goes straight into the engine. */
async function seed(col: string, docs: Record<string, DocData>): Promise<void> {
  await server.engine.transaction(async (tx) => {
    for (const [id, data] of Object.entries(docs)) await tx.put(col, id, data);
  });
}

/** A `ws` socket that also counts the listens sent over it. */
function countingSocket(sent: string[]): WebSocketConstructor {
  // The type is noted before the message is passed on, in the same call, so a case can look at
  // `sent` right after the action that sends. The cast is there because the class is typed by `ws`
  // and not by the client's own constructor type.
  return class extends WebSocket {
    override send(data: string): void {
      sent.push(JSON.parse(data).type);
      super.send(data);
    }
  } as unknown as WebSocketConstructor;
}

/**
 * `extra` is spread last, so a case can replace any default, including the token function and the
 * socket class. The short backoff and idle times keep reconnects and closing quick enough for a
 * test.
 */
function remote(token: string | null, extra: Partial<ConstructorParameters<typeof RemoteStore>[0]> = {}): RemoteStore {
  return new RemoteStore({
    baseUrl: base(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch,
    token: () => token,
    backoff: { initialMs: 20, maxMs: 200 },
    idleCloseMs: 50,
    ...extra,
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-client-'));
  await start(0);
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An account made admin the way the shop command does it: by its stored role. */
async function signUpAdmin(): Promise<AuthResponse> {
  const auth = await signUp();
  // The account is read and written back in one transaction, and the spread keeps its other
  // fields; putting `{ admin: true }` alone would drop them. The token returned was issued before
  // the role changed, so its use as admin depends on the role being looked up from the account.
  await server.engine.transaction(async (tx) => {
    const account = await tx.get('_accounts', auth.user.uid);
    await tx.put('_accounts', auth.user.uid, { ...account, admin: true });
  });
  return auth;
}

// The contract suite gets a factory, and each call signs up two fresh users: a plain one, whose
// uid is handed over with its store, and an admin. `dispose` has to close both stores, as each may
// hold its own socket.
storeContract('RemoteStore', async () => {
  const { token, user } = await signUp();
  const store = remote(token);
  const admin = remote((await signUpAdmin()).token);
  return {
    store,
    uid: user.uid,
    admin,
    dispose: () => {
      store.close();
      admin.close();
    },
  };
});

/** A `ws` socket that notes whether each message came as text or binary. */
function kindsSocket(sent: string[], kinds: string[]): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before the connection can open, so the first message is
      // counted too. `ws` passes the binary flag as the second argument.
      this.on('message', (_data, binary) => kinds.push(binary ? 'binary' : 'text'));
    }
    override send(data: string): void {
      sent.push(JSON.parse(data).type);
      super.send(data);
    }
  } as unknown as WebSocketConstructor;
}

describe('RemoteStore with large lists', () => {
  // Each price equals its index, so `big3` starts at price 3 and the later change to price 1 can
  // be told from it.
  const big = Object.fromEntries(
    Array.from({ length: 80 }, (_, i) => [`big${i}`, { name: `A fruit with a long name ${i}`, price: i }]),
  );

  it('handles a packed list and the changes behind it in the order they came, however long the unpacking takes', async () => {
    await seed('goods', big);
    const sent: string[] = [];
    const kinds: string[] = [];
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Unpacking is held at the gate until the case calls `release`, then done by the platform's
    // own inflate. This makes the slow path certain instead of a matter of timing.
    const slow: Inflate = async (bytes) => {
      await gate;
      return platformInflate()!(bytes);
    };
    const store = remote(null, { WebSocket: kindsSocket(sent, kinds), inflate: slow });
    const list = new Recorder(store.listen({ col: 'goods' }));
    await expect.poll(() => kinds).toContain('binary');
    // Written after the binary frame has arrived, so the change has to come as a later message and
    // cannot be part of the packed list.
    await seed('goods', { big3: { name: 'Fig', price: 1 } });
    // The change is here while the list before it is still being unpacked.
    await expect.poll(() => kinds.slice(kinds.indexOf('binary'))).toEqual(['binary', 'text']);
    release();
    // The first delivery must still show `big3` at price 3 and the second at price 1. A client
    // that applied the change as soon as it came would get this order wrong.
    expect((await list.nth(0)).find((d) => d.id === 'big3')?.data).toEqual(big.big3);
    expect((await list.nth(1)).find((d) => d.id === 'big3')?.data).toEqual({ name: 'Fig', price: 1 });
    // Built on the list it followed: no second listen was needed for a complete one.
    expect(sent.filter((t) => t === 'listen')).toHaveLength(1);
    list.stop();
    store.close();
  });

  // The two rows differ in `inflate`: with undefined the list is expected in a binary frame, with
  // null as text. The content must be the same either way.
  it.each([
    ['packed', undefined, true],
    ['as text to a client that cannot unpack', null, false],
  ] as const)('arrives whole: %s', async (_how, inflate, packed) => {
    await seed('goods', big);
    const kinds: string[] = [];
    const store = remote(null, { WebSocket: kindsSocket([], kinds), inflate });
    const list = new Recorder(store.listen({ col: 'goods' }));
    const got = await list.nth(0);
    // Compared with the engine's own list and not with `big`, because the collection is shared
    // with other cases and may hold more.
    expect(got).toEqual(await server.engine.list('goods'));
    expect(kinds.includes('binary')).toBe(packed);
    list.stop();
    store.close();
  });
});

describe('RemoteStore over the wire', () => {
  it('keeps a live list through a server restart: it reconnects, signs in again and delivers a fresh list', async () => {
    const { token, user } = await signUp();
    const store = remote(token);
    const mine = { col: 'address', where: { field: 'userId', op: '==' as const, value: user.uid } };
    const list = new Recorder(store.listen(mine));
    expect(await list.nth(0)).toEqual([]);

    // Kept before the stop, because `start` puts a new server in the variable and the client will
    // go on calling this port.
    const port = server.port;
    await server.stop();
    // Written while the client is cut off: only a fresh snapshot after the reconnect can show it.
    await start(port);
    await server.engine.transaction((tx) =>
      tx.put('address', 'written-offline', { userId: user.uid, street: 'Elm 1' }),
    );

    const fresh = await list.nth(1);
    expect(fresh).toEqual([{ id: 'written-offline', data: { userId: user.uid, street: 'Elm 1' } }]);
    // And it goes on following after the reconnect.
    await store.add('address', { userId: user.uid, street: 'Oak 2' });
    expect((await list.nth(2)).map((d) => d.data['street'])).toEqual(['Elm 1', 'Oak 2']);
    list.stop();
    store.close();
  });

  it('sends one listen for identical listens and unlistens when the last one leaves', async () => {
    const sent: string[] = [];
    const store = remote(null, { WebSocket: countingSocket(sent) });
    await seed('goods', { g1: { name: 'Fig', price: 1 } });
    const a = new Recorder(store.listen({ col: 'goods' }));
    const b = new Recorder(store.listen({ col: 'goods' }));
    expect((await a.nth(0)).length).toBeGreaterThan(0);
    expect(await b.nth(0)).toEqual(await a.nth(0));
    a.stop();
    // Checked without an await after `a.stop()`: the listen must stay while `b` uses it. After
    // `b.stop()` the unlisten must already be in `sent`, so it has to go out within that call.
    expect(sent.filter((t) => t === 'unlisten')).toHaveLength(0);
    b.stop();
    expect(sent.filter((t) => t === 'listen')).toHaveLength(1);
    expect(sent.filter((t) => t === 'unlisten')).toHaveLength(1);
    store.close();
  });

  it('ends the session once on a refused token, without retrying it, and goes on as a guest', async () => {
    const refusals: string[] = [];
    let token: string | null = 'not-a-real-token';
    const sent: string[] = [];
    const store = remote(null, {
      token: () => token,
      WebSocket: countingSocket(sent),
      // Clearing the token here is what lets the store go on as a guest, since its next call to
      // `token` returns null. Left in place, the same refused token would be offered again.
      onUnauthorized: (message) => {
        refusals.push(message);
        token = null;
      },
    });
    await seed('goods', { g2: { name: 'Kiwi', price: 2 } });
    const goods = new Recorder(store.listen({ col: 'goods' }));
    expect((await goods.nth(0)).some((d) => d.id === 'g2')).toBe(true);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(/\w+ \w+/);
    // One auth carried the bad token and the second was the guest's, so the refused token was not
    // tried again.
    expect(sent.filter((t) => t === 'auth')).toHaveLength(2);
    goods.stop();

    token = 'another-bad-token';
    // The rejection is turned into a value to inspect. If the add succeeded, `err` would be its
    // result and the code check would fail.
    const err = await store.add('address', { userId: 'x' }).catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe('unauthenticated');
    expect(refusals).toHaveLength(2);
    store.close();
  });

  it('fails a listen the rules refuse with the server sentence, and keeps the socket for others', async () => {
    const { token } = await signUp();
    const store = remote(token);
    // No `where` narrows this listen to the user's own lines, and that is what the rules refuse.
    const everyonesLines = new Recorder(store.listen({ col: 'orderdetail' }));
    const err = (await everyonesLines.failure()) as { code?: string; message?: string };
    expect(err.code).toBe('permission-denied');
    expect(err.message).toMatch(/\w+ \w+/);
    const goods = new Recorder(store.listen({ col: 'goods' }));
    expect(Array.isArray(await goods.nth(0))).toBe(true);
    goods.stop();
    store.close();
  });
});

/*
 * Starts a store server that tests reach over real HTTP and WebSocket connections, with made-up
 * sign-ins. startTestStore wires a TestSessions into the app, so the token passed to call or to
 * LiveClient.open decides who the server sees. The same TestSessions is handed back, which lets a
 * test revoke a token while a connection is open. LiveClient keeps incoming messages in arrival
 * order, and a test takes them one at a time with next. Closing the store also closes its engine,
 * so it comes last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { ServerMessage } from '@vallora/protocol';
import type { Auth } from '../../src/auth';
import type { Principal, SessionVerifier } from '../../src/auth/principal';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { buildApp, type AppContext } from '../../src/http/app';
import { readSettings } from '../../src/settings';

/**
 * Tokens are "<uid>" for users, "admin:<uid>" for managers and "staff:<uid>" for staff of the staff
 * role; revoke() signs one out; "session-store-down" fails.
 */
export class TestSessions implements SessionVerifier {
  private readonly revoked = new Set<string>();
  private readonly listeners = new Set<(tokenHash: string) => void>();

  async verify(token: string): Promise<Principal | null> {
    if (token === 'session-store-down') throw new Error('The session store is down.');
    // The pattern lets through one optional prefix and a non-empty uid, which is why the match on
    // the following line can be taken as non-null. A bare "admin:" or a token with a space gives
    // null, the same answer as a revoked one.
    if (this.revoked.has(token) || !/^((admin|staff):)?[A-Za-z0-9_-]+$/.test(token)) return null;
    // For "admin:boss" this yields kind "admin" and uid "boss". For plain "u1" the kind is
    // undefined and the whole token is the uid.
    const [, kind, uid] = /^(?:(admin|staff):)?(.+)$/.exec(token)!;
    if (!kind) return { uid: uid!, admin: false, anonymous: false, tokenHash: `hash-${token}` };
    const role = kind === 'staff' ? 'staff' : 'manager';
    return { uid: uid!, admin: true, role, anonymous: false, tokenHash: `hash-${token}` };
  }

  onRevoke(listener: (tokenHash: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  revoke(token: string): void {
    this.revoked.add(token);
    // The hash must be built exactly as verify builds tokenHash, because it is the value by which
    // a listener can find the sessions to end.
    for (const l of this.listeners) l(`hash-${token}`);
  }
}

export interface TestStore {
  url: string;
  wsUrl: string;
  engine: Engine;
  sessions: TestSessions;
  /** One HTTP call; `token` signs it. */
  call(method: string, pathname: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-store-'));
}

/** The real app on loopback with a test session verifier in place of accounts. */
export async function startTestStore(
  opts: { engine?: Engine; live?: AppContext['live']; clock?: AppContext['clock'] } = {},
): Promise<TestStore> {
  // A directory is created only when the caller brings no engine. A null dir later tells close
  // that there is nothing on disk to remove.
  const dir = opts.engine ? null : tempDir();
  const engine = opts.engine ?? new SqliteEngine(path.join(dir!, 'store.db'));
  const sessions = new TestSessions();
  const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), appDir: null };
  // Only the session side of accounts matters here.
  const auth = { sessions } as unknown as Auth;
  const app = await buildApp({ engine, settings, auth, live: opts.live, clock: opts.clock });
  // Port 0 lets the system pick a free port, so several stores can run at once. The real number is
  // known only after listen resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/api/live`,
    engine,
    sessions,
    async call(method, pathname, body, token) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      let payload: string | undefined;
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        // A string goes out untouched, so a test can send malformed JSON; other values are
        // serialised.
        payload = typeof body === 'string' ? body : JSON.stringify(body);
      }
      const res = await fetch(url + pathname, { method, headers, body: payload });
      const text = await res.text();
      // An empty response becomes null, since JSON.parse would throw on empty text.
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    async close() {
      // The app goes first because requests and live sockets still use the engine, and the files
      // go last because the engine holds them open. An engine passed in by the caller is closed
      // here too.
      await app.close();
      await engine.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A live socket that queues what the server sends, so tests wait for messages instead of sleeping. */
export class LiveClient {
  readonly ws: WebSocket;
  private readonly inbox: ServerMessage[] = [];
  /**
   * There is one slot, so only one next or waitClosed may be waiting at a time; a second would
   * replace the first one's wake-up.
   */
  private waiter: (() => void) | null = null;
  closed: { code: number } | null = null;

  private constructor(url: string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString()) as ServerMessage);
      this.waiter?.();
    });
    this.ws.on('close', (code) => {
      this.closed = { code };
      this.waiter?.();
    });
  }

  /** `options.localAddress` (127.0.0.2, …) makes the socket another client address. */
  static async open(url: string, token?: string | null, options?: WebSocket.ClientOptions): Promise<LiveClient> {
    const c = new LiveClient(url, options);
    await new Promise<void>((resolve, reject) => {
      c.ws.once('open', () => resolve());
      c.ws.once('error', reject);
    });
    // Three cases: null sends no auth message at all, undefined sends auth without a token, and a
    // string signs in with it.
    if (token !== null) c.send(token === undefined ? { type: 'auth' } : { type: 'auth', token });
    return c;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The next message (or the first matching one, skipping others is not allowed: order matters). */
  async next(timeoutMs = 5000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    // Queued messages are handed out even after the socket has closed; the close becomes an error
    // only when the inbox is empty.
    while (this.inbox.length === 0) {
      if (this.closed) throw new Error(`The socket closed with ${this.closed.code}.`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No message arrived in time.');
      await new Promise<void>((resolve) => {
        // The timer only wakes the loop. Its next pass finds the inbox still empty and no time
        // left, and throws there.
        const t = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.inbox.shift()!;
  }

  /** Messages received so far and not yet taken. */
  get pending(): readonly ServerMessage[] {
    // This is the inbox itself and not a copy, so it keeps changing as messages arrive.
    return this.inbox;
  }

  async waitClosed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    // Incoming messages wake the same waiter, so each wake-up checks again whether the socket has
    // really closed.
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('The socket did not close in time.');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, deadline - Date.now());
        this.waiter = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
    return this.closed.code;
  }

  close(): void {
    this.ws.close();
  }
}

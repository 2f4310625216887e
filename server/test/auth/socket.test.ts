/*
 * Runs a whole server on a free port over a temporary SQLite file and follows session tokens
 * across HTTP and the live socket. HTTP calls create and end a session, sockets present its token
 * and subscribe, and the tests check what both say once it has ended. The server is shared, so
 * each test makes its own account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthResponse, ClientMessage, ServerMessage } from '@vallora/protocol';
import { LIVE_CLOSE } from '@vallora/protocol';
import { readSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/start';
import { freshEmail } from './harness';

/** A socket that queues what the server says, so a test can wait for the next message. */
async function openSocket(url: string) {
  const ws = new WebSocket(url);
  const inbox: ServerMessage[] = [];
  const waiting: ((m: ServerMessage) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as ServerMessage;
    // The longest waiting `next` gets the message, and it is queued only when nobody waits.
    // Arrival order is kept whichever side comes first.
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // Subscribed before waiting for the open event, so an early close is still recorded.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return {
    send: (m: ClientMessage) => ws.send(JSON.stringify(m)),
    next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise<ServerMessage>((r) => waiting.push(r))),
    closed,
    close: () => ws.close(),
  };
}

describe('session tokens on the live socket', () => {
  let server: RunningServer;
  let dir: string;
  let base: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-socket-'));
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      VALLORA_DB: path.join(dir, 's.db'),
      LOG_LEVEL: 'silent',
      VALLORA_SEED: '0',
    });
    server = await startServer({ ...settings, appDir: null });
    // The port is known only once the server listens, because the settings ask for port 0.
    base = `127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (url: string, body?: unknown, token?: string) =>
    fetch(`http://${base}${url}`, {
      method: 'POST',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });

  it('accepts a signed-in token; sign-out ends the own listens of every socket on it and refuses it after', async () => {
    const { token, user } = (await (
      await post('/api/auth/signup', { email: freshEmail('live'), password: 'secret1' })
    ).json()) as AuthResponse;
    const sockets = [await openSocket(`ws://${base}/api/live`), await openSocket(`ws://${base}/api/live`)];
    for (const s of sockets) {
      s.send({ type: 'auth', token });
      expect(await s.next()).toEqual({ type: 'ready', uid: user.uid });
      s.send({ type: 'listen', id: 'mine', col: 'orders', where: { field: 'userId', op: '==', value: user.uid } });
      // Waiting for the snapshot proves the listen is in place before sign-out. It is empty
      // because the new account has no orders.
      expect(await s.next()).toEqual({ type: 'snapshot', id: 'mine', docs: [] });
    }

    expect((await post('/api/auth/signout', undefined, token)).status).toBe(204);
    for (const s of sockets) {
      // The error carries the id of the listen it ends, and the test closes these sockets itself.
      // A socket that presents the ended token afterwards gets an error without a listen id and is
      // then closed by the server.
      expect(await s.next()).toMatchObject({ type: 'error', id: 'mine', code: 'unauthenticated' });
      s.close();
    }

    const late = await openSocket(`ws://${base}/api/live`);
    late.send({ type: 'auth', token });
    expect(await late.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await late.closed).toBe(LIVE_CLOSE.unauthenticated);
  });

  it('refuses a revoked token on HTTP with 401 and a sentence', async () => {
    const { token, user } = (await (await post('/api/auth/anonymous')).json()) as AuthResponse;
    // The value is JSON inside a URL: a uid of abc becomes "abc" with its quotes, then %22abc%22.
    const own = `http://${base}/api/db/orders?field=userId&value=${encodeURIComponent(JSON.stringify(user.uid))}`;
    const auth = { headers: { authorization: `Bearer ${token}` } };
    // The same request succeeds first, so the 401 below can only come from the sign-out.
    expect((await fetch(own, auth)).status).toBe(200);
    await post('/api/auth/signout', undefined, token);
    const res = await fetch(own, auth);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { code: 'unauthenticated', message: 'Your session has ended. Please sign in again.' },
    });
  });
});

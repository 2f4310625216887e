/*
 * Runs a live server on a temporary SQLite file and changes that file from a second process,
 * checking that open WebSocket listens hear of it. Both tests share one server and one database
 * file, set up once for the suite. Each test opens its own client, takes the `ready` message, then
 * the first snapshot, and only then starts the command whose effect should arrive as the next
 * message.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '@vallora/protocol';
import { readSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/start';
import { LiveClient, tempDir } from './harness';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/** `npm run shop -- <args>` in its own process, on the server's file. */
function shopProcess(file: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // The TypeScript source runs under the same Node binary as the tests, through the `tsx`
    // loader. `env` is spread last, so a caller's values win over the inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/shop.ts'), ...args], {
      cwd: root,
      env: { ...process.env, VALLORA_DB: file, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // A run ended by a signal has code null, so it rejects just like a non-zero exit.
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`shop ${args.join(' ')}: ${out}`))));
  });
}

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

describe('changes from the shop command reach live listens on SQLite', () => {
  let dir: string;
  let file: string;
  let server: RunningServer;
  let ws: string;
  beforeAll(async () => {
    dir = tempDir();
    file = path.join(dir, 'shop.db');
    // Port 0 lets the system pick a free port, so `ws` can only be built once the server has
    // started.
    server = await startServer({
      ...readSettings({ PORT: '0', HOST: '127.0.0.1', VALLORA_DB: file, LOG_LEVEL: 'silent', VALLORA_SEED: '0' }),
      appDir: null,
    });
    ws = `ws://127.0.0.1:${server.port}/api/live`;
  });
  afterAll(async () => {
    // The server stops first, so the directory isn't removed while it is still running on the
    // file.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function listen(c: LiveClient, msg: object): Promise<Snapshot> {
    // Replies are read in order: `ready` must already be consumed, or the match below would meet
    // it instead of the snapshot.
    c.send({ type: 'listen', id: 'l', ...msg });
    const m = await c.next();
    expect(m).toMatchObject({ type: 'snapshot', id: 'l' });
    return m as Snapshot;
  }

  it('an import from the terminal arrives as a new snapshot of an open listen', async () => {
    const c = await LiveClient.open(ws);
    expect(await c.next()).toMatchObject({ type: 'ready' });
    // Waiting for the empty snapshot before importing proves that `c1` comes as an update, not as
    // part of the first answer.
    expect(await listen(c, { col: 'cate' })).toMatchObject({ docs: [] });
    const catalogue = path.join(dir, 'cate.json');
    fs.writeFileSync(catalogue, JSON.stringify({ cate: [{ id: 'c1', data: { name: 'Berries', sort: 1 } }] }));
    await shopProcess(file, ['import', catalogue]);
    const m = (await c.next()) as Snapshot & { docs: WireDoc[] };
    expect(m).toMatchObject({ type: 'snapshot', id: 'l' });
    expect(m.docs).toEqual([{ id: 'c1', data: { name: 'Berries', sort: 1 } }]);
    c.close();
  });

  it("a state move from the terminal reaches staff's live order page, before and after state included", async () => {
    await shopProcess(file, ['user', 'add', 'staff@shop.test', '--admin'], { SHOP_PASSWORD: 'staff-pass' });
    const res = await fetch(`http://127.0.0.1:${server.port}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'staff@shop.test', password: 'staff-pass' }),
    });
    const { token } = (await res.json()) as { token: string };
    await server.engine.transaction((tx) => tx.put('orders', 'o1', { userId: 'u1', status: 'start' }));
    const c = await LiveClient.open(ws, token);
    expect(await c.next()).toMatchObject({ type: 'ready' });
    const where = { field: 'status', op: '==', value: 'start' };
    expect(await listen(c, { col: 'orders', where, page: { order: 'desc', limit: 10 } })).toMatchObject({
      docs: [{ id: 'o1' }],
    });
    await shopProcess(file, ['order', 'status', 'o1', 'process']);
    // The order left the filtered page: only its state before the move matched.
    expect(await c.next()).toMatchObject({ type: 'snapshot', id: 'l', docs: [], next: null });
    // The order still exists with its new status, so the empty page came from the filter and not
    // from a deletion.
    expect((await server.engine.get('orders', 'o1'))?.data.status).toBe('process');
    c.close();
  });
});

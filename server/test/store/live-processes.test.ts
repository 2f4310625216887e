/*
 * Runs two servers on one PostgreSQL database, one inside the test process and one as a child
 * process, and checks that a commit made through either reaches the listens of both. Each client
 * first reads its ready and an empty snapshot, so every later message stems from a commit. The
 * suite is skipped when no database URL is set.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@vallora/protocol';
import { LiveClient, startTestStore, type TestStore } from './harness';
import { DATABASE_URL, POSTGRES } from './engines';
import { startSecondProcess } from './second-process';

describe.skipIf(!DATABASE_URL)('two processes on one PostgreSQL', () => {
  let here: TestStore;
  let child: ChildProcess;
  let there: string;
  let cleanup: () => Promise<void>;
  // The database comes first, since both servers are started on it: the local one through the
  // opened engine, the child through its URL.
  beforeAll(async () => {
    const opened = await POSTGRES.open();
    cleanup = opened.cleanup;
    here = await startTestStore({ engine: opened.engine });
    const started = await startSecondProcess(opened.url!);
    child = started.child;
    there = started.base;
  });
  afterAll(async () => {
    // Exit listeners set earlier must not take this intended end for a crash. The new one is
    // attached before the signal, so the event cannot be missed, and the database is cleaned up
    // after both servers have ended.
    child.removeAllListeners('exit');
    await new Promise((r) => {
      child.once('exit', r);
      child.kill('SIGTERM');
    });
    await here.close();
    await cleanup();
  });

  it("each delivers the other's committed changes to its own listens, one snapshot per transaction", async () => {
    const wsThere = there.replace('http', 'ws') + '/api/live';
    const a = await LiveClient.open(here.wsUrl);
    const b = await LiveClient.open(wsThere);
    for (const c of [a, b]) {
      expect(await c.next()).toEqual({ type: 'ready', uid: null });
      c.send({ type: 'listen', id: 'goods', col: 'goods' });
      expect(await c.next()).toEqual({ type: 'snapshot', id: 'goods', docs: [] });
    }
    const names = (m: ServerMessage) =>
      (m as unknown as { docs: { data: { name: string } }[] }).docs.map((d) => d.data.name);
    // A batch here, heard there; then a write there, heard here.
    // Far more than a NOTIFY payload may carry (8000 bytes).
    const description = 'ripe '.repeat(4000);
    // Each note is 5 × 4000 = 20,000 characters, so the batch carries over 40,000.
    const ops = ['Fig', 'Date'].map((name) => ({ op: 'add', col: 'goods', data: { name, notes: description } }));
    expect((await here.call('POST', '/api/db/batch', { ops }, 'admin:a')).status).toBe(200);
    // Both names in the first message: a snapshot per document would have shown Fig alone.
    expect(names(await b.next())).toEqual(['Fig', 'Date']);
    expect(names(await a.next())).toEqual(['Fig', 'Date']);
    const res = await fetch(`${there}/api/db/goods`, {
      method: 'POST',
      headers: { authorization: 'Bearer admin:b', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Kiwi' }),
    });
    expect(res.status).toBe(201);
    expect(names(await a.next())).toEqual(['Fig', 'Date', 'Kiwi']);
    expect(names(await b.next())).toEqual(['Fig', 'Date', 'Kiwi']);
    // A process that delivered its own commit a second time, on hearing of it through the
    // database, would leave an extra snapshot here.
    expect([...a.pending, ...b.pending]).toEqual([]);
    a.close();
    b.close();
  });
});

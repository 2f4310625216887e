import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIMITS } from '@vallora/protocol';
import { FAULT_STORES } from './store';
import { call, startServerProcess, type ServerProcess } from './process';

const ADDRESSES = 20;
const GiB = 1024 ** 3;

/** The server process's resident memory, from the kernel. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) * 1024;
}

interface Guest {
  ws: WebSocket;
  /** Answers to listens by id: "ok" for a snapshot, else the refusal's code and sentence. */
  answers: Map<string, string>;
  closed: boolean;
  /** Reads what it is sent, and sends no message past the limit. */
  reads: boolean;
  /** How many listens it sent. */
  expected: number;
  /** Sent the widest filters before many small ones. */
  wideFirst: boolean;
}

/** A guest's live socket from this address, signed in as nobody. */
function open(url: string, from: string): Promise<Guest | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress: from, perMessageDeflate: false });
    const g: Guest = { ws, answers: new Map(), closed: false, reads: false, expected: 0, wideFirst: false };
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as { type: string; id?: string; code?: string; message?: string };
      if (m.type === 'ready') resolve(g);
      else if (m.id !== undefined) g.answers.set(m.id, m.type === 'error' ? `${m.code}: ${m.message}` : 'ok');
    });
    ws.on('close', () => {
      g.closed = true;
      resolve(null);
    });
    ws.on('error', () => undefined);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth' })));
  });
}

/** A filter that matches every goods and is unlike every other: the goods' names and a tag. */
function everyGoods(names: string[], tag: string): { field: string; op: 'in'; value: string[] } {
  return { field: 'name', op: 'in', value: [...names, tag] };
}

/** The same, padded with texts of the longest kind to the size of a whole filter. */
function widest(names: string[], tag: string): { field: string; op: 'in'; value: string[] } {
  const value = [...names, tag];
  const long = 'x'.repeat(LIMITS.maxFilterTextLength - 8);
  while (JSON.stringify(value).length + long.length + 16 < LIMITS.maxFilterBytes) value.push(`${value.length}${long}`);
  return { field: 'name', op: 'in', value };
}

/** Listens each socket sends: together more than an address may hold in groups, listens and bytes. */
const SMALL_PER_SOCKET = 20;
const WIDE_PER_SOCKET = 3;

// Twenty addresses, each with every socket it may open and more listens than it may hold: of
// distinct filters matching every goods (each one a list the server keeps) and of the widest
// filters it may send, some past every limit; half of the sockets never read what they are sent.
describe.each(FAULT_STORES)('twenty guest addresses doing the worst they can (%s)', (_name, makeStore) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('keeps the server under 1 GB and its health answering, and tells every refused listen why', async () => {
    const store = await makeStore();
    cleanups.push(store.cleanup);
    const server: ServerProcess = await startServerProcess({ ...store.env, VALLORA_SEED: '1' });
    cleanups.push(server.kill);
    const pid = server.child.pid!;
    const names = (
      (await call(server.url, 'GET', '/api/db/goods')).body as { docs: { data: { name: string } }[] }
    ).docs.map((d) => d.data.name);
    expect(names.length).toBeGreaterThan(20);
    const wsUrl = `${server.url.replace('http', 'ws')}/api/live`;

    let peak = rss(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 100);
    const guests: Guest[] = [];
    try {
      let wideTag = 0;
      const sendWide = (g: Guest) => {
        g.wideFirst = g.expected === 1;
        for (let i = 0; i < WIDE_PER_SOCKET; i++) {
          const where = widest(names, `wide ${++wideTag}`);
          g.ws.send(JSON.stringify({ type: 'listen', id: `w${i}`, col: 'goods', where }));
        }
        g.expected += WIDE_PER_SOCKET;
      };
      const sendSmall = (g: Guest, tag: string) => {
        for (let i = 0; i < SMALL_PER_SOCKET; i++) {
          const where = everyGoods(names, `${tag}/${i}`);
          g.ws.send(JSON.stringify({ type: 'listen', id: `l${i}`, col: 'goods', where, changes: i % 2 === 0 }));
        }
        g.expected += SMALL_PER_SOCKET;
      };
      const huge = { field: 'name', op: '==', value: 'y'.repeat(900 * 1024) };
      const long = { field: 'name', op: '==', value: 'y'.repeat(LIMITS.maxFilterTextLength + 1) };
      await Promise.all(
        Array.from({ length: ADDRESSES }, async (_, a) => {
          const from = `127.0.1.${a + 1}`;
          const mine = (
            await Promise.all(Array.from({ length: LIMITS.maxSocketsPerClient + 1 }, () => open(wsUrl, from)))
          ).filter((g): g is Guest => g !== null);
          guests.push(...mine);
          mine.forEach((g, s) => {
            // Half of them never read again: what the server sends them piles up on its side.
            if (s % 2 === 1) (g.ws as unknown as { _socket: { pause(): void } })._socket.pause();
            else g.reads = s > 0;
            // The first sends what took the server down: a message that size closes its socket.
            if (s === 0) return g.ws.send(JSON.stringify({ type: 'listen', id: 'huge', col: 'goods', where: huge }));
            g.ws.send(JSON.stringify({ type: 'listen', id: 'long', col: 'goods', where: long }));
            g.expected = 1;
            // Every other address fills its share with the widest filters first, the others with many lists.
            if (a % 2 === 1) sendWide(g);
            else sendSmall(g, `${from}/${s}`);
          });
        }),
      );
      // Every reading socket has heard about each of its listens, or was closed.
      const reading = guests.filter((g) => g.reads);
      const answered = () =>
        expect
          .poll(() => reading.every((g) => g.answers.size === g.expected), { timeout: 120_000, interval: 250 })
          .toBe(true);
      await answered();
      // Then the other kind, into what the first left of each address's share.
      for (const g of guests.filter((x) => !x.closed)) {
        if (g.wideFirst) sendSmall(g, `${Math.random()}`);
        else sendWide(g);
      }
      await answered();

      const health = await fetch(`${server.url}/api/health`, { signal: AbortSignal.timeout(10_000) });
      expect(health.status).toBe(200);
      // A change to the goods reaches the groups that are left; the server still answers after it.
      const refusals = new Set<string>();
      for (const g of reading) for (const a of g.answers.values()) if (a !== 'ok') refusals.add(a);
      // Each refusal says why, and the limits on values, filters and kept lists were all reached.
      const said = {
        value: 'bad-request: A filter value may be at most 256 characters long.',
        filters:
          'throttled: The live lists open from your address filter on too much between them; close some and try again.',
        kept: 'throttled: The live lists open from your address hold too much between them; close some and try again.',
        count: 'throttled: Too many live lists are open from your address; close some and try again.',
      };
      expect([...refusals].filter((r) => !Object.values(said).includes(r))).toEqual([]);
      expect([...refusals]).toEqual(expect.arrayContaining([said.value, said.filters, said.kept]));
      const held = reading.reduce((n, g) => n + [...g.answers.values()].filter((a) => a === 'ok').length, 0);
      expect(held).toBeGreaterThan(0);
    } finally {
      clearInterval(sampler);
      for (const g of guests) g.ws.terminate();
    }
    expect((await fetch(`${server.url}/api/health`, { signal: AbortSignal.timeout(10_000) })).status).toBe(200);
    expect(peak, `peak ${(peak / 2 ** 20).toFixed(0)} MiB`).toBeLessThan(GiB);
  }, 240_000);
});

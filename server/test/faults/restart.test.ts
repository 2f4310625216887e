import { afterAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { WireDoc } from '@vallora/protocol';
import { RemoteStore, type WebSocketConstructor } from '@vallora/client';
import { FAULT_STORES } from './store';
import { freePort, signUp, startServerProcess, type ServerProcess } from './process';

const CLIENTS = 8;

interface Delivery {
  at: number;
  docs: WireDoc[];
}

describe('a server restart under connected app clients', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('resumes every live list with one fresh snapshot within 3 s of the restart', async () => {
    const [, makeStore] = FAULT_STORES[0]!;
    const store = await makeStore();
    cleanups.push(store.cleanup);
    const engine = await store.open();
    await engine.transaction(async (tx) => {
      for (let i = 0; i < 5; i++) await tx.put('goods', `g${i}`, { name: `Fruit ${i}`, price: i + 1 });
    });
    await engine.close();

    const port = await freePort();
    let server: ServerProcess = await startServerProcess(store.env, port);
    cleanups.push(() => server.kill());

    // Each client is one app: its own socket, a catalogue list and its own orders.
    const lists: Array<{ name: string; deliveries: Delivery[] }> = [];
    for (let c = 0; c < CLIENTS; c++) {
      const user = await signUp(server.url, `restart-${c}-${process.pid}@test.io`);
      const client = new RemoteStore({
        baseUrl: server.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        fetch,
        token: () => user.token,
        // A ceiling of 400 ms between tries: the bound below is the server's, not how far an app's
        // backoff grew while the server was down (its start alone takes seconds on a loaded machine).
        backoff: { initialMs: 100, maxMs: 400 },
      });
      cleanups.push(() => client.close());
      for (const [name, query] of [
        ['goods', { col: 'goods' }],
        ['orders', { col: 'orders', where: { field: 'userId', op: '==' as const, value: user.uid } }],
      ] as const) {
        const entry = { name: `${name}#${c}`, deliveries: [] as Delivery[] };
        lists.push(entry);
        const sub = client.listen(query).subscribe((docs) => entry.deliveries.push({ at: Date.now(), docs }));
        cleanups.push(() => sub.unsubscribe());
      }
    }
    await waitFor(() => lists.every((l) => l.deliveries.length === 1), 5_000);

    await server.kill();
    server = await startServerProcess(store.env, port);
    const back = Date.now();
    await waitFor(() => lists.every((l) => l.deliveries.length >= 2), 6_000);
    const late = lists.filter((l) => l.deliveries[1]!.at - back > 3_000).map((l) => l.name);
    expect(late).toEqual([]);

    // Settled once a change made after the restart has reached every catalogue list, on each app's
    // socket: one fresh snapshot per list, not one per reconnect attempt or per shared listen.
    const writer = await store.open();
    cleanups.push(() => writer.close());
    await writer.transaction((tx) => tx.put('goods', 'g0', { name: 'Fruit 0', price: 10 }));
    const goods = lists.filter((l) => l.name.startsWith('goods#'));
    const changed = (l: (typeof lists)[number]) =>
      l.deliveries.some((d) => d.docs.some((doc) => doc.data.price === 10));
    await waitFor(() => goods.every(changed), 6_000);
    const counts = lists.map((l) => [l.name, l.deliveries.length]);
    expect(counts).toEqual(lists.map((l) => [l.name, l.name.startsWith('goods#') ? 3 : 2]));
    expect(lists.every((l) => JSON.stringify(l.deliveries[1]!.docs) === JSON.stringify(l.deliveries[0]!.docs))).toBe(
      true,
    );
  }, 60_000);
});

function waitFor(ok: () => boolean, timeout: number): Promise<void> {
  return vi.waitFor(() => expect(ok()).toBe(true), { timeout, interval: 20 });
}

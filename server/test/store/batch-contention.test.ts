import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { startTestStore } from './harness';
import { ENGINES } from './engines';

/**
 * One session's batches, `loops` at a time, each updating two of its addresses, in turn in either
 * order; "pause" lets those in flight finish and sends no more until "go". Says how many are in
 * flight and each answer's status.
 */
const ATTACKER = `
const { parentPort, workerData: { url, token, loops } } = require('node:worker_threads');
let paused = false;
let wake = () => {};
let inFlight = 0;
parentPort.on('message', (m) => {
  paused = m === 'pause';
  if (!paused) wake();
  parentPort.postMessage({ inFlight });
});
async function loop(k) {
  for (let n = 0; ; n++) {
    while (paused) await new Promise((r) => (wake = ((w) => () => { w(); r(); })(wake)));
    const order = (k + n) % 2 === 0 ? ['a1', 'a2'] : ['a2', 'a1'];
    const ops = order.map((id) => ({ op: 'update', col: 'address', id, data: { n, street: 'Main ' + k } }));
    inFlight++;
    const res = await fetch(url + '/api/db/batch', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ ops }),
    });
    await res.arrayBuffer();
    inFlight--;
    parentPort.postMessage({ inFlight, status: res.status });
  }
}
for (let k = 0; k < loops; k++) loop(k);
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Batches of one session that update the same two documents in opposite orders: on PostgreSQL they
// deadlocked, each deadlock held pool connections for a second, and guests' reads queued behind.
describe.each(ENGINES)('one session writing two of its documents in both orders at once, on $name', (kind) => {
  it('answers every batch, none of them a fault', async () => {
    const opened = await kind.open();
    const store = await startTestStore({ engine: opened.engine });
    try {
      await store.engine.transaction(async (tx) => {
        for (const id of ['a1', 'a2']) await tx.insert('address', id, { userId: 'u1', street: 'Main 1', n: 0 });
      });
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, n) => {
          const order = n % 2 === 0 ? ['a1', 'a2'] : ['a2', 'a1'];
          const ops = order.map((id) => ({ op: 'update', col: 'address', id, data: { n } }));
          return store.call('POST', '/api/db/batch', { ops }, 'u1');
        }),
      );
      expect(answers.filter((a) => a.status !== 200).map((a) => a.body)).toEqual([]);
      // Each batch wrote both documents whole: the last to commit is in both.
      const [a1, a2] = await Promise.all(['a1', 'a2'].map((id) => store.engine.get('address', id)));
      expect(a1!.data.n).toBe(a2!.data.n);
    } finally {
      await store.close();
      await opened.cleanup();
    }
  }, 60_000);

  // SQLite writes one transaction at a time and never deadlocks. Its commits hold this process
  // while they reach the disk, so a client writing without pause slows everyone's reads there in
  // proportion to its writes; this figure is about a stall, so it is measured where one was.
  it.runIf(kind.name === 'postgres')(
    "leaves other clients' reads within twice their idle time",
    // Timing on a shared machine: a run may land in a spell of load from elsewhere, so it may be
    // measured again; the stall this guards against (seconds against milliseconds) fails every run.
    { timeout: 60_000, retry: 2 },
    async () => {
      const opened = await kind.open();
      const store = await startTestStore({ engine: opened.engine });
      try {
        await store.engine.transaction(async (tx) => {
          for (let i = 0; i < 28; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, price: i + 1 });
          for (const id of ['a1', 'a2']) await tx.insert('address', id, { userId: 'u1', street: 'Main 1', n: 0 });
        });
        const reads = async (n: number) => {
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const t = performance.now();
            const res = await store.call('GET', '/api/db/goods');
            expect(res.status).toBe(200);
            out.push(performance.now() - t);
          }
          return out;
        };
        await reads(20);

        // The attacker runs beside the server, in a thread of its own, as a client elsewhere would; quiet
        // and attacked reads take turns, so a machine whose load drifts weighs on both alike.
        const attack = new Worker(ATTACKER, { eval: true, workerData: { url: store.url, token: 'u1', loops: 4 } });
        let inFlight = -1;
        let answered = 0;
        const statuses = new Map<number, number>();
        attack.on('message', (m: { inFlight: number; status?: number }) => {
          inFlight = m.inFlight;
          if (m.status === undefined) return;
          answered++;
          statuses.set(m.status, (statuses.get(m.status) ?? 0) + 1);
        });
        const idle: number[] = [];
        const busy: number[] = [];
        try {
          for (let round = 0; round < 8; round++) {
            attack.postMessage('pause');
            await expect.poll(() => inFlight, { timeout: 15_000 }).toBe(0);
            idle.push(...(await reads(20)));
            const before = answered;
            attack.postMessage('go');
            // The attack is under way again once its batches are being answered.
            await expect.poll(() => answered - before, { timeout: 15_000 }).toBeGreaterThan(8);

            busy.push(...(await reads(20)));
          }
          attack.postMessage('pause');
          await expect.poll(() => inFlight, { timeout: 15_000 }).toBe(0);
        } finally {
          await attack.terminate();
        }

        expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
        const [quiet, attacked] = [median(idle), median(busy)];
        expect(attacked, `idle ${quiet.toFixed(2)} ms, under attack ${attacked.toFixed(2)} ms`).toBeLessThanOrEqual(
          2 * quiet,
        );
      } finally {
        await store.close();
        await opened.cleanup();
      }
    },
  );
});

// A share of the cluster bench's shoppers in a process of its own, so the load is not one client
// event loop's work. Each shopper checks out back to back (no think time) until the deadline, or
// `perShopper` times; with `listen`, each first opens the app's listens of the checkout screen (the
// goods list and its own orders) and keeps them open throughout; with `lines`, every checkout buys
// one of each of the first that many goods.
// IPC: {type:'run', url, shoppers:[{uid, token}], goods, express, pay, windows, seconds, perShopper?,
// listen?, lines?} -> {type:'ready'} (listens open) -> {type:'go'} -> {type:'done', …}; without
// `listen` it starts at once.
import { firstValueFrom } from 'rxjs';
import type { WireDoc } from '@vallora/protocol';
import { appClient } from './clients';
import { buildSubmission, type ExpressChoice, type PayChoice } from '@vallora/client';

interface Run {
  url: string;
  shoppers: { uid: string; token: string }[];
  goods: WireDoc[];
  express: WireDoc;
  pay: WireDoc;
  /** The windows to book, one per checkout in turn; none for an express option without windows. */
  windows: { windowId: string; windowDate: string }[];
  seconds: number;
  perShopper?: number;
  listen?: boolean;
  lines?: number;
}

let go: (() => void) | null = null;

async function run(r: Run): Promise<{ latencies: number[]; statuses: Record<string, number>; firstError: string }> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let firstError = '';
  const stores = r.listen ? r.shoppers.map((s) => appClient(r.url, s.token)) : [];
  const subs = await Promise.all(
    stores.map(async (store, n) => {
      const uid = r.shoppers[n]!.uid;
      const goods = store.listen({ col: 'goods' });
      const orders = store.listen({ col: 'orders', where: { field: 'userId', op: '==', value: uid } });
      await Promise.all([firstValueFrom(goods), firstValueFrom(orders)]);
      return [goods.subscribe(), orders.subscribe()];
    }),
  );
  if (r.listen) {
    process.send!({ type: 'ready' });
    await new Promise<void>((resolve) => (go = resolve));
  }
  const deadline = Date.now() + r.seconds * 1000;
  const more = (i: number, n: number) => (r.perShopper ? i - n < r.perShopper : Date.now() < deadline);
  const choices = {
    address: { id: 'bench', nickName: 'Bench', phone: '555-0100', address: 'Texas,Austin', street: '1 Bench St' },
    express: { id: r.express.id, ...r.express.data } as ExpressChoice,
    pay: { id: r.pay.id, ...r.pay.data } as PayChoice,
  };
  await Promise.all(
    r.shoppers.map(async (s, n) => {
      for (let i = n; more(i, n); i++) {
        const picked = r.lines
          ? r.goods.slice(0, r.lines)
          : [r.goods[i % r.goods.length]!, r.goods[(i * 7 + 3) % r.goods.length]!];
        const lines = picked.map((g) => ({
          id: g.id,
          price: g.data.price as number,
          num: 1,
        }));
        const window = r.windows.length > 0 ? r.windows[(n + i) % r.windows.length] : undefined;
        const ops = buildSubmission(lines, { uid: s.uid, displayName: 'Bench' }, { ...choices, window }, new Date());
        const t0 = performance.now();
        let key: string;
        try {
          const res = await fetch(`${r.url}/api/db/batch`, {
            method: 'POST',
            headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ ops }),
          });
          const text = await res.text();
          key = String(res.status);
          if (res.status !== 200 && !firstError) firstError = text.slice(0, 300);
          if (res.status === 200) latencies.push(performance.now() - t0);
        } catch {
          key = 'network';
        }
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
    }),
  );
  for (const pair of subs) for (const sub of pair) sub.unsubscribe();
  for (const store of stores) store.close();
  return { latencies, statuses, firstError };
}

process.on('message', (msg: { type: string } & Run) => {
  if (msg.type === 'go') return go?.();
  if (msg.type !== 'run') return;
  void run(msg).then(
    (result) => process.send!({ type: 'done', ...result }),
    (err: unknown) => process.send!({ type: 'failed', message: String(err) }),
  );
});
process.send!({ type: 'up' });

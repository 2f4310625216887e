// A share of the cluster bench's shoppers in a process of its own, so the load is not one client
// event loop's work. Each shopper checks out back to back (no think time) until the deadline.
// IPC: {type:'run', url, shoppers:[{uid, token}], goods, express, pay, windows, seconds} -> {type:'done', …}.
import type { WireDoc } from '@vallora/protocol';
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
}

async function run(r: Run): Promise<{ latencies: number[]; statuses: Record<string, number>; firstError: string }> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let firstError = '';
  const deadline = Date.now() + r.seconds * 1000;
  const choices = {
    address: { id: 'bench', nickName: 'Bench', phone: '555-0100', address: 'Texas,Austin', street: '1 Bench St' },
    express: { id: r.express.id, ...r.express.data } as ExpressChoice,
    pay: { id: r.pay.id, ...r.pay.data } as PayChoice,
  };
  await Promise.all(
    r.shoppers.map(async (s, n) => {
      for (let i = n; Date.now() < deadline; i++) {
        const lines = [r.goods[i % r.goods.length]!, r.goods[(i * 7 + 3) % r.goods.length]!].map((g) => ({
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
  return { latencies, statuses, firstError };
}

process.on('message', (msg: { type: string } & Run) => {
  if (msg.type !== 'run') return;
  void run(msg).then(
    (result) => process.send!({ type: 'done', ...result }),
    (err: unknown) => process.send!({ type: 'failed', message: String(err) }),
  );
});
process.send!({ type: 'up' });

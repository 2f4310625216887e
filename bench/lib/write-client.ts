// A share of bench/writes.ts's clients in a process of its own: each client sends one durable
// single-document write after another over its own keep-alive connection until the deadline.
// IPC: {type:'run', url, path, clients:[{uid, token}], seconds} -> {type:'done', latencies, statuses}.
import http from 'node:http';

interface Run {
  url: string;
  path: string;
  clients: { uid: string; token: string }[];
  seconds: number;
}

function send(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(r: Run): Promise<{ latencies: number[]; statuses: Record<string, number> }> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const url = new URL(r.path, r.url);
  const deadline = Date.now() + r.seconds * 1000;
  await Promise.all(
    r.clients.map(async (c, n) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; Date.now() < deadline; i++) {
        // An address of the shopper's own: one small document, as the address screen saves it.
        const body = JSON.stringify({
          userId: c.uid,
          nickName: `Bench ${n}`,
          phone: '555-0100',
          address: 'Texas,Austin',
          street: `${i} Bench St`,
        });
        const t0 = performance.now();
        let key: string;
        try {
          const status = await send(agent, url, c.token, body);
          key = String(status);
          if (status >= 200 && status < 300) latencies.push(performance.now() - t0);
        } catch {
          key = 'network';
        }
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
      agent.destroy();
    }),
  );
  return { latencies, statuses };
}

process.on('message', (msg: { type: string } & Run) => {
  if (msg.type !== 'run') return;
  void run(msg).then(
    (result) => process.send!({ type: 'done', ...result }),
    (err: unknown) => process.send!({ type: 'failed', message: String(err) }),
  );
});
process.send!({ type: 'up' });

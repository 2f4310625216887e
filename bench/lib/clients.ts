import fs from 'node:fs';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '../../app/src/app/store/remote-store';

export async function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export interface Shopper {
  uid: string;
  token: string;
}

export async function signUpMany(url: string, n: number, tag: string): Promise<Shopper[]> {
  const out: Shopper[] = [];
  // A few at a time: password hashing is deliberately costly.
  for (let i = 0; i < n; i += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, n - i) }, async (_, j) => {
        const res = await post(url, '/api/auth/signup', {
          email: `${tag}-${i + j}-${process.pid}@bench.io`,
          password: 'bench-password',
        });
        if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
        const b = res.body as { token: string; user: { uid: string } };
        return { uid: b.user.uid, token: b.token };
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** The app's own store client, on Node's `ws`. */
export function appClient(url: string, token: string | null): RemoteStore {
  return new RemoteStore({
    baseUrl: url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch,
    token: () => token,
  });
}

export function checkoutBatch(uid: string, n: number, goods: string[]) {
  return {
    ops: [
      {
        op: 'add',
        col: 'orders',
        ref: 'o',
        data: { orderNo: String(Date.now()), userId: uid, status: 'start', num: n, amount: 3 * n, total: 3 * n },
      },
      ...goods.slice(0, n).map((g) => ({
        op: 'add',
        col: 'orderdetail',
        data: { orderId: { $ref: 'o' }, goodId: g, num: 1, amount: 3, detailPrice: 3 },
      })),
    ],
  };
}

/** Resident memory of a process, from /proc (Linux). */
export function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

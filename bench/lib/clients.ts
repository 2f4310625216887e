/*
 * Sets up and drives a demo shop over its public HTTP API as its customers would. Accounts come
 * first: sign-up yields the uid and token that later requests carry. The shop's goods, express and
 * payment options are then read once and turned into checkout batches, which callers send through
 * the raw POST helper or the app's own store client. A separate reader takes a server process's
 * resident memory from /proc.
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import type { BatchOp, WireDoc } from '@vallora/protocol';
import { hasWindows } from '@vallora/protocol';
import { buildSubmission, type ExpressChoice, type PayChoice } from '@vallora/client';
import { RemoteStore, type WebSocketConstructor } from '@vallora/client';

/**
 * Resolves for any HTTP status, so a caller can count refusals as results; only a network failure
 * or a non-empty answer that is not JSON rejects. An empty answer gives a null body.
 */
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

/**
 * Unlike post, this throws on a status outside 200–299, because the setup reads have no use for a
 * refusal.
 */
async function get(url: string, path: string): Promise<unknown> {
  const res = await fetch(url + path);
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return res.json();
}

export interface Shopper {
  uid: string;
  token: string;
}

/**
 * Signs up in waves of at most 25, each finished before the next starts: n = 60 gives 25, 25 and
 * 10. The index, tag and process id keep the addresses distinct within a run, and one refused
 * sign-up rejects the whole call.
 */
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

/**
 * What a checkout needs of the shop: its goods, the first enabled express option that delivers
 * without set times (and the shop's delivery windows), and the first enabled payment method.
 */
export interface CheckoutShop {
  goods: WireDoc[];
  express: WireDoc;
  pay: WireDoc;
  windows?: WireDoc[];
}

export async function checkoutShop(url: string): Promise<CheckoutShop> {
  const list = async (col: string) => ((await get(url, `/api/db/${col}`)) as { docs: WireDoc[] }).docs;
  const enabled = (docs: WireDoc[]) => {
    const doc = docs.find((d) => d.data.isEnable === true);
    if (!doc) throw new Error('The shop has no enabled option to check out with.');
    return doc;
  };
  const windows = await list('window');
  // Options that deliver in set windows are dropped before the first enabled one is picked, so a
  // batch built without a window still fits the chosen option.
  const express = (await list('express')).filter((e) => !hasWindows(windows, e.id));
  return { goods: await list('goods'), express: enabled(express), pay: enabled(await list('pay')), windows };
}

/** The batch the checkout screen sends for one unit of each of the first `n` goods. */
export function checkoutBatch(
  uid: string,
  n: number,
  shop: CheckoutShop,
  window?: { windowId: string; windowDate: string },
): { ops: BatchOp[] } {
  // Asking for more goods than the shop has yields fewer lines, not an error. The price comes from
  // the documents passed in, so a stale list sends a stale price.
  const lines = shop.goods.slice(0, n).map((g) => ({ id: g.id, price: g.data.price as number, num: 1 }));
  const choices = {
    address: { id: 'bench', address: 'Texas,Austin', street: '1 Bench St' },
    express: { id: shop.express.id, ...shop.express.data } as ExpressChoice,
    pay: { id: shop.pay.id, ...shop.pay.data } as PayChoice,
    window,
  };
  return { ops: buildSubmission(lines, { uid, displayName: 'Bench' }, choices, new Date()) };
}

/** Resident memory of a process, from /proc (Linux). */
export function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel reports this figure in kB, so 204800 kB becomes 200 MiB. A process that has gone,
    // or a system without /proc, gives NaN instead of an error.
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

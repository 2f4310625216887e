// Checkout latency under concurrent shoppers, and the order list's first snapshot as the shop grows.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { combineLatest, firstValueFrom, map, of, switchMap } from 'rxjs';
import type { DocData, WireDoc } from '@vallora/protocol';
import { joinOrderRecords } from '@vallora/client';
import { Accounts } from '../server/src/auth/accounts';
import { SqliteEngine } from '../server/src/engine/sqlite';
import { baselineTree } from './lib/baseline';
import { appClient, checkoutShop, post, signUpMany } from './lib/clients';
import { startBenchShop } from './lib/shop';
import { round, summarise } from './lib/stats';
import { reply } from './lib/ipc';

const GOODS = ['g1', 'g2', 'g3'];
const SHOPPERS = 50;
const PER_SHOPPER = 20;

interface CheckoutRun {
  samples: number[];
  errors: number;
  seconds: number;
}

/**
 * 50 shoppers at once, each sending 20 checkouts of three demo goods one after another, the batch
 * the checkout screen sends, against the seeded demo shop with each shopper's listens open; `root`
 * runs another checkout's server.
 */
async function checkoutRun(root?: string): Promise<CheckoutRun> {
  const shop = await startBenchShop({}, root);
  // The shoppers are spread over client processes: one would use as much CPU as the server.
  const clients = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => checkoutClient()));
  try {
    const shoppers = await signUpMany(shop.url, SHOPPERS, 'checkout');
    const catalogue = await checkoutShop(shop.url);
    const share = Math.ceil(SHOPPERS / CLIENT_PROCESSES);
    // Each shopper has the app's listens open, as on the checkout screen: the goods list and
    // their own orders, so every checkout also fans out to its owner.
    await Promise.all(
      clients.map((c, i) => {
        const ready = reply(c, 'ready');
        c.send({
          type: 'run',
          url: shop.url,
          shoppers: shoppers.slice(i * share, (i + 1) * share),
          goods: catalogue.goods,
          express: catalogue.express,
          pay: catalogue.pay,
          windows: [],
          seconds: 0,
          perShopper: PER_SHOPPER,
          listen: true,
          lines: 3,
        });
        return ready;
      }),
    );
    const started = performance.now();
    const results = await Promise.all(
      clients.map((c) => {
        const done = reply<{ latencies: number[]; statuses: Record<string, number> }>(c, 'done');
        c.send({ type: 'go' });
        return done;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const samples = results.flatMap((r) => r.latencies);
    const errors = results.reduce(
      (n, r) => n + Object.entries(r.statuses).reduce((m, [status, k]) => m + (status === '200' ? 0 : k), 0),
      0,
    );
    return { samples, errors, seconds };
  } finally {
    for (const c of clients) c.kill();
    await shop.stop();
  }
}

/** BENCH_CHECKOUT_PROCESSES: client processes the shoppers are spread over (4). */
const CLIENT_PROCESSES = Number(process.env.BENCH_CHECKOUT_PROCESSES ?? 4);

function checkoutClient(): Promise<ChildProcess> {
  const child = fork(path.join(import.meta.dirname, 'lib', 'checkout-client.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return reply(child, 'up').then(() => child);
}

function checkoutRow(server: string, runs: CheckoutRun[]): Record<string, unknown> {
  const samples = runs.flatMap((r) => r.samples);
  const st = summarise(samples);
  const seconds = runs.reduce((t, r) => t + r.seconds, 0);
  return {
    server,
    shoppers: SHOPPERS,
    checkouts: samples.length,
    errors: runs.reduce((n, r) => n + r.errors, 0),
    'p50 ms': round(st.p50),
    'p99 ms': round(st.p99),
    'checkouts/s': round(samples.length / seconds, 0),
  };
}

/**
 * The checkout row; with BENCH_BASELINE=<commit>, that commit's server is measured beside this one
 * in the same run, alternating rounds so both meet the same machine load.
 */
export async function checkoutLatency(): Promise<object> {
  const baseline = process.env.BENCH_BASELINE ? baselineTree(process.env.BENCH_BASELINE) : null;
  if (!baseline) return { rows: [checkoutRow('this commit', [await checkoutRun()])] };
  const rounds = Number(process.env.BENCH_CHECKOUT_ROUNDS ?? 3);
  const old: CheckoutRun[] = [];
  const now: CheckoutRun[] = [];
  for (let i = 0; i < rounds; i++) {
    old.push(await checkoutRun(baseline.dir));
    now.push(await checkoutRun());
  }
  const rows = [checkoutRow(`before (${baseline.commit})`, old), checkoutRow('this commit', now)];
  return { rows, 'p50 ratio': round((rows[1]!['p50 ms'] as number) / (rows[0]!['p50 ms'] as number)) };
}

/** Puts `total` orders (2 lines each) of other users, and 10 of "target", straight into the file. */
async function fillShop(file: string, total: number, targetUid: string): Promise<void> {
  const engine = new SqliteEngine(file);
  const chunk = 5_000;
  for (let start = 0; start < total; start += chunk) {
    await engine.transaction(async (tx) => {
      for (let i = start; i < Math.min(total, start + chunk); i++) {
        const id = `o${String(i).padStart(7, '0')}`;
        await tx.put('orders', id, {
          orderNo: String(i),
          userId: `u${i % 1000}`,
          status: 'start',
          amount: 3,
          total: 3,
        });
        for (const g of GOODS.slice(0, 2))
          await tx.put('orderdetail', `${id}-${g}`, { orderId: id, goodId: g, num: 1, amount: 1.5, detailPrice: 1.5 });
      }
    });
  }
  await engine.transaction(async (tx) => {
    for (const g of GOODS)
      await tx.put('goods', g, { name: `Fruit ${g}`, price: 1.5, pic: 'assets/img/goods/apple.svg' });
    for (let i = 0; i < 10; i++) {
      await tx.put('orders', `mine${i}`, {
        orderNo: String(i),
        userId: targetUid,
        status: 'start',
        amount: 3,
        total: 3,
      });
      for (const g of GOODS.slice(0, 2))
        await tx.put('orderdetail', `mine${i}-${g}`, {
          orderId: `mine${i}`,
          goodId: g,
          num: 1,
          amount: 1.5,
          detailPrice: 1.5,
        });
    }
  });
  await engine.close();
}

/** The order board's first listen: the newest 50 of all the shop's orders, as staff. */
async function firstBoardPage(url: string, token: string): Promise<{ ms: number; orders: number }> {
  const store = appClient(url, token);
  const t0 = performance.now();
  const page = await firstValueFrom(store.listenPage({ col: 'orders' }, { order: 'desc', limit: 50 }));
  const ms = performance.now() - t0;
  store.close();
  return { ms, orders: page.docs.length };
}

/**
 * The listens the order list makes, joined the same way, until the first complete value: its
 * goods as the screen follows them now (only those its lines name, each by id), or, with
 * `wholeGoods`, as it did before (the whole goods collection).
 */
async function firstOrderList(
  url: string,
  token: string,
  uid: string,
  wholeGoods = false,
): Promise<{ ms: number; orders: number; lines: number }> {
  const store = appClient(url, token);
  const t0 = performance.now();
  const orders$ = store.listen({ col: 'orders', where: { field: 'userId', op: '==', value: uid } });
  const lines$ = orders$.pipe(
    switchMap((docs) =>
      store.listen({ col: 'orderdetail', where: { field: 'orderId', op: 'in', value: docs.map((d) => d.id) } }),
    ),
  );
  const goods$ = wholeGoods
    ? () => store.listen({ col: 'goods' })
    : (lines: WireDoc[]) => {
        const ids = [...new Set(lines.map((l) => String(l.data.goodId)))];
        return ids.length === 0
          ? of([])
          : combineLatest(ids.map((id) => store.listenDoc('goods', id))).pipe(
              map((docs) => docs.filter((d): d is WireDoc => d !== null)),
            );
      };
  const read = (d: WireDoc) => ({ ...d.data, id: d.id }) as DocData & { id: string };
  const joined = await firstValueFrom(
    combineLatest([orders$, lines$]).pipe(
      switchMap(([o, l]) => goods$(l).pipe(map((g) => [o, l, g] as const))),
      map(([o, l, g]) => joinOrderRecords(o.map(read), l.map(read), g.map(read))),
    ),
  );
  const ms = performance.now() - t0;
  store.close();
  return { ms, orders: joined.length, lines: joined.reduce((n, o) => n + o.details.length, 0) };
}

async function orderListScaling(): Promise<object> {
  const rows: Array<Record<string, unknown>> = [];
  for (const total of [1_000, 100_000]) {
    const shop = await startBenchShop({ VALLORA_SEED: '0' });
    try {
      const [me] = await signUpMany(shop.url, 1, `orders${total}`);
      await shop.stopServerOnly();
      await fillShop(shop.dbFile, total, me!.uid);
      const staff = { email: `staff${total}-${process.pid}@bench.io`, password: 'bench-password' };
      const accounts = new SqliteEngine(shop.dbFile);
      await new Accounts(accounts, Date.now).signUp(staff.email, staff.password, { role: 'manager' });
      await accounts.close();
      await shop.restart();
      const signIn = await post(shop.url, '/api/auth/signin', staff);
      const staffToken = (signIn.body as { token: string }).token;
      const board: number[] = [];
      let boardOrders = 0;
      for (let i = 0; i < 7; i++) {
        const r = await firstBoardPage(shop.url, staffToken);
        board.push(r.ms);
        boardOrders = r.orders;
      }
      const samples: number[] = [];
      let seen = { orders: 0, lines: 0 };
      for (let i = 0; i < 7; i++) {
        const r = await firstOrderList(shop.url, me!.token, me!.uid);
        samples.push(r.ms);
        seen = r;
      }
      rows.push({
        'orders in shop': total,
        'user orders': seen.orders,
        'user lines': seen.lines,
        'first value p50 ms': round(summarise(samples).p50),
        'board page orders': boardOrders,
        'board first page p50 ms': round(summarise(board).p50),
      });
    } finally {
      await shop.stop();
    }
  }
  const ratio = (key: string) => round((rows[1]![key] as number) / (rows[0]![key] as number));
  return {
    rows,
    'ratio 100k / 1k': ratio('first value p50 ms'),
    'board ratio 100k / 1k': ratio('board first page p50 ms'),
  };
}

/** The order list's first value as the catalogue grows, the join before (whole goods) beside now (named goods). */
export async function orderListByCatalogue(): Promise<object> {
  const rows: Array<Record<string, unknown>> = [];
  for (const size of [28, 280, 2_800]) {
    const shop = await startBenchShop({ VALLORA_SEED: '0' });
    try {
      const [me] = await signUpMany(shop.url, 1, `goods${size}`);
      await shop.stopServerOnly();
      await fillShop(shop.dbFile, 0, me!.uid);
      const engine = new SqliteEngine(shop.dbFile);
      await engine.transaction(async (tx) => {
        for (let i = GOODS.length; i < size; i++)
          await tx.put('goods', `more${i}`, { name: `Fruit ${i}`, price: 1.5, pic: 'assets/img/goods/apple.svg' });
      });
      await engine.close();
      await shop.restart();
      const before: number[] = [];
      const now: number[] = [];
      // All of one shape, then all of the other: the whole catalogue's garbage must not land in the
      // named-goods figure that would follow it.
      for (let i = 0; i < 15; i++) now.push((await firstOrderList(shop.url, me!.token, me!.uid)).ms);
      for (let i = 0; i < 15; i++) before.push((await firstOrderList(shop.url, me!.token, me!.uid, true)).ms);
      rows.push({
        goods: size,
        'first value, whole goods (before) p50 ms': round(summarise(before).p50),
        'first value, named goods (now) p50 ms': round(summarise(now).p50),
      });
    } finally {
      await shop.stop();
    }
  }
  const ratio = (key: string) => round((rows[2]![key] as number) / (rows[0]![key] as number));
  return {
    rows,
    'before: 2,800 / 28': ratio('first value, whole goods (before) p50 ms'),
    'now: 2,800 / 28': ratio('first value, named goods (now) p50 ms'),
  };
}

export async function runShopBench(): Promise<object> {
  return {
    checkout: await checkoutLatency(),
    orderList: await orderListScaling(),
    orderListByCatalogue: await orderListByCatalogue(),
  };
}

if (process.argv[1] === import.meta.filename) {
  runShopBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    process.exit(0);
  });
}

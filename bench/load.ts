// 500 simulated shoppers over WebSockets on loopback for 60 s: browse, follow their orders and the
// goods list, check out; the shop changes a goods price every few seconds meanwhile.
import type { WireDoc } from '@vallora/protocol';
import { Accounts } from '../server/src/auth/accounts';
import { SqliteEngine } from '../server/src/engine/sqlite';
import { appClient, checkoutBatch, checkoutShop, post, rssMiB, signUpMany } from './lib/clients';
import { startBenchShop } from './lib/shop';
import { round, summarise } from './lib/stats';

const SHOPPERS = Number(process.env.BENCH_LOAD_SHOPPERS ?? 500);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
/** How often the shop changes the catalogue during the run. */
const CATALOGUE_EVERY_MS = 3_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Prepares a staff account and the shoppers, then runs one catalogue writer beside all shopper
 * loops until a shared deadline. The loops push timings into common arrays, which are summarised
 * once everyone has finished. A failed browse, checkout or catalogue write is counted by kind and
 * the run goes on; a failure during setup rejects, and the shop is stopped either way.
 */
export async function runLoadBench(): Promise<object> {
  // 500 shoppers from one address: the per-address limits would refuse all but a few of them.
  const shop = await startBenchShop({ VALLORA_RATE_LIMITS: '0' });
  try {
    // A staff account, written while the server is stopped, changes the catalogue during the run.
    await shop.stopServerOnly();
    const staff = { email: `load-staff-${process.pid}@bench.io`, password: 'bench-password' };
    const file = new SqliteEngine(shop.dbFile);
    await new Accounts(file, Date.now).signUp(staff.email, staff.password, { role: 'manager' });
    await file.close();
    // The restart picks a new port and process, so shop.url and shop.pid must be read after this
    // point, not kept from before.
    await shop.restart();
    const staffToken = ((await post(shop.url, '/api/auth/signin', staff)).body as { token: string }).token;
    const shoppers = await signUpMany(shop.url, SHOPPERS, 'load');
    const browse: number[] = [];
    const checkout: number[] = [];
    const toSnapshot: number[] = [];
    let errors = 0;
    const errorKinds = new Map<string, number>();
    const fail = (what: string) => {
      errors++;
      errorKinds.set(what, (errorKinds.get(what) ?? 0) + 1);
    };
    let peakRss = rssMiB(shop.pid);
    // Taken after the sign-ups and before any shopper connects, so it is the baseline for the
    // peak. Where memory cannot be read, both figures stay NaN, because Math.max passes NaN on.
    const idleRss = peakRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(shop.pid))), 1000);
    // The clock starts only after sign-up, so account creation does not eat into the measured
    // seconds.
    const deadline = Date.now() + SECONDS * 1000;
    const { express, pay, goods: catalogue } = await checkoutShop(shop.url);
    const goodsDocs: WireDoc[] = [];
    // The last goods, which no checkout here buys, so no order meets a price changed under it.
    const changed = catalogue.at(-1)!;
    const catalogueWrites: number[] = [];
    const toShoppers: number[] = [];
    // The catalogue change now being timed, shared by the writer and all shoppers. The next change
    // replaces it, so a shopper who has not seen the price by then adds no sample for it.
    let change: { price: number; at: number; heard: Set<number> } | null = null;
    const writer = (async () => {
      const staffStore = appClient(shop.url, staffToken);
      try {
        // Stops one interval early, so that the sleep which follows does not start a write well
        // past the deadline.
        for (let i = 1; Date.now() < deadline - CATALOGUE_EVERY_MS; i++) {
          await sleep(CATALOGUE_EVERY_MS);
          // Steps from the price first read, not the last one written: 10 gives 10.01, 10.02,
          // 10.03. Each round thus has its own price, by which listeners recognise it; the
          // rounding removes floating-point residue.
          const price = Math.round(((changed.data.price as number) + i / 100) * 100) / 100;
          // Set before the update is sent, because a listener may hear the new price before the
          // writer gets its answer.
          change = { price, at: performance.now(), heard: new Set() };
          const t0 = performance.now();
          try {
            await staffStore.update('goods', changed.id, { price });
            catalogueWrites.push(performance.now() - t0);
          } catch {
            fail('catalogue write');
          }
        }
      } finally {
        staffStore.close();
      }
    })();

    await Promise.all(
      shoppers.map(async (s, n) => {
        const store = appClient(shop.url, s.token);
        let orderCount = -1;
        let waiting: ((count: number) => void) | null = null;
        const orders = store.listen({ col: 'orders', where: { field: 'userId', op: '==', value: s.uid } }).subscribe({
          next: (docs) => {
            orderCount = docs.length;
            waiting?.(docs.length);
          },
          error: () => fail('order listen'),
        });
        const goods = store.listen({ col: 'goods' }).subscribe({
          next: (docs) => {
            // The first list to reach any shopper fills the shared goods used for every batch. It
            // is not refreshed afterwards.
            if (goodsDocs.length === 0) goodsDocs.push(...docs);
            const c = change;
            // Counts a shopper once per change, and only when the list carries that change's
            // price, so other or repeated snapshots add nothing.
            if (c && !c.heard.has(n) && docs.find((d) => d.id === changed.id)?.data.price === c.price) {
              c.heard.add(n);
              toShoppers.push(performance.now() - c.at);
            }
          },
          error: () => fail('goods listen'),
        });
        // Gives each shopper a fixed offset from 0 to 1999 ms: number 10 waits 370 ms, number 60
        // waits 2220 % 2000 = 220 ms.
        await sleep((n * 37) % 2000); // spread the arrivals
        try {
          while (Date.now() < deadline) {
            const t0 = performance.now();
            try {
              await store.list({ col: 'goods' });
              browse.push(performance.now() - t0);
            } catch {
              fail('browse');
            }
            await sleep(500 + Math.random() * 1500);
            // The pause may have run past the deadline, and the goods listener may not have
            // delivered yet; either way the loop condition is checked again before anything is
            // bought.
            if (Date.now() >= deadline || goodsDocs.length === 0) continue;
            const before = orderCount;
            // The count is read and the waiter installed before the commit, since the order's
            // snapshot may arrive ahead of the commit's answer. With 3 orders before, a snapshot
            // of 4 resolves it and a repeat of 3 does not.
            const seen = new Promise<void>((resolve) => {
              waiting = (count) => {
                if (count > before) resolve();
              };
            });
            const t1 = performance.now();
            try {
              await store.commit(checkoutBatch(s.uid, 2, { goods: goodsDocs, express, pay }).ops);
              checkout.push(performance.now() - t1);
              const timeout = sleep(10_000).then(() => 'late');
              // Both outcomes are timed from the start of the commit, so the snapshot figure
              // includes the write itself. After ten seconds the wait ends as an error and adds no
              // latency sample.
              if ((await Promise.race([seen.then(() => 'ok'), timeout])) === 'late') fail('snapshot missing');
              else toSnapshot.push(performance.now() - t1);
            } catch {
              fail('checkout');
            }
            // Detaches the finished waiter so that later snapshots do not call it between
            // checkouts.
            waiting = null;
            await sleep(1000 + Math.random() * 2000);
          }
        } finally {
          orders.unsubscribe();
          goods.unsubscribe();
          store.close();
        }
      }),
    );
    // The writer may still be finishing its last update, and its samples and errors belong in the
    // report.
    await writer;
    clearInterval(sampler);
    const row = (name: string, xs: number[]) => {
      const st = summarise(xs);
      return {
        operation: name,
        count: st.n,
        'p50 ms': round(st.p50),
        'p99 ms': round(st.p99),
        'max ms': round(st.max),
      };
    };
    return {
      summary: {
        shoppers: SHOPPERS,
        seconds: SECONDS,
        errors,
        'error kinds': [...errorKinds].map(([k, v]) => `${k}: ${v}`).join(', ') || 'none',
        'server RSS idle MiB': idleRss,
        'server RSS peak MiB': peakRss,
      },
      latencies: [
        row('browse (one-shot goods list)', browse),
        row('checkout batch', checkout),
        row('checkout → own order snapshot', toSnapshot),
        row(`catalogue write every ${CATALOGUE_EVERY_MS / 1000} s (staff)`, catalogueWrites),
        row('catalogue write → each shopper’s goods list', toShoppers),
      ],
    };
  } finally {
    await shop.stop();
  }
}

// Runs and prints only when started directly; an importer gets the function without launching a
// bench.
if (process.argv[1] === import.meta.filename) {
  runLoadBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    // Ends the process at once, without waiting for leftover timers such as the ten-second
    // snapshot timeouts.
    process.exit(0);
  });
}

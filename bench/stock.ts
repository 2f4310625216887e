// Counted stock under load: checkouts of one counted goods by many shoppers at once beside the same
// shoppers buying a goods that is not counted, and what a goods-list listener hears while one
// goods sells out unit by unit. SQLite always; PostgreSQL too when DATABASE_URL names one.
import type { WireDoc } from '@vallora/protocol';
import { appClient, checkoutBatch, checkoutShop, post, signUpMany, type CheckoutShop } from './lib/clients';
import { checkoutRow, openShop, runCheckouts, type Kind, type Opened, type Run } from './lib/checkout-runs';
import { round } from './lib/stats';

const SHOPPERS = 50;
const PER_SHOPPER = 20;
/** Rounds of each kind, alternated, so both meet the same machine load. */
const ROUNDS = Number(process.env.BENCH_STOCK_ROUNDS ?? 2);
const SOLD_ONE_BY_ONE = 1_000;

/**
 * Sets what is on hand of some goods while the server is stopped (counts above 5 show no `left`),
 * and makes sure the goods meant to be not counted are not.
 */
async function putStock(opened: Opened, counts: Record<string, number>, notCounted: string[] = []): Promise<void> {
  await opened.shop.stopServerOnly();
  const engine = await opened.engine();
  await engine.transaction(async (tx) => {
    for (const [id, onHand] of Object.entries(counts)) await tx.put('stock', id, { onHand });
    for (const id of notCounted) await tx.remove('stock', id);
  });
  await engine.close();
  await opened.shop.restart();
}

/** One goods for a checkout of one unit. */
const only = (shop: CheckoutShop, goods: WireDoc): CheckoutShop => ({ ...shop, goods: [goods] });

/** Every shopper at once, each sending its checkouts of one unit of `goods` one after another. */
const checkouts = (url: string, shoppers: { uid: string; token: string }[], shop: CheckoutShop, goods: WireDoc) =>
  runCheckouts(url, shoppers, PER_SHOPPER, (uid) => checkoutBatch(uid, 1, only(shop, goods)));

const row = (kind: Kind, what: string, runs: Run[]) => checkoutRow({ engine: kind, goods: what }, SHOPPERS, runs);

/** Checkouts/s and p99 of 50 shoppers all buying one counted goods beside one that is not counted. */
async function contention(kind: Kind, databaseUrl: string | null): Promise<Record<string, unknown>[]> {
  const opened = await openShop(kind, databaseUrl);
  try {
    let shop = await checkoutShop(opened.shop.url);
    // The first goods is not counted; the second is, with enough for every round: contention on
    // one figure, never a sold-out refusal.
    const free = shop.goods[0]!;
    const counted = shop.goods[1]!;
    await putStock(opened, { [counted.id]: 1_000_000 }, [free.id]);
    shop = await checkoutShop(opened.shop.url);
    const shoppers = await signUpMany(opened.shop.url, SHOPPERS, `stock-${kind}`);
    // A round unmeasured first: the first checkouts of a fresh server pay for its warming up.
    await checkouts(opened.shop.url, shoppers, shop, free);
    const countedRuns: Run[] = [];
    const freeRuns: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      countedRuns.push(await checkouts(opened.shop.url, shoppers, shop, counted));
      freeRuns.push(await checkouts(opened.shop.url, shoppers, shop, free));
    }
    return [row(kind, 'one counted goods', countedRuns), row(kind, 'one goods not counted', freeRuns)];
  } finally {
    await opened.cleanup();
  }
}

/** Goods changes one goods-list listener receives while 1,000 units of one goods are sold one by one. */
async function listenerChanges(kind: Kind, databaseUrl: string | null): Promise<Record<string, unknown>> {
  const opened = await openShop(kind, databaseUrl);
  try {
    const first = await checkoutShop(opened.shop.url);
    const goods = first.goods[2]!;
    await putStock(opened, { [goods.id]: SOLD_ONE_BY_ONE });
    const shop = await checkoutShop(opened.shop.url);
    const [shopper] = await signUpMany(opened.shop.url, 1, `listener-${kind}`);
    const client = appClient(opened.shop.url, null);
    let values = 0;
    let soldOut!: () => void;
    const done = new Promise<void>((resolve) => (soldOut = resolve));
    const sub = client.listen({ col: 'goods' }).subscribe((docs) => {
      values++;
      if (docs.find((d) => d.id === goods.id)?.data.left === 0) soldOut();
    });
    while (values === 0) await new Promise((r) => setTimeout(r, 10));
    const refused: number[] = [];
    const started = performance.now();
    for (let i = 0; i < SOLD_ONE_BY_ONE; i++) {
      const res = await post(
        opened.shop.url,
        '/api/db/batch',
        checkoutBatch(shopper!.uid, 1, only(shop, goods)),
        shopper!.token,
      );
      if (res.status !== 200) refused.push(res.status);
    }
    const seconds = (performance.now() - started) / 1000;
    // "Sold out" is the last change the sales can make: every earlier one has arrived by then.
    await done;
    sub.unsubscribe();
    client.close();
    return {
      engine: kind,
      'units sold one by one': SOLD_ONE_BY_ONE,
      refused: refused.length,
      'goods changes the listener received': values - 1,
      target: 'at most 6',
      'checkouts/s (one shopper)': round(SOLD_ONE_BY_ONE / seconds, 0),
    };
  } finally {
    await opened.cleanup();
  }
}

export async function runStockBench(): Promise<object> {
  const databaseUrl = process.env.DATABASE_URL || null;
  const kinds: Kind[] = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const contentionRows: Record<string, unknown>[] = [];
  const listenerRows: Record<string, unknown>[] = [];
  for (const kind of kinds) {
    contentionRows.push(...(await contention(kind, databaseUrl)));
    listenerRows.push(await listenerChanges(kind, databaseUrl));
  }
  return {
    note:
      `${SHOPPERS} shoppers at once, each sending ${PER_SHOPPER} checkouts of one unit one after another, ` +
      `the checkout screen's batch over HTTP from the same machine; after one unmeasured round, ${ROUNDS} rounds of ` +
      'each kind, alternated, ' +
      'on the demo shop; the counted goods has a million on hand, so no checkout is refused for stock.',
    contention: contentionRows,
    'one goods selling out': listenerRows,
  };
}

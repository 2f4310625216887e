// Delivery windows under load: checkouts of 50 shoppers at once that each book a delivery window,
// most of them into the same few, beside the same shoppers checking out with an express option
// that has no windows, alternated in one run. SQLite always; PostgreSQL too when DATABASE_URL
// names one. Every place a window can take is counted inside the order's transaction.
import os from 'node:os';
import { shopTime, windowOffers, type ShopTimeAnswer, type WindowOffer, type WireDoc } from '@vallora/protocol';
import { checkoutBatch, checkoutShop, signUpMany, type CheckoutShop } from './lib/clients';
import { checkoutRow, openShop, runCheckouts, type Kind, type Opened, type Run } from './lib/checkout-runs';
import { round } from './lib/stats';

const SHOPPERS = 50;
const PER_SHOPPER = 20;
const ROUNDS = Number(process.env.BENCH_WINDOW_ROUNDS ?? 2);
/** Share of the bookings that go to the few busiest windows. */
const HOT_SHARE = 0.8;
const HOT_WINDOWS = 3;
/** Places enough that no booking is refused: the figure is the cost of counting, not of refusals. */
const PLACES = 1_000_000;

/**
 * While the server is stopped: every window of the demo shop gets places enough for the whole
 * bench and no cut-off, and the goods bought is not counted, so nothing is refused for stock.
 */
async function prepare(opened: Opened, windows: readonly WireDoc[], goodsId: string): Promise<void> {
  await opened.shop.stopServerOnly();
  const engine = await opened.engine();
  await engine.transaction(async (tx) => {
    for (const w of windows) await tx.put('window', w.id, { ...w.data, places: PLACES, cutoff: 0 });
    await tx.remove('stock', goodsId);
  });
  await engine.close();
  await opened.shop.restart();
}

/** Every shopper at once, each sending its checkouts one after another; `pick` chooses each one's window. */
const checkouts = (
  url: string,
  shoppers: { uid: string; token: string }[],
  shop: CheckoutShop,
  pick: () => WindowOffer | undefined,
) =>
  runCheckouts(url, shoppers, PER_SHOPPER, (uid) => {
    const w = pick();
    return checkoutBatch(uid, 1, shop, w && { windowId: w.windowId, windowDate: w.windowDate });
  });

const row = (kind: Kind, what: string, runs: Run[]) => checkoutRow({ engine: kind, checkout: what }, SHOPPERS, runs);

async function engineRows(kind: Kind, databaseUrl: string | null): Promise<Record<string, unknown>[]> {
  const opened = await openShop(kind, databaseUrl);
  try {
    const first = await checkoutShop(opened.shop.url);
    const windows = first.windows ?? [];
    const goods = first.goods[0]!;
    await prepare(opened, windows, goods.id);
    const plain = { ...(await checkoutShop(opened.shop.url)), goods: [goods] };
    // The first enabled express option with windows: the demo's standard delivery.
    const timed = ((await (await fetch(`${opened.shop.url}/api/db/express`)).json()) as { docs: WireDoc[] }).docs.find(
      (e) => e.data.isEnable === true && windows.some((w) => w.data.expressId === e.id),
    );
    if (!timed) throw new Error('The demo shop has no express option with delivery windows.');
    const time = (await (await fetch(`${opened.shop.url}/api/shop/time`)).json()) as ShopTimeAnswer;
    const offers = windowOffers(windows, [], timed.id, shopTime(new Date(time.now), time.timeZone));
    if (offers.length < HOT_WINDOWS) throw new Error('The demo shop offers too few delivery times.');
    const hot = offers.slice(0, HOT_WINDOWS);
    const pickWindow = () => {
      const from = Math.random() < HOT_SHARE ? hot : offers;
      return from[Math.floor(Math.random() * from.length)];
    };
    const withWindows = { ...plain, express: timed };
    const shoppers = await signUpMany(opened.shop.url, SHOPPERS, `window-${kind}`);
    const windowRuns: Run[] = [];
    const plainRuns: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      windowRuns.push(await checkouts(opened.shop.url, shoppers, withWindows, pickWindow));
      plainRuns.push(await checkouts(opened.shop.url, shoppers, plain, () => undefined));
    }
    return [
      row(kind, `booking windows (${HOT_SHARE * 100}% into ${HOT_WINDOWS} of ${offers.length})`, windowRuns),
      row(kind, 'no windows (pick-up)', plainRuns),
    ];
  } finally {
    await opened.cleanup();
  }
}

export async function runWindowsBench(): Promise<object> {
  const databaseUrl = process.env.DATABASE_URL || null;
  const kinds: Kind[] = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Record<string, unknown>[] = [];
  const loadBefore = os.loadavg()[0]!;
  for (const kind of kinds) rows.push(...(await engineRows(kind, databaseUrl)));
  const loadAfter = os.loadavg()[0]!;
  return {
    note:
      `${SHOPPERS} shoppers at once, each sending ${PER_SHOPPER} checkouts of one goods one after another, ` +
      `the checkout screen's batch over HTTP from the same machine; ${ROUNDS} rounds of each kind, alternated, ` +
      `on the demo shop, its windows given ${PLACES.toLocaleString('en-US')} places so no booking is refused. ` +
      `1-minute load average ${round(loadBefore, 1)} before, ${round(loadAfter, 1)} after (other work shares the machine).`,
    checkouts: rows,
  };
}

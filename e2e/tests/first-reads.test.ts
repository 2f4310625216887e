import type { Page } from '@playwright/test';
import { FIRST_READS_ELEMENT_ID, firstReadTargets, type ReadTarget } from '@vallora/protocol';
import { adminApi } from '../fixtures/admin';
import { doc, goods, manyGoods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

interface LiveRoute {
  /** The reads the app asked for on the socket, in order. */
  listens: ReadTarget[];
  /** Sends the held snapshots on, and every later one at once. */
  release(): void;
}

/**
 * Passes the live socket through, recording the app's listens. With `hold`, the store's answers
 * wait until `release`: what the screen draws meanwhile came with the page.
 */
async function routeLive(page: Page, hold: boolean): Promise<LiveRoute> {
  const listens: ReadTarget[] = [];
  const held: (() => void)[] = [];
  let holding = hold;
  await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const m = JSON.parse(String(message)) as ReadTarget & { type: string };
      if (m.type === 'listen') {
        const { col, doc: id, where, page: pg } = m;
        listens.push({
          col,
          ...(id === undefined ? {} : { doc: id }),
          ...(where ? { where } : {}),
          ...(pg ? { page: pg } : {}),
        });
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const text = String(message);
      if (holding && /"type":"(snapshot|changes)"/.test(text)) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    listens,
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/**
 * Waits for a performance entry such as `drawn:home`, and for exactly one of them.
 */
const drawn = (page: Page, screen: string) =>
  expect.poll(() => page.evaluate((name) => performance.getEntriesByName(name).length, `drawn:${screen}`)).toBe(1);

const SUBS = [doc('s1', { name: 'Berries', sort: 1 }), doc('s2', { name: 'Citrus', sort: 2 })];
/**
 * Odd numbers go to s1 and even ones to s2, so both sub-categories have goods to show.
 */
const CATALOGUE = {
  banner: [doc('b1', { img: 'assets/img/home/banner.jpg' })],
  notice: [doc('n1', { description: 'Open on Sunday' })],
  cate: [doc('c1', { name: 'Fruit' })],
  subcate: SUBS,
  caterelation: [doc('r1', { cateId: 'c1', subCateId: 's1' }), doc('r2', { cateId: 'c1', subCateId: 's2' })],
  goods: manyGoods(16, (i) => ({ subCateId: i % 2 ? 's1' : 's2' })),
};

/**
 * Each address is paired with the name used in its `drawn:` entry; both goods lists share one.
 */
const SCREENS: [string, string][] = [
  ['/tabs/home', 'home'],
  ['/tabs/cate', 'cate'],
  ['/pages/goods-list/all', 'goods-list'],
  ['/pages/goods-list/s2', 'goods-list'],
];

test.describe('the first screen draws from the reads that came with its page', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), CATALOGUE);
  });

  for (const [address, screen] of SCREENS) {
    test(`${address}: drawn while the shop's answers are held, from reads the screen makes itself`, async ({
      page,
    }) => {
      await routeLive(page, true);
      await page.goto(address);
      await drawn(page, screen);
      const block = await page.locator(`#${FIRST_READS_ELEMENT_ID}`).textContent();
      const targets = (JSON.parse(block!) as { target: ReadTarget }[]).map((r) => r.target);
      const first = firstReadTargets(address);
      expect(targets.slice(0, first.length)).toEqual(first);
      // The home reads its first tab's goods from what the first reads gave.
      expect(targets.slice(first.length)).toEqual(
        screen === 'home' ? [{ col: 'goods', where: { field: 'subCateId', op: '==', value: 's1' } }] : [],
      );
    });

    test(`${address}: every read the page brings is one the screen asks for`, async ({ page }) => {
      // Without the page's reads the screen asks the shop for all of them.
      // Taken once the page is parsed (the block whole, however the page arrives in parts) and
      // before the app's scripts run.
      await page.addInitScript((id) => {
        document.addEventListener('readystatechange', () => {
          const block = document.getElementById(id);
          if (document.readyState !== 'interactive' || !block) return;
          (window as { __firstReads?: string }).__firstReads = block.textContent ?? '';
          block.remove();
        });
      }, FIRST_READS_ELEMENT_ID);
      const live = await routeLive(page, false);
      await page.goto(address);
      await drawn(page, screen);
      const block = await page.evaluate(() => (window as { __firstReads?: string }).__firstReads);
      const targets = (JSON.parse(block!) as { target: ReadTarget }[]).map((r) => r.target);
      expect(targets.length).toBeGreaterThan(0);
      for (const target of targets) await expect.poll(() => live.listens).toContainEqual(target);
    });
  }

  test("the goods list takes the shop's newer list when it comes", async ({ page, shop }) => {
    const live = await routeLive(page, true);
    await page.goto('/pages/goods-list/all');
    const names = page.locator('app-goods-list .entry .name');
    await expect(names.first()).toHaveText('Goods 1');
    // Changed after the page was read: the page's reads are older than the shop.
    await (await adminApi(shop)).update('goods', 'g1', { name: 'Fresh goods' });
    live.release();
    await expect(names.first()).toHaveText('Fresh goods');
  });

  test('stored text stays text: a name that closes the data block runs nothing', async ({ page, shop }) => {
    const hostile = '</script><script>window.__ran = 1</script><!--';
    await stock(await adminApi(shop), { goods: [goods('g1', 0, { name: hostile, price: 1 })] });
    await routeLive(page, true);
    await page.goto('/pages/goods-list/all');
    await expect(page.locator('app-goods-list .entry .name')).toHaveText(hostile);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

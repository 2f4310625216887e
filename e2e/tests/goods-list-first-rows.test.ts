import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { manyGoods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

/**
 * Holds the whole list's snapshots on the live socket until `release` is called; a page's
 * snapshot (it carries `next`) and everything else pass at once.
 */
async function holdWholeLists(page: Page): Promise<() => void> {
  const held: (() => void)[] = [];
  let open = false;
  await page.routeWebSocket(/\/api\/live$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const whole = text.includes('"snapshot"') && text.includes('"docs"') && !text.includes('"next"');
      if (whole && !open) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return () => {
    open = true;
    for (const send of held.splice(0)) send();
  };
}

const names = (page: Page) => page.locator('app-goods-list .entry .name');

test.describe('goods list: the first screenful before the whole list', () => {
  for (const route of ['all', 'odd']) {
    test(`/${route}: the first rows come from a page while the whole list is on its way, and stay where they are`, async ({
      page,
      shop,
    }) => {
      // Goods 1, 3, 5, … are of the sub-category "odd"; the whole list is in creation order.
      await stock(await adminApi(shop), {
        goods: manyGoods(80, (i) => ({ subCateId: i % 2 === 1 ? 'odd' : 'even' })),
      });
      const release = await holdWholeLists(page);
      await page.goto(`/pages/goods-list/${route}`);
      const expected = (n: number) =>
        Array.from({ length: n }, (_, k) => `Goods ${route === 'all' ? k + 1 : 2 * k + 1}`);

      await expect(names(page).first()).toHaveText('Goods 1');
      const first = await names(page).count();
      expect(first).toBeGreaterThanOrEqual(8);
      expect(first).toBeLessThan(20);
      await expect(names(page)).toHaveText(expected(first));
      await page.waitForTimeout(300);
      // Still the page alone: the whole list has not come.
      await expect(names(page)).toHaveCount(first);

      release();
      await expect.poll(() => names(page).count()).toBeGreaterThan(first);
      const all = await names(page).count();
      await expect(names(page)).toHaveText(expected(all));
    });
  }
});

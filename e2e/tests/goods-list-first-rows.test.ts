import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { manyGoods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';
import { liveText } from '../fixtures/live';

/**
 * Holds the whole list's snapshots on the live socket until `release` is called; a page's
 * snapshot (it carries `next`) and everything else pass at once. `only`: hold only those holding it.
 */
async function holdWholeLists(page: Page, only = ''): Promise<(() => void) & { held: () => number }> {
  const held: (() => void)[] = [];
  let open = false;
  await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = liveText(message);
      const whole =
        text.includes('"snapshot"') && text.includes('"docs"') && !text.includes('"next"') && text.includes(only);
      if (whole && !open) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  const release = () => {
    open = true;
    for (const send of held.splice(0)) send();
  };
  return Object.assign(release, { held: () => held.length });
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
      // The store has sent the whole list and it is held: still the page alone on screen.
      await expect.poll(() => release.held()).toBeGreaterThan(0);
      await expect(names(page)).toHaveCount(first);

      release();
      await expect.poll(() => names(page).count()).toBeGreaterThan(first);
      const all = await names(page).count();
      await expect(names(page)).toHaveText(expected(all));
    });
  }
});

test.describe('goods list: a choice made while only the first screenful is drawn', () => {
  // Goods i is hot when i is a multiple of 3, new when a multiple of 5, and costs i.
  const all = (n: number, keep: (i: number) => boolean) =>
    Array.from({ length: n }, (_, k) => k + 1)
      .filter(keep)
      .map((i) => `Goods ${i}`);
  const CASES = [
    { choice: 'New', shown: all(40, (i) => i % 5 === 0) },
    { choice: 'Hot', shown: all(40, (i) => i % 3 === 0) },
    { choice: 'Filter', shown: all(40, (i) => i >= 35) },
  ];
  for (const c of CASES) {
    test(`"${c.choice}" waits for the whole list, says so, and then shows its goods, still framed`, async ({
      page,
      shop,
    }) => {
      await stock(await adminApi(shop), {
        goods: manyGoods(40, (i) => ({ isHot: i % 3 === 0, isNew: i % 5 === 0 })),
      });
      // Only the goods' whole list is held: the filter dialog's sub-categories come as they would.
      const release = await holdWholeLists(page, 'assets/img/goods/');
      await page.goto('/pages/goods-list/all');
      await expect(names(page).first()).toHaveText('Goods 1');
      const first = await names(page).count();
      expect(first).toBeLessThan(40);

      const button = page.locator('app-goods-list .row-btn', { hasText: c.choice });
      await button.click();
      if (c.choice === 'Filter') {
        const dialog = page.locator('ion-modal.filter-modal app-goods-filter');
        await dialog.locator('ion-input.price-field input').nth(0).fill('35');
        await dialog.getByRole('button', { name: 'Ok' }).click();
        await expect(page.locator('ion-modal.filter-modal')).toHaveCount(0);
      }
      const waiting = page.locator('app-goods-list').getByRole('status');
      await expect(waiting).toHaveText('Loading goods…');
      await expect(names(page)).toHaveCount(0);

      release();
      await expect(names(page)).toHaveText(c.shown);
      await expect(waiting).toHaveCount(0);
      await expect(button).toHaveClass(/framed/);
    });
  }
});

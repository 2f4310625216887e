import { moneyText } from '@vallora/protocol';
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Holds a tag, an ampersand and quotes. Shown correctly it reads exactly like this and creates no
 * `b` element, which the tests check.
 */
const TRICKY = '<b>Fig</b> & "Date"';
/**
 * Indexes 0, 3 and 6 fall to s2, so that list has Goods 1, 4 and 7 plus the tricky one. Prices are
 * the index plus a half: Goods 4 has index 3 and costs 3.5.
 */
const SHOP = {
  subcate: [doc('s1', { name: 'Apples' }), doc('s2', { name: 'Bananas' })],
  goods: [
    ...Array.from({ length: 9 }, (_, i) =>
      goods(`g${i + 1}`, i, { name: `Goods ${i + 1}`, price: i + 0.5, subCateId: i % 3 === 0 ? 's2' : 's1' }),
    ),
    goods('t', 0, { name: TRICKY, price: 3, subCateId: 's2' }),
  ],
};

const standIn = (page: Page) => page.locator('#app-shell');

async function openWithoutScripts(page: Page, path: string) {
  // With every .js request aborted the app cannot start, so what remains on the page is what the
  // server sent.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(path, { waitUntil: 'domcontentloaded' });
}

/** Boxes of the first entries, their names and prices: in the stand-in, or else in the screen. */
async function boxes(page: Page, inStandIn: boolean) {
  // This function runs in the browser and cannot reach the test's variables, so the flag is passed
  // as an argument and the helper is defined inside.
  return page.evaluate((inStandIn) => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      // Rounded to whole pixels, so fractions of a pixel in the layout do not fail the comparison.
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const scope = inStandIn
      ? document.getElementById('app-shell')!.shadowRoot!
      : document.querySelector('app-goods-list')!;
    const entries = Array.from(scope.querySelectorAll('.entry')).slice(0, 4);
    // The screen's pictures scale in; their place is where they end.
    for (const img of Array.from(scope.querySelectorAll('.entry img'))) img.getAnimations().forEach((a) => a.finish());
    return entries.map((e) => [
      box(e),
      box(e.querySelector('img')),
      box(e.querySelector('.name')),
      box(e.querySelector('.price')),
    ]);
  }, inStandIn);
}

test.describe('goods list stand-in from the server', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), SHOP);
  });

  // Only eight of the ten goods are expected for the full list, while s2 has four and shows them
  // all.
  for (const [path, names] of [
    ['/pages/goods-list/all', ['Goods 1', 'Goods 2', 'Goods 3', 'Goods 4', 'Goods 5', 'Goods 6', 'Goods 7', 'Goods 8']],
    ['/pages/goods-list/s2', ['Goods 1', 'Goods 4', 'Goods 7', TRICKY]],
  ] as const) {
    test(`${path} before any script: header and the first goods with their prices`, async ({ page }) => {
      await openWithoutScripts(page, path);
      await expect(standIn(page).locator('.entry .name')).toHaveText([...names]);
      const prices = names.map((n) => moneyText(SHOP.goods.find((g) => g.data['name'] === n)!.data['price']));
      await expect(standIn(page).locator('.entry .price')).toHaveText(prices);
      await expect(standIn(page).locator('.row .row-btn')).toHaveText(['Multiple', 'New', 'Hot', 'Filter']);
      await expect(standIn(page).locator('b')).toHaveCount(0);
      // Each goods links to its own page.
      const ids = names.map((n) => SHOP.goods.find((g) => g.data['name'] === n)!.id);
      expect(
        await standIn(page)
          .locator('.entry a')
          .evaluateAll((a) => a.map((e) => e.getAttribute('href'))),
      ).toEqual(ids.map((id) => `/pages/goods-detail/${id}`));
      // Nothing in it is read out, reached by the keyboard or typed into, and the page keeps one title.
      await expect(standIn(page)).toHaveAttribute('aria-hidden', 'true');
      // Makes sure that there are focusable elements at all; otherwise the count of zero below
      // would prove nothing.
      await expect(standIn(page).locator('a, button, input, [tabindex]').first()).toBeAttached();
      await expect(
        standIn(page).locator('a, button, input, [tabindex]').and(page.locator(':not([tabindex="-1"])')),
      ).toHaveCount(0);
      await expect(standIn(page).locator('input:not([readonly])')).toHaveCount(0);
      await expect(page.locator('title')).toHaveCount(1);
    });
  }

  for (const [path, frame] of [
    ['/tabs/home', true],
    ['/pages/goods-list/nothing-here', true],
    ['/pages/goods-detail/g1', false],
  ] as const) {
    test(`${path} has no goods rows in the stand-in`, async ({ page }) => {
      await openWithoutScripts(page, path);
      await expect(standIn(page)).toHaveCount(frame ? 1 : 0);
      await expect(page.locator('.entry')).toHaveCount(0);
      if (frame) await expect(standIn(page)).not.toHaveAttribute('data-rows');
    });
  }

  test('the screen draws its rows where the stand-in drew them, and the rows never disappear', async ({
    browser,
    page,
  }) => {
    // Measured in a page of its own, because the main one must run its scripts from the start.
    const bare = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openWithoutScripts(bare, '/pages/goods-list/all');
    const drawn = await boxes(bare, true);
    const header = await bare.locator('#app-shell .row').boundingBox();
    await bare.close();

    // Every frame: are rows on screen, either the stand-in's showing through or the screen's own?
    await page.addInitScript(() => {
      // The list sits on `window` so that the test can read it back after the probe has run.
      const w = window as unknown as { gaps: string[] };
      w.gaps = [];
      const look = () => {
        const shell = document.getElementById('app-shell');
        const content = document.querySelector('app-goods-list ion-content');
        const own = document.querySelectorAll('app-goods-list .entry').length;
        if (!shell && own === 0) w.gaps.push('no stand-in, no rows');
        if (shell && content && !content.classList.contains('show-through') && own === 0)
          w.gaps.push('stand-in hidden');
        requestAnimationFrame(look);
      };
      // Started from the init script, so frames are watched before the app has drawn anything.
      requestAnimationFrame(look);
    });
    await page.goto('/pages/goods-list/all');
    await expect(page.locator('app-goods-list .entry .name')).toHaveCount(10);
    // The handover must be complete before measuring, so the boxes below belong to the app's
    // screen alone.
    await expect(standIn(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { gaps: string[] }).gaps)).toEqual([]);

    expect(await boxes(page, false)).toEqual(drawn);
    expect(await page.locator('app-goods-list .row').boundingBox()).toEqual(header);
  });
});

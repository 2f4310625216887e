/*
 * Checks the goods list as it is drawn inside `#first-paint`, before the app takes over. The first
 * tests abort the script requests, so the rows, prices and links they read came with the page
 * itself. The last test measures those rows on one page, loads the same address with scripts on
 * another, and compares the app's own rows with the measurements while a recorder looks for a gap
 * in each frame. The expected names, prices and ids come from `SHOP`, which is stocked before each
 * test.
 */
import { moneyText } from '@vallora/protocol';
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Holds a tag, an ampersand and quotes, so it reads back unchanged only if the name is written
 * into the page as text.
 */
const TRICKY = '<b>Fig</b> & "Date"';
/**
 * Goods 1, 4 and 7 (i = 0, 3, 6) go to s2 and, with the tricky one, make up the four names
 * expected there. All ten prices differ, so a row showing another row's price fails.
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

const firstPaint = (page: Page) => page.locator('#first-paint');

async function openWithoutScripts(page: Page, path: string) {
  // Set before `goto`, or the first scripts would already be on their way.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(path, { waitUntil: 'domcontentloaded' });
}

/** Boxes of the first entries, their names and prices: in the first paint, or else in the screen. */
async function boxes(page: Page, inFirstPaint: boolean) {
  return page.evaluate((inFirstPaint) => {
    // A missing element throws here, so two absent pictures can't compare as equal. Rounding to
    // whole pixels keeps fractions of a pixel out of the comparison.
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const scope = inFirstPaint ? document.getElementById('first-paint')! : document.querySelector('app-goods-list')!;
    const [entry, name, price] = inFirstPaint ? ['.fp-entry', '.fp-name', '.fp-price'] : ['.entry', '.name', '.price'];
    const entries = Array.from(scope.querySelectorAll(entry)).slice(0, 4);
    // The screen's pictures scale in; their place is where they end.
    for (const img of Array.from(scope.querySelectorAll('.entry img'))) img.getAnimations().forEach((a) => a.finish());
    return entries.map((e) => [
      box(e),
      box(e.querySelector('img')),
      box(e.querySelector(name)),
      box(e.querySelector(price)),
    ]);
  }, inFirstPaint);
}

test.describe("the goods list's first paint", () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), SHOP);
  });

  for (const [path, names] of [
    [
      '/pages/goods-list/all',
      ['Goods 1', 'Goods 2', 'Goods 3', 'Goods 4', 'Goods 5', 'Goods 6', 'Goods 7', 'Goods 8', 'Goods 9', TRICKY],
    ],
    ['/pages/goods-list/s2', ['Goods 1', 'Goods 4', 'Goods 7', TRICKY]],
  ] as const) {
    test(`${path} before any script: header and the first goods with their prices`, async ({ page }) => {
      await openWithoutScripts(page, path);
      await expect(firstPaint(page).locator('.fp-entry .fp-name')).toHaveText([...names]);
      // Found by name, which works because the names are unique in `SHOP`. The list mirrors the
      // order of `names`, as the locator compares row by row.
      const prices = names.map((n) => moneyText(SHOP.goods.find((g) => g.data['name'] === n)!.data['price']));
      await expect(firstPaint(page).locator('.fp-entry .fp-price')).toHaveText(prices);
      await expect(firstPaint(page).locator('.fp-row .fp-row-btn')).toHaveText(['Multiple', 'New', 'Hot', 'Filter']);
      // The tricky name would leave a `b` element here if it were parsed as markup.
      await expect(firstPaint(page).locator('b')).toHaveCount(0);
      // Each goods links to its own page.
      const ids = names.map((n) => SHOP.goods.find((g) => g.data['name'] === n)!.id);
      expect(
        await firstPaint(page)
          .locator('.fp-entry a')
          .evaluateAll((a) => a.map((e) => e.getAttribute('href'))),
      ).toEqual(ids.map((id) => `/pages/goods-detail/${id}`));
      // Nothing in it is read out or reached by the keyboard, and the page keeps one title.
      await expect(firstPaint(page)).toHaveAttribute('aria-hidden', 'true');
      // Proves that the selector matches something. Without it the zero count below would also
      // pass on a first paint with no links or buttons at all.
      await expect(firstPaint(page).locator('a, button, input, [tabindex]').first()).toBeAttached();
      await expect(
        firstPaint(page).locator('a, button, input, [tabindex]').and(page.locator(':not([tabindex="-1"])')),
      ).toHaveCount(0);
      await expect(page.locator('title')).toHaveCount(1);
    });
  }

  // `frame` tells whether the address gets a first paint at all: home and a list with no goods
  // have one without rows, the detail page has none.
  for (const [path, frame] of [
    ['/tabs/home', true],
    ['/pages/goods-list/nothing-here', true],
    ['/pages/goods-detail/g1', false],
  ] as const) {
    test(`${path} has no goods rows in the first paint`, async ({ page }) => {
      await openWithoutScripts(page, path);
      await expect(firstPaint(page)).toHaveCount(frame ? 1 : 0);
      await expect(page.locator('.entry, .fp-entry')).toHaveCount(0);
    });
  }

  test('the screen draws its rows where the first paint drew them, and the rows never disappear', async ({
    browser,
    page,
  }) => {
    // A page of its own, because the abort route stays with the page it was set on and `page` has
    // to run the app. The viewport equals the one set above, since positions are compared.
    const bare = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openWithoutScripts(bare, '/pages/goods-list/all');
    const drawn = await boxes(bare, true);
    const header = await bare.locator('#first-paint .fp-row').boundingBox();
    await bare.close();

    // Every frame: are rows on screen, either the first paint's showing through or the screen's own?
    await page.addInitScript(() => {
      // Two kinds of gap are noted: the first paint is gone before the app has rows, or the app's
      // content lies over it without `show-through` while still empty.
      const w = window as unknown as { gaps: string[] };
      w.gaps = [];
      const look = () => {
        const shell = document.getElementById('first-paint');
        const content = document.querySelector('app-goods-list ion-content');
        const own = document.querySelectorAll('app-goods-list .entry').length;
        if (!shell && own === 0) w.gaps.push('no first paint, no rows');
        if (shell && content && !content.classList.contains('show-through') && own === 0)
          w.gaps.push('first paint hidden');
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/pages/goods-list/all');
    await expect(page.locator('app-goods-list .entry .name')).toHaveCount(10);
    await expect(firstPaint(page)).toHaveCount(0);
    // Read only once the rows are there and the first paint is gone, so the record spans the whole
    // handover.
    expect(await page.evaluate(() => (window as unknown as { gaps: string[] }).gaps)).toEqual([]);

    expect(await boxes(page, false)).toEqual(drawn);
    expect(await page.locator('app-goods-list .row').boundingBox()).toEqual(header);
  });
});

/*
 * Drives the goods list screen in a browser against a stocked shop and checks which goods show and
 * in what order. Most tests go through one path: the shop is stocked over the admin API, the list
 * route is opened, the search box, row buttons or filter dialog are used, and the drawn names are
 * compared as a sequence. The expected sequences are worked out from the prices, sort keys and
 * flags in SHOP, so changing one of those values means recalculating them. The long-list test
 * stocks 600 generated goods instead and looks at how many are drawn while scrolling.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { goods, manyGoods, stock } from '../fixtures/catalogue';
import { doc } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

// Prices and sort keys differ in every ordering, so each order shows a distinct sequence.
const SHOP = {
  subcate: [doc('s1', { name: 'Apples' }), doc('s2', { name: 'Bananas' }), doc('s3', { name: 'Kiwis' })],
  goods: [
    goods('a', 0, { name: 'Green apple', price: 12.5, sort: 5, subCateId: 's1', isHot: true }),
    goods('b', 1, { name: 'Banana', price: 4, sort: 3, subCateId: 's2', isNew: true }),
    goods('c', 2, { name: 'Pineapple', price: 20, sort: 1, subCateId: 's1', isHot: true, isNew: true }),
    goods('d', 3, { name: 'Kiwi', price: 8, sort: 4, subCateId: 's3', isHot: true }),
    goods('e', 0, { name: 'Mango', price: 15, sort: 2, subCateId: 's2' }),
  ],
};

/**
 * Resolves to the names in page order, so comparing it with an array checks the count, the texts
 * and the sequence at once.
 */
const names = (page: Page) => page.locator('app-goods-list .entry .name');
const rowButton = (page: Page, text: string) => page.locator('app-goods-list .row-btn', { hasText: text });

/**
 * Stocks the shop before navigating, then waits for a first name so that callers start from a
 * drawn list. The route is either "all" or a sub-category id such as "s2"; one without goods would
 * time out here.
 */
async function openList(page: Page, shop: Parameters<typeof adminApi>[0], route = 'all') {
  await stock(await adminApi(shop), SHOP);
  await page.goto(`/pages/goods-list/${route}`);
  await expect(names(page).first()).toBeVisible();
}

/**
 * Finds the button by its text "Multiple", which is replaced by the chosen label afterwards. It
 * therefore works once per page load, and only while the orderings are closed, because a click on
 * the open list closes it.
 */
async function order(page: Page, label: string) {
  await rowButton(page, 'Multiple').click();
  await page.locator('app-goods-list .orderings ion-item', { hasText: label }).click();
  await expect(page.locator('app-goods-list .orderings')).toHaveCount(0);
}

/**
 * Fills only the fields given and ticks the named sub-categories. With `cancel` the values are
 * still typed in before the dialog is dismissed, which lets a test show that they are dropped.
 */
async function filter(page: Page, opts: { min?: string; max?: string; cates?: string[]; cancel?: boolean }) {
  await rowButton(page, 'Filter').click();
  const dialog = page.locator('ion-modal.filter-modal app-goods-filter');
  // Waits for the sub-categories to load before clicking one. The number is tied to the three in
  // SHOP.
  await expect(dialog.locator('.cate')).toHaveCount(3);
  if (opts.min !== undefined) await dialog.locator('ion-input.price-field input').nth(0).fill(opts.min);
  if (opts.max !== undefined) await dialog.locator('ion-input.price-field input').nth(1).fill(opts.max);
  for (const c of opts.cates ?? []) await dialog.locator('.cate', { hasText: c }).click();
  await dialog.getByRole('button', { name: opts.cancel ? 'Cancel' : 'Ok' }).click();
  await expect(page.locator('ion-modal.filter-modal')).toHaveCount(0);
}

test.describe('goods list', () => {
  test('a sub-category route shows its goods; search and "New" reach the whole shop', async ({ page, shop }) => {
    await openList(page, shop, 's2');
    await expect(names(page)).toHaveText(['Banana', 'Mango']);
    // The route was limited to s2, yet both hits belong to s1, so the search is not bound to the
    // route. Upper-case "APP" also finds "apple" in lower case.
    await page.locator('app-goods-list ion-searchbar input').fill('APP');
    await expect(names(page)).toHaveText(['Green apple', 'Pineapple']);
    await page.locator('app-goods-list ion-searchbar input').fill('');
    // Clearing the search gives all five goods, not the two the route began with.
    await expect(names(page)).toHaveText(['Green apple', 'Banana', 'Pineapple', 'Kiwi', 'Mango']);
    await rowButton(page, 'New').click();
    await expect(names(page)).toHaveText(['Banana', 'Pineapple']);
    await expect(rowButton(page, 'New')).toHaveClass(/framed/);
  });

  test('offers three orderings; "Lowest price" then "Hot" shows the hot goods cheapest first', async ({
    page,
    shop,
  }) => {
    await openList(page, shop);
    await rowButton(page, 'Multiple').click();
    const orderings = page.locator('app-goods-list .orderings ion-item');
    await expect(orderings).toHaveText(['Multiple', 'Lowest price', 'Highest price']);
    // A second click closes the orderings without choosing. This has to happen before `order`,
    // whose own first click opens them.
    await rowButton(page, 'Multiple').click();
    await expect(orderings).toHaveCount(0);
    await order(page, 'Lowest price');
    await expect(names(page)).toHaveText(['Banana', 'Kiwi', 'Green apple', 'Mango', 'Pineapple']);
    await rowButton(page, 'Hot').click();
    // Hot goods are a at 12.5, c at 20 and d at 8, so cheapest first gives d, a, c.
    await expect(names(page)).toHaveText(['Kiwi', 'Green apple', 'Pineapple']);
    await expect(page.locator('app-goods-list .row-btn').first()).toHaveText(/Lowest price/);
  });

  test('the chosen ordering holds through the shop\'s price changes, also for "Hot" and a filter chosen after them', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openList(page, shop);
    await order(page, 'Lowest price');
    await expect(names(page)).toHaveText(['Banana', 'Kiwi', 'Green apple', 'Mango', 'Pineapple']);
    // Green apple goes from 12.5 to 25 and must move from third place to last in the open page,
    // without a reload.
    await admin.update('goods', 'a', { price: 25 });
    await expect(names(page)).toHaveText(['Banana', 'Kiwi', 'Mango', 'Pineapple', 'Green apple']);
    await rowButton(page, 'Hot').click();
    await expect(names(page)).toHaveText(['Kiwi', 'Pineapple', 'Green apple']);
    // Kiwi goes from 8 to 22 and lands between 20 and 25, which shows that the ordering is
    // reapplied inside the "Hot" selection too.
    await admin.update('goods', 'd', { price: 22 });
    await expect(names(page)).toHaveText(['Pineapple', 'Kiwi', 'Green apple']);
    await expect(page.locator('app-goods-list .entry .price')).toHaveText(['$ 20.00', '$ 22.00', '$ 25.00']);
    // A filter's sub-categories come from the whole list in the chosen order, then go by sort.
    await filter(page, { cates: ['Kiwis'] });
    await expect(names(page)).toHaveText(['Kiwi']);
    // The filter also follows changes: Mango joins sub-category s3 and appears, ahead of Kiwi
    // because its sort key is 2 against 4.
    await admin.update('goods', 'e', { subCateId: 's3' });
    await expect(names(page)).toHaveText(['Mango', 'Kiwi']);
    await expect(rowButton(page, 'Filter')).toHaveClass(/framed/);
  });

  test('filter min 10 and max 5 leaves an empty grid', async ({ page, shop }) => {
    await openList(page, shop);
    // No price is both at least 10 and at most 5, so nothing may show; the bounds are not swapped.
    await filter(page, { min: '10', max: '5' });
    await expect(names(page)).toHaveCount(0);
  });

  test('filter min 10 narrows the shown goods and orders them by sort', async ({ page, shop }) => {
    await openList(page, shop);
    // A maximum that is no number sets no upper bound. Prices 12.5, 20 and 15 pass the minimum,
    // and their sort keys 5, 1 and 2 give Pineapple, Mango, Green apple.
    await filter(page, { min: '10', max: 'abc' });
    await expect(names(page)).toHaveText(['Pineapple', 'Mango', 'Green apple']);
  });

  test('chosen sub-categories come from the full list, not the search result', async ({ page, shop }) => {
    await openList(page, shop);
    await page.locator('app-goods-list ion-searchbar input').fill('kiwi');
    await expect(names(page)).toHaveText(['Kiwi']);
    await filter(page, { cates: ['Apples', 'Bananas'] });
    // The search had left only Kiwi, which is in neither chosen sub-category. The four goods of s1
    // and s2 come back with sort keys 1, 2, 3 and 5.
    await expect(names(page)).toHaveText(['Pineapple', 'Mango', 'Banana', 'Green apple']);
  });

  test('"Cancel" after "Highest price" reorders the grid by sort', async ({ page, shop }) => {
    await openList(page, shop);
    await order(page, 'Highest price');
    await expect(names(page)).toHaveText(['Pineapple', 'Mango', 'Green apple', 'Kiwi', 'Banana']);
    // No goods cost 100, so applying the minimum would empty the grid. All five remaining shows it
    // was ignored, while the order still changes from price to sort keys 1 to 5.
    await filter(page, { cancel: true, min: '100' });
    await expect(names(page)).toHaveText(['Pineapple', 'Mango', 'Banana', 'Kiwi', 'Green apple']);
  });

  test('the cart icon twice gives one line of two pieces and stays on the list', async ({ page, shop }) => {
    await openList(page, shop);
    const add = page.getByRole('button', { name: 'Add Kiwi to cart' });
    await add.click();
    // Waiting for the toast makes sure the first add is done before the second click.
    await expect(page.locator('ion-toast')).toHaveText('add to shoppingcart success!');
    await add.click();
    await expect(page).toHaveURL(/\/pages\/goods-list\/all$/);
    const cart = await page.evaluate(() => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null'));
    expect(cart).toEqual([expect.objectContaining({ id: 'd', name: 'Kiwi', price: 8, num: 2, isCheck: true })]);
  });

  test('a long list draws only what is near the screen, scrolls to its last goods, and searches all of it', async ({
    page,
    shop,
  }) => {
    // Stocks directly instead of through `openList`, which would put the five SHOP goods in.
    await stock(await adminApi(shop), { goods: manyGoods(600) });
    await page.goto('/pages/goods-list/all');
    await expect(names(page).first()).toHaveText('Goods 1');
    // `count()` reads once without retrying, so the wait for "Goods 1" has to come first.
    const drawn = await page.locator('app-goods-list .entry').count();
    expect(drawn).toBeGreaterThanOrEqual(8);
    expect(drawn).toBeLessThan(60);

    const scroller = page.locator('app-goods-list ion-content');
    // Ionic scrolls an inner element rather than `ion-content` itself, so that element has to be
    // asked for before its `scrollTop` is set.
    const scrollTo = (where: 'bottom' | number) =>
      scroller.evaluate(async (el, to) => {
        const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const box = await content.getScrollElement();
        box.scrollTop = to === 'bottom' ? box.scrollHeight : (to as number);
      }, where);
    await scrollTo('bottom');
    await expect(names(page).last()).toHaveText('Goods 600');
    // Without `exact`, "Goods 1" would also match names such as "Goods 15".
    await expect(page.getByText('Goods 1', { exact: true })).toHaveCount(0);
    expect(await page.locator('app-goods-list .entry').count()).toBeLessThan(60);
    // Halfway down, the rows there are drawn in order, and the one on screen is visible.
    await scrollTo(
      150 *
        (await page
          .locator('app-goods-list .entry')
          .first()
          .evaluate((e) => e.getBoundingClientRect().height + 10)),
    );
    // At two goods to a row, 150 rows pass 300 goods, which puts number 305 in the third row from
    // there.
    await expect(page.getByText('Goods 305', { exact: true })).toBeInViewport();
    // Drawn by scrolling, its picture is there at once, not after its place's entrance delay.
    const picture = page.getByRole('img', { name: 'Goods 305' });
    expect(await picture.evaluate((img) => getComputedStyle(img).animationName)).toBe('none');
    const numbers = (await names(page).allTextContents()).map((t) => Number(t.replace('Goods ', '')));
    // Each drawn number must be the first one plus its index, so a gap, a repeat or a swapped row
    // fails.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
    expect(numbers[0]).toBeGreaterThan(250);
    expect(numbers.at(-1)).toBeLessThan(360);

    // Number 599 is not among the goods drawn at this point, so finding it shows that the search
    // runs over the data, not over the drawn rows.
    await page.locator('app-goods-list ion-searchbar input').fill('Goods 599');
    await expect(names(page)).toHaveText(['Goods 599']);
  });
});

/*
 * Tests the goods search in the shop's list and in the console's table, through the search box as
 * a customer or an admin would use it. Each test stocks its goods first, opens the list, types a
 * query and compares the rows left on screen. Beyond misspelt words, the tests cover the
 * suggestion under an empty result, ordering by price, a long list drawn in part, goods added or
 * renamed while the page is open, and a search made offline.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { violations } from '../fixtures/axe';
import { goods, stock } from '../fixtures/catalogue';
import { signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

/**
 * The Kent mangoes stand before the cheaper Ataulfo ones, so catalogue order and price order
 * differ for a search that finds both.
 */
const SHOP = {
  goods: [
    goods('s', 0, { name: 'Sweet Strawberries', price: 5.99, description: 'Bright red berries.' }),
    goods('b', 1, { name: 'Wild Blueberries', price: 7.49, description: 'Small, intense berries.' }),
    goods('r', 2, { name: 'Raspberries', price: 6.49 }),
    goods('k', 3, { name: 'Kent Mangoes', price: 2.99 }),
    goods('a', 4, { name: 'Ataulfo Mangoes', price: 1.99 }),
  ],
};

const list = (page: Page) => page.locator('app-goods-list');
const names = (page: Page) => list(page).locator('.entry .name');
const searchInput = (page: Page) => list(page).locator('ion-searchbar input');
/** Scrolls the list's content to `top`, the end when not given. */
const scrollList = (page: Page, top?: number) =>
  list(page)
    .locator('ion-content')
    .evaluate(async (el, top) => {
      // `ion-content` scrolls an inner element, which it hands out through a promise; setting
      // `scrollTop` on the host would not move the list. With `??`, a `top` of 0 still means the
      // start and not the end.
      const box = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      box.scrollTop = top ?? box.scrollHeight;
    }, top);

/**
 * Expects `SHOP` to be stocked already. Waiting for all its rows means a search typed next starts
 * from the complete list.
 */
async function openList(page: Page) {
  await page.goto('/pages/goods-list/all');
  await expect(names(page)).toHaveCount(SHOP.goods.length);
}

test.describe('goods search', () => {
  test('finds what a typo meant, and offers the near name under an empty result', async ({ page, shop }) => {
    await stock(await adminApi(shop), SHOP);
    await openList(page);
    await searchInput(page).fill('rasberries');
    await expect(names(page)).toHaveText(['Raspberries']);
    // The words come in the other order than in the name, and both count: "mango" alone would fit
    // the Kent mangoes too.
    await searchInput(page).fill('mango ataulfo');
    await expect(names(page)).toHaveText(['Ataulfo Mangoes']);

    // Too far from any name to match, yet near enough to be offered as a suggestion. The
    // suggestion is the single word "Strawberries", not the whole name, and following it puts that
    // word in the search box.
    await searchInput(page).fill('strwbry');
    const nothing = list(page).locator('.nothing-found');
    await expect(nothing.getByText('No fruit found for "strwbry".')).toBeVisible();
    await expect(names(page)).toHaveCount(0);
    // The sentence and the link read and work for everyone (contrast, names, landmarks).
    expect(await violations(page)).toEqual([]);
    await nothing.getByRole('link', { name: 'Did you mean Strawberries?' }).click();
    await expect(names(page)).toHaveText(['Sweet Strawberries']);
    await expect(searchInput(page)).toHaveValue('Strawberries');
    await expect(nothing).toHaveCount(0);

    // Nothing near: the sentence alone.
    await searchInput(page).fill('xyzzy');
    await expect(nothing.getByText('No fruit found for "xyzzy".')).toBeVisible();
    await expect(nothing.getByRole('link')).toHaveCount(0);
    await searchInput(page).fill('');
    await expect(names(page)).toHaveCount(SHOP.goods.length);
    await expect(nothing).toHaveCount(0);
  });

  test('with "Lowest price" chosen, the matches come cheapest first', async ({ page, shop }) => {
    await stock(await adminApi(shop), SHOP);
    await openList(page);
    // The ordering is chosen before the query is typed, so the test shows that it carries over to
    // the search's results.
    await list(page).locator('.row-btn', { hasText: 'Multiple' }).click();
    await list(page).locator('.orderings ion-item', { hasText: 'Lowest price' }).click();
    await searchInput(page).fill('mangos');
    await expect(names(page)).toHaveText(['Ataulfo Mangoes', 'Kent Mangoes']);
  });

  test('a search redraws the screen at once and the rest of the drawn rows right after; scrolled at once, the results show', async ({
    page,
    shop,
  }) => {
    // Kiwis and mangoes alternate in the list; a search for mangoes moves every place, on screen and off.
    await stock(await adminApi(shop), {
      goods: Array.from({ length: 80 }, (_, i) =>
        goods(`g${i}`, i, { name: `${i % 2 ? 'Mango' : 'Kiwi'} ${Math.floor(i / 2) + 1}`, price: 1 + i }),
      ),
    });
    await page.goto('/pages/goods-list/all');
    await expect(names(page).first()).toHaveText('Kiwi 1');
    // The first `n` mangoes in list order. With 80 goods the odd places hold Mango 1 to Mango 40
    // and the even ones Kiwi 1 to Kiwi 40.
    const mangoes = (n: number) => Array.from({ length: n }, (_, k) => `Mango ${k + 1}`);
    const all = () => names(page).allTextContents();

    await searchInput(page).fill('mango');
    // Every drawn row, below the screen too, comes to the results in order.
    await expect.poll(async () => (await all()).join(), { timeout: 5_000 }).toBe(mangoes((await all()).length).join());
    // More than a few rows but fewer than the 40 matches: the list draws only part of its result,
    // so the check above covered the drawn rows and not the whole result.
    const drawn = await names(page).count();
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(40);

    // Typed and scrolled at once: what comes into sight is the new search's.
    await searchInput(page).fill('kiwi');
    // Nothing is awaited between typing and scrolling, so rows come into sight while the redraw
    // may still be under way.
    await scrollList(page, 1200);
    await expect(names(page).filter({ hasText: 'Mango' })).toHaveCount(0);
    await expect.poll(async () => (await all()).every((n) => /^Kiwi \d+$/.test(n))).toBe(true);
    // The last row comes from i = 78, and 78 / 2 + 1 = 40: the end of the new result can be
    // reached by scrolling.
    await scrollList(page);
    await expect(names(page).last()).toHaveText('Kiwi 40');
  });

  test('a goods added while the list is open is found by a typo', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    await stock(admin, SHOP);
    await openList(page);
    await admin.add('goods', { name: 'Golden Pineapple', price: 4.5, img: 'assets/img/goods/pineapple.svg' });
    // Waits until the open page has received the new goods, so that the search below tests the
    // index and not the delivery.
    await expect(names(page)).toHaveCount(SHOP.goods.length + 1);
    await searchInput(page).fill('pinapple');
    await expect(names(page)).toHaveText(['Golden Pineapple']);
  });

  test('offline, the catalogue seen is searched the same way', async ({ page, context, shop }) => {
    await stock(await adminApi(shop), SHOP);
    await page.goto('/pages/goods-list/all');
    // The app's worker keeps the app's code for offline starts once it controls the page.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which doesn't yet mean that it controls this
      // page. If it doesn't, `controllerchange` tells when it takes over.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await expect(names(page)).toHaveCount(SHOP.goods.length);
    // Wait until the worker holds the page and every script this screen ran, the search's among them.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The scripts are taken from what this page really loaded, so the list follows the
          // build's file names. Only paths are compared, on both sides, so query strings play no
          // part.
          const wanted = [
            '/index.html',
            ...performance
              .getEntriesByType('resource')
              .map((e) => new URL(e.name).pathname)
              .filter((p) => p.endsWith('.js')),
          ];
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.includes(':shell:')) continue;
            for (const req of await (await caches.open(name)).keys()) held.add(new URL(req.url).pathname);
          }
          // Returns what is still missing rather than a yes or no, so a timeout names the files
          // that were never stored.
          return wanted.filter((p) => !held.has(p));
        }),
      )
      .toEqual([]);
    // Must come after the poll: the reload below can get the page and its scripts only from what
    // the worker has stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.offline-note')).toBeVisible();
    await expect(names(page)).toHaveCount(SHOP.goods.length);
    // One word of the name typed as two; the other berries must stay out.
    await searchInput(page).fill('blue berry');
    await expect(names(page)).toHaveText(['Wild Blueberries']);
  });

  test("the console's goods list finds typos too, and follows a rename", async ({ browser, shop }) => {
    const admin = await adminApi(shop);
    await stock(admin, SHOP);
    // A context of its own keeps the admin's sign-in and the wide viewport apart from the test's
    // default page.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await signIn(page, {
        token: admin.token,
        user: { uid: admin.uid, displayName: null, email: admin.email, photoURL: null },
      });
      await page.goto('/admin/goods');
      const rows = page.locator('app-catalogue-page tbody tr');
      await expect(rows).toHaveCount(SHOP.goods.length);
      const search = page.getByRole('searchbox', { name: 'Search goods' });
      await search.fill('rasberries');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText('Raspberries');
      // No wait is needed after the rename. No name had "golden" in it before, so the single row
      // expected for "goldn" appears only once the new name has reached the page and its search.
      await admin.update('goods', 'r', { name: 'Golden Raspberries' });
      await search.fill('goldn');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText('Golden Raspberries');
      await search.fill('xyzzy');
      await expect(page.getByText('Nothing matches "xyzzy".')).toBeVisible();
    } finally {
      // Runs when an expectation fails too, as this context was opened by hand.
      await context.close();
    }
  });
});

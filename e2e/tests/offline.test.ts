import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { addAddress, newCustomer, prepare, storedCart } from '../fixtures/checkout';
import { expect, test } from '../fixtures/test';

const OFFLINE = "You're offline. What you see may be out of date.";
const UNREACHABLE = "We can't reach the shop. Check your connection and try again.";

const tab = (page: Page, label: string) => page.locator('ion-tab-button').filter({ hasText: new RegExp(`^${label}$`) });
const note = (page: Page) => page.locator('.offline-note');
const waiting = (page: Page) => page.locator('.offline-wait');

/** Every picture in the element has arrived and decoded (not a broken image). */
async function picturesShown(page: Page, selector: string) {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (imgs) =>
            imgs.length > 0 &&
            imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

test('offline: the catalogue seen stays browsable and marked, the cart works, submit says the shop is out of reach; back online it all recovers', async ({
  page,
  context,
  shop,
}) => {
  test.setTimeout(120_000);
  const admin = await adminApi(shop);
  await admin.seedDemo();
  const buyer = await newCustomer(admin, 'Ann');
  await addAddress(admin, buyer.uid);
  await prepare(page, { customer: buyer, cart: null });

  // The app's worker takes over (it registers a while after start); from then on it keeps what is seen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });

  // Online: home, a category, its goods list, one goods, then the checkout with its choices loaded.
  await page.goto('/tabs/home');
  await expect(page.locator('app-home .hot-item').first()).toBeVisible();
  await picturesShown(page, 'app-home .hot-item img');
  await tab(page, 'Cate').click();
  await page.locator('app-cate .cate', { hasText: 'Orchard' }).click();
  await page.locator('app-cate .sub', { hasText: 'Stone fruit' }).click();
  const list = page.locator('app-goods-list');
  await expect(list.locator('.entry .name')).toHaveText(['Bing Cherries', 'Yellow Peaches', 'Rainier Cherries']);
  await list.locator('.entry .open', { hasText: 'Rainier Cherries' }).click();
  const detail = page.locator('app-goods-detail');
  await expect(detail.locator('.name')).toHaveText('Rainier Cherries');
  await picturesShown(page, 'app-goods-detail img');
  const detailUrl = page.url();
  await detail.locator('ion-button.buy').click();
  await page.locator('app-cart ion-button.settle').click();
  await expect(page.locator('app-settle .value.pay')).toHaveText('Credit card');
  await expect(note(page)).toHaveCount(0);

  // The network goes at the checkout: the screen says so, and a submit says why it cannot go.
  await context.setOffline(true);
  await expect(note(page)).toHaveText(OFFLINE);
  await page.locator('app-settle ion-button.submit').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(UNREACHABLE);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  expect(await storedCart(page)).toEqual([expect.objectContaining({ name: 'Rainier Cherries', num: 1 })]);

  // Started again offline: the screens seen before, with their pictures, marked as possibly old.
  await page.goto('/tabs/home');
  await expect(note(page)).toHaveText(OFFLINE);
  await expect(page.locator('app-home .hot-item').first()).toContainText('Honeycrisp Apples');
  await picturesShown(page, 'app-home .hot-item img');
  await expect(waiting(page)).toHaveCount(0);
  await tab(page, 'Cate').click();
  await page.locator('app-cate .cate', { hasText: 'Orchard' }).click();
  await expect(page.locator('app-cate .sub-name')).toHaveText(['Apples & Pears', 'Stone fruit', 'Grapes']);
  await page.goto(detailUrl);
  await expect(detail.locator('.name')).toHaveText('Rainier Cherries');
  await picturesShown(page, 'app-goods-detail img');
  await expect(note(page)).toBeVisible();

  // The cart works offline.
  await detail.locator('.add-cart').click();
  await page.goto('/pages/cart');
  const cart = page.locator('app-cart');
  await expect(cart.locator('.total')).toHaveText('total: $ 23.98');
  await cart.getByRole('button', { name: 'Increase' }).click();
  await expect(cart.locator('.total')).toHaveText('total: $ 35.97');

  // A screen never seen is calm and empty; it fills in by itself once the network is back.
  await page.goto('/pages/coupon-list');
  await expect(page.locator('app-coupon-list ion-title')).toHaveText('Discount list');
  await expect(note(page)).toBeVisible();
  await expect(page.locator('app-coupon-list ion-card')).toHaveCount(0);
  await expect(waiting(page)).toHaveText('This screen fills in by itself once you are back online.');
  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
  await expect(waiting(page)).toHaveCount(0);
  await expect(page.locator('app-coupon-list ion-card').first()).toBeVisible({ timeout: 10_000 });

  // And the order goes through.
  await page.goto('/pages/settle');
  await expect(page.locator('app-settle .value.pay')).toHaveText('Credit card');
  await page.locator('app-settle ion-button.submit').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Order submit success!');
});

test('started offline from the worker, the app finds the shop again within moments of the network coming back', async ({
  page,
  context,
  shop,
}) => {
  const admin = await adminApi(shop);
  await admin.seedDemo();
  await page.goto('/tabs/home');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await page.goto('/tabs/my');
  await expect(page.locator('app-my .figure')).toHaveCount(3);

  // The account tab of a guest follows nothing in the shop: no listen is left to ask for the shop.
  await context.setOffline(true);
  await page.goto('/tabs/my');
  await expect(page.locator('app-my .figure')).toHaveCount(3);
  await expect(note(page)).toHaveText(OFFLINE);
  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
});

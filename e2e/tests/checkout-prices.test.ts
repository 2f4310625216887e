/*
 * Checks that a checkout follows a price the shop changes while it is open. Before each test the
 * shop is stocked and a customer with an address and two cart lines is brought to the checkout;
 * the admin client kept in admin serves the tests and orders(). One test lands the change during
 * the submit, the other before it, and both expect the new price on the screen and in the stored
 * cart.
 */
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { TWO_LINES, addAddress, checkoutCatalogue, newCustomer, prepare, storedCart } from '../fixtures/checkout';
import { expect, test } from '../fixtures/test';

const value = (page: Page, name: string) => page.locator(`app-settle .value.${name}`);
const submit = (page: Page) => page.locator('app-settle ion-button.submit');
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

let admin: AdminApi;

test.beforeEach(async ({ shop, page }) => {
  admin = await adminApi(shop);
  await admin.importCatalogue(checkoutCatalogue());
  const buyer = await newCustomer(admin);
  await addAddress(admin, buyer.uid);
  await prepare(page, { customer: buyer, cart: TWO_LINES });
  await page.goto('/pages/settle');
  // 2 × 1.25 + 1 × 3, freight 2.
  await expect(value(page, 'pay')).toHaveText('Card');
  // Waiting for the old total fixes the starting point: a price changed before the screen had
  // loaded could simply be read as the first one.
  await expect(value(page, 'total')).toHaveText('$ 7.50');
});

const cartPrices = async (page: Page) => ((await storedCart(page)) as { price: number }[]).map((l) => l.price);
const orders = () => admin.list('orders');

test('a price the shop changes as the customer submits: the sentence, the new price, and the second submit stores it', async ({
  page,
}) => {
  // The shop's change lands after the screen's last news of the catalogue and before the order.
  await page.route(
    '**/api/db/batch',
    async (route) => {
      // The order is held back until the update is done, so it goes out with the old 1.25. The
      // handler runs once, which lets the second submit through untouched.
      await admin.update('goods', 'fig', { price: 1.5 });
      await route.continue();
    },
    { times: 1 },
  );
  const before = (await orders()).length;
  await submit(page).click();
  await expect(alertMessage(page)).toHaveText(
    'The price of Fig is now $1.50: please check your order and submit again.',
  );
  await page.screenshot({ path: test.info().outputPath('price-changed.png') });
  expect(await orders()).toHaveLength(before);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();

  await expect(page.locator('app-settle .goods-line .price')).toHaveText(['$ 1.50', '$ 3.00']);
  // 2 × 1.50 + 3 = 6.00, and freight of 2 makes 8.00.
  await expect(value(page, 'amount')).toHaveText('$ 6.00');
  await expect(value(page, 'total')).toHaveText('$ 8.00');
  expect(await cartPrices(page)).toEqual([1.5, 3]);

  await submit(page).click();
  await expect(alertMessage(page)).toHaveText('Order submit success!');
  // Skips as many orders as there were before, which counts on the list giving new ones last.
  const placed = (await orders()).slice(before);
  expect(placed).toHaveLength(1);
  expect(placed[0]!.data).toMatchObject({ amount: 6, freight: 2, total: 8 });
  const lines = await admin.list('orderdetail', { field: 'orderId', value: placed[0]!.id });
  expect(lines.map((l) => [l.data['goodId'], l.data['detailPrice'], l.data['amount']])).toEqual([
    ['fig', 1.5, 3],
    ['kiwi', 3, 3],
  ]);
});

test('a price changed while the checkout is open reaches it before Submit', async ({ page }) => {
  await admin.update('goods', 'kiwi', { price: 4 });
  // 2 × 1.25 + 4 + 2 = 8.50, reached with no reload or tap since the change.
  await expect(value(page, 'total')).toHaveText('$ 8.50');
  await expect(page.locator('app-settle .goods-line .price')).toHaveText(['$ 1.25', '$ 4.00']);
  expect(await cartPrices(page)).toEqual([1.25, 4]);
  await submit(page).click();
  await expect(alertMessage(page)).toHaveText('Order submit success!');
});

import type { Page } from '@playwright/test';
import { shopTime, windowFullMessage, windowOffers, type ShopTimeAnswer, type WindowOffer } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { FIG, addAddress, checkoutCatalogue, newCustomer, prepare, type Customer } from '../fixtures/checkout';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

const settle = (page: Page) => page.locator('app-settle');
const modal = (page: Page) => page.locator('ion-modal');
const timeRow = (page: Page) => settle(page).locator('button.window-row');

/** Two places at 09:00–12:00 every day on "Same day"; "Standard delivery" keeps delivering without times. */
function windowCatalogue() {
  const catalogue = checkoutCatalogue();
  catalogue.window = Array.from({ length: 7 }, (_, weekday) => ({
    id: `day${weekday}`,
    data: { expressId: 'fast', weekday, start: '09:00', end: '12:00', places: 2, cutoff: 0, isEnable: true },
  }));
  return catalogue;
}

/** The times the shop offers right now, by its own clock: what the checkout should show. */
async function offersNow(shop: ShopServer, admin: AdminApi): Promise<WindowOffer[]> {
  const time = (await (await fetch(`${shop.url}/api/shop/time`)).json()) as ShopTimeAnswer;
  const now = shopTime(new Date(time.now), time.timeZone);
  return windowOffers(await admin.list('window'), await admin.list('booking'), 'fast', now);
}

/** Another shopper books this time through the store, as their checkout would. */
async function bookElsewhere(shop: ShopServer, admin: AdminApi, offer: WindowOffer): Promise<void> {
  const other = await newCustomer(admin, 'Bo');
  // One fig by "Same day" (freight 5), the order and its line in one batch.
  const order = {
    num: 1,
    amount: FIG.price,
    userId: other.uid,
    status: 'start',
    userName: 'Bo',
    address: 'Texas,Austin-2 Side St',
    delivery: 'Same day',
    pay: 'Card',
    payDiscount: 0,
    discount: 0,
    freight: 5,
    total: FIG.price + 5,
    windowId: offer.windowId,
    windowDate: offer.windowDate,
  };
  const line = { orderId: { $ref: 'o' }, goodId: FIG.id, num: 1, amount: FIG.price, detailPrice: FIG.price };
  const ops = [
    { op: 'add', col: 'orders', data: order, ref: 'o' },
    { op: 'add', col: 'orderdetail', data: line },
  ];
  const res = await fetch(`${shop.url}/api/db/batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${other.auth.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  expect(res.status, await res.text()).toBe(200);
}

async function chooseExpress(page: Page, shortName: string) {
  await settle(page).locator('button.field:has(.label:text-is("Express"))').click();
  await modal(page).locator('ion-radio', { hasText: shortName }).click();
  await modal(page).locator('ion-footer ion-button', { hasText: 'Ok' }).click();
  await expect(modal(page)).toHaveCount(0);
}

test.describe('delivery times at the checkout', () => {
  let admin: AdminApi;
  let buyer: Customer;
  test.beforeEach(async ({ shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(windowCatalogue());
    buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
  });

  test('a time fills up while the checkout is open: places count down, the order is refused, another time is chosen', async ({
    page,
    shop,
  }) => {
    const [first, second] = await offersNow(shop, admin);
    await prepare(page, { customer: buyer, cart: [{ ...FIG, num: 2 }] });
    await page.goto('/pages/settle');
    await expect(settle(page).locator('.value.express')).toHaveText('Standard delivery');
    // An option without times shows no time row.
    await expect(timeRow(page)).toHaveCount(0);

    await chooseExpress(page, 'FST');
    await expect(timeRow(page).locator('.window-label')).toHaveText(first!.label);
    await expect(timeRow(page).locator('.window-places')).toHaveText('2 places left');

    await bookElsewhere(shop, admin, first!);
    await expect(timeRow(page).locator('.window-places')).toHaveText('1 place left');
    await bookElsewhere(shop, admin, first!);
    await expect(timeRow(page).locator('.window-places')).toHaveText('Full');

    // Submitting the time that filled up: the store's sentence, then the times as they are now.
    await settle(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(windowFullMessage(first!.label));
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const rows = modal(page).locator('ion-radio');
    await expect(rows.first()).toContainText(first!.label);
    await expect(rows.first()).toContainText('Full');
    await expect(rows.first()).toHaveClass(/radio-disabled/);
    await expect(rows.nth(1)).toContainText(second!.label);
    await expect(rows.nth(1)).toContainText('2 places left');
    await expect(modal(page).locator('ion-radio.radio-checked')).toContainText(second!.label);
    await modal(page).locator('ion-footer ion-button', { hasText: 'Ok' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(timeRow(page).locator('.window-label')).toHaveText(second!.label);

    await settle(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Order submit success!');
    const mine = await admin.list('orders', { field: 'userId', value: buyer.uid });
    expect(mine.map((o) => [o.data.windowId, o.data.windowDate])).toEqual([[second!.windowId, second!.windowDate]]);
    // Three orders hold the first time's two places and the second's one: never more than the places.
    expect((await offersNow(shop, admin)).slice(0, 2).map((o) => o.left)).toEqual([0, 1]);
  });
});

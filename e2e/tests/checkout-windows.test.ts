/*
 * Follows one buyer through a delivery time that fills up while the checkout is open. The buyer
 * picks a delivery option that has times, bookings made elsewhere use up the first one, and the
 * submit is refused; the buyer then takes the second, and the stored order, the order list and the
 * order detail must all show it. The expected labels come from offersNow, read before the page
 * opens, so no time of day is written into the checks.
 */
import type { Page } from '@playwright/test';
import { windowFullMessage } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { FIG, addAddress, newCustomer, prepare, type Customer } from '../fixtures/checkout';
import { bookElsewhere, offersNow, windowCatalogue } from '../fixtures/windows';
import { expect, test } from '../fixtures/test';

const settle = (page: Page) => page.locator('app-settle');
const modal = (page: Page) => page.locator('ion-modal');
const timeRow = (page: Page) => settle(page).locator('button.window-row');

async function chooseExpress(page: Page, shortName: string) {
  // text-is matches the whole label, so a field whose label only contains the word isn't taken.
  await settle(page).locator('button.field:has(.label:text-is("Express"))').click();
  await modal(page).locator('ion-radio', { hasText: shortName }).click();
  await modal(page).locator('ion-footer ion-button', { hasText: 'Ok' }).click();
  // Wait for the modal to go: one still closing could cover the next click or be matched by a
  // later modal locator.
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
    // Two offers are needed, one to fill up and one to fall back on; the non-null assertions below
    // rest on that.
    const [first, second] = await offersNow(shop, admin);
    await prepare(page, { customer: buyer, cart: [{ ...FIG, num: 2 }] });
    await page.goto('/pages/settle');
    await expect(settle(page).locator('.value.express')).toHaveText('Standard delivery');
    // An option without times shows no time row.
    await expect(timeRow(page)).toHaveCount(0);

    await chooseExpress(page, 'FST');
    // Nobody has picked a time yet: the first one offered is filled in with the option.
    await expect(timeRow(page).locator('.window-label')).toHaveText(first!.label);
    await expect(timeRow(page).locator('.window-places')).toHaveText('2 places left');

    // Each booking takes one place, so the open row goes from 2 to 1 to Full without a reload.
    await bookElsewhere(shop, admin, first!);
    await expect(timeRow(page).locator('.window-places')).toHaveText('1 place left');
    await bookElsewhere(shop, admin, first!);
    await expect(timeRow(page).locator('.window-places')).toHaveText('Full');

    // Submitting the time that filled up: the store's sentence, then the times as they are now.
    await settle(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(windowFullMessage(first!.label));
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // Closing the alert brings up the list of times by itself; the test doesn't open it.
    const rows = modal(page).locator('ion-radio');
    await expect(rows.first()).toContainText(first!.label);
    await expect(rows.first()).toContainText('Full');
    await expect(rows.first()).toHaveClass(/radio-disabled/);
    await expect(rows.nth(1)).toContainText(second!.label);
    await expect(rows.nth(1)).toContainText('2 places left');
    // The second time is already ticked, so Ok alone accepts it.
    await expect(modal(page).locator('ion-radio.radio-checked')).toContainText(second!.label);
    await modal(page).locator('ion-footer ion-button', { hasText: 'Ok' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(timeRow(page).locator('.window-label')).toHaveText(second!.label);

    await settle(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Order submit success!');
    const mine = await admin.list('orders', { field: 'userId', value: buyer.uid });
    // Exactly one order for this buyer: the refused submit stored none, and the accepted one holds
    // the second time.
    expect(mine.map((o) => [o.data.windowId, o.data.windowDate])).toEqual([[second!.windowId, second!.windowDate]]);
    // Three orders hold the first time's two places and the second's one: never more than the places.
    expect((await offersNow(shop, admin)).slice(0, 2).map((o) => o.left)).toEqual([0, 1]);

    // The order shows its time in the order list and in its detail.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.goto('/tabs/order');
    const card = page.locator('app-order .order');
    await expect(card.locator('.window')).toHaveText([second!.label]);
    await card.click();
    const row = page.locator('app-order-detail .field', { hasText: 'Delivery time:' });
    await expect(row.locator('.value')).toHaveText(second!.label);
  });
});

/*
 * Measures text contrast with axe on screens that hold real data, and on an alert. A table of
 * screens yields one test per row: it fills the shop, signs in, opens the screen, waits for a text
 * that only data can bring, lets animations end and scans that screen's element alone. Any failing
 * element is turned into a readable line, and the list must be empty.
 */
import AxeBuilder from '@axe-core/playwright';
import { adminApi } from '../fixtures/admin';
import { checkoutCatalogue } from '../fixtures/checkout';
import { newCustomer, placeOrder, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

// The axe package is typed against its own copy of Playwright's page.
type AxePage = ConstructorParameters<typeof AxeBuilder>[0]['page'];

/**
 * Handed to the table's URL functions inside each test, because the order's id does not exist yet
 * when the table is built.
 */
interface Shown {
  orderId: string;
}

// Screens whose quiet texts (labels, dates, the chosen segment) must stay readable once filled.
const SCREENS: [string, (s: Shown) => string, string, string][] = [
  ['order list', () => '/tabs/order', 'app-order', 'app-order ion-card.order .date'],
  ['order detail', (s) => `/pages/order-detail/${s.orderId}`, 'app-order-detail', 'app-order-detail .field .label'],
  ['address book', () => '/pages/address-list', 'app-address-list', 'app-address-list .field .label'],
  ['coupon centre', () => '/pages/coupon-list', 'app-coupon-list', 'app-coupon-list .dates'],
  ['coupon detail', () => '/pages/coupon/fit', 'app-coupon', 'app-coupon .field .label'],
];

test.describe('text contrast with data shown', () => {
  for (const [name, url, scope, filled] of SCREENS) {
    test(`${name}: no text below the contrast minimum`, async ({ page, shop }) => {
      const admin = await adminApi(shop);
      await admin.importCatalogue(checkoutCatalogue());
      const customer = await newCustomer(shop, admin);
      await customer.add('address', {
        userId: customer.user.uid,
        nickName: 'Home',
        phone: '555-0100',
        address: 'Texas,Austin',
        street: '12 Main St',
      });
      // Two figs at 1.25 make 2.5, and freight of 2 brings the total to 4.5.
      const orderId = await placeOrder(
        admin,
        customer,
        { orderNo: '1700000000000', num: 2, total: 4.5, freight: 2, discount: 0, date: '2026-12-23 10:00:00' },
        [{ goodId: 'fig', num: 2, detailPrice: 1.25 }],
      );
      await signIn(page, customer);
      await page.goto(url({ orderId }));
      // Without this wait the scan could run on an empty screen and pass with nothing to measure.
      await expect(page.locator(filled).first()).toBeVisible();
      // Entry animations fade text in; measure once they have finished.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

      // The cast changes only the type; axe works on the same page object.
      const { violations } = await new AxeBuilder({ page: page as unknown as AxePage })
        .include(scope)
        .withRules(['color-contrast'])
        .analyze();
      // Flattens rules and their elements into one line each, so a failure names the selector and
      // the reason.
      expect(violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))).toEqual([]);
    });
  }
});

test('an alert button reads against its white box', async ({ page }) => {
  // A sign-in the server refuses is the quickest way to a real alert.
  await page.goto('/login');
  await page
    .locator('app-login ion-input[formcontrolname="email"] input:not(.cloned-input)')
    .fill('nobody@vallora.test');
  await page.locator('app-login ion-input[formcontrolname="pwd"] input:not(.cloned-input)').fill('not-the-password');
  await page.locator('app-login').getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-alert .alert-button')).toBeVisible();
  // Measured in mid-fade, the button would have blended colours. A cancelled animation rejects its
  // promise, and the catch keeps that from failing the wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const { violations } = await new AxeBuilder({ page: page as unknown as AxePage })
    .include('ion-alert .alert-button-group')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))).toEqual([]);
});

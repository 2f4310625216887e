/*
 * Opens the admin console's screens and dialogs in a browser and fails when the accessibility scan
 * of a view returns a violation. SCREENS pairs a test name with a function that brings one view up
 * and returns once its content is visible; the loop at the end makes a test of each pair. Such a
 * test seeds the demo shop, gets the customer's orders, edits a notice, signs the admin in, shows
 * the view and scans it, in that order, since the views read what the earlier steps wrote. The
 * orders are shared between tests through a module-level map, and the sign-in form is scanned
 * separately without a session.
 */
import type { Page } from '@playwright/test';
import type { AuthResponse } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { violations } from '../fixtures/axe';
import { localText } from '../fixtures/checkout';
import { newCustomer, placeOrder, signIn } from '../fixtures/customer';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

// Applies to this file's tests alone, so the console is laid out and scanned at a desktop width
// without touch.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** What the console's screens show: the demo shop and one order of a customer's. */
interface World {
  page: Page;
  customerUid: string;
}

/**
 * Waits for `ready` because navigation can finish before the app has fetched and drawn its data,
 * and a scan of a half-drawn page would prove little. Taking the first match lets a selector that
 * fits many rows pass strict matching.
 */
async function open(page: Page, url: string, ready: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator(ready).first()).toBeVisible();
}

async function orderPanel(page: Page): Promise<void> {
  await open(page, '/admin/orders', 'app-order-board tr.order');
  // The new one, which can still be cancelled.
  await page.locator('app-order-board tr.order', { hasText: 'New' }).first().click();
  // Waits for an order line, not merely the panel, so the scan sees the table filled.
  await expect(page.locator('app-order-panel table.lines tbody tr').first()).toBeVisible();
}

/** A catalogue screen with the form of its first document open. */
async function form(page: Page, path: string): Promise<void> {
  // The collection needs at least one document: with no rows the wait fails here, before the
  // click.
  await open(page, `/admin/${path}`, 'app-catalogue-page tbody tr');
  await page.locator('app-catalogue-page tbody tr').first().click();
  await expect(page.locator('app-doc-form form')).toBeVisible();
}

async function alert(page: Page): Promise<void> {
  await expect(page.locator('ion-alert .alert-button').first()).toBeVisible();
}

/**
 * The customer's orders, placed once per test server: every test here reads them, and orders stay
 * for good, so placing them per test would only crowd the other tests' boards.
 */
const ordersOf = new Map<string, Promise<string>>();

/**
 * Returns the customer's uid, not the order ids: the customer screen needs it for its address,
 * while the boards find orders by their rows.
 */
async function placeOrders(shop: ShopServer, admin: AdminApi): Promise<string> {
  const [good] = await admin.list('goods');
  const customer = await newCustomer(shop, admin);
  const price = good!.data['price'] as number;
  const at = localText(0);
  // The trailing n keeps two orders made in the same millisecond apart. With a price of 4, two
  // pieces give an amount of 8 and, with freight of 5, a total of 13.
  const order = (n: number) =>
    placeOrder(
      admin,
      customer,
      {
        orderNo: `17${Date.now()}${n}`,
        num: 2,
        amount: price * 2,
        total: price * 2 + 5,
        freight: 5,
        discount: 0,
        userName: 'Rosa',
        address: 'Texas,Austin-12 Main St',
        delivery: 'Standard delivery (2-3 days)',
        pay: 'Card',
        date: at,
        deliveryDate: at,
      },
      [{ goodId: good!.id, num: 2, detailPrice: price }],
    );
  // Gets no status change afterwards, so it is the row marked New that the order panel looks for.
  await order(0);
  // One on its way too, for the driver's run.
  const sent = await order(1);
  // The two moves are awaited in turn, so the order passes through process before it reaches
  // delivery.
  for (const status of ['process', 'delivery']) await admin.update('orders', sent, { status });
  return customer.user.uid;
}

/**
 * Each entry is both the path segment under /admin and the start of a test name, so a new entry
 * needs a screen with a table and a form.
 */
const CATALOGUE = [
  'goods',
  'categories',
  'sub-categories',
  'banners',
  'notices',
  'coupons',
  'express',
  'payment-methods',
];

// Every screen and dialog of the console, each as staff find it with the shop's data in it.
const SCREENS: [string, (w: World) => Promise<void>][] = [
  ['order board', ({ page }) => open(page, '/admin/orders', 'app-order-board tr.order')],
  ['order panel', ({ page }) => orderPanel(page)],
  [
    'cancel question',
    async ({ page }) => {
      await orderPanel(page);
      await page.locator('app-order-panel button.move-cancel').click();
      // Stops at the question without confirming, which leaves the shared order uncancelled for
      // the other tests.
      await expect(page.locator('app-order-panel .confirm')).toBeVisible();
    },
  ],
  ['pick list', ({ page }) => open(page, '/admin/pick-list', 'app-pick-list-page section.sheet')],
  ['packing slips', ({ page }) => open(page, '/admin/slips', 'app-slips-page section.slip')],
  ["driver's run", ({ page }) => open(page, '/admin/run', 'app-run-page tr.stop')],
  ['customers', ({ page }) => open(page, '/admin/customers', 'app-customers-page tr.customer')],
  ['customer', ({ page, customerUid }) => open(page, `/admin/customers/${customerUid}`, 'app-customer-page tr.order')],
  ...CATALOGUE.map((path): [string, (w: World) => Promise<void>] => [
    `${path} with its form`,
    ({ page }) => form(page, path),
  ]),
  [
    'delivery windows with its form',
    async ({ page }) => {
      await open(page, '/admin/windows', 'app-windows-page .week button.card');
      await page.locator('app-windows-page .week button.card').first().click();
      await expect(page.locator('app-doc-form form')).toBeVisible();
    },
  ],
  [
    'delete question',
    async ({ page }) => {
      await form(page, 'goods');
      await page.locator('app-doc-form').getByRole('button', { name: 'Delete' }).click();
      await alert(page);
    },
  ],
  [
    'unsaved changes question',
    async ({ page }) => {
      await form(page, 'notices');
      // The edit has to come before the close, as the question is about unsaved changes.
      await page.locator('app-doc-form [name="description"]').fill('Open on Sunday');
      await page.locator('app-doc-form').getByRole('button', { name: 'Close the form' }).click();
      await alert(page);
    },
  ],
  ['relations', ({ page }) => open(page, '/admin/relations', 'app-relations-page input[type=checkbox]')],
  ['import and export', ({ page }) => open(page, '/admin/import-export', 'app-import-export-page h2')],
  [
    'import problems',
    async ({ page }) => {
      await open(page, '/admin/import-export', 'app-import-export-page h2');
      await page.getByLabel('Catalogue file').setInputFiles({
        name: 'broken.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ goods: [{ id: 'x', data: { name: 'Plum', colour: 'red' } }] })),
      });
      // The exact count shows that the one bad document was read and reported once before the scan
      // starts.
      await expect(page.locator('app-import-export-page .problems li')).toHaveCount(1);
    },
  ],
  ['change log', ({ page }) => open(page, '/admin/change-log', 'app-change-log-page tbody tr')],
  ['outbox', ({ page }) => open(page, '/admin/outbox', 'app-outbox-page table')],
];

test.describe('accessibility (WCAG 2.1 A/AA) on every screen of the console', () => {
  for (const [name, show] of SCREENS) {
    test(name, async ({ page, shop }) => {
      const admin = await adminApi(shop);
      await admin.seedDemo();
      // The map keeps the promise, so a later test on the same server URL awaits the same orders
      // and gets the same uid. It lives in module memory, so another worker process starts with an
      // empty one.
      const customerUid = await (ordersOf.get(shop.url) ??
        ordersOf.set(shop.url, placeOrders(shop, admin)).get(shop.url)!);
      // Something in the change log written from the console, beside the command's seed.
      await admin.update('notice', (await admin.list('notice'))[0]!.id, { description: 'Closed on Sunday' });
      // Builds the session from the token the API client already holds, so these tests don't
      // depend on the sign-in form.
      const auth: AuthResponse = {
        token: admin.token,
        user: { uid: admin.uid, displayName: null, email: admin.email, photoURL: null },
      };
      await signIn(page, auth);
      await show({ page, customerUid });
      // Comparing with an empty list, not a count, makes a failure print the violations
      // themselves.
      expect(await violations(page)).toEqual([]);
    });
  }

  test('sign-in', async ({ page }) => {
    await open(page, '/admin', 'app-staff-sign-in form');
    expect(await violations(page)).toEqual([]);
  });
});

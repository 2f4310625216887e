/*
 * Tests the console's daily order work: what each role sees, the order board with its title count
 * and search, the printed sheets and a customer's page. The ownShop fixture starts a server for
 * the test, and staffConsole builds on it to open pages signed in by role. Orders come in through
 * orderFigs, as the customer's own batch, so the rows, units and counts expected follow from the
 * orders the test itself places.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import type { BatchOp } from '@vallora/protocol';
import { adminApi, runShop, type AdminApi } from '../fixtures/admin';
import { checkoutCatalogue, localText } from '../fixtures/checkout';
import { newCustomer, type Customer } from '../fixtures/customer';
import type { ShopServer } from '../fixtures/server';
import { startShopServer } from '../fixtures/server';
import { expect, test as base } from '../fixtures/test';
import { signInAtConsole } from '../fixtures/console';

// Counts of the day's orders are the point here: each test gets a shop of its own, so orders
// that other tests of the worker placed today never join them.
const test = base.extend<{ ownShop: ShopServer; staffConsole: (role: Role) => Promise<Page> }>({
  // Playwright reads a fixture's dependencies from the destructured first parameter, so the
  // pattern has to stand there even when empty. What follows use is the teardown; since
  // staffConsole depends on this fixture, its teardown runs first.
  ownShop: async ({}, use) => {
    const server = await startShopServer();
    await use(server);
    await server.stop();
  },
  // Each staff member's browser closes with the test, before its shop stops: a page left open
  // would keep reconnecting to a shop that is gone.
  staffConsole: async ({ browser, ownShop }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (role) => {
      // A context made by hand is pointed at this test's shop here, so that paths such as /admin
      // lead to it. LAPTOP is declared further down, which works because this body runs only when
      // a test calls it, after the module has loaded.
      const context = await browser.newContext({ viewport: LAPTOP, baseURL: ownShop.url });
      contexts.push(context);
      return signInAt(context, ownShop, role);
    });
    for (const c of contexts) await c.close();
  },
});

type Role = 'manager' | 'staff';

const LAPTOP = { width: 1280, height: 800 };
/**
 * 210 by 297 mm at 96 dots per inch: 210 / 25.4 * 96 is 793.7 and 297 / 25.4 * 96 is 1122.5, both
 * rounded up.
 */
const A4 = { width: 794, height: 1123 };
/** 100 mm at 96 dots per inch. */
const LABEL = { width: 378, height: 700 };

/** A staff account of the given role, signed in at the console through its own form. */
async function signInAt(context: BrowserContext, shop: ShopServer, role: Role): Promise<Page> {
  // The random part lets one test add several accounts of the same role without their addresses
  // clashing.
  const email = `${role}-${randomBytes(4).toString('hex')}@vallora.test`;
  // The account has to exist before the form is filled in. Its password goes to the command
  // through the environment and is the one typed below.
  await runShop(shop, ['user', 'add', email, '--role', role], { SHOP_PASSWORD: 'staff-secret' });
  const page = await context.newPage();
  await page.goto('/admin');
  await signInAtConsole(page, email, 'staff-secret');
  // Both roles land on the order board. Waiting for it means that the sign-in is complete before a
  // caller goes to another screen.
  await expect(page).toHaveURL(/\/admin\/orders$/);
  return page;
}

/** The customer's own checkout batch for some figs, as the store checks it. */
async function orderFigs(customer: Customer, figs: number, n: number): Promise<string> {
  // Whole cents again: 3 figs give 375 / 100 = 3.75, and with the 2 of freight a total of 5.75.
  const amount = Math.round(figs * 1.25 * 100) / 100;
  // Read once, so that the order, delivery and payment dates are the same text.
  const at = localText(0);
  // orderNo is the time in milliseconds times ten plus n, so orders sent within one millisecond
  // still differ as long as each has its own n. Keep n below 10, or it runs into the numbers of
  // the next millisecond.
  const ops: BatchOp[] = [
    {
      op: 'add',
      col: 'orders',
      ref: 'o',
      data: {
        orderNo: String(Date.now() * 10 + n),
        date: at,
        num: figs,
        amount,
        userId: customer.user.uid,
        status: 'start',
        userName: '',
        address: 'Texas,Austin-12 Main St',
        contactName: 'Ann Lee',
        phone: '555-0100',
        delivery: 'Standard delivery',
        deliveryDate: at,
        pay: 'Card',
        payDate: at,
        payDiscount: 0,
        discount: 0,
        freight: 2,
        total: Math.round((amount + 2) * 100) / 100,
      },
    },
    {
      op: 'add',
      col: 'orderdetail',
      data: { orderId: { $ref: 'o' }, goodId: 'fig', num: figs, amount, detailPrice: 1.25 },
    },
  ];
  // The ids come back in the order of the operations, so the first one is the order's and not the
  // detail's.
  const [id] = await customer.batch(ops);
  return id!;
}

const menu = (page: Page) => page.locator('nav.side ion-item ion-label');

test.describe("the console's day work", () => {
  let admin: AdminApi;
  test.beforeEach(async ({ ownShop: shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
  });

  test('staff see the order work and not the catalogue; a manager sees both', async ({ staffConsole }) => {
    const staff = await staffConsole('staff');
    // toContainText with a list wants these entries in this order but lets others stand between
    // them. It can't show that something is absent, hence the separate counts of 0 below.
    await expect(menu(staff)).toContainText(['Orders', 'Pick list', 'Packing slips', "Driver's run", 'Customers']);
    // Anchored at both ends, so that only the entry reading exactly Goods is counted.
    await expect(menu(staff).filter({ hasText: /^Goods$/ })).toHaveCount(0);
    await expect(menu(staff).filter({ hasText: 'Change log' })).toHaveCount(0);
    // Typed straight in, a manager's screen sends staff back to the board.
    await staff.goto('/admin/goods');
    await expect(staff).toHaveURL(/\/admin\/orders$/);

    const manager = await staffConsole('manager');
    await expect(menu(manager).filter({ hasText: /^Goods$/ })).toHaveCount(1);
    await expect(menu(manager).filter({ hasText: 'Change log' })).toHaveCount(1);
  });

  test('a new order from another browser counts in the title until the staff member is back at it', async ({
    ownShop: shop,
    staffConsole,
  }) => {
    const customer = await newCustomer(shop, admin);
    await orderFigs(customer, 1, 1);
    const board = await staffConsole('staff');
    // Wait for the first order before placing more: orders already there when the board opens
    // don't count as new, so the title carries no number yet.
    await expect(board.locator('tr.order')).toHaveCount(1);
    await expect(board).toHaveTitle('Orders · Vallora console');

    await orderFigs(customer, 2, 2);
    await orderFigs(customer, 3, 3);
    await expect(board.locator('tr.order')).toHaveCount(3);
    // Three rows but only two of them new, so the title says 2.
    await expect(board).toHaveTitle('(2) Orders · Vallora console');
    // A click anywhere on the page would do as a sign of being back; this one lands on a part of
    // the board the test has no other use for.
    await board.locator('.glance').click();
    await expect(board).toHaveTitle('Orders · Vallora console');
  });

  test('the order board finds orders by phone and by customer e-mail', async ({ ownShop: shop, staffConsole }) => {
    const customer = await newCustomer(shop, admin);
    await orderFigs(customer, 1, 1);
    const other = await newCustomer(shop, admin);
    await orderFigs(other, 2, 2);
    const board = await staffConsole('staff');
    await expect(board.locator('tr.order')).toHaveCount(2);
    // Part of the address, in upper case, shows that the search takes fragments and ignores case.
    // The two customers' addresses must differ within their first eight characters for this to
    // find one order.
    await board.locator('input.search').fill(customer.user.email!.slice(0, 8).toUpperCase());
    await expect(board.locator('tr.order')).toHaveCount(1);
    // Both orders carry the phone number 555-0100, so part of it finds both.
    await board.locator('input.search').fill('555-01');
    await expect(board.locator('tr.order')).toHaveCount(2);
    await board.locator('input.search').fill('no-such-thing');
    await expect(board.locator('td.empty')).toHaveText('No order matches that search.');
  });

  test('pick list, packing slips and the run print as clean sheets', async ({ ownShop: shop, staffConsole }, info) => {
    const customer = await newCustomer(shop, admin);
    const first = await orderFigs(customer, 2, 1);
    await orderFigs(customer, 3, 2);
    // The first order moves one status at a time, from start through process to delivery; the
    // second stays at start. That split gives the run one stop, while the pick list and the slips
    // show both orders.
    await admin.update('orders', first, { status: 'process' });
    await admin.update('orders', first, { status: 'delivery' });
    const page = await staffConsole('staff');
    // Leaves the window at the smaller size; onPaper sets its own and ends at the laptop size.
    const shots = async (name: string) => {
      for (const size of [LAPTOP, { width: 1024, height: 768 }]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: info.outputPath(`${name}-${size.width}.png`) });
      }
    };
    // Print styles apply only while print media is emulated. The switch back to screen at the end
    // matters as well: the tools are hidden on paper, and a later step has to use one of them.
    const onPaper = async (name: string, paper: { width: number; height: number }) => {
      await page.emulateMedia({ media: 'print' });
      await page.setViewportSize(paper);
      await expect(page.locator('nav.side')).toBeHidden();
      await expect(page.locator('.tools')).toBeHidden();
      await expect(page.locator('.sheet').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${name}-print-${paper.width}.png`), fullPage: true });
      await page.emulateMedia({ media: 'screen' });
      await page.setViewportSize(LAPTOP);
    };

    await page.getByRole('link', { name: 'Pick list' }).first().click();
    // 2 + 3 figs, summed over both orders.
    await expect(page.locator('tr.pick', { hasText: 'Fig' }).locator('.units')).toHaveText('5');
    await expect(page.locator('app-pick-list-page .muted').first()).toHaveText('2 orders to pack');
    await shots('pick-list');
    await onPaper('pick-list', A4);
    await onPaper('pick-list-label', LABEL);

    await page.goto('/admin/slips');
    await expect(page.locator('section.slip')).toHaveCount(2);
    await expect(page.locator('section.slip').first()).toContainText('555-0100');
    await shots('slips');
    await onPaper('slips-a4', A4);
    // The slips change to the label layout before they are shot at the label's width.
    await page.locator('.tools select').last().selectOption('label');
    await onPaper('slips-label', LABEL);

    await page.goto('/admin/run');
    // Only the order at delivery is on the run. It was paid by card, so the driver has nothing to
    // collect.
    await expect(page.locator('tr.stop')).toHaveCount(1);
    await expect(page.locator('tr.stop')).toContainText('Ann Lee');
    await expect(page.locator('tr.stop .collect')).toHaveText('Paid');
    await shots('run');
    await onPaper('run', A4);
    await onPaper('run-label', LABEL);
  });

  test("a customer's page lists their orders and opens one in the order panel", async ({
    ownShop: shop,
    staffConsole,
  }, info) => {
    const customer = await newCustomer(shop, admin);
    await orderFigs(customer, 2, 1);
    await orderFigs(customer, 1, 2);
    const page = await staffConsole('staff');
    await page.getByRole('link', { name: 'Customers' }).first().click();
    const row = page.locator('tr.customer', { hasText: customer.user.email! });
    // The first number in the customer's row is their count of orders, both placed above.
    await expect(row.locator('td.n').first()).toHaveText('2');
    await row.getByRole('link').click();
    await expect(page.locator('app-customer-page tr.order')).toHaveCount(2);
    await page.locator('app-customer-page tr.order').first().click();
    await expect(page.locator('app-customer-page app-order-panel h2')).toContainText('Order');
    // The account has no display name, and the order none: the panel names the customer by e-mail.
    await expect(page.locator('app-customer-page app-order-panel dd.customer')).toHaveText(customer.user.email!);
    await page.screenshot({ path: info.outputPath('customer-1280.png') });
  });
});

/*
 * Drives the order list and order detail screens in a browser while an admin client changes the
 * shop behind them. Before each test the goods are imported and a new customer signs in on the
 * page, so the exact card counts see that customer's orders alone. Orders are placed through
 * fixtures rather than the checkout, and status updates move them on. Many checks then expect an
 * open screen to follow such a change without a reload. The admin client is kept from test to
 * test, while the customer is replaced each time.
 */
import type { Page } from '@playwright/test';
import { adminApi, runShop, type AdminApi } from '../fixtures/admin';
import { newCustomer, placeOrder, signIn, type Customer } from '../fixtures/customer';
import { test, expect } from '../fixtures/test';

/**
 * The ids are fixed because order lines and later updates name them. "g-gone" is left out on
 * purpose of the lookup: tests put it in an order line to stand for goods the shop does not have.
 */
const goods = [
  { id: 'g-apple', data: { name: 'Apple', price: 2.5, img: 'assets/img/goods/apple.svg' } },
  { id: 'g-pear', data: { name: 'Pear', price: 1, img: 'assets/img/goods/avocado.svg' } },
];

/**
 * Filled by the first beforeEach and then reused; each Playwright worker has its own copy of this
 * variable.
 */
let admin: AdminApi;
/**
 * Replaced before each test, so orderIn places its order for the customer who is signed in on the
 * current page.
 */
let customer: Customer;

// The order matters: the import and the new customer need the admin client, and signIn needs the
// customer. Tests below rename g-apple and change its price, and this import hands in the starting
// name and price again.
test.beforeEach(async ({ shop, page }) => {
  admin ??= await adminApi(shop);
  await admin.importCatalogue({ goods });
  customer = await newCustomer(shop, admin);
  await signIn(page, customer);
});

const cards = (page: Page) => page.locator('app-order ion-card.order');
/**
 * The text filter matches any part of the label and ignores case, so a label passed here must not
 * occur inside another one.
 */
const segment = (page: Page, label: string) => page.locator('app-order ion-segment-button', { hasText: label });

/**
 * Places an order of two apples (2 × 2.5 = 5, the default total) and walks it to the wanted state,
 * returning its id. The state must be a key of the path table: for any other word the lookup is
 * undefined and the loop throws.
 */
async function orderIn(state: string, orderNo: string, total = 5): Promise<string> {
  const id = await placeOrder(admin, customer, { orderNo, num: 2, total, date: '2026-12-23 10:00:00' }, [
    { goodId: 'g-apple', num: 2, detailPrice: 2.5 },
  ]);
  // The shop's moves only: start → process → delivery → finish, or → cancel.
  const path: Record<string, string[]> = {
    start: [],
    process: ['process'],
    delivery: ['process', 'delivery'],
    finish: ['process', 'delivery', 'finish'],
    cancel: ['cancel'],
  };
  // One awaited update per step, so each move starts from the state before it. "finish" takes
  // three updates, "start" takes none.
  for (const to of path[state]!) await admin.update('orders', id, { status: to });
  return id;
}

test.describe('order list', () => {
  test('the state route shows only that state; a state off the bar shows no list', async ({ page }) => {
    await orderIn('start', '1001');
    await orderIn('process', '1002');
    await orderIn('finish', '1003');
    await orderIn('process', '1004');

    await page.goto('/pages/order/process');
    // Of the four orders only 1002 and 1004 are in process. The array form checks the number of
    // titles and their order as well as their text.
    await expect(cards(page).locator('.title')).toHaveText(['1002', '1004']);
    await expect(segment(page, 'Process')).toHaveClass(/segment-button-checked/);

    await page.goto('/pages/order/shipped');
    // The bar has to be on screen first, because a count of zero checked segments would also pass
    // on a page that has not rendered yet.
    await expect(page.locator('app-order ion-segment')).toBeVisible();
    await expect(page.locator('app-order ion-segment-button.segment-button-checked')).toHaveCount(0);
    // The list is shown under "All" once a segment is picked, so the orders did arrive.
    await segment(page, 'All').click();
    await expect(cards(page)).toHaveCount(4);
  });

  test('a new order shows at once under "All" only, with its picture, in the "twitter" colour', async ({ page }) => {
    await page.goto('/tabs/order');
    await expect(segment(page, 'All')).toHaveClass(/segment-button-checked/);
    await expect(cards(page)).toHaveCount(0);

    // The page is already open and is not loaded again, so the card can only come from a live
    // update. The figures agree with the lines: 2 + 1 = 3 pieces, and 2 × 2.5 + 7.5 = 12.50.
    await placeOrder(admin, customer, { orderNo: '2001', num: 3, total: 12.5, date: '2026-12-23 11:00:00' }, [
      { goodId: 'g-apple', num: 2, detailPrice: 2.5 },
      { goodId: 'g-pear', num: 1, detailPrice: 7.5 },
    ]);
    const card = cards(page);
    await expect(card).toHaveCount(1);
    await expect(card.locator('.title')).toHaveText('orderNo:2001');
    await expect(card.locator('.num')).toHaveText('num: ✕3');
    await expect(card.locator('.total')).toHaveText('total: $ 12.50');
    // The order has two lines with different pictures; the card shows that of the first, g-apple.
    await expect(card.locator('.thumb img')).toHaveAttribute('src', 'assets/img/goods/apple.svg');
    await expect(card.locator('.status')).toHaveText('start');
    await expect(card.locator('.status')).toHaveClass(/ion-color-twitter/);
    await expect(card.locator('.date')).toHaveText('2026-12-23 11:00:00');

    for (const label of ['Process', 'Delivery', 'Finish', 'Cancel']) {
      await segment(page, label).click();
      await expect(cards(page)).toHaveCount(0);
    }
    await segment(page, 'All').click();
    await expect(cards(page)).toHaveCount(1);
  });

  test('a status changed by the shop moves the order into and out of "Finish" live', async ({ page, shop }) => {
    const id = await orderIn('delivery', '3001');
    await orderIn('finish', '3002');
    await page.goto('/tabs/order');
    await segment(page, 'Finish').click();
    // 3001 is still in delivery here, so its later appearance is due to the update and not to the
    // first load.
    await expect(cards(page).locator('.title')).toHaveText(['3002']);

    await admin.update('orders', id, { status: 'finish' });
    // The order that has just finished takes its place before 3002 rather than at the end.
    await expect(cards(page).locator('.title')).toHaveText(['3001', '3002']);
    await expect(cards(page).first().locator('.status')).toHaveClass(/ion-color-success/);

    // A repair from the terminal takes it out again.
    await runShop(shop, ['order', 'status', id, 'delivery', '--force']);
    await expect(cards(page).locator('.title')).toHaveText(['3002']);
  });

  test('signing out while the list follows its orders shows no refusal', async ({ page }) => {
    await orderIn('start', '3501');
    // The guest connection's refusal of the old user's orders is the moment an alert would come.
    const refused = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          // A frame's payload may be a string or a Buffer, and String() makes both searchable. The
          // first match settles the promise; later ones change nothing.
          if (String(payload).includes('"type":"error"')) resolve();
        }),
      ),
    );
    // The socket listener is registered before this navigation, since Playwright reports a socket
    // only as it opens.
    await page.goto('/tabs/order');
    // Signing out before the card is there could end the test's case early: the list must already
    // be following an order.
    await expect(cards(page)).toHaveCount(1);
    await page.locator('ion-tab-button').filter({ hasText: /^My$/ }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // This wait has no limit of its own. If no error frame arrives, the test's timeout ends it.
    await refused;
    // A tap on another tab gives a late alert time to show; an alert would take the tap.
    await page
      .locator('ion-tab-button')
      .filter({ hasText: /^Cate$/ })
      .click({ timeout: 5_000 });
    // Waiting for the new screen gives the count below its meaning, as zero alerts would pass at
    // once if checked too early.
    await expect(page.locator('app-cate ion-title')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('tapping a card opens its detail; coming back reloads under "All"', async ({ page }) => {
    const id = await orderIn('process', '4001');
    await page.goto('/tabs/order');
    await segment(page, 'Process').click();
    await cards(page).click();
    await expect(page).toHaveURL(new RegExp(`/pages/order-detail/${id}$`));
    await page.locator('app-order-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/order$/);
    // "Process" was picked before the card was opened, so a checked "All" shows that the choice is
    // not kept on return.
    await expect(segment(page, 'All')).toHaveClass(/segment-button-checked/);
    await expect(cards(page)).toHaveCount(1);
  });
});

test.describe('order detail', () => {
  test('shows the fields and three lines in two rows', async ({ page }) => {
    // The stored total is deliberately unlike the sum: the lines give 5 + 1 + 0.5 = 6.50, and
    // freight of 5 would make 11.50. Seeing $ 7.00 therefore shows that the screen prints the
    // order's own total.
    const id = await placeOrder(
      admin,
      customer,
      {
        orderNo: '5001',
        num: 4,
        delivery: 'Same day',
        freight: 5,
        discount: 0,
        total: 7,
        date: '2026-12-23 12:00:00',
        address: 'Guam,YIGO-1 Palm Rd',
      },
      [
        { goodId: 'g-apple', num: 2, detailPrice: 2.5 },
        { goodId: 'g-pear', num: 1, detailPrice: 1 },
        { goodId: 'g-gone', num: 1, detailPrice: 0.5 },
      ],
    );
    await page.goto(`/pages/order-detail/${id}`);
    // The filter reads the whole field, label and value, and toHaveText accepts only a single
    // match, so a label must pick out one field.
    const field = (label: string) => page.locator('app-order-detail .field', { hasText: label }).locator('.value');
    await expect(field('Total:')).toHaveText('$ 7.00');
    await expect(field('Freight:')).toHaveText('$ 5.00');
    await expect(field('Discount:')).toHaveText('$ 0.00');
    await expect(field('Status:')).toHaveText('start');
    await expect(field('Express:')).toHaveText('Same day');
    await expect(field('FinishDate:')).toHaveText('');
    await expect(field('Address:')).toHaveText('Guam,YIGO-1 Palm Rd');

    const rows = page.locator('app-order-detail ion-row');
    // Two cells fill a row, so three lines make a row of two and a row of one.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.cell')).toHaveCount(2);
    await expect(rows.nth(1).locator('.cell')).toHaveCount(1);
    // g-gone has no goods to take a name from: its cell stays, with an empty name and, as checked
    // below, no picture.
    await expect(page.locator('app-order-detail .cell .name')).toHaveText(['Apple', 'Pear', '']);
    await expect(page.locator('app-order-detail .cell .meta').first()).toHaveText(/price: \$ 2\.50\s*num:2/);
    await expect(rows.nth(1).locator('img')).toHaveCount(0);
  });

  test('follows the shop: the state and its step, a goods renamed, as staff move the order', async ({ page }) => {
    const id = await orderIn('start', '5003');
    await page.goto(`/pages/order-detail/${id}`);
    const status = page.locator('app-order-detail .field', { hasText: 'Status:' }).locator('.value');
    const marked = page.locator('app-order-detail app-steps li[aria-current="step"]');
    await expect(status).toHaveText('start');
    await expect(marked).toHaveText('Pay');
    await expect(page.locator('app-order-detail .cell .name')).toHaveText(['Apple']);

    for (const [state, step] of [
      ['process', 'Pay'],
      ['delivery', 'Delivery'],
      ['finish', 'Received'],
    ] as const) {
      await admin.update('orders', id, { status: state });
      // The status is awaited before the step because "start" and "process" both mark "Pay"; the
      // step alone would pass on the screen as it was before the update.
      await expect(status).toHaveText(state);
      await expect(marked).toHaveText(step);
    }
    await admin.update('goods', 'g-apple', { name: 'Red apple' });
    await expect(page.locator('app-order-detail .cell .name')).toHaveText(['Red apple']);

    const cancelled = await orderIn('process', '5004');
    await page.goto(`/pages/order-detail/${cancelled}`);
    // The locators made for the first order still serve here, since a locator looks up its
    // elements anew at each use.
    await expect(status).toHaveText('process');
    await expect(marked).toHaveText('Pay');
    await admin.update('orders', cancelled, { status: 'cancel' });
    await expect(status).toHaveText('cancel');
    // The three steps must be present first; otherwise a missing step bar would satisfy both zero
    // counts below.
    await expect(page.locator('app-order-detail app-steps li.step')).toHaveCount(3);
    await expect(marked).toHaveCount(0);
    await expect(page.locator('app-order-detail app-steps li.finish')).toHaveCount(0);
  });

  test('"Buy again" puts the goods at today\'s prices into the cart, adds to what is there, and opens the cart', async ({
    page,
  }) => {
    // The apple's price of 2 in the order differs from the imported 2.5 and from the later 2.75,
    // so the cart's price tells which one was taken.
    const id = await placeOrder(admin, customer, { orderNo: '5002', num: 5, total: 9, date: '2026-12-23 12:00:00' }, [
      { goodId: 'g-apple', num: 2, detailPrice: 2 },
      { goodId: 'g-pear', num: 1, detailPrice: 1 },
      { goodId: 'g-gone', num: 2, detailPrice: 0.5 },
    ]);
    await page.goto('/tabs/home');
    // sessionStorage belongs to the tab and the origin, so the page must be on the shop before the
    // cart is written; it then survives the next navigation.
    await page.evaluate(() =>
      sessionStorage.setItem(
        'shopcart',
        JSON.stringify([{ id: 'g-pear', name: 'Pear', price: 1, num: 4, isCheck: false }]),
      ),
    );
    await page.goto(`/pages/order-detail/${id}`);
    // Once the name shows, the order and its goods have been read, so the price change below
    // happens after the screen has loaded.
    await expect(page.locator('app-order-detail .cell .name').first()).toHaveText('Apple');
    // The price changed since the order: the cart takes today's.
    await admin.update('goods', 'g-apple', { price: 2.75 });
    await page.getByRole('button', { name: 'Buy again' }).click();
    await expect(page).toHaveURL(/\/pages\/cart$/);
    // The count is of lines, not pieces: two of g-gone were ordered, yet the sentence speaks of
    // one.
    await expect(page.locator('ion-toast')).toHaveText('One of these goods is no longer sold.');
    const cart = await page.evaluate(() => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null'));
    // The apple is a new line with the order's 2 pieces and goes ahead of the pear, whose 4 pieces
    // become 4 + 1 = 5. g-gone is left out.
    expect(cart.map((l: { id: string; num: number; price: number }) => [l.id, l.num, l.price])).toEqual([
      ['g-apple', 2, 2.75],
      ['g-pear', 5, 1],
    ]);
    await expect(page.locator('app-cart .line-name')).toHaveText(['Apple', 'Pear']);
    await expect(page.locator('app-cart .line-price')).toHaveText(['$ 2.75', '$ 1.00']);
  });
});

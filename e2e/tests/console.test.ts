/*
 * Runs the order board against a real shop server: orders arriving live, staff moving and
 * cancelling them, customers being kept out, and the board recovering from a lost connection.
 * staffBoard opens a signed-in board in a context of its own, so a test can watch staff and
 * customer side by side. Orders come either through the checkout, with submitOrder, or straight
 * from the admin API, with shopOrder. Most waits have no reload, because the point is that changes
 * arrive by themselves.
 */
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { STAFF_ONLY } from '@vallora/protocol';
import { newDocId } from '../../server/src/db/ids';
import { adminApi, runShop, type AdminApi } from '../fixtures/admin';
import { addAddress, checkoutCatalogue, newCustomer, prepare, TWO_LINES, type Customer } from '../fixtures/checkout';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';
import { signInAtConsole } from '../fixtures/console';

const LAPTOP = { width: 1280, height: 800 };

/** A staff account of the test shop, signed in through the console's own form. */
async function staffBoard(
  browser: Browser,
  shop: ShopServer,
  before: (page: Page) => Promise<void> = async () => undefined,
): Promise<Page> {
  // A new random account for each board, so tests do not collide over an address.
  const email = `staff-${randomBytes(4).toString('hex')}@vallora.test`;
  await runShop(shop, ['user', 'add', email, '--admin'], { SHOP_PASSWORD: 'staff-secret' });
  const context = await browser.newContext({ viewport: LAPTOP, baseURL: shop.url });
  const page = await context.newPage();
  // Must run before the first page load: a socket route set up later would miss the connection the
  // board opens at the start.
  await before(page);
  await page.goto('/admin');
  await signInAtConsole(page, email, 'staff-secret');
  await expect(page).toHaveURL(/\/admin\/orders$/);
  // The counters being there shows that the board has loaded its figures, not just its address.
  await expect(page.locator('.glance .today-orders')).toBeVisible();
  return page;
}

/** An order of a customer's with one line, put straight into the database (past the checkout's checks). */
async function shopOrder(admin: AdminApi, uid: string, order: Record<string, string | number>): Promise<string> {
  // The id is made here because the order line has to name its order before either is stored.
  const id = newDocId();
  // Both documents go in one call, so the order comes with its line. The caller's fields are
  // spread last and can replace the defaults, status and total included.
  await admin.put([
    { col: 'orders', id, data: { userId: uid, status: 'start', num: 1, total: 1.25, ...order } },
    { col: 'orderdetail', data: { orderId: id, goodId: 'fig', num: 1, detailPrice: 1.25 } },
  ]);
  return id;
}

/**
 * Matches any text in the row, so tests pass either a customer name or an order number; it has to
 * be unique on the board.
 */
const row = (board: Page, text: string) => board.locator('tr.order', { hasText: text });
const panel = (board: Page) => board.locator('app-order-panel');

/**
 * Takes a customer with a filled cart through the real checkout. The payment method must show
 * before the submit, and closing the alert leaves the page free for the next step.
 */
async function submitOrder(page: Page, buyer: Customer): Promise<void> {
  await prepare(page, { customer: buyer, cart: TWO_LINES });
  await page.goto('/pages/settle');
  await expect(page.locator('app-settle .value.pay')).toHaveText('Card');
  await page.locator('app-settle ion-button.submit').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Order submit success!');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
}

test.describe('the shop console', () => {
  let admin: AdminApi;
  test.beforeEach(async ({ shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
  });

  test('a submitted order reaches the board live; staff move it to delivery and the customer sees it live', async ({
    page,
    browser,
    shop,
  }) => {
    // The board is open before the order exists, so the row can come from nothing but a live
    // update.
    const board = await staffBoard(browser, shop);
    const name = `Ann ${randomBytes(3).toString('hex')}`;
    const buyer = await newCustomer(admin, name);
    await addAddress(admin, buyer.uid, { phone: '555-0142' });
    await submitOrder(page, buyer);
    // The clock starts once the customer has seen the confirmation, so the time noted leaves out
    // the checkout itself.
    const placed = Date.now();
    const mine = row(board, name);
    // A tight limit on purpose: the order has to be pushed to the board within two seconds.
    await expect(mine).toBeVisible({ timeout: 2_000 });
    const seenAfter = Date.now() - placed;
    test.info().annotations.push({ type: 'board saw the order after (ms)', description: String(seenAfter) });
    await expect(mine.locator('.new-mark')).toHaveText('new');
    await expect(mine.locator('.badge')).toHaveText('New');
    await expect(mine.locator('td.n').last()).toHaveText(/^\$ \d+\.\d{2}$/);

    await page.goto('/tabs/order');
    const card = page.locator('app-order ion-card.order').first();
    // The customer's page shows the stored status word, while the board shows a label for it:
    // start is "New", process "Processing" and delivery "In delivery".
    await expect(card.locator('.status')).toHaveText('start');

    await mine.click();
    // Opening the order is what clears its "new" mark.
    await expect(mine.locator('.new-mark')).toHaveCount(0);
    // The whole cart becomes the order: both lines, with their goods.
    await expect(panel(board).locator('table.lines tbody tr')).toHaveCount(2);
    await expect(panel(board).locator('table.lines tbody img')).toHaveCount(2);
    await expect(panel(board).locator('dl')).toContainText('555-0142');
    await panel(board).getByRole('button', { name: 'Start processing' }).click();
    // Each move is awaited on the customer's page before staff make the next, so both steps are
    // seen to arrive live.
    await expect(card.locator('.status')).toHaveText('process');
    await panel(board).getByRole('button', { name: 'Send for delivery' }).click();
    await expect(card.locator('.status')).toHaveText('delivery');
    await expect(card.locator('.status')).toHaveClass(/ion-color-warning/);
    await expect(mine.locator('.badge')).toHaveText('In delivery');
    // The panel lists the statuses the order has passed through, oldest first.
    await expect(panel(board).locator('ol.times li span')).toHaveText(['New', 'Processing', 'In delivery']);
    await expect(panel(board).getByRole('button', { name: 'Mark delivered' })).toBeVisible();
    // Once the order is out for delivery it can be marked delivered but no longer cancelled.
    await expect(panel(board).getByRole('button', { name: 'Cancel order' })).toHaveCount(0);
    await board.context().close();
  });

  test('a cancel asks first; counters, filter and search follow; a move from the terminal shows live', async ({
    browser,
    shop,
  }) => {
    const board = await staffBoard(browser, shop);
    const buyer = await newCustomer(admin, 'Bo');
    // The time in milliseconds serves as an order number that the search can find alone.
    const orderNo = String(Date.now());
    const orderId = await shopOrder(admin, buyer.uid, { orderNo, userName: 'Bo', date: '2026-12-24 08:00:00' });
    const cancelled = board.locator('.filter-cancel .count');
    await expect(row(board, orderNo)).toBeVisible();
    // Read once, without retrying, and so only after the order's row shows that the board is
    // filled. The test compares with this figure since the shop may hold other cancelled orders.
    const before = Number(await cancelled.innerText());

    await board.locator('input.search').fill(orderNo);
    await expect(board.locator('tr.order')).toHaveCount(1);
    await row(board, orderNo).click();
    await panel(board).getByRole('button', { name: 'Cancel order' }).click();
    // Turning the question down must leave the order as "New"; the second round confirms it.
    await panel(board).getByRole('button', { name: 'Keep the order' }).click();
    await expect(row(board, orderNo).locator('.badge')).toHaveText('New');
    await panel(board).getByRole('button', { name: 'Cancel order' }).click();
    await panel(board).getByRole('button', { name: 'Yes, cancel it' }).click();
    await expect(row(board, orderNo).locator('.badge')).toHaveText('Cancelled');
    await expect(cancelled).toHaveText(String(before + 1));
    // A cancelled order offers no further moves in the panel.
    await expect(panel(board).locator('.move')).toHaveCount(0);

    // The search is emptied first, so that the status filter alone decides what is listed.
    await board.locator('input.search').fill('');
    await board.locator('.filter-cancel').click();
    await expect(row(board, orderNo)).toBeVisible();
    // Brings the cancelled order back to start from the command line. The open board must drop it
    // from the cancelled filter without a reload, and it then turns up under the start filter.
    await runShop(shop, ['order', 'status', orderId, 'start', '--force']);
    await expect(row(board, orderNo)).toHaveCount(0);
    await board.locator('.filter-start').click();
    await expect(row(board, orderNo).locator('.badge')).toHaveText('New');
    await board.context().close();
  });

  test("a customer at /admin sees the staff-only page, and the server refuses the customer's writes", async ({
    page,
    shop,
  }) => {
    const buyer = await newCustomer(admin, 'Cy');
    await prepare(page, { customer: buyer });
    await page.goto('/admin');
    await expect(page.locator('app-admin-shell h2')).toHaveText(STAFF_ONLY);
    await expect(page.locator('app-order-board')).toHaveCount(0);
    // The requests carry the customer's valid token, so a 403 means the account lacks the right,
    // not that nobody is signed in.
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${buyer.auth.token}` };
    // The order is the customer's own, which makes the refusal below stronger: owning an order
    // does not allow changing its status.
    const id = await shopOrder(admin, buyer.uid, { orderNo: '77', userName: 'Cy' });
    const move = await fetch(`${shop.url}/api/db/orders/${id}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ status: 'finish' }),
    });
    expect(move.status).toBe(403);
    expect(((await move.json()) as { error: { message: string } }).error.message).toBe(
      'Only the shop can change an order.',
    );
    const summary = await fetch(`${shop.url}/api/admin/summary`, { headers });
    expect(summary.status).toBe(403);
    await page.locator('app-admin-shell ion-button', { hasText: 'Back to the shop' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a lost connection shows "offline"; the board catches up by itself', async ({ browser, shop }) => {
    // The board's socket runs through the test, which can cut it and keep it down.
    let down = false;
    // Holds the sockets that are passed through at the moment, so the test can cut them.
    const open: Array<{ close(): Promise<void> }> = [];
    const board = await staffBoard(browser, shop, (page) =>
      page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
        // While down, a new connection is closed at once, so the board's attempts to reconnect
        // fail as well.
        if (down) return void ws.close();
        // A routed socket does not reach the server by itself; this connects it.
        ws.connectToServer();
        open.push(ws);
      }),
    );
    const buyer = await newCustomer(admin, 'Di');
    // Has to be set before the sockets are closed, or a quick reconnect could slip through.
    down = true;
    // splice(0) empties the list while handing over its sockets, so later ones are collected
    // afresh.
    for (const ws of open.splice(0)) await ws.close();
    await expect(board.locator('.offline')).toHaveText('offline');
    const orderNo = String(Date.now());
    await shopOrder(admin, buyer.uid, { orderNo, userName: 'Di' });
    // Checked after "offline" has appeared, so the order was stored while no update could reach
    // the board.
    await expect(row(board, orderNo)).toHaveCount(0);
    down = false;
    // Allows up to 20 seconds, as the board picks its own moment to try again.
    await expect(board.locator('.offline')).toHaveCount(0, { timeout: 20_000 });
    // The order was stored while the socket was down and the page is not reloaded, so the board
    // must fetch what it missed.
    await expect(row(board, orderNo)).toBeVisible();
    await board.context().close();
  });
});

/*
 * Browser tests of how an open checkout, cart, goods detail and goods list follow a stock count
 * that drops under them. Each test imports a catalogue whose only stock record is fig's, opens a
 * page, and then moves the count from outside, through another customer's order posted to the
 * batch endpoint or through the admin API, or lets the store refuse an order that is too large.
 * The admin client is shared at module level and made again before each test; openCheckout reads
 * it, so it can be called only once that hook has run.
 */
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import {
  FIG,
  KIWI,
  addAddress,
  checkoutCatalogue,
  newCustomer,
  prepare,
  storedCart,
  type Customer,
} from '../fixtures/checkout';
import { expect, test } from '../fixtures/test';

const submit = (page: Page) => page.locator('app-settle ion-button.submit');
/** The toolkit's button says it is off to assistive tech; the inner native button follows. */
const expectOff = (page: Page, off: boolean) =>
  off
    ? expect(submit(page)).toHaveAttribute('aria-disabled', 'true')
    : expect(submit(page)).not.toHaveAttribute('aria-disabled', 'true');
const problem = (page: Page) => page.locator('app-settle .stock-problem');
/**
 * A goods line without a figure has no such element, so the number of matches is the number of
 * lines that show one.
 */
const lineLeft = (page: Page) => page.locator('app-settle .goods-line .left');
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

let admin: AdminApi;

/** Another shopper's checkout of figs at $1.25 with standard delivery ($2), paid by card. */
async function otherShopperBuys(shop: { url: string }, other: Customer, figs: number): Promise<number> {
  // Rounded to whole cents, so no binary fraction gets into the amount: 4 figs at 1.25 give 500 /
  // 100 = 5, and a total of 5 + 2 = 7.
  const amount = Math.round(figs * FIG.price * 100) / 100;
  // The order comes first and is given the ref 'o'; the detail names it through $ref, because the
  // order has no id before the batch runs.
  const ops = [
    {
      op: 'add',
      col: 'orders',
      ref: 'o',
      data: {
        userId: other.uid,
        status: 'start',
        num: figs,
        amount,
        freight: 2,
        discount: 0,
        total: amount + 2,
        pay: 'Card',
        delivery: 'Standard delivery',
      },
    },
    {
      op: 'add',
      col: 'orderdetail',
      data: { orderId: { $ref: 'o' }, goodId: 'fig', num: figs, detailPrice: FIG.price, amount },
    },
  ];
  // Sent with the other customer's own token, past the page under test. fetch doesn't reject on an
  // HTTP error, so the status goes back for callers to check; a refused order would otherwise show
  // only as a page that never changes.
  const res = await fetch(`${shop.url}/api/db/batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${other.auth.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  return res.status;
}

async function openCheckout(page: Page, figs: number, onHand: number): Promise<void> {
  // The stock key follows the spread, so it replaces any that the catalogue brings: fig is
  // counted, kiwi has no record.
  await admin.importCatalogue({ ...checkoutCatalogue(), stock: [{ id: 'fig', data: { onHand } }] });
  const buyer = await newCustomer(admin);
  await addAddress(admin, buyer.uid);
  await prepare(page, {
    customer: buyer,
    cart: [
      { ...FIG, num: figs, isCheck: true },
      { ...KIWI, num: 1, isCheck: true },
    ],
  });
  await page.goto('/pages/settle');
  // The payment method showing means the checkout has filled itself in, so callers don't act on a
  // page that is still loading.
  await expect(page.locator('app-settle .value.pay')).toHaveText('Card');
}

test.beforeEach(async ({ shop }) => {
  admin = await adminApi(shop);
});

test('figs selling out while the checkout is open: the line says so and Submit waits, saying why', async ({
  page,
  shop,
}) => {
  await openCheckout(page, 2, 5);
  // An array also fixes the number of matches: one entry means that the kiwi line shows no figure.
  await expect(lineLeft(page)).toHaveText(['Only 5 left']);
  await expectOff(page, false);
  await expect(problem(page)).toHaveCount(0);

  const other = await newCustomer(admin, 'Bo');
  expect(await otherShopperBuys(shop, other, 4)).toBe(200);
  // 5 on hand less 4 sold leaves 1, fewer than the 2 in this order, so the problem appears and
  // Submit goes off.
  await expect(lineLeft(page)).toHaveText(['Only 1 left']);
  await expect(problem(page)).toHaveText('Only 1 of Fig is left: lower its count in the cart to submit.');
  await expectOff(page, true);

  expect(await otherShopperBuys(shop, other, 1)).toBe(200);
  await expect(lineLeft(page)).toHaveText(['Sold out']);
  // With none left no lower count would do, so the advice changes from lowering the count to
  // removing the line.
  await expect(problem(page)).toHaveText('Fig sold out: remove it from your order to submit.');
  await expectOff(page, true);
  await page.screenshot({ path: test.info().outputPath('sold-out-checkout.png') });

  // The cart follows: the sold-out line says so, its stepper goes no higher.
  await page.goto('/pages/cart');
  const figLine = page.locator('app-cart .cart-line[data-id="fig"]');
  await expect(figLine.locator('.line-left')).toHaveText('Sold out');
  await expect(figLine.getByRole('button', { name: 'Increase' })).toBeDisabled();
  // The stored cart keeps the two cases apart: 0 is sold out, undefined is a goods without a stock
  // record.
  expect(((await storedCart(page)) as { id: string; left?: number }[]).map((l) => [l.id, l.left])).toEqual([
    ['fig', 0],
    ['kiwi', undefined],
  ]);
});

test('more asked for than the shop has: the sentence, the figure in the line, and Submit waits', async ({ page }) => {
  // 12 on hand is more than shoppers are shown, so only the refusal tells the checkout.
  await openCheckout(page, 15, 12);
  await expect(lineLeft(page)).toHaveCount(0);
  // Counted before the submit, so the comparison below shows that the refused order left nothing
  // behind.
  const before = (await admin.list('orders')).length;
  await submit(page).click();
  await expect(alertMessage(page)).toHaveText('Only 12 of Fig are left: please change your order and submit again.');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  // The refusal's figure has reached the line, and as 15 is more than 12, Submit stays off until
  // the cart changes.
  await expect(lineLeft(page)).toHaveText(['Only 12 left']);
  await expect(problem(page)).toHaveText('Only 12 of Fig are left: lower its count in the cart to submit.');
  await expectOff(page, true);
  expect(await admin.list('orders')).toHaveLength(before);
  expect((await admin.list('stock')).map((d) => d.data)).toEqual([{ onHand: 12 }]);
});

test('a goods selling out while its detail and the goods list are open: the count stops, the buttons say "Sold out"', async ({
  page,
  shop,
}) => {
  await admin.importCatalogue({ ...checkoutCatalogue(), stock: [{ id: 'fig', data: { onHand: 2 } }] });
  await page.goto('/pages/goods-detail/fig');
  const detail = page.locator('app-goods-detail');
  await expect(detail.locator('.stock-badge')).toHaveText('Only 2 left');
  await detail.getByRole('button', { name: 'Increase' }).click();
  // One click brings the count to 2, all that is on hand, and the stepper stops there.
  await expect(detail.getByRole('button', { name: 'Increase' })).toBeDisabled();
  await expect(detail.getByLabel('How many to add')).toHaveValue('2');

  const other = await newCustomer(admin, 'Bo');
  expect(await otherShopperBuys(shop, other, 1)).toBe(200);
  await expect(detail.locator('.stock-badge')).toHaveText('Only 1 left');
  // The chosen count is pulled down from 2 to 1 along with the stock.
  await expect(detail.getByLabel('How many to add')).toHaveValue('1');
  expect(await otherShopperBuys(shop, other, 1)).toBe(200);
  await expect(detail.locator('.stock-badge')).toHaveText('Sold out');
  await expect(detail.locator('ion-button.add-cart')).toHaveText('Sold out');
  await expect(detail.locator('ion-button.add-cart')).toHaveAttribute('aria-disabled', 'true');
  await expect(detail.locator('ion-button.buy')).toHaveAttribute('aria-disabled', 'true');

  await page.goto('/pages/goods-list/all');
  const entry = page.locator('app-goods-list .entry', { hasText: 'Fig' });
  await expect(entry.locator('.stock-badge')).toHaveText('Sold out');
  // The button's accessible name changes with the stock, so finding it by name checks the wording
  // too.
  await expect(entry.getByRole('button', { name: 'Fig: Sold out' })).toBeDisabled();
  // Counted again: the list follows without a reload.
  await admin.set('stock', 'fig', { onHand: 40 });
  await expect(entry.getByRole('button', { name: 'Add Fig to cart' })).toBeEnabled();
  await expect(entry.locator('.stock-badge')).toHaveCount(0);
});

/*
 * Takes customers through checkout, from the stored cart to the order documents in the database.
 * Each test gets a fresh catalogue and its own buyer, opens the settle screen with a chosen cart,
 * works the payment, express and coupon choosers, and submits. The results are then read back
 * through the admin API, so a success message alone does not pass. Refused submissions are checked
 * the other way round: no order exists and, where it is read, the stored cart is unchanged. A last
 * separate test covers the card screen's scan button.
 */
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import {
  FIG,
  KIWI,
  TWO_LINES,
  addAddress,
  checkoutCatalogue,
  claim,
  newCustomer,
  prepare,
  storedCart,
  type CartLine,
  type Customer,
} from '../fixtures/checkout';
import { expect, test } from '../fixtures/test';

/**
 * Checks only the shape, such as "2000-01-31 08:05:00"; the moment itself differs from run to run.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const value = (page: Page, name: string) => page.locator(`app-settle .value.${name}`);
const submit = (page: Page) => page.locator('app-settle ion-button.submit');
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');
const modal = (page: Page) => page.locator('ion-modal');

/**
 * Waits until the alert is gone, since an open one would cover the controls the next step clicks.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Opens a chooser from the field with this label; gives the option texts shown. */
async function openChooser(page: Page, label: string): Promise<string[]> {
  // `:text-is` compares the whole label, so a longer label that merely contains the same word is
  // not opened by mistake.
  await page.locator(`app-settle button.field:has(.label:text-is("${label}"))`).click();
  // `allInnerTexts` does not wait, so the options must be there first. A chooser without options
  // would time out here.
  await expect(modal(page).locator('ion-radio').first()).toBeVisible();
  return modal(page).locator('ion-radio .heading').allInnerTexts();
}

/**
 * With null the chooser's current selection is left alone, so "Ok" confirms whatever was
 * preselected. Waiting for the modal to disappear lets the caller read the screen right after.
 */
async function pick(page: Page, option: string | null, button: 'Ok' | 'Cancel' = 'Ok') {
  // Matches text anywhere in the option, not just its heading. That is why "Same day" finds the
  // express option headed "FST".
  if (option) await modal(page).locator('ion-radio', { hasText: option }).click();
  await modal(page).locator('ion-footer ion-button', { hasText: button }).click();
  await expect(modal(page)).toHaveCount(0);
}

/**
 * Stores the customer and cart before the page opens, as the screen reads them on loading. Calling
 * it again in a test starts a new checkout and puts the given cart back.
 */
async function openSettle(page: Page, customer: Customer, cart: CartLine[] | null = TWO_LINES) {
  await prepare(page, { customer, cart });
  await page.goto('/pages/settle');
  await expect(page.locator('app-settle ion-title')).toHaveText('Edit Order');
}

/**
 * Narrows to one buyer, so orders made by others do not disturb the counts.
 */
const ordersOf = (admin: AdminApi, uid: string) => admin.list('orders', { field: 'userId', value: uid });

test.describe('checkout', () => {
  let admin: AdminApi;
  // Sets `admin` anew for each test and fills the catalogue first, because the tests rely on its
  // goods, coupons, and payment and express methods.
  test.beforeEach(async ({ shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
  });

  test('a goods the shop deletes meanwhile is named, keeps Submit off until it is removed, and the rest is ordered', async ({
    page,
  }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    await openSettle(page, buyer);
    await expect(page.locator('app-settle .goods-line .count')).toHaveText(['✕2', '✕1']);
    await expect(submit(page)).not.toHaveAttribute('disabled');

    // Deletes the goods while the screen is open, so the warning has to arrive without a reload.
    await admin.remove('goods', 'kiwi');
    const problem = page.locator('app-settle .unsold-problem');
    await expect(problem).toHaveText('"Kiwi" is no longer sold. Remove it from the cart to submit the order.');
    await expect(page.locator('app-settle .goods-line.unsold')).toContainText('No longer sold');
    await expect(submit(page)).toHaveAttribute('disabled');
    // Only Fig's 2 × 1.25 is counted; freight of 2 brings the total to 4.50.
    await expect(value(page, 'amount')).toHaveText('$ 2.50');
    await expect(value(page, 'total')).toHaveText('$ 4.50');

    await page.getByRole('button', { name: 'Remove Kiwi' }).click();
    await expect(page.locator('app-settle .goods-line h3')).toHaveText(['Fig']);
    await expect(problem).toHaveCount(0);
    await expect(value(page, 'amount')).toHaveText('$ 2.50');
    // Removing the line here also removes it from the stored cart, so the cart screen will not
    // show it again.
    expect(await storedCart(page)).toEqual([{ ...FIG, num: 2, isCheck: true }]);
    await submit(page).click();
    await expect(alertMessage(page)).toHaveText('Order submit success!');
    const [order] = await ordersOf(admin, buyer.uid);
    expect(order!.data['amount']).toBe(2.5);
  });

  test('amounts, preselection and the express and payment choosers', async ({ page }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    await openSettle(page, buyer);

    await expect(page.locator('app-settle .goods-line .count')).toHaveText(['✕2', '✕1']);
    // Kiwi is unticked in the stored cart but is still charged: 2 × 1.25 + 3 = 5.50. Ticks do not
    // choose what is ordered.
    await expect(value(page, 'amount')).toHaveText('$ 5.50');
    await expect(value(page, 'freight')).toHaveText('$ 2.00');
    // Without a coupon the field is blank rather than showing a zero amount.
    await expect(value(page, 'discount-amount')).toHaveText('');
    await expect(value(page, 'total')).toHaveText('$ 7.50');
    await expect(value(page, 'name')).toHaveText('Home(555-0100)');
    // The screen takes the first enabled option in delivered order, unsorted.
    await expect(value(page, 'pay')).toHaveText('Card');
    await expect(value(page, 'express')).toHaveText('Standard delivery');

    // The chooser sorts by `sort` and preselects the smallest; disabled methods never show.
    expect(await openChooser(page, 'Pay')).toEqual(['PayPal', 'Card']);
    // The chooser marks PayPal although the screen still says Card, because the two pick their
    // defaults in different ways.
    await expect(modal(page).locator('ion-radio.radio-checked')).toContainText('PayPal');
    await expect(modal(page).locator('ion-radio').first()).toContainText('min(5)-max(900)');
    // Confirming without touching an option therefore changes the payment method from Card to
    // PayPal.
    await pick(page, null);
    await expect(value(page, 'pay')).toHaveText('PayPal');

    expect(await openChooser(page, 'Express')).toEqual(['STD', 'FST']);
    await expect(modal(page).locator('ion-radio').nth(1)).toContainText('$ 5.00');
    await pick(page, 'Same day');
    await expect(value(page, 'express')).toHaveText('Same day');
    // Same day costs 5 instead of 2, so 5.50 + 5.00 = 10.50.
    await expect(value(page, 'total')).toHaveText('$ 10.50');

    // "Cancel" returns nothing, whatever is selected.
    await openChooser(page, 'Express');
    await pick(page, 'Standard delivery', 'Cancel');
    await expect(value(page, 'express')).toHaveText('Same day');
  });

  test('a payment method whose range does not take the total is greyed out, never preselected, and not sent', async ({
    page,
  }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    const radio = (name: string) => modal(page).locator('ion-radio', { hasText: name });

    // 1 × 1.25 and freight 2 come to 3.25: under PayPal's least amount of 5.
    await openSettle(page, buyer, [{ ...FIG, num: 1, isCheck: true }]);
    await expect(value(page, 'total')).toHaveText('$ 3.25');
    // PayPal sorts first but needs at least 5, so both the screen and the chooser fall back to
    // Card.
    await expect(value(page, 'pay')).toHaveText('Card');
    expect(await openChooser(page, 'Pay')).toEqual(['PayPal', 'Card']);
    await expect(radio('PayPal')).toHaveClass(/radio-disabled/);
    await expect(radio('PayPal')).toContainText('min(5)-max(900)');
    await expect(radio('Card')).not.toHaveClass(/radio-disabled/);
    await expect(radio('Card')).toHaveClass(/radio-checked/);
    await pick(page, null);
    await expect(value(page, 'pay')).toHaveText('Card');

    // 166 × 3 and freight 2 come to 500, Card's greatest amount; "Same day" then makes it 503.
    await openSettle(page, buyer, [{ ...KIWI, num: 166, isCheck: true }]);
    await expect(value(page, 'total')).toHaveText('$ 500.00');
    // The upper limit is inclusive: a total of exactly 500 still fits Card.
    await expect(value(page, 'pay')).toHaveText('Card');
    await openChooser(page, 'Express');
    await pick(page, 'Same day');
    await expect(value(page, 'total')).toHaveText('$ 503.00');
    // Changing the express option does not replace a payment method that no longer fits. The range
    // is checked again on submitting, and the refusal names both the limits and the total.
    await submit(page).click();
    await expect(alertMessage(page)).toHaveText(
      'Card takes orders from $1.00 to $500.00, and this order comes to $503.00: please choose another payment method.',
    );
    await closeAlert(page);
    // The refusal comes before anything is written.
    expect(await ordersOf(admin, buyer.uid)).toEqual([]);
    await openChooser(page, 'Pay');
    await expect(radio('Card')).toHaveClass(/radio-disabled/);
    // Reopening the chooser works out the preselection again for 503, which lies within PayPal's
    // range of 5 to 900.
    await expect(radio('PayPal')).toHaveClass(/radio-checked/);
    await pick(page, null);
    await expect(value(page, 'pay')).toHaveText('PayPal');

    // Over Card's range from the start: the screen takes the first method that fits.
    await openSettle(page, buyer, [{ ...KIWI, num: 200, isCheck: true }]);
    // 200 × 3 + 2 = 602, over Card's 500 but under PayPal's 900.
    await expect(value(page, 'total')).toHaveText('$ 602.00');
    await expect(value(page, 'pay')).toHaveText('PayPal');
  });

  test('coupon rule, then one submission: order, lines and coupon mark; cart cleared; OK leads to the account tab', async ({
    page,
  }) => {
    const buyer = await newCustomer(admin, 'Ann Lee');
    await addAddress(admin, buyer.uid);
    // The three claims cover the three outcomes: a minimum the order does not reach, one it meets
    // exactly, and a coupon that has ended. Only the id of the second is kept, to find its mark
    // later.
    await claim(admin, buyer.uid, 'big');
    const fitClaim = await claim(admin, buyer.uid, 'fit');
    await claim(admin, buyer.uid, 'old');
    await openSettle(page, buyer);

    // Every claim shows; those this order cannot use are greyed out and say why.
    expect(await openChooser(page, 'Discount')).toEqual(['Big spender', 'Just right', 'Last month']);
    const rows = modal(page).locator('ion-radio');
    await expect(rows.locator('.what')).toHaveText([
      '$1 off orders of $10 or more',
      '$1.50 off orders of $5.50 or more',
      '$2 off any order',
    ]);
    // The goods are worth 5.50, short of the 10 this coupon asks for. Freight does not count
    // towards it.
    await expect(rows.nth(0)).toHaveClass(/radio-disabled/);
    await expect(rows.nth(0).locator('.why')).toHaveText('This coupon needs goods worth at least $10.00.');
    // 5.50 against a minimum of 5.50: reaching the limit exactly is enough.
    await expect(rows.nth(1)).not.toHaveClass(/radio-disabled/);
    await expect(rows.nth(1).locator('.why')).toHaveCount(0);
    await expect(rows.nth(2)).toHaveClass(/radio-disabled/);
    await expect(rows.nth(2).locator('.why')).toHaveText(
      /^This coupon ended on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.$/,
    );
    // Unlike payment and express, no coupon is preselected, so a customer has to choose one.
    await expect(modal(page).locator('ion-radio.radio-checked')).toHaveCount(0);
    await pick(page, 'Just right');
    await expect(value(page, 'discount')).toHaveText('1.5 off over 5.5');
    // The sign is the typographic minus, U+2212; an ordinary hyphen would not match.
    await expect(value(page, 'discount-amount')).toHaveText('\u2212 $ 1.50');
    // Goods less coupon plus freight: 5.50 − 1.50 + 2.00 = 6.00.
    await expect(value(page, 'total')).toHaveText('$ 6.00');

    await submit(page).click();
    await expect(alertMessage(page)).toHaveText('Order submit success!');
    // A submitted order removes the stored cart altogether, which reads as null and not as the
    // empty array left by deleting lines.
    expect(await storedCart(page)).toBeNull();

    const orders = await ordersOf(admin, buyer.uid);
    expect(orders).toHaveLength(1);
    const order = orders[0]!;
    // Sorting both sides makes this a check of the exact set of fields: a missing one and an extra
    // one both fail, whatever their order.
    expect(Object.keys(order.data).sort()).toEqual(
      [
        'orderNo',
        'date',
        'num',
        'amount',
        'userId',
        'status',
        'userName',
        'address',
        'contactName',
        'phone',
        'delivery',
        'deliveryDate',
        'pay',
        'payDate',
        'payDiscount',
        'discount',
        'freight',
        'total',
      ].sort(),
    );
    // Compares the fields with predictable values; the generated number and dates are matched by
    // pattern below. `num` counts pieces, 2 + 1, not lines.
    expect(order.data).toMatchObject({
      num: 3,
      amount: 5.5,
      userId: buyer.uid,
      status: 'start',
      userName: 'Ann Lee',
      address: 'Texas,Austin-12 Main St',
      delivery: 'Standard delivery',
      pay: 'Card',
      payDiscount: 0,
      discount: 1.5,
      freight: 2,
      total: 6,
    });
    expect(order.data['orderNo']).toMatch(/^\d{13}$/);
    for (const f of ['date', 'deliveryDate', 'payDate']) expect(order.data[f]).toMatch(DATE_TEXT);

    // Lines are tied to the order through its document id. Each `amount` is count times unit
    // price, so Fig has 2 × 1.25 = 2.5.
    const lines = await admin.list('orderdetail', { field: 'orderId', value: order.id });
    expect(lines.map((l) => l.data)).toEqual([
      { orderId: order.id, goodId: 'fig', num: 2, amount: 2.5, detailPrice: 1.25 },
      { orderId: order.id, goodId: 'kiwi', num: 1, amount: 3, detailPrice: 3 },
    ]);
    // The buyer holds three claims, so the one that was spent is picked out by its id.
    const [mark] = (await admin.list('mycoupon', { field: 'userId', value: buyer.uid })).filter(
      (c) => c.id === fitClaim,
    );
    // Compares the whole document: marking the claim used must not change or drop its other
    // fields.
    expect(mark!.data).toEqual({ id: fitClaim, couponId: 'fit', userId: buyer.uid, isUsed: true, isExpire: false });

    await closeAlert(page);
    await expect(page).toHaveURL(/\/tabs\/my$/);

    // The used coupon can no longer be chosen: it is greyed out and says so, like every claim
    // this order cannot use.
    await openSettle(page, buyer);
    await page.locator('app-settle button.field:has(.label:text-is("Discount"))').click();
    await expect(modal(page).locator('ion-footer')).toBeVisible();
    const used = modal(page).locator('ion-radio', { hasText: 'Just right' });
    await expect(used).toHaveClass(/radio-disabled/);
    await expect(used.locator('.why')).toHaveText('This coupon has already been used.');
    // With the fitting coupon spent, all three claims are now greyed out.
    await expect(modal(page).locator('ion-radio:not(.radio-disabled)')).toHaveCount(0);
    await pick(page, null);
    await expect(value(page, 'discount')).toHaveText('');
  });

  test('a customer without claimed coupons is told so in the coupon chooser', async ({ page }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    await openSettle(page, buyer);
    // Clicks the field directly, since `openChooser` waits for an option and there is none here.
    await page.locator('app-settle button.field:has(.label:text-is("Discount"))').click();
    await expect(modal(page).locator('.empty')).toHaveText('No coupons to use yet');
    await expect(modal(page).locator('ion-radio')).toHaveCount(0);
  });

  test('a double tap on "Submit" writes one order', async ({ page }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    await openSettle(page, buyer);
    await expect(value(page, 'pay')).toHaveText('Card');
    // Both clicks run in one call inside the page, with no wait between them. Two Playwright
    // clicks would leave time for the screen to block the second, and the test would prove less.
    await submit(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(alertMessage(page)).toHaveText('Order submit success!');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/tabs\/my$/);
    // Counts the orders only after the account tab has opened, when the submission has run its
    // course.
    expect(await ordersOf(admin, buyer.uid)).toHaveLength(1);
  });

  test('a batch the server refuses writes nothing, shows its sentence and keeps the cart', async ({ page }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    const fitClaim = await claim(admin, buyer.uid, 'fit');
    await openSettle(page, buyer);
    await expect(value(page, 'pay')).toHaveText('Card');
    await openChooser(page, 'Discount');
    await pick(page, 'Just right');
    await expect(value(page, 'discount')).toHaveText('1.5 off over 5.5');
    // Spent elsewhere meanwhile: marking it used again is refused, and with it the whole order.
    await admin.put([
      { col: 'mycoupon', id: fitClaim, data: { couponId: 'fit', userId: buyer.uid, isUsed: true, isExpire: false } },
    ]);

    await submit(page).click();
    // The server's exact wording is left open: the message must not be blank or the success text,
    // and must contain a letter and end with a full stop.
    await expect(alertMessage(page)).not.toHaveText('');
    await expect(alertMessage(page)).not.toHaveText('Order submit success!');
    const sentence = await alertMessage(page).innerText();
    expect(sentence).toMatch(/[a-z].*\.$/i);
    await closeAlert(page);

    expect(await ordersOf(admin, buyer.uid)).toEqual([]);
    // The order, its lines and the coupon mark succeed or fail together, so after a refusal the
    // cart must be whole and "Submit" usable again for another try.
    expect(await storedCart(page)).toEqual(TWO_LINES);
    await expect(submit(page)).not.toHaveAttribute('disabled');
    await expect(page).toHaveURL(/\/pages\/settle$/);
  });

  test('without an address nothing is written and the screen says so, with a way to the address book', async ({
    page,
  }) => {
    const buyer = await newCustomer(admin);
    await openSettle(page, buyer);
    await expect(value(page, 'pay')).toHaveText('Card');
    // A missing address does not disable the button; the click itself is answered with the reason.
    await submit(page).click();
    await expect(alertMessage(page)).toHaveText('Please add a delivery address first.');
    await closeAlert(page);
    expect(await ordersOf(admin, buyer.uid)).toEqual([]);
    expect(await storedCart(page)).toEqual(TWO_LINES);

    await page.locator('app-settle ion-button.add-address').click();
    await expect(page).toHaveURL(/\/pages\/address-list$/);
    // Coming back with an address makes the same checkout submittable.
    await addAddress(admin, buyer.uid);
    await page.goBack();
    // Waits for the new address to show before submitting; otherwise the click could still meet
    // the state without one.
    await expect(value(page, 'street')).toHaveText('12 Main St');
    await expect(page.locator('app-settle ion-button.add-address')).toHaveCount(0);
    await submit(page).click();
    await expect(alertMessage(page)).toHaveText('Order submit success!');
    expect(await ordersOf(admin, buyer.uid)).toHaveLength(1);
  });

  test('no stored cart or an empty one: nothing to order, "Submit" disabled and the screen says so', async ({
    page,
  }) => {
    const buyer = await newCustomer(admin);
    await addAddress(admin, buyer.uid);
    // Gathers the batch writes this page sends, from before the first visit. The later order count
    // could miss a write that was sent and refused, while this list would not.
    const writes: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/db/batch') writes.push(req.url());
    });
    // The store takes no order without lines, so an emptied cart offers nothing to submit either.
    for (const cart of [null, []]) {
      await openSettle(page, buyer, cart);
      // Waits until the payment method has loaded, so that the missing goods lines below mean an
      // empty cart and not an unfinished screen.
      await expect(value(page, 'pay')).toHaveText('Card');
      await expect(value(page, 'amount')).toHaveText('$ 0.00');
      await expect(page.locator('app-settle .goods-line')).toHaveCount(0);
      await expect(page.locator('app-settle .empty-cart')).toHaveText(
        'Your cart is empty. Add some fruit to check out.',
      );
      await expect(submit(page)).toHaveAttribute('disabled');
      // Clicks from inside the page to get past Playwright's wait for a usable button, so the
      // handler's own behaviour is tested too. Neither an alert nor a loading overlay may appear.
      await submit(page).evaluate((el) => (el as HTMLElement).click());
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    }
    expect(await ordersOf(admin, buyer.uid)).toEqual([]);
    // The same buyer's real checkout goes the same way: once it is in, it is the only write there was.
    await openSettle(page, buyer);
    await submit(page).click();
    await expect(alertMessage(page)).toHaveText('Order submit success!');
    // One entry for the whole test: the two empty visits sent nothing, and the real order went out
    // as a single batch.
    expect(writes).toHaveLength(1);
    expect(await ordersOf(admin, buyer.uid)).toHaveLength(1);
  });
});

// Opens the card screen as a signed-up customer and presses scan. In a browser the answer must be
// a toast naming the supported platforms, with no alert.
test('the card screen refuses to scan in a browser', async ({ page, shop }) => {
  const admin = await adminApi(shop);
  await prepare(page, { customer: await newCustomer(admin) });
  await page.goto('/pages/card');
  await expect(page.locator('app-card ion-title')).toHaveText('card');
  await expect(page.locator('app-card img[src="assets/img/my/card1.png"]')).toBeVisible();
  await page.locator('app-card ion-button.scan').click();
  await expect(page.locator('ion-toast')).toHaveText('only support android or ios');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

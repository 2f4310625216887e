/*
 * Drives the shop in a browser through repeated checkouts and sign-ins, and checks that a checkout
 * shows the current cart and account rather than what an earlier pass left on the page stack. The
 * navigation helpers follow the shopper from home to the cart, the checkout and the submitted
 * order, and wait for the URL they lead to, so the next one can begin there. What the screen shows
 * is then compared with the orders read through the admin API and with the stored cart.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { addAddress, checkoutCatalogue, newCustomer, prepare, storedCart, type Customer } from '../fixtures/checkout';
import { expect, test } from '../fixtures/test';

const tab = (page: Page, label: string) => page.locator('ion-tab-button').filter({ hasText: new RegExp(`^${label}$`) });
/**
 * Must match a single element: Playwright's strict mode makes the clicks and single-text checks
 * built on it fail if two checkouts are in the DOM at once.
 */
const settle = (page: Page) => page.locator('app-settle');
const value = (page: Page, name: string) => page.locator(`app-settle .value.${name}`);
const submit = (page: Page) => page.locator('app-settle ion-button.submit');
/**
 * The scope is needed because login and register both have `email` and `pwd` controls. Ionic can
 * place a `cloned-input` copy beside the real input; leaving it out keeps the match to one
 * element.
 */
const field = (page: Page, scope: string, name: string) =>
  page.locator(`${scope} ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);

async function okAlert(page: Page, message: string) {
  await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** From the home tab: a hot goods' detail, then its "Buy Now" (or "add to cart") button. */
async function fromHome(page: Page, name: string, action: 'buy' | 'add') {
  await tab(page, 'Home').click();
  await page.locator('app-home .hot-item', { hasText: name }).click();
  const detail = page.locator('app-goods-detail');
  await expect(detail.locator('.name')).toHaveText(name);
  if (action === 'buy') {
    await detail.locator('ion-button.buy').click();
    await expect(page).toHaveURL(/\/pages\/cart$/);
  } else {
    await detail.locator('.add-cart').click();
    // Adding stays on the detail page, so the back button returns home, where the tab bar is in
    // reach for the next call.
    await detail.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  }
}

/**
 * Expects the cart on screen and a signed-in customer; a guest is sent to the login instead, so
 * the guest test clicks the button itself.
 */
async function toCheckout(page: Page) {
  await page.locator('app-cart ion-button.settle').click();
  await expect(page).toHaveURL(/\/pages\/settle$/);
  await expect(settle(page).locator('ion-title')).toHaveText('Edit Order');
}

async function submitOrder(page: Page) {
  await expect(submit(page)).not.toHaveAttribute('disabled');
  await submit(page).click();
  await okAlert(page, 'Order submit success!');
  await expect(page).toHaveURL(/\/tabs\/my$/);
}

/** Lines of every order of the user, by goods id, oldest order first. */
async function orderedGoods(admin: AdminApi, uid: string): Promise<string[][]> {
  const orders = await admin.list('orders', { field: 'userId', value: uid });
  const all: string[][] = [];
  for (const order of orders) {
    const lines = await admin.list('orderdetail', { field: 'orderId', value: order.id });
    all.push(lines.map((l) => l.data['goodId'] as string));
  }
  return all;
}

/**
 * The first order as a shopper places it when they wander: "Buy Now", "settle", the checkout's
 * back arrow, which goes back as the browser's back does, so the browser's back then leads on to
 * the goods and its forward to the cart again; "settle" once more, then submit and "OK".
 */
async function firstOrderWithABackGesture(page: Page) {
  await page.goto('/tabs/home');
  await fromHome(page, 'Fig', 'buy');
  await toCheckout(page);
  await settle(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/cart$/);
  // The back arrow has to remove the checkout from the DOM, not just hide it; a hidden page would
  // still be counted here.
  await expect(page.locator('app-settle')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/goods-detail\/fig$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/pages\/cart$/);
  await toCheckout(page);
  await expect(settle(page).locator('.goods-line h3')).toHaveText(['Fig']);
  await submitOrder(page);
}

test.describe('a second order in the same visit', () => {
  let admin: AdminApi;
  let buyer: Customer;
  test.beforeEach(async ({ page, shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
    buyer = await newCustomer(admin, 'Ann');
    await addAddress(admin, buyer.uid, { nickName: 'Ann', phone: '555-0101', street: '1 Fig Lane' });
    await prepare(page, { customer: buyer, cart: null });
  });

  // Each `fill` ends with 'buy', because that action stops on the cart, where toCheckout starts;
  // 'add' goes back home for the next goods. In the second case Kiwi costs 3.00 and Fig brings the
  // amount to 4.25, and Fig is expected first although Kiwi went in first.
  for (const second of [
    { name: 'one goods', fill: [['Kiwi', 'buy']], lines: ['Kiwi'], amount: '$ 3.00' },
    {
      name: 'two goods',
      fill: [
        ['Kiwi', 'add'],
        ['Fig', 'buy'],
      ],
      lines: ['Fig', 'Kiwi'],
      amount: '$ 4.25',
    },
  ] as const) {
    test(`starts from the current cart (${second.name}), whatever the page stack holds`, async ({ page }) => {
      await firstOrderWithABackGesture(page);
      for (const [goods, action] of second.fill) await fromHome(page, goods, action);
      await toCheckout(page);
      await expect(settle(page).locator('.goods-line h3')).toHaveText([...second.lines]);
      await expect(value(page, 'amount')).toHaveText(second.amount);
      await expect(value(page, 'name')).toHaveText('Ann(555-0101)');
      await submitOrder(page);
      // Compares the whole history, so a changed first order or an extra one fails too. Goods ids
      // are the lower-cased names here: 'Kiwi' is stored as 'kiwi'.
      expect(await orderedGoods(admin, buyer.uid)).toEqual([['fig'], second.lines.map((n) => n.toLowerCase())]);
      expect(await storedCart(page)).toBeNull();
    });
  }

  test("a new account after a sign-out never sees the previous user's name, address or lines", async ({ page }) => {
    // After this the test moves only by clicks, without a reload, so anything the app kept in
    // memory from Ann's checkout would still be there to show up.
    await firstOrderWithABackGesture(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('app-my').getByRole('button', { name: 'register' }).click();
    await field(page, 'app-register', 'email').fill(`new-${randomBytes(4).toString('hex')}@vallora.test`);
    await field(page, 'app-register', 'name').fill('Bobby');
    await field(page, 'app-register', 'pwd').fill('secret123');
    await page.locator('app-register').getByRole('button', { name: 'register' }).click();
    await expect(page).toHaveURL(/\/tabs\/my$/);

    await fromHome(page, 'Kiwi', 'buy');
    await toCheckout(page);
    await expect(settle(page).locator('.goods-line h3')).toHaveText(['Kiwi']);
    await expect(value(page, 'pay')).toHaveText('Card');
    for (const name of ['name', 'address', 'street']) await expect(value(page, name)).toHaveText('');
    // submitOrder would wait for the success alert; here the click is meant to be refused.
    await submit(page).click();
    await okAlert(page, 'Please add a delivery address first.');
    // Reads Ann's orders, not the new account's, so a Kiwi order booked to her would show.
    expect(await orderedGoods(admin, buyer.uid)).toEqual([['fig']]);
  });
});

test.describe('the cart belongs to whoever filled it; a sign-in leads back', () => {
  let admin: AdminApi;
  test.beforeEach(async ({ shop }) => {
    admin = await adminApi(shop);
    await admin.importCatalogue(checkoutCatalogue());
  });

  // Expects the app to have already redirected to the login with a `returnTo`, and returns right
  // after the click, so the caller has to wait for the screen it leads back to.
  async function signInHere(page: Page, customer: Customer) {
    await expect(page).toHaveURL(/\/login\?returnTo=/);
    await field(page, 'app-login', 'email').fill(customer.auth.user.email!);
    await field(page, 'app-login', 'pwd').fill('secret123');
    await page.locator('app-login').getByRole('button', { name: 'Login' }).click();
  }

  test('a guest cart moves into the account at the checkout; sign-out hides it; the next sign-in brings it back', async ({
    page,
  }) => {
    const ann = await newCustomer(admin, 'Ann');
    await addAddress(admin, ann.uid);
    await page.goto('/tabs/home');
    await fromHome(page, 'Fig', 'buy');
    await page.locator('app-cart ion-button.settle').click();
    await signInHere(page, ann);
    // Back at the checkout, with the guest's cart.
    await expect(page).toHaveURL(/\/pages\/settle$/);
    await expect(settle(page).locator('.goods-line h3')).toHaveText(['Fig']);
    await expect(value(page, 'name')).toHaveText('Home(555-0100)');

    await page.goto('/tabs/my');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.goto('/pages/cart');
    await expect(page.locator('app-cart .empty-cart')).toBeVisible();
    expect(await storedCart(page)).toBeNull();

    // A guest adds Kiwi and Fig again, then Ann signs in from the order tab: one Fig line of 2.
    await page.goto('/tabs/home');
    await fromHome(page, 'Kiwi', 'add');
    await fromHome(page, 'Fig', 'add');
    await tab(page, 'Order').click();
    await signInHere(page, ann);
    await expect(page).toHaveURL(/\/tabs\/order$/);
    // Ann's account still held one Fig from before the sign-out; the guest's one Fig is added to
    // it, 1 + 1 = 2, while Kiwi stays at 1. This check runs once without retrying, so the URL is
    // awaited first.
    expect(await storedCart(page)).toEqual([
      expect.objectContaining({ id: 'kiwi', num: 1 }),
      expect.objectContaining({ id: 'fig', num: 2 }),
    ]);
  });

  test('tapping a coupon as a guest signs in and comes back to the coupons', async ({ page }) => {
    const ann = await newCustomer(admin, 'Ann');
    await page.goto('/tabs/home');
    await page.goto('/pages/coupon-list');
    await page.locator('app-coupon-list ion-card', { hasText: 'Just right' }).locator('ion-button.take').click();
    await signInHere(page, ann);
    await expect(page).toHaveURL(/\/pages\/coupon-list$/);
    await expect(page.locator('app-coupon-list ion-card', { hasText: 'Just right' })).toBeVisible();
  });
});

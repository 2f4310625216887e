/*
 * Scans the shopper's screens, dialogs and choosers for accessibility violations, each with data
 * in it. SCREENS holds a name and an opening function per view, and a loop turns them into tests.
 * Before showing its view, such a test seeds the shop, creates a customer with an address, a
 * favourite, a coupon and four orders, signs that customer in and plants a cart; the ids made on
 * the way reach the opening functions through World. Signed-out forms and the page's language
 * attribute have their own tests, which need none of that data.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { violations } from '../fixtures/axe';
import { newCustomer, placeOrder, signIn, type Customer } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

/** What the screens of one run show: the demo shop and a customer who has used it. */
interface World {
  page: Page;
  goodsId: string;
  /**
   * The order that stays in its first state; the three moved ones appear on the order list but are
   * not opened by id.
   */
  orderId: string;
  addressId: string;
  couponId: string;
}

/**
 * Returns only when something matching `ready` is visible, so a caller can click or scan at once.
 * The selectors name content rather than the page shell, where a view has any to wait for.
 */
async function open(page: Page, url: string, ready: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator(ready).first()).toBeVisible();
}

async function chooser(page: Page, label: string): Promise<void> {
  // The address value is filled in after the page appears, so a non-empty one shows that checkout
  // has its data before a field is pressed.
  await open(page, '/pages/settle', 'app-settle .value.address:not(:empty)');
  // The label is compared as a whole, so "Pay" can't match a longer label that merely contains it.
  await page.locator(`app-settle button.field:has(.label:text-is("${label}"))`).click();
  // A chooser without rows would fail here, which is why the setup provides an address and a
  // usable coupon.
  await expect(page.locator('ion-modal ion-radio').first()).toBeVisible();
}

// Every screen and dialog of a shopper's visit, each as the shopper finds it with data in it.
const SCREENS: [string, (w: World) => Promise<void>][] = [
  ['home', ({ page }) => open(page, '/tabs/home', 'app-home .hot-item')],
  ['categories', ({ page }) => open(page, '/tabs/cate', 'app-cate .sub-name')],
  ['goods list', ({ page }) => open(page, '/pages/goods-list/all', 'app-goods-list .entry .name')],
  [
    'filter dialog',
    async ({ page }) => {
      await open(page, '/pages/goods-list/all', 'app-goods-list .entry .name');
      await page.locator('app-goods-list .row-btn', { hasText: /filter/i }).click();
      await expect(page.locator('ion-modal.filter-modal .price-field').first()).toBeVisible();
    },
  ],
  [
    'goods list orderings',
    async ({ page }) => {
      await open(page, '/pages/goods-list/all', 'app-goods-list .entry .name');
      // The ordering control is picked by position, so placing another button before it in the row
      // would make this test open the wrong thing.
      await page.locator('app-goods-list .row-btn').first().click();
      await expect(page.locator('app-goods-list .orderings ion-radio').first()).toBeVisible();
    },
  ],
  ['goods detail', ({ page, goodsId }) => open(page, `/pages/goods-detail/${goodsId}`, 'app-goods-detail h1.name')],
  [
    'quick add dialog',
    async ({ page, goodsId }) => {
      await open(page, `/pages/goods-detail/${goodsId}`, 'app-goods-detail h1.name');
      // The quick add dialog answers to the secondary button here, not to a plain click.
      await page.locator('app-goods-detail .add-cart').click({ button: 'right' });
      // The heading is there before its text is, so the check waits for the text and not just for
      // the element.
      await expect(page.locator('ion-modal.cart-modal app-shop-cart h2')).not.toBeEmpty();
    },
  ],
  ['cart', ({ page }) => open(page, '/pages/cart', 'app-cart .cart-line')],
  ['checkout', ({ page }) => open(page, '/pages/settle', 'app-settle .value.address:not(:empty)')],
  ['address chooser', ({ page }) => chooser(page, 'Address')],
  ['payment chooser', ({ page }) => chooser(page, 'Pay')],
  ['express chooser', ({ page }) => chooser(page, 'Express')],
  ['coupon chooser', ({ page }) => chooser(page, 'Discount')],
  ['delivery time chooser', ({ page }) => chooser(page, 'Delivery time')],
  ['order list', ({ page }) => open(page, '/tabs/order', 'app-order ion-card.order')],
  ['order detail', ({ page, orderId }) => open(page, `/pages/order-detail/${orderId}`, 'app-order-detail .cell .name')],
  ['account', ({ page }) => open(page, '/tabs/my', 'app-my')],
  [
    'language picker',
    async ({ page }) => {
      await open(page, '/tabs/my', 'app-my');
      await page.locator('app-my ion-select').click();
      await expect(page.locator('ion-alert button').first()).toBeVisible();
    },
  ],
  ['address book', ({ page }) => open(page, '/pages/address-list', 'app-address-list .address')],
  ['address form', ({ page }) => open(page, '/pages/my-address', 'app-my-address form')],
  [
    'city picker',
    async ({ page }) => {
      await open(page, '/pages/my-address', 'app-my-address form');
      // The picker sheet is opened from the form, so the form has to be on screen first.
      await page.locator('app-my-address app-picker-item button.item').click();
      await expect(page.locator('app-cascade-picker .sheet')).toBeVisible();
    },
  ],
  [
    'address edit',
    ({ page, addressId }) => open(page, `/pages/my-address/${addressId}`, 'app-my-address .city:has-text("Texas")'),
  ],
  ['favourites', ({ page }) => open(page, '/pages/favorite-list', 'app-favorite-list .entry .name')],
  ['coupon centre', ({ page }) => open(page, '/pages/coupon-list', 'app-coupon-list ion-card.coupon')],
  ['coupon detail', ({ page, couponId }) => open(page, `/pages/coupon/${couponId}`, 'app-coupon .field .value')],
  ['notices', ({ page }) => open(page, '/pages/notice', 'app-notice ion-card')],
];

test.describe('accessibility (WCAG 2.1 A/AA) on every screen of a visit', () => {
  for (const [name, show] of SCREENS) {
    test(name, async ({ page, shop }) => {
      const admin = await adminApi(shop);
      await admin.seedDemo();
      // Both lists are read after seeding; the first good then serves the favourite, the orders,
      // the cart and the detail page.
      const [goods, coupons] = await Promise.all([admin.list('goods'), admin.list('coupon')]);
      const good = goods[0]!;
      // A new customer per test keeps favourites, claims and orders of earlier tests out of this
      // one's screens.
      const customer: Customer = await newCustomer(shop, admin);
      const uid = customer.user.uid;
      const addressId = await customer.add('address', {
        userId: uid,
        nickName: 'Rosa',
        phone: '555-0100',
        address: 'Texas,Austin',
        street: '12 Main St',
      });
      await customer.add('favorite', { userId: uid, goodId: good.id, date: '2026-12-23 10:00:00' });
      // One the checkout can use whatever the cart holds, so the chooser has a row to show.
      const coupon = coupons.find((c) => c.data['enable'] === true && c.data['amount'] === 0)!;
      // The claim is written as the customer, unused and unexpired, so it counts as a coupon still
      // to be spent.
      await customer.add('mycoupon', { userId: uid, couponId: coupon.id, isUsed: false, isExpire: false });
      const price = good.data['price'] as number;
      // The number is fixed text plus n, so the four orders of one test differ by their last
      // digit. With a price of 3 the total is 3 * 2 + 5 = 11.
      const order = (n: number) =>
        placeOrder(
          admin,
          customer,
          {
            orderNo: `170000000000${n}`,
            num: 2,
            total: price * 2 + 5,
            freight: 5,
            discount: 0,
            date: '2026-12-23 10:00:00',
          },
          [{ goodId: good.id, num: 2, detailPrice: price }],
        );
      const orderId = await order(0);
      // Every state shows in its own colour on the order list, each of them to be readable.
      for (const [n, moves] of [
        [1, ['process', 'delivery']],
        [2, ['process', 'delivery', 'finish']],
        [3, ['cancel']],
      ] as const) {
        const id = await order(n);
        // Statuses are applied one by one in the listed order: order 2, for example, goes through
        // process and delivery before finish.
        for (const status of moves) await admin.update('orders', id, { status });
      }
      await signIn(page, customer);
      // Mirrors a cart line as the app keeps it in storage; isCheck marks it as selected, and the
      // price is copied from the good.
      const line = { id: good.id, name: good.data['name'], img: good.data['img'], price, num: 2, isCheck: true };
      // An init script runs before the page's own scripts on each navigation, so the app finds the
      // cart when it starts. It has to be registered before the view is opened, and it writes the
      // same cart again on a later load.
      await page.addInitScript((cart) => sessionStorage.setItem('shopcart', cart), JSON.stringify([line]));

      await show({ page, goodsId: good.id, orderId, addressId, couponId: coupon.id });
      expect(await violations(page)).toEqual([]);
    });
  }

  test('signed-out screens: sign-in, registration and a new password', async ({ page }) => {
    // No customer is signed in here, and each form is scanned before moving on, so a failure stops
    // the test at the screen it belongs to.
    await open(page, '/login', 'app-login form');
    expect(await violations(page)).toEqual([]);
    await open(page, '/register', 'app-register form');
    expect(await violations(page)).toEqual([]);
    // The token is made up: the test needs the form to show, and it never submits it.
    await open(page, '/reset-password?token=a-token-from-an-e-mail-link', 'app-reset-password form');
    expect(await violations(page)).toEqual([]);
  });

  test('<html lang> follows the chosen language', async ({ page }) => {
    await open(page, '/tabs/my', 'app-my');
    // Checking the starting value first proves that the later "ko" comes from the choice and not
    // from the page's default.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.locator('app-my ion-select').click();
    await page.locator('ion-alert button', { hasText: 'Korea' }).first().click();
    // The pattern takes the whole text in either case, so a language row containing those letters
    // can't be mistaken for the confirm button.
    await page.locator('ion-alert button', { hasText: /^ok$/i }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
    // The visible labels are checked as well, since the attribute alone would be wrong if the text
    // stayed in English.
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['집', '케이트', '주문', '나의']);
  });
});

/*
 * Follows one new customer through the demo shop in a single browser session, from registration to
 * the finished order and back to a favourite made on the way. Each stage builds on the one before:
 * the cart filled from the goods screens feeds checkout, which needs the address and coupon
 * collected on two detours. Amounts are checked on screen at each stage, then against the stored
 * order read through the admin client. Console and page errors are gathered throughout and checked
 * at the very end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { orderTotal } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { expect, test } from '../fixtures/test';

/**
 * The app's own city list, by state. The path is built from this module's location, so the working
 * directory does not matter. The position of a name in the list doubles as its row number in the
 * address picker.
 */
const cityFile = JSON.parse(
  fs.readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/assets/data/us-cities.json'),
    'utf8',
  ),
) as Record<string, string[]>;

// Ionic keeps a disabled clone of a focused input for its scroll assist; fill the real one.
const input = (page: Page, scope: string, name: string) =>
  page.locator(`${scope} ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
/**
 * Filtered by text because a toast from the step before may still be on screen when the next one
 * comes.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const alert = (page: Page) => page.locator('ion-alert');
/**
 * The anchored pattern asks for the whole label, so a tab whose label merely contains the word
 * does not match.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-button').filter({ hasText: new RegExp(`^${label}$`) });
const settleValue = (page: Page, name: string) => page.locator(`app-settle .value.${name}`);
const chooser = (page: Page) => page.locator('ion-modal');

/**
 * Waits until the alert is gone, since one that is still closing would cover the next click.
 */
async function okAlert(page: Page, message: string) {
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * The label is matched whole with :text-is, while the option needs only a part of its text, as
 * with "Welcome $5". The wait for the closed modal lets the caller read the new value and open the
 * next chooser.
 */
async function choose(page: Page, label: string, option: string) {
  await page.locator(`app-settle button.field:has(.label:text-is("${label}"))`).click();
  await chooser(page).locator('ion-radio', { hasText: option }).click();
  await chooser(page).locator('ion-footer ion-button', { hasText: 'Ok' }).click();
  await expect(chooser(page)).toHaveCount(0);
}

/** Scrolls a picker column to a row (columns render only the rows in view) and taps it. */
async function pickRow(page: Page, col: number, text: string, index: number) {
  const column = page.locator('app-virtual-column').nth(col);
  // scrollTop counts pixels and each row takes up 44, so row 10 is reached at 440. The row must be
  // rendered before it can be clicked.
  await column.locator('.viewport').evaluate((el, top) => (el.scrollTop = top), index * 44);
  await column.locator('button.row', { hasText: text }).first().click();
}

/**
 * Looks up the seeded goods by name, because their ids are needed later and are not known here.
 * Should two goods share a name, the later one wins.
 */
async function goodsByName(admin: AdminApi): Promise<Map<string, { id: string; img: string; price: number }>> {
  const docs = await admin.list('goods');
  return new Map(
    docs.map((d) => [
      d.data['name'] as string,
      { id: d.id, img: d.data['img'] as string, price: d.data['price'] as number },
    ]),
  );
}

/**
 * Takes a scope because Ionic keeps earlier pages in the DOM, each with a back button of its own.
 */
const back = (scope: Locator) => scope.locator('ion-back-button');

test('a new customer buys from the demo shop: browse, favour, cart, checkout with address and coupon, then the order', async ({
  page,
  shop,
}) => {
  // The longest road in the suite: about forty screen changes, each waited for.
  test.setTimeout(90_000);
  // Filled by the two listeners below, which are attached before the first navigation so that
  // errors during start-up count too.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page: ${e.message}`));
  const admin = await adminApi(shop);
  await admin.seedDemo();
  const goods = await goodsByName(admin);
  // The "!" checks nothing at run time: a name missing from the seed would only fail where its id
  // or picture is used.
  const bing = goods.get('Bing Cherries')!;
  const rainier = goods.get('Rainier Cherries')!;

  // Register: the new account lands on the home tab, signed in.
  await page.goto('/register');
  // A random address lets the registration succeed again on a shop that already has accounts from
  // earlier runs.
  const email = `road-${randomBytes(4).toString('hex')}@vallora.test`;
  await input(page, 'app-register', 'email').fill(email);
  await input(page, 'app-register', 'name').fill('Rosa');
  await input(page, 'app-register', 'pwd').fill('secret123');
  await page.locator('app-register').getByRole('button', { name: 'register' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home .hot-item').first()).toContainText('Honeycrisp Apples');

  // Home → categories → "Orchard" → "Stone fruit".
  await tab(page, 'Cate').click();
  await page.locator('app-cate .cate', { hasText: 'Orchard' }).click();
  await expect(page.locator('app-cate .sub-name')).toHaveText(['Apples & Pears', 'Stone fruit', 'Grapes']);
  await page.locator('app-cate .sub', { hasText: 'Stone fruit' }).click();
  const list = page.locator('app-goods-list');
  await expect(list.locator('.entry .name')).toHaveText(['Bing Cherries', 'Yellow Peaches', 'Rainier Cherries']);
  await expect(list.locator('.entry', { hasText: 'Rainier Cherries' }).locator('.price')).toHaveText('$ 11.99');

  // Detail: favour it, add one from the footer.
  await list.locator('.entry .open', { hasText: 'Rainier Cherries' }).click();
  const detail = page.locator('app-goods-detail');
  await expect(detail.locator('.name')).toHaveText('Rainier Cherries');
  await expect(detail.locator('.price')).toHaveText('$ 11.99');
  await expect(detail.locator('.weight')).toHaveText('0.9 kg');
  await detail.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(toast(page, 'favorite success')).toBeVisible();
  await detail.locator('.add-cart').click();
  await expect(toast(page, 'add success!')).toBeVisible();

  // Back on the list, add another from the grid's cart icon.
  await back(detail).click();
  await expect(page).toHaveURL(/\/pages\/goods-list\/[^/]+$/);
  await list.getByRole('button', { name: 'Add Bing Cherries to cart' }).click();
  await expect(toast(page, 'add to shoppingcart success!')).toBeVisible();

  // Cart: the newest line first, both ticked; a second box of Rainier cherries.
  await list.locator('ion-fab-button.go-cart').click();
  const cart = page.locator('app-cart');
  // The Rainier cherries were added first, from the detail screen, so they stand second.
  await expect(cart.locator('.line-name')).toHaveText(['Bing Cherries', 'Rainier Cherries']);
  // One of each: 9.99 + 11.99 = 21.98.
  await expect(cart.locator('.total')).toHaveText('total: $ 21.98');
  // Each line has its own "Increase" button, so the line is picked by its goods id. One more box
  // gives 21.98 + 11.99 = 33.97.
  await cart.locator(`ion-item-sliding[data-id="${rainier.id}"]`).getByRole('button', { name: 'Increase' }).click();
  await expect(cart.locator('.total')).toHaveText('total: $ 33.97');

  // Checkout, without an address yet: the screen sends the customer to the address book.
  await cart.locator('ion-button.settle').click();
  const settle = page.locator('app-settle');
  await expect(settle.locator('ion-title')).toHaveText('Edit Order');
  await expect(settle.locator('.goods-line h3')).toHaveText(['Bing Cherries', 'Rainier Cherries']);
  await expect(settle.locator('.goods-line .count')).toHaveText(['✕1', '✕2']);
  await expect(settleValue(page, 'amount')).toHaveText('$ 33.97');
  // Nothing has been chosen yet: delivery and payment start with a default, so the missing address
  // is the only thing in the way of the submit below.
  await expect(settleValue(page, 'express')).toHaveText('Standard delivery (2-3 days)');
  await expect(settleValue(page, 'pay')).toHaveText('Credit card');
  await settle.locator('ion-button.submit').click();
  await okAlert(page, 'Please add a delivery address first.');
  await settle.locator('ion-button.add-address').click();

  const book = page.locator('app-address-list');
  await expect(book.locator('ion-card')).toHaveCount(0);
  await book.getByRole('button', { name: 'Add address' }).click();
  const form = page.locator('app-my-address');
  await form.getByRole('textbox', { name: 'name:' }).fill('Rosa');
  await form.getByRole('textbox', { name: 'phone:' }).fill('555-0142');
  await form.locator('app-picker-item button.item').click();
  const sheet = page.locator('app-cascade-picker .sheet');
  await expect(sheet.locator('.title')).toHaveText('Areas');
  // Object.keys lists the states in file order, which is what makes the index usable as a row
  // number. A name not in the file gives −1, and the scroll would stay at the top.
  await pickRow(page, 0, 'Wyoming', Object.keys(cityFile).indexOf('Wyoming'));
  // The city column starts afresh for the new state before it is scrolled.
  await expect(page.locator('app-virtual-column').nth(1).locator('button.row.on')).toHaveText(
    cityFile['Wyoming']![0]!.trim(),
  );
  // indexOf needs the exact spelling from the file, including any spaces around the name; the
  // check above trims because the screen's text is compared without them.
  await pickRow(page, 1, 'CODY', cityFile['Wyoming']!.indexOf('CODY'));
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  // State and city are joined by a comma. This text returns as the address at checkout and inside
  // the stored order.
  await expect(form.locator('app-picker-item .extra')).toHaveText('Wyoming,CODY');
  await form.getByRole('textbox', { name: 'street:' }).fill('7 Elk Street');
  await form.getByRole('button', { name: 'save' }).click();
  // Saved for the checkout, the address leads straight back to it.
  await expect(page.locator('ion-toast')).toHaveText('add address success!');
  await expect(page).toHaveURL(/\/pages\/settle$/);

  await expect(settleValue(page, 'name')).toHaveText('Rosa(555-0142)');
  await expect(settleValue(page, 'address')).toHaveText('Wyoming,CODY');
  await expect(settleValue(page, 'street')).toHaveText('7 Elk Street');

  // Off to the coupon centre for the welcome coupon, then back through the cart.
  await settle.getByRole('link', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator('app-home .menu-item', { hasText: 'discount' }).click();
  const centre = page.locator('app-coupon-list');
  await expect(centre.locator('.name')).toHaveText(['Welcome $5', 'Fruit lover $10', 'Free delivery']);
  await centre.getByRole('button', { name: 'Get Welcome $5' }).click();
  await expect(toast(page, 'Get the success!')).toBeVisible();
  await back(centre).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator('app-home').getByRole('link', { name: 'Cart' }).click();
  // The same total as before shows that the cart kept its lines and counts through the address
  // book and the coupon centre.
  await expect(cart.locator('.total')).toHaveText('total: $ 33.97');
  await cart.locator('ion-button.settle').click();
  // Waits for the address to load before anything is chosen, as this is a fresh visit to the
  // checkout.
  await expect(settleValue(page, 'name')).toHaveText('Rosa(555-0142)');

  // Next-day delivery and the coupon; the amounts the customer agrees to.
  await choose(page, 'Express', 'Next day');
  await expect(settleValue(page, 'express')).toHaveText('Next-day delivery');
  // The coupon asks for $30 or more, which the goods amount of 33.97 meets without the freight.
  await choose(page, 'Discount', 'Welcome $5');
  await expect(settleValue(page, 'discount')).toHaveText('$5 off one order of $30 or more.');
  // innerText reads once and does not retry, so these reads rely on the waits above having seen
  // the new choices.
  const shown = {
    amount: await settleValue(page, 'amount').innerText(),
    freight: await settleValue(page, 'freight').innerText(),
    discount: await settleValue(page, 'discount-amount').innerText(),
    total: await settleValue(page, 'total').innerText(),
  };
  // 33.97 + 9.00 − 5.00 = 37.97. The discount is written with the minus sign U+2212, not the
  // keyboard hyphen.
  expect(shown).toEqual({ amount: '$ 33.97', freight: '$ 9.00', discount: '\u2212 $ 5.00', total: '$ 37.97' });

  await settle.locator('ion-button.submit').click();
  await okAlert(page, 'Order submit success!');
  await expect(page).toHaveURL(/\/tabs\/my$/);
  await expect(page.locator('app-my .name')).toHaveText('Rosa');

  // The order list has it at once under "All", with its lines' first picture.
  await tab(page, 'Order').click();
  const orders = page.locator('app-order');
  await expect(orders.locator('ion-segment-button', { hasText: 'All' })).toHaveClass(/segment-button-checked/);
  const card = orders.locator('ion-card.order');
  await expect(card).toHaveCount(1);
  // The number is made during checkout and cannot be known here, so only its shape of 13 digits is
  // checked; the stored number is compared further down.
  await expect(card.locator('.title')).toHaveText(/^\s*orderNo:\d{13}\s*$/);
  await expect(card.locator('.num')).toHaveText('num: ✕3');
  await expect(card.locator('.total')).toHaveText('total: $ 37.97');
  // The Bing cherries are the order's first line, so theirs is the picture on the card.
  await expect(card.locator('.thumb img')).toHaveAttribute('src', bing.img);
  await expect(card.locator('.status')).toHaveText('start');

  // The new account's id is taken from what the app keeps in localStorage; the admin query below
  // needs it to find this customer's orders.
  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('vallora.user') ?? '{}').uid as string);
  // The first order is taken out and the rest must be empty, so a submit that stored the order
  // twice would fail here.
  const [stored, ...more] = await admin.list('orders', { field: 'userId', value: uid });
  expect(more).toEqual([]);
  const order = stored!.data as Record<string, number | string>;
  expect(order).toMatchObject({ amount: 33.97, freight: 9, discount: 5, total: 37.97, num: 3, status: 'start' });
  // Recomputes the total from the stored parts with the protocol's own function, so the stored
  // figures must agree with each other as well as with the literals above.
  expect(order['total']).toBe(
    orderTotal(order['amount'] as number, order['freight'] as number, order['discount'] as number),
  );
  // Area and street are joined with a hyphen: "Wyoming,CODY" and "7 Elk Street".
  expect(order['address']).toBe('Wyoming,CODY-7 Elk Street');
  expect(order['delivery']).toBe('Next-day delivery');
  await expect(card.locator('.title')).toHaveText(`orderNo:${order['orderNo']}`);

  // The detail repeats what checkout showed.
  await card.click();
  const field = (label: string) => page.locator('app-order-detail .field', { hasText: label }).locator('.value');
  await expect(field('Total:')).toHaveText('$ 37.97');
  await expect(field('Freight:')).toHaveText('$ 9.00');
  await expect(field('Discount:')).toHaveText('\u2212 $ 5.00');
  await expect(field('Express:')).toHaveText('Next-day delivery');
  await expect(field('Address:')).toHaveText('Wyoming,CODY-7 Elk Street');
  await expect(field('Status:')).toHaveText('start');
  await expect(page.locator('app-order-detail .cell .name')).toHaveText(['Bing Cherries', 'Rainier Cherries']);
  // The prices are per piece, not per line: the two boxes of Rainier cherries show 11.99 and not
  // 23.98.
  await expect(page.locator('app-order-detail .cell .meta')).toHaveText([
    /price: \$ 9\.99\s*num:1/,
    /price: \$ 11\.99\s*num:2/,
  ]);

  // The favourite made on the way shows in the account's favourites.
  await back(page.locator('app-order-detail')).click();
  await tab(page, 'My').click();
  await page.locator('app-my ion-item', { hasText: 'Favorite' }).click();
  // The list holds only the goods favoured on the detail screen; buying the Bing cherries did not
  // add them.
  await expect(page.locator('app-favorite-list .name')).toHaveText(['Rainier Cherries']);

  // Read failures are written to the console, so a quiet console means every screen read its data.
  expect(problems).toEqual([]);
});

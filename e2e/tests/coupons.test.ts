/*
 * Drives the coupon and notice screens in a browser and compares what they show with data written
 * through the admin client. The coupons below are imported before each test, three of them shaped
 * so that the list must leave them out. Their strings are built once, when the module loads, and
 * the same strings serve as expected text, so dates have to appear exactly as stored. Some tests
 * also go back to the store: one reads the claim it made, another edits a coupon while its page is
 * open.
 */
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { newCustomer, signIn, type Customer } from '../fixtures/customer';
import { test, expect } from '../fixtures/test';

/** Local "yyyy-MM-dd HH:mm:ss", `days` from now; the browser runs on this machine's clock and zone. */
function at(days: number): string {
  // Days are fixed 24-hour steps, so a clock change in between moves the wall time by an hour. The
  // windows below start or end at least a day from now, which leaves room for that.
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: March gives 2, then 3, padded to "03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Defaults to a window that opened two days ago and closes in thirty. `extra` is spread last, so a
 * field given there replaces the default.
 */
const coupon = (id: string, name: string, extra: Record<string, unknown>) => ({
  id,
  data: {
    name,
    desc: `${name} off`,
    discountAmount: 5,
    amount: 30,
    beginDate: at(-2),
    endDate: at(30),
    enable: true,
    ...extra,
  },
});

/**
 * The three coupons not on offer have sort 0, below the 1, 2 and 3 of the others, so one that
 * slipped through would head the list. The array is itself out of order, so showing it as given
 * would fail too. Tests pick entries by index: 0 is c-late and 2 is c-first, so keep those places.
 */
const coupons = [
  coupon('c-late', 'Later', { sort: 3 }),
  coupon('c-off', 'Switched off', { sort: 0, enable: false }),
  coupon('c-first', 'First', { sort: 1 }),
  coupon('c-old', 'Expired', { sort: 0, beginDate: at(-30), endDate: at(-1) }),
  coupon('c-soon', 'Not yet', { sort: 0, beginDate: at(1), endDate: at(30) }),
  coupon('c-second', 'Second', { sort: 2 }),
];

let admin: AdminApi;

test.beforeEach(async ({ shop }) => {
  // Made by the first test to run and kept in the module for the later ones in the same worker.
  admin ??= await adminApi(shop);
  await admin.importCatalogue({ coupon: coupons });
});

const cards = (page: Page) => page.locator('app-coupon-list ion-card');
/**
 * hasText matches a part of the card's text, so the names on offer must not occur in one another's
 * cards.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('coupon centre', () => {
  test('lists only coupons on offer now, by sort, with their window', async ({ page }) => {
    await page.goto('/pages/coupon-list');
    // An array makes toHaveText check count and order together, so this also proves the other
    // three coupons are absent.
    await expect(cards(page).locator('.name')).toHaveText(['First', 'Second', 'Later']);
    await expect(card(page, 'First').locator('.desc')).toHaveText('First off');
    await expect(card(page, 'First').locator('.dates')).toHaveText(
      `${coupons[2]!.data.beginDate}-${coupons[2]!.data.endDate}`,
    );
  });

  test('a first claim succeeds, a second says "You\'ve got it", and one claim is stored', async ({ page, shop }) => {
    const customer: Customer = await newCustomer(shop, admin);
    await signIn(page, customer);
    await page.goto('/pages/coupon-list');
    const take = card(page, 'Second').getByRole('button', { name: 'Get Second' });
    await take.click();
    await expect(toast(page, 'Get the success!')).toBeVisible();
    // Waiting for the first toast keeps the two claims from overlapping: the second click starts
    // once the first has been answered.
    await take.click();
    await expect(toast(page, "You've got it")).toBeVisible();
    // Filtering by this new customer's uid keeps claims made by others out of the count.
    const claims = await admin.list('mycoupon', { field: 'userId', value: customer.user.uid });
    expect(claims.map((c) => c.data)).toEqual([
      { couponId: 'c-second', userId: customer.user.uid, isExpire: false, isUsed: false },
    ]);
  });

  test('a guest who claims is sent to sign in', async ({ page }) => {
    await page.goto('/pages/coupon-list');
    await card(page, 'First').getByRole('button', { name: 'Get First' }).click();
    await expect(page).toHaveURL(/\/login\?returnTo=%2Fpages%2Fcoupon-list$/);
  });

  test('the eye opens the detail, which follows changes to its coupon', async ({ page }) => {
    await page.goto('/pages/coupon-list');
    await card(page, 'Later').getByRole('link', { name: 'View Later' }).click();
    await expect(page).toHaveURL(/\/pages\/coupon\/c-late$/);
    // The pattern is anchored because a plain string matches parts of the text in any case:
    // "amount" would then also find the "discountAmount" field.
    const value = (label: string) =>
      page
        .locator('app-coupon .field')
        .filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) })
        .locator('.value');
    await expect(page.locator('app-coupon .name')).toHaveText('Later');
    await expect(value('desc')).toHaveText('Later off');
    await expect(value('discountAmount')).toHaveText('$ 5.00');
    await expect(value('amount')).toHaveText('$ 30.00');
    await expect(value('begin')).toHaveText(coupons[0]!.data.beginDate);
    await expect(value('end')).toHaveText(coupons[0]!.data.endDate);

    // Nothing reloads the page after this write, so the new values can only appear if the open
    // detail picks them up itself.
    await admin.update('coupon', 'c-late', { desc: 'Now 8 off', discountAmount: 8 });
    await expect(value('desc')).toHaveText('Now 8 off');
    await expect(value('discountAmount')).toHaveText('$ 8.00');
  });
});

test.describe('notices', () => {
  test('show in the order the store lists them, each description between spaces', async ({ page }) => {
    await admin.importCatalogue({
      notice: [
        { id: 'n-z', data: { description: 'Zucchini is back' } },
        { id: 'n-a', data: { description: 'Apples on sale' } },
        { id: 'n-m', data: { description: 'Mangoes ripen' } },
      ],
    });
    const stored = (await admin.list('notice')).map((d) => d.data.description);
    // Neither by id nor by text: any sorting in the screen would show.
    expect(stored).toEqual(['Zucchini is back', 'Apples on sale', 'Mangoes ripen']);
    await page.goto('/pages/notice');
    const texts = page.locator('app-notice ion-card ion-text');
    await expect(texts).toHaveText(stored as string[]);
    // toHaveText trims and collapses white space, so the surrounding spaces have to be read from
    // the raw textContent.
    expect(await texts.first().evaluate((e) => e.textContent)).toBe(` ${stored[0]} `);
    await expect(page.locator('app-notice ion-card ion-icon').first()).toHaveClass(/ion-color-favorite/);
  });

  test('opened from a link or a reload, the screen has its title and a back button that leads home', async ({
    page,
  }) => {
    // The first item of each pair is passed to the checks as their message, telling which way
    // failed. The reload needs a page to reload, so it goes there first.
    const ways: [string, () => Promise<unknown>][] = [
      ['a link', () => page.goto('/pages/notice')],
      ['a reload', async () => (await page.goto('/pages/notice'), page.reload())],
    ];
    for (const [way, open] of ways) {
      // Both ways end in a full page load, so the app has no earlier screen of its own to go back
      // to and the button must know its target.
      await open();
      await expect(page.locator('app-notice ion-title'), way).toHaveText('Notification');
      const back = page.locator('app-notice ion-back-button');
      await expect(back, way).toBeVisible();
      await back.click();
      await expect(page, way).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-home'), way).toBeVisible();
    }
  });
});

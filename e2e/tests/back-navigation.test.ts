/*
 * Checks what going back does, by the browser and by the toolbar, when a dialog is open, when
 * there are screens behind and when there are none. A URL alone cannot tell a return to an old
 * history entry from a new entry for the same address, so the tests compare the page number that
 * the Angular router keeps in history.state. Two of the tests start from listFromHome, which
 * leaves home directly behind the goods list.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';

/**
 * The two sub-categories are what the filter dialog is later expected to list, and goods "a" comes
 * first in the list, so opening the first entry leads to its detail.
 */
const SHOP = {
  subcate: [doc('s1', { name: 'Apples' }), doc('s2', { name: 'Pears' })],
  goods: [
    goods('a', 0, { name: 'Green apple', price: 2, subCateId: 's1' }),
    goods('b', 1, { name: 'Pear', price: 3, subCateId: 's2' }),
  ],
};

/** The router's index of the history entry shown. */
const historyPage = (page: Page) =>
  page.evaluate(() => (history.state as { ɵrouterPageId?: number } | null)?.ɵrouterPageId);

/** Home, then the goods list through the home screen's own link. */
async function listFromHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  // Following the link, rather than loading the list's address, adds an entry inside the running
  // app, so one step back lands on home.
  await page.locator('app-home a.ad').click();
  await expect(page).toHaveURL(/\/pages\/goods-list\/all$/);
  await expect(page.locator('app-goods-list .entry .name').first()).toBeVisible();
}

test.beforeEach(async ({ shop }) => {
  await stock(await adminApi(shop), SHOP);
});

test("the browser's back closes an open dialog first, and only the next one leaves the screen", async ({ page }) => {
  await listFromHome(page);
  // Noted before the dialog opens, to be compared once the first back has been used up by closing
  // it.
  const at = await historyPage(page);
  const dialog = page.locator('ion-modal.filter-modal');
  await page.locator('app-goods-list .row-btn', { hasText: 'Filter' }).click();
  await expect(dialog.locator('app-goods-filter .cate')).toHaveCount(2);
  // Open, not only made: the dialog is on the screen.
  await expect(dialog.locator('app-goods-filter')).toBeVisible();

  // history.back() only asks for the step and returns at once. The checks that follow do the
  // waiting, which suits a back that ends on the same screen.
  await page.evaluate(() => history.back());
  await expect(dialog).toHaveCount(0);
  // The refused back is put right: the same entry again, the list still shown.
  await expect.poll(() => historyPage(page)).toBe(at);
  await expect(page).toHaveURL(/\/pages\/goods-list\/all$/);
  await expect(page.locator('app-goods-list')).toBeVisible();

  // Starts only after the entry number is restored; an earlier call could run into the correction
  // of the first back.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test("the toolbar's back goes back in the browser's history instead of adding the screen behind", async ({ page }) => {
  await listFromHome(page);
  const listPage = await historyPage(page);
  await page.locator('app-goods-list a.open').first().click();
  await expect(page).toHaveURL(/\/pages\/goods-detail\/a$/);
  await page.locator('app-goods-detail ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/goods-list\/all$/);
  // An equal number means the old list entry is shown again; a list pushed on top of the detail
  // would have the same URL but another number. It is polled because the URL and the history state
  // need not settle together.
  await expect.poll(() => historyPage(page)).toBe(listPage);

  // The browser's back now leaves the list for home, not for the detail just left.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});

test("opened from a link, the toolbar's back still leads to its default screen", async ({ page }) => {
  // Loading the list directly leaves no app screen behind it, so the toolbar's button has to use
  // its default target.
  await page.goto('/pages/goods-list/all');
  await expect(page.locator('app-goods-list .entry .name').first()).toBeVisible();
  await page.locator('app-goods-list ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});

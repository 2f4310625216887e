/*
 * Checks the cart screen: its totals, tick boxes, count steppers, deletes and empty state, and
 * what each of them leaves in the stored cart. Tests seed the shop and the stored cart together,
 * open the screen, act on it, then compare the page with the stored copy. Two rules explain most
 * of the numbers. On entry the total counts every line, but after a change it counts only the
 * ticked ones; and ticks made on the screen stay there until a delete writes the whole copy.
 * Opening the page again is how the tests get back to the stored state.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { FIG, KIWI, TWO_LINES, prepare, storedCart, type CartLine } from '../fixtures/checkout';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

const total = (page: Page) => page.locator('app-cart .total');
const allBox = (page: Page) => page.locator('app-cart ion-checkbox.all-check');
/**
 * Finds a line by its goods id, so it keeps pointing at the same line when others are deleted.
 */
const row = (page: Page, id: string) => page.locator(`app-cart ion-item-sliding[data-id="${id}"]`);
const tick = (page: Page, id: string) => row(page, id).locator('ion-checkbox.line-check');
const emptyState = (page: Page) => page.locator('app-cart .empty-cart p');
const EMPTY = 'Your cart is empty. Add some fruit to check out.';

/** The shop sells exactly the goods the cart names, at the cart's prices; then the cart opens. */
async function openCart(page: Page, shop: ShopServer, cart: CartLine[] | null) {
  const admin = await adminApi(shop);
  // A null cart gives an empty catalogue. A line without a picture gets an empty `img`, so each
  // goods record has the field.
  const goods = (cart ?? []).map(({ id, name, price, img }) => ({ id, data: { name, price, img: img ?? '' } }));
  await admin.importCatalogue({ goods });
  await prepare(page, { cart });
  await page.goto('/pages/cart');
}

/**
 * Opens the sliding item through Ionic's own `open` method instead of imitating a drag, then
 * presses the delete option this uncovers.
 */
async function slideDelete(page: Page, id: string) {
  await row(page, id).evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row(page, id).locator('ion-item-option.line-delete').click();
}

test.describe('cart screen', () => {
  test('every line on entry, ticked lines after a change, and the all-lines box', async ({ page, shop }) => {
    await openCart(page, shop, TWO_LINES);
    await expect(page.locator('app-cart ion-title')).toHaveText('cart');
    // Both lines count on entry although Kiwi is unticked: 2 × 1.25 + 3 = 5.50.
    await expect(total(page)).toHaveText('total: $ 5.50');
    await expect(allBox(page)).not.toHaveClass(/checkbox-checked/);
    await expect(row(page, 'fig')).toContainText('$ 1.25');

    await tick(page, 'kiwi').click();
    // The amount is the same as before but now comes from the ticked lines, which happen to be all
    // of them.
    await expect(total(page)).toHaveText('total: $ 5.50');
    await expect(allBox(page)).toHaveClass(/checkbox-checked/);

    await tick(page, 'fig').click();
    // Only Kiwi is still ticked, which leaves 3.00.
    await expect(total(page)).toHaveText('total: $ 3.00');
    await expect(allBox(page)).not.toHaveClass(/checkbox-checked/);

    // On ticks every line; off again unticks nothing.
    await allBox(page).click();
    await expect(tick(page, 'fig')).toHaveClass(/checkbox-checked/);
    await expect(total(page)).toHaveText('total: $ 5.50');
    await allBox(page).click();
    await expect(allBox(page)).not.toHaveClass(/checkbox-checked/);
    await expect(tick(page, 'fig')).toHaveClass(/checkbox-checked/);
    await expect(total(page)).toHaveText('total: $ 5.50');

    // Ticks reach the store only through a delete: re-entering shows the stored ones.
    await tick(page, 'fig').click();
    // Loads the app afresh, so the screen drops its own ticks and reads the stored ones: Fig
    // ticked, Kiwi not.
    await page.goto('/pages/cart');
    await expect(tick(page, 'fig')).toHaveClass(/checkbox-checked/);
    await expect(tick(page, 'kiwi')).not.toHaveClass(/checkbox-checked/);
  });

  test('a count change totals the ticked lines and is stored; the stepper stops at 1', async ({ page, shop }) => {
    await openCart(page, shop, [
      { ...KIWI, num: 1, isCheck: false },
      { id: 'lime', name: 'Lime', price: 0.1, num: 1, isCheck: true },
    ]);
    // The locator is resolved anew at each use, so it still works after the page is opened again
    // further down.
    const lime = row(page, 'lime');
    await expect(lime.getByRole('button', { name: 'Decrease' })).toBeDisabled();
    await lime.getByRole('button', { name: 'Increase' }).click();
    await lime.getByRole('button', { name: 'Increase' }).click();
    // 3 × 0.1 is slightly more than 0.3 in floating point; the total has to show it rounded to two
    // decimals.
    await expect(total(page)).toHaveText('total: $ 0.30');
    // The unticked line's count is stored but stays out of the total.
    await row(page, 'kiwi').getByRole('button', { name: 'Increase' }).click();
    await expect(total(page)).toHaveText('total: $ 0.30');
    // Kiwi comes first with 2 and Lime second with 3, in the order the lines were stored.
    expect(((await storedCart(page)) as { num: number }[]).map((l) => l.num)).toEqual([2, 3]);

    await page.goto('/pages/cart');
    await expect(lime.getByRole('textbox', { name: 'Count of Lime' })).toHaveValue('3');
    // Entering again counts every line, ticked or not: 2 × 3 + 3 × 0.1 = 6.30.
    await expect(total(page)).toHaveText('total: $ 6.30');
  });

  test('deletes store the copy; the last delete leaves an empty cart with its footer', async ({ page, shop }) => {
    await openCart(page, shop, [
      { ...FIG, num: 2, isCheck: true },
      { ...KIWI, num: 1, isCheck: false },
      { id: 'lime', name: 'Lime', price: 0.5, num: 2, isCheck: true },
    ]);
    // The entry total takes all three lines: 2.50 + 3.00 + 1.00.
    await expect(total(page)).toHaveText('total: $ 6.50');
    await slideDelete(page, 'fig');
    // The delete is a change, so only ticked lines count from here. Kiwi drops out along with the
    // deleted Fig, leaving Lime's 2 × 0.5.
    await expect(total(page)).toHaveText('total: $ 1.00');
    await expect(allBox(page)).not.toHaveClass(/checkbox-checked/);
    // Removing the only unticked line turns the box on.
    await slideDelete(page, 'kiwi');
    await expect(allBox(page)).toHaveClass(/checkbox-checked/);
    expect(await storedCart(page)).toEqual([{ id: 'lime', name: 'Lime', price: 0.5, num: 2, isCheck: true }]);

    await slideDelete(page, 'lime');
    await expect(page.locator('app-cart ion-item-sliding')).toHaveCount(0);
    await expect(total(page)).toHaveText('total: $ 0.00');
    // With no lines there is no unticked one, so the box reads as on.
    await expect(allBox(page)).toHaveClass(/checkbox-checked/);
    // Deleting the last line stores an empty array and does not remove the entry. The two cases
    // differ on screen: an emptied cart keeps its footer, while a cart that was never stored has
    // none.
    expect(await storedCart(page)).toEqual([]);

    // An empty cart says so, and "settle" does not lead on, also after re-entering it.
    for (const again of [false, true]) {
      if (again) await page.goto('/pages/cart');
      await expect(total(page)).toHaveText('total: $ 0.00');
      await expect(emptyState(page)).toHaveText(EMPTY);
      await expect(page.locator('app-cart ion-button.settle')).toHaveAttribute('disabled');
    }
    // Dispatches the click inside the page, because Playwright's own click would first wait for
    // the button to become usable.
    await page.locator('app-cart ion-button.settle').evaluate((el) => (el as HTMLElement).click());
    await expect(page).toHaveURL(/\/pages\/cart$/);
  });

  test("a price the shop changes while the cart is open shows and is stored, without the screen's unsaved ticks", async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openCart(page, shop, TWO_LINES);
    await expect(total(page)).toHaveText('total: $ 5.50');
    // Unticked on the screen only: ticks reach the store through a delete, not through a price.
    await tick(page, 'fig').click();
    // Neither line is ticked now, so the total falls to zero although both lines are still in the
    // cart.
    await expect(total(page)).toHaveText('total: $ 0.00');
    await admin.update('goods', 'kiwi', { price: 4 });
    await expect(row(page, 'kiwi')).toContainText('$ 4.00');
    await expect(tick(page, 'fig')).not.toHaveClass(/checkbox-checked/);
    // The new price is stored, but Fig keeps `isCheck: true` although the screen shows it
    // unticked. Writing the screen's copy here would lose that difference.
    expect(await storedCart(page)).toEqual([
      { ...FIG, num: 2, isCheck: true },
      { ...KIWI, price: 4, num: 1, isCheck: false },
    ]);
    await tick(page, 'kiwi').click();
    await expect(total(page)).toHaveText('total: $ 4.00');

    await page.goto('/pages/cart');
    await expect(tick(page, 'fig')).toHaveClass(/checkbox-checked/);
    // Fig is ticked again from the store, and the entry total takes both lines with the new price:
    // 2.50 + 4.00.
    await expect(total(page)).toHaveText('total: $ 6.50');
  });

  test('a goods the shop deletes while it is in the cart is marked "No longer sold", left out of the total and removable', async ({
    page,
    shop,
  }) => {
    await openCart(page, shop, TWO_LINES);
    await expect(total(page)).toHaveText('total: $ 5.50');
    // Removes the goods from the shop only. The line stays in the cart and has to be marked there
    // while the screen is open.
    await adminApi(shop).then((admin) => admin.remove('goods', 'kiwi'));
    await expect(row(page, 'kiwi').locator('.line-unsold')).toHaveText('No longer sold');
    await expect(row(page, 'kiwi').getByRole('button', { name: 'Increase' })).toHaveCount(0);
    await expect(row(page, 'fig').locator('.line-unsold')).toHaveCount(0);
    // Kiwi's 3.00 leaves the total at once, before the line itself is removed.
    await expect(total(page)).toHaveText('total: $ 2.50');

    // An unsold line offers its own remove button in place of the stepper, so no sliding is
    // needed.
    await row(page, 'kiwi').getByRole('button', { name: 'Remove Kiwi' }).click();
    await expect(page.locator('app-cart ion-item-sliding')).toHaveCount(1);
    expect(await storedCart(page)).toEqual([{ ...FIG, num: 2, isCheck: true }]);
    await expect(total(page)).toHaveText('total: $ 2.50');
    // The remaining line, Fig, is ticked, so the box turns on.
    await expect(allBox(page)).toHaveClass(/checkbox-checked/);
  });

  test('with no stored cart there is no footer and no way to checkout, and the screen says why', async ({
    page,
    shop,
  }) => {
    await openCart(page, shop, null);
    await expect(page.locator('app-cart ion-title')).toHaveText('cart');
    await expect(emptyState(page)).toHaveText(EMPTY);
    await expect(page.locator('app-cart ion-footer')).toHaveCount(0);
    await expect(page.locator('app-cart ion-button.settle')).toHaveCount(0);
    // Writes a line without `isCheck` straight into session storage, which outlives the navigation
    // that follows. A single stored line is enough to end the empty state.
    await page.evaluate(() => sessionStorage.setItem('shopcart', '[{"id":"fig","name":"Fig","price":1,"num":1}]'));
    await page.goto('/pages/cart');
    await expect(page.locator('app-cart ion-item-sliding')).toHaveCount(1);
    await expect(emptyState(page)).toHaveCount(0);
  });
});

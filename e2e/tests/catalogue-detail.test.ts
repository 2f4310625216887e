/*
 * Follows one goods from its detail screen into the favourites and the cart, checking both what
 * the screen shows and what was written. Favourites are read from the store through the admin API,
 * the cart from the browser's session storage. openDetail stocks the shop before loading the
 * screen and returns once the name is filled in, so the tests act on goods that have arrived.
 * Signing in, where a test needs it, comes before that.
 */
import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { goods, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

/**
 * Fig stands before lime, an order the favourites test relies on, and fig's price of 12.5 feeds
 * the cart total checked further down.
 */
const SHOP = {
  goods: [
    goods('fig', 0, { name: 'Fig', price: 12.5, weight: 2, description: 'Figs from the test orchard.' }),
    goods('kiwi', 1, { name: 'Kiwi', price: 3, weight: 1 }),
    goods('lime', 2, { name: 'Lime', price: 1, weight: 0.5 }),
  ],
};

async function openDetail(page: Page, admin: AdminApi, id: string) {
  await stock(admin, SHOP);
  await page.goto(`/pages/goods-detail/${id}`);
  // The name stays empty until the goods has been read, so this is the sign that the screen is
  // ready.
  await expect(page.locator('app-goods-detail .name')).not.toBeEmpty();
}

const heart = (page: Page) => page.locator('app-goods-detail button.favorite');
/**
 * Gives null, not an empty list, as long as no cart has been saved in this tab.
 */
const cartBox = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null') as { id: string; num: number }[] | null);

test.describe('goods detail', () => {
  test('signed out: the heart asks to sign in and writes nothing; no screenshot in a browser', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    // Taken as a baseline: the collection is not filtered by user, so entries of other customers
    // may be in it, and the check is that the tap changed nothing.
    const favourites = await admin.list('favorite');
    await openDetail(page, admin, 'fig');
    await expect(page.locator('app-goods-detail .price')).toHaveText('$ 12.50');
    await expect(page.locator('app-goods-detail .weight')).toHaveText('2 kg');
    await expect(page.locator('app-goods-detail .description')).toHaveText('Figs from the test orchard.');
    // One picture of the goods, not the same one twice.
    await expect(page.locator('app-goods-detail ion-content img')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Screenshot' })).toHaveCount(0);
    await heart(page).click();
    // Waiting for the alert first means the favourites are read after the tap has been handled.
    await expect(page.locator('ion-alert')).toContainText('please login');
    expect(await admin.list('favorite')).toEqual(favourites);
  });

  test('signed in: the heart makes one favourite and a second tap removes it; the favourites screen opens and removes', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    const customer = await newCustomer(shop, admin);
    const other = await newCustomer(shop, admin);
    // Another customer already likes the same goods. That must not light this customer's heart,
    // and it must survive when this customer's favourite is removed.
    await other.add('favorite', { userId: other.user.uid, goodId: 'kiwi', date: '2026-01-01 00:00:00' });
    // Each call reads the store again, so the same helper serves before and after a tap.
    const mine = async () =>
      (await admin.list('favorite', { field: 'userId', value: customer.user.uid })).map((f) => f.data);
    await signIn(page, customer);
    await openDetail(page, admin, 'kiwi');
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
    await heart(page).click();
    // last() picks the newest toast, because an earlier one may still be on the screen.
    await expect(page.locator('ion-toast').last()).toHaveText('favorite success');
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(heart(page)).toHaveAccessibleName('Remove from favourites');
    // The date is made at the moment of the tap, so only its shape is compared, such as 2026-01-01
    // 00:00:00.
    expect(await mine()).toEqual([
      { userId: customer.user.uid, goodId: 'kiwi', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    // The store keeps one favourite per goods, whatever a client sends.
    await expect(customer.add('favorite', { userId: customer.user.uid, goodId: 'kiwi', date: 'x' })).rejects.toThrow(
      /409/,
    );

    await heart(page).click();
    await expect(page.locator('ion-toast').last()).toHaveText('favorite removed');
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await mine()).toEqual([]);
    // Someone else's favourite of the same goods is theirs to keep.
    expect(await admin.list('favorite', { field: 'userId', value: other.user.uid })).toHaveLength(1);

    // Favoured after fig, shown after it: the grid keeps the goods' order.
    await customer.add('favorite', { userId: customer.user.uid, goodId: 'lime', date: '2026-01-01 00:00:00' });
    await customer.add('favorite', { userId: customer.user.uid, goodId: 'fig', date: '2026-01-01 00:00:00' });
    await page.goto('/pages/favorite-list');
    const names = page.locator('app-favorite-list .entry .name');
    await expect(names).toHaveText(['Fig', 'Lime']);
    await page.getByRole('button', { name: 'Remove Fig from favourites' }).click();
    await expect(names).toHaveText(['Lime']);
    // Polled because the grid may drop the entry before the removal has reached the store.
    await expect.poll(async () => (await mine()).map((f) => f['goodId'])).toEqual(['lime']);
    await page.locator('app-favorite-list .entry a', { hasText: 'Lime' }).click();
    await expect(page).toHaveURL(/\/pages\/goods-detail\/lime$/);
    await expect(page.locator('app-goods-detail h1.name')).toHaveText('Lime');
    // Here the heart is lit from the stored favourite alone, as nothing was tapped on this screen.
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('follows the shop: a new price and name show while it is open, and "Add Cart" takes the new price', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openDetail(page, admin, 'kiwi');
    const detail = page.locator('app-goods-detail');
    await expect(detail.locator('.price')).toHaveText('$ 3.00');
    // The page is not reloaded after this change; the checks below keep retrying until the new
    // values arrive on the open screen.
    await admin.update('goods', 'kiwi', { price: 4.25, name: 'Gold kiwi' });
    await expect(detail.locator('.price')).toHaveText('$ 4.25');
    await expect(detail.locator('h1.name')).toHaveText('Gold kiwi');
    await detail.locator('.add-cart').click();
    await expect(page.locator('ion-toast')).toHaveText('add success!');
    // The cart keeps its own copy of name and price, so the line must hold 4.25 and not the 3
    // first shown.
    expect(await cartBox(page)).toEqual([expect.objectContaining({ id: 'kiwi', price: 4.25, name: 'Gold kiwi' })]);
  });

  test('the number chosen on the screen goes into the cart; the cart button counts the units; toasts leave the footer free', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openDetail(page, admin, 'fig');
    const detail = page.locator('app-goods-detail');
    const badge = detail.locator('ion-footer app-cart-badge');
    // An empty cart shows no number at all, not a zero.
    await expect(badge).toBeEmpty();
    await detail.getByRole('button', { name: 'Increase' }).click();
    // The field starts at one, so two taps make three.
    await detail.getByRole('button', { name: 'Increase' }).click();
    await expect(detail.getByRole('textbox', { name: 'How many to add' })).toHaveValue('3');
    await detail.locator('.add-cart').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText('add success!');
    expect(await cartBox(page)).toEqual([expect.objectContaining({ id: 'fig', num: 3, isCheck: true })]);
    // The badge counts pieces, not lines: a single fig line with num 3 reads 3.
    await expect(badge).toHaveText('3');
    await expect(detail.getByRole('link', { name: 'Cart, 3 units' })).toBeVisible();

    // The toast sits above the footer: every footer button stays in view and tappable.
    const shown = toast.locator('.toast-wrapper');
    await expect(shown).toBeVisible();
    const footerBox = (await detail.locator('ion-footer').boundingBox())!;
    // Measured once it has slid into place.
    await expect
      .poll(async () => {
        // Boxes are measured from the top of the window, so y plus height is the toast's lower
        // edge. A toast at 500 that is 48 high ends at 548 and passes if the footer starts at 560.
        const box = (await shown.boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(footerBox.y);

    // A number typed past the per-line limit stops at it.
    const field = detail.getByRole('textbox', { name: 'How many to add' });
    await field.fill('5000');
    // The typed number is brought back to the limit when Enter commits it: 5000 becomes 999, and
    // Increase has nowhere left to go.
    await field.press('Enter');
    await expect(field).toHaveValue('999');
    await expect(detail.getByRole('button', { name: 'Increase' })).toBeDisabled();
    await detail.locator('.buy').click();
    await expect(page).toHaveURL(/\/pages\/cart$/);
    // Three figs were already in the cart, yet the line ends at 999 and not at 3 + 999 = 1002, and
    // no second fig line appears.
    expect(await cartBox(page)).toEqual([expect.objectContaining({ id: 'fig', num: 999 })]);
    // The cart's own stepper keeps to the same limit, so its total stays a real order's.
    const count = page.locator('app-cart').getByRole('textbox', { name: 'Count of Fig' });
    await count.fill('9999999');
    await count.press('Enter');
    await expect(count).toHaveValue('999');
    // 999 pieces at 12.50 each make 12487.50.
    await expect(page.locator('app-cart .total')).toHaveText('total: $ 12487.50');
  });

  test('"Add Cart" held opens the quick add dialog; three pieces make a new unticked first line', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openDetail(page, admin, 'lime');
    // The delay keeps the button pressed for 700 milliseconds before it is let go, which makes
    // this a hold and not a tap.
    await page.locator('app-goods-detail .add-cart').click({ delay: 700 });
    const dialog = page.locator('ion-modal.cart-modal app-shop-cart');
    await expect(dialog).toContainText('Lime');
    const down = dialog.getByRole('button', { name: 'Decrease' });
    // The dialog starts at one piece, the least that can be added, so two increases give three.
    await expect(down).toBeDisabled();
    await dialog.getByRole('button', { name: 'Increase' }).click();
    await dialog.getByRole('button', { name: 'Increase' }).click();
    await dialog.getByRole('button', { name: 'Add to cart' }).click();
    await expect(page.locator('ion-modal.cart-modal')).toHaveCount(0);

    // A plain tap still adds one ticked piece of another goods, put first.
    await page.goto('/pages/goods-detail/fig');
    // Loading another address in the same tab keeps session storage, so the lime line is still
    // there when fig is added.
    await expect(page.locator('app-goods-detail .name')).toHaveText('Fig');
    await page.locator('app-goods-detail .add-cart').click();
    await expect(page.locator('ion-toast')).toHaveText('add success!');
    const cart = await page.evaluate(() => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null'));
    expect(cart).toHaveLength(2);
    expect(cart[0]).toMatchObject({ id: 'fig', num: 1, isCheck: true });
    expect(cart[1]).toMatchObject({ id: 'lime', num: 3 });
    // The quick add line has no isCheck field at all, which is not the same as one set to false.
    expect(cart[1]).not.toHaveProperty('isCheck');
  });
});

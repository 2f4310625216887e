import type { Page } from '@playwright/test';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { goods, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

const SHOP = {
  goods: [
    goods('fig', 0, { name: 'Fig', price: 12.5, weight: 2 }),
    goods('kiwi', 1, { name: 'Kiwi', price: 3, weight: 1 }),
    goods('lime', 2, { name: 'Lime', price: 1, weight: 0.5 }),
  ],
};

async function openDetail(page: Page, admin: AdminApi, id: string) {
  await stock(admin, SHOP);
  await page.goto(`/pages/goods-detail/${id}`);
  await expect(page.locator('app-goods-detail .name')).not.toBeEmpty();
}

const heart = (page: Page) => page.getByRole('button', { name: 'Add to favourites' });

test.describe('goods detail', () => {
  test('signed out: the heart asks to sign in and writes nothing; no screenshot in a browser', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openDetail(page, admin, 'fig');
    await expect(page.locator('app-goods-detail .price')).toHaveText('$12.5');
    await expect(page.locator('app-goods-detail .weight')).toHaveText('2(kg)');
    await expect(page.getByRole('button', { name: 'Screenshot' })).toHaveCount(0);
    await heart(page).click();
    await expect(page.locator('ion-alert')).toContainText('please login');
    expect(await admin.list('favorite')).toEqual([]);
  });

  test('signed in: the heart twice writes two favourites; the favourites screen shows each goods once', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    const customer = await newCustomer(shop, admin);
    const other = await newCustomer(shop, admin);
    await other.add('favorite', { userId: other.user.uid, goodId: 'lime', date: '2026-01-01 00:00:00' });
    await signIn(page, customer);
    await openDetail(page, admin, 'kiwi');
    for (let i = 0; i < 2; i++) {
      await heart(page).click();
      await expect(page.locator('ion-toast').last()).toHaveText('favorite success');
    }
    await expect
      .poll(async () => (await admin.list('favorite', { field: 'userId', value: customer.user.uid })).length)
      .toBe(2);
    const favs = await admin.list('favorite', { field: 'userId', value: customer.user.uid });
    for (const f of favs) {
      expect(f.data).toEqual({
        userId: customer.user.uid,
        goodId: 'kiwi',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    }

    // Favoured after kiwi, shown before it: the grid keeps the goods' order.
    await customer.add('favorite', { userId: customer.user.uid, goodId: 'fig', date: '2026-01-01 00:00:00' });
    await page.goto('/pages/favorite-list');
    await expect(page.locator('app-favorite-list .name')).toHaveText(['Fig', 'Kiwi']);
  });

  test('"Add Cart" held opens the quick add dialog; three pieces make a new unticked first line', async ({
    page,
    shop,
  }) => {
    const admin = await adminApi(shop);
    await openDetail(page, admin, 'lime');
    await page.locator('app-goods-detail .add-cart').click({ delay: 700 });
    const dialog = page.locator('ion-modal.cart-modal app-shop-cart');
    await expect(dialog).toContainText('Lime');
    const down = dialog.getByRole('button', { name: 'Decrease' });
    await expect(down).toBeDisabled();
    await dialog.getByRole('button', { name: 'Increase' }).click();
    await dialog.getByRole('button', { name: 'Increase' }).click();
    await dialog.getByRole('button', { name: 'Add to cart' }).click();
    await expect(page.locator('ion-modal.cart-modal')).toHaveCount(0);

    // A plain tap still adds one ticked piece of another goods, put first.
    await page.goto('/pages/goods-detail/fig');
    await expect(page.locator('app-goods-detail .name')).toHaveText('Fig');
    await page.locator('app-goods-detail .add-cart').click();
    await expect(page.locator('ion-toast')).toHaveText('add success!');
    const cart = await page.evaluate(() => JSON.parse(sessionStorage.getItem('shopcart') ?? 'null'));
    expect(cart).toHaveLength(2);
    expect(cart[0]).toMatchObject({ id: 'fig', num: 1, isCheck: true });
    expect(cart[1]).toMatchObject({ id: 'lime', num: 3 });
    expect(cart[1]).not.toHaveProperty('isCheck');
  });
});

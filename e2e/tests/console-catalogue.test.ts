/*
 * Tests the console's catalogue screens together with what shoppers see of the changes. Staff work
 * through the forms in a browser, while the admin API stocks the shop, plays the other member of
 * staff and reads back what the store holds. Contexts made through newContext are kept in one
 * shared list, which is emptied and closed after each test. Where a shopper is needed, their page
 * is opened before the staff member's change, so a check on it proves a live update and not a
 * fresh load.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import type { AuthResponse } from '@vallora/protocol';
import { adminApi, type AdminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { signIn } from '../fixtures/customer';
import type { ShopServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

/**
 * The tests lean on these links: Green apple names Apples, which keeps that sub-category from
 * being deleted, and Citrus starts without a relation to Fresh, so that its box can be ticked.
 */
const SHOP = {
  cate: [doc('c1', { name: 'Fresh', sort: 1 })],
  subcate: [doc('s1', { name: 'Apples', sort: 1 }), doc('s2', { name: 'Citrus', sort: 2 })],
  caterelation: [doc('r1', { cateId: 'c1', subCateId: 's1' })],
  goods: [goods('a', 0, { name: 'Green apple', price: 3, subCateId: 's1', sort: 1 })],
};

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// Closed after each test: an open page keeps its live listens, and the next test's catalogue
// would reach a screen that stayed open from this one.
const opened: BrowserContext[] = [];
/**
 * Each context has its own cookies and storage, so staff and shopper don't share a sign-in. Use
 * this and not browser.newContext directly, or the context misses the closing after the test.
 */
async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext(options);
  opened.push(context);
  return context;
}
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so the next test starts with
  // none and no context is closed twice.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** A page of the console, signed in as the test shop's staff member. */
async function staffPage(browser: Browser, admin: AdminApi, viewport = DESK): Promise<Page> {
  // A scale factor of 1 makes one image pixel per CSS pixel, so screenshots come out at the
  // viewport's size on any machine.
  const context = await newContext(browser, { viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Put together from the admin client's own token and account, so the page acts as that account
  // without going through the sign-in form.
  const auth: AuthResponse = {
    token: admin.token,
    user: { uid: admin.uid, displayName: null, email: admin.email, photoURL: null },
  };
  await signIn(page, auth);
  return page;
}

/** Kept beside the test's other output, to be looked at. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const form = (page: Page) => page.locator('app-doc-form form');
/**
 * Form controls carry the stored field's name, so tests address them as the documents do: price,
 * subCateId, img.
 */
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`);

async function openGoods(page: Page): Promise<void> {
  await page.goto('/admin/goods');
  // The first row shows that the list has arrived, so callers can go on to click rows.
  await expect(page.locator('app-catalogue-page tbody tr').first()).toBeVisible();
}

async function shopReady(shop: ShopServer): Promise<AdminApi> {
  const admin = await adminApi(shop);
  await stock(admin, SHOP);
  return admin;
}

test.describe('console: the catalogue', () => {
  test('a goods added with an uploaded photo shows in an open goods list at once', async ({ browser, shop }) => {
    const admin = await shopReady(shop);
    // A context of its own, apart from the staff member's, and left open on the list while the
    // goods is added.
    const shopper = await (await newContext(browser)).newPage();
    await shopper.goto('/pages/goods-list/all');
    const names = shopper.locator('app-goods-list .entry .name');
    await expect(names).toHaveText(['Green apple']);

    const staff = await staffPage(browser, admin);
    await openGoods(staff);
    await staff.getByRole('button', { name: 'New goods' }).click();
    await field(staff, 'name').fill('Blood orange');
    await field(staff, 'price').fill('4.25');
    await field(staff, 'subCateId').selectOption({ label: 'Citrus' });
    await field(staff, 'isNew').check();
    // The photo is made on the spot, so the test needs no picture file. At 1200 wide it is larger
    // than the large size checked further down, so that size can't pass without scaling.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#d2452b' } })
      .jpeg()
      .toBuffer();
    await form(staff)
      .getByLabel('Upload a photo for Picture')
      .setInputFiles({ name: 'orange.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The upload fills in the picture's address once it is done. Saving before that would store
    // the goods without its picture.
    await expect(field(staff, 'img')).toHaveValue(/^\/api\/pictures\/[0-9a-f]{32}\/large\.webp$/);
    await form(staff).getByRole('button', { name: 'Save' }).click();
    await expect(form(staff).getByRole('status')).toHaveText('Saved.');
    // The form was given a sub-category by its label; the table has to turn the stored id back
    // into the name Citrus.
    await expect(staff.locator('app-catalogue-page tbody tr', { hasText: 'Blood orange' })).toContainText('Citrus');
    await shot(staff, 'goods-desk');
    // The upload is in the change log, under the field it was sent for.
    const logPage = await staff.context().newPage();
    await logPage.goto('/admin/change-log');
    // The photo is sent before the goods is first saved, when there is no id yet, so the log has
    // it under goods/new.
    await expect(logPage.locator('app-change-log-page tbody tr', { hasText: 'for goods/new img' })).toContainText(
      /add pictures\/[0-9a-f]{32}/,
    );
    await shot(logPage, 'change-log-upload-desk');
    await logPage.close();

    // This page hasn't been reloaded since it showed Green apple alone.
    await expect(names).toHaveText(['Green apple', 'Blood orange']);
    const picture = shopper.locator('app-goods-list .entry', { hasText: 'Blood orange' }).locator('img');
    await expect(picture).toHaveAttribute('src', /\/api\/pictures\/[0-9a-f]{32}\/thumb\.webp$/);
    // naturalWidth is 0 until the image has loaded, and stays 0 if it can't be, so this proves
    // that the address serves a real picture, which the src alone doesn't. It is polled because
    // loading takes its time.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Lists and the cart show the small size; the goods' own page the large one.
    await shopper.getByRole('button', { name: 'Add Blood orange to cart' }).click();
    await picture.click();
    const detail = shopper.locator('app-goods-detail .picture img');
    await expect(detail).toHaveAttribute('src', /\/api\/pictures\/[0-9a-f]{32}\/large\.webp$/);
    // The photo went in 1200 wide and comes back 960 wide in the large size.
    await expect.poll(() => detail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(960);
    await shopper.goto('/pages/cart');
    await expect(
      shopper.locator('app-cart ion-item-sliding', { hasText: 'Blood orange' }).locator('img'),
    ).toHaveAttribute('src', /\/api\/pictures\/[0-9a-f]{32}\/thumb\.webp$/);

    // The same account in a second context, at phone size: tapping the row must open the form
    // filled with the saved goods.
    const phone = await staffPage(browser, admin, PHONE);
    await openGoods(phone);
    await shot(phone, 'goods-phone');
    await phone.locator('app-catalogue-page tbody tr', { hasText: 'Blood orange' }).click();
    await expect(field(phone, 'name')).toHaveValue('Blood orange');
    await shot(phone, 'goods-form-phone');
  });

  test('a price changed in the console reaches an open cart', async ({ browser, page, shop }) => {
    const admin = await shopReady(shop);
    await page.goto('/pages/goods-list/all');
    await page.getByRole('button', { name: 'Add Green apple to cart' }).click();
    // The cart stays open on this page until the end; everything the staff member does happens in
    // another context.
    await page.goto('/pages/cart');
    const line = page.locator('app-cart ion-item-sliding[data-id="a"]');
    await expect(line.locator('.line-price')).toHaveText('$ 3.00');

    const staff = await staffPage(browser, admin);
    await openGoods(staff);
    await staff.locator('app-catalogue-page tbody tr', { hasText: 'Green apple' }).click();
    // A price below 0 must be refused at the field itself. The error then has to clear as soon as
    // a valid price is typed, before the second Save.
    await field(staff, 'price').fill('-2');
    await form(staff).getByRole('button', { name: 'Save' }).click();
    await expect(form(staff).locator('.field-error[data-field="price"]')).toHaveText('"price" may not be below 0.');
    await field(staff, 'price').fill('3.5');
    await expect(form(staff).locator('.field-error')).toHaveCount(0);
    await form(staff).getByRole('button', { name: 'Save' }).click();
    await expect(form(staff).getByRole('status')).toHaveText('Saved.');

    // One apple in the cart, so line and total both go from 3.00 to 3.50.
    await expect(line.locator('.line-price')).toHaveText('$ 3.50');
    await expect(page.locator('app-cart .total')).toHaveText('total: $ 3.50');
  });

  test('the second of two staff saving the same goods sees the other change', async ({ browser, shop }) => {
    const admin = await shopReady(shop);
    const staff = await staffPage(browser, admin);
    await openGoods(staff);
    await staff.locator('app-catalogue-page tbody tr', { hasText: 'Green apple' }).click();
    // Typed but not saved: the form still rests on the goods as it was loaded, at price 3, when
    // the other change comes in below.
    await field(staff, 'name').fill('Granny Smith');
    // Meanwhile another member of staff changes the price.
    await admin.update('goods', 'a', { price: 4 });
    await form(staff).getByRole('button', { name: 'Save' }).click();
    // A locator is looked up afresh at each use, so this one serves for both conflicts in the
    // test.
    const conflict = form(staff).getByRole('region', { name: 'Changed meanwhile' });
    await expect(conflict).toContainText('Price: now $ 4.00');
    await expect(form(staff).locator('.general-error')).toContainText('Someone else changed this');
    await shot(staff, 'goods-conflict-desk');
    // The save was held back whole: the store still has the old name, not the new name with a
    // stale price.
    expect((await admin.list('goods')).find((d) => d.id === 'a')?.data).toMatchObject({ name: 'Green apple' });
    // Only the price changed meanwhile, and the form had left it alone: their price comes in.
    await expect(field(staff, 'price')).toHaveValue('4');
    // There is nothing to choose between, as no field was changed on both sides.
    await expect(conflict.getByRole('button', { name: 'Take their values' })).toHaveCount(0);
    // Despite its wording this doesn't bring back price 3: the form has taken in their 4, so the
    // saved goods has the new name and their price.
    await conflict.getByRole('button', { name: 'Save mine over them' }).click();
    await expect(form(staff).getByRole('status')).toHaveText('Saved.');
    expect((await admin.list('goods')).find((d) => d.id === 'a')?.data).toMatchObject({
      name: 'Granny Smith',
      price: 4,
    });

    // Both change the price: only the price is offered, and taking theirs keeps the new name.
    await field(staff, 'name').fill('Braeburn');
    // Now both sides move the price away from 4, to 5 here and to 6 in the store, while the name
    // changes only here. That makes the price the single entry in the list.
    await field(staff, 'price').fill('5');
    await admin.update('goods', 'a', { price: 6 });
    await form(staff).getByRole('button', { name: 'Save' }).click();
    await expect(conflict.locator('li')).toHaveText(['Price: now $ 6.00 (yours: $ 5.00)']);
    await conflict.getByRole('button', { name: 'Take their values' }).click();
    await expect(field(staff, 'price')).toHaveValue('6');
    await expect(field(staff, 'name')).toHaveValue('Braeburn');
    // Taking their values only fills the form; the store gets Braeburn at 6 with this Save.
    await form(staff).getByRole('button', { name: 'Save' }).click();
    await expect(form(staff).getByRole('status')).toHaveText('Saved.');
    expect((await admin.list('goods')).find((d) => d.id === 'a')?.data).toMatchObject({ name: 'Braeburn', price: 6 });

    // Unsaved changes are asked about before the form closes.
    await field(staff, 'name').fill('Pink Lady');
    await form(staff).getByRole('button', { name: 'Close the form' }).click();
    const ask = staff.locator('ion-alert');
    await expect(ask).toContainText('changes that are not saved');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    // The first alert must be gone before the form is closed again, or the next lookup could find
    // the old one.
    await expect(ask).toHaveCount(0);
    await expect(field(staff, 'name')).toHaveValue('Pink Lady');
    await form(staff).getByRole('button', { name: 'Close the form' }).click();
    await staff.locator('ion-alert').getByRole('button', { name: 'Discard changes' }).click();
    await expect(form(staff)).toHaveCount(0);
  });

  test('sub-categories goods name and claimed coupons stay; relations are ticks', async ({ browser, shop }) => {
    const admin = await shopReady(shop);
    const staff = await staffPage(browser, admin);
    await staff.goto('/admin/sub-categories');
    await staff.locator('app-catalogue-page tbody tr', { hasText: 'Apples' }).click();
    await form(staff).getByRole('button', { name: 'Delete' }).click();
    // The question before the delete already says the store would refuse it, and offers no delete.
    const ask = staff.locator('ion-alert');
    await expect(ask.locator('.alert-message')).toHaveText(
      'This sub-category is still named by 1 goods: move it to another sub-category before deleting this one.',
    );
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect(ask).toHaveCount(0);

    await staff.goto('/admin/relations');
    const box = staff.getByLabel('Citrus in Fresh');
    await expect(box).not.toBeChecked();
    // A tick is written at once, with no Save button, so the store is polled until its relations
    // go from 1 to 2.
    await box.check();
    await expect.poll(async () => (await admin.list('caterelation')).length).toBe(2);
    await shot(staff, 'relations-desk');
    // Removing the relation the shop started with must leave just the new one, Citrus in Fresh.
    await staff.getByLabel('Apples in Fresh').uncheck();
    await expect
      .poll(async () => (await admin.list('caterelation')).map((d) => d.data))
      .toEqual([{ cateId: 'c1', subCateId: 's2' }]);
  });

  test('a broken catalogue file lists its problems and writes nothing; a good one is written', async ({
    browser,
    shop,
  }) => {
    const admin = await shopReady(shop);
    const staff = await staffPage(browser, admin);
    await staff.goto('/admin/import-export');
    // Kept to compare with after the broken file, to show that not even part of its goods was
    // written.
    const before = await admin.list('goods');
    // Three faults in two goods: a price given as text, an empty name and a sort with a fraction.
    // The missing price of y and the banner without fields aren't reported, so the count is
    // exactly 3.
    const broken = {
      goods: [
        { id: 'x', data: { name: 'Plum', price: 'cheap' } },
        { id: 'y', data: { name: '', sort: 1.5 } },
      ],
      banner: [{ id: 'b', data: {} }],
    };
    await staff.getByLabel('Catalogue file').setInputFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(broken)),
    });
    const problems = staff.locator('.problems');
    await expect(problems).toContainText('3 problems');
    await expect(problems.locator('li')).toHaveText([
      'goods[0] (x): "price" must be a number.',
      'goods[1] (y): "name" may not be empty.',
      'goods[1] (y): "sort" must be a whole number.',
    ]);
    await shot(staff, 'import-problems-desk');
    expect(await admin.list('goods')).toEqual(before);

    // Ids run from g0 to g1499. Green apple isn't among them, so finding exactly 1500 goods
    // afterwards, not 1501, means that the import replaces the goods and doesn't add to them.
    const many = Array.from({ length: 1500 }, (_, i) => ({ id: `g${i}`, data: { name: `Goods ${i}`, price: 1 } }));
    await staff.getByLabel('Catalogue file').setInputFiles({
      name: 'big.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ goods: many })),
    });
    // Choosing a file only checks it and sums it up; the writing waits for the button below.
    await expect(staff.getByRole('status')).toHaveText('The file is fine: goods 1500.');
    await staff.getByRole('button', { name: 'Import it' }).click();
    await expect(staff.getByRole('status')).toHaveText('Imported goods 1500.');
    expect(await admin.list('goods')).toHaveLength(1500);

    await staff.goto('/admin/change-log');
    await expect(staff.locator('app-change-log-page tbody tr').first()).toContainText(admin.email);
    await shot(staff, 'change-log-desk');
  });
});

/*
 * Reads the computed animation name of tiles, pictures and menu items to tell whether they were
 * drawn still or with an entry animation. Each test opens a page directly on one screen and
 * expects "none" there; two of them then go on within the app and expect "flip-in-hor-top". They
 * run for a guest and for a signed-in customer, at four widths, with a new page for each width.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { newCustomer, signIn, type Customer } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

const WIDTHS = [360, 390, 412, 768];

/**
 * Gives one name per element, "none" where no animation applies. The name stays in the computed
 * style after the animation has run, so timing doesn't matter. It does not wait for elements:
 * callers must first see that the rows are there.
 */
const animationNames = (items: Locator) =>
  items.evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName));

/**
 * A page made from the browser gets a context of its own, so no sign-in or cache carries over from
 * the width before. The caller closes it.
 */
async function open(browser: Browser, width: number, path: string, customer: Customer | null): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true });
  // Signing in comes before the visit, so the screen under test is already opened as that
  // customer.
  if (customer) await signIn(page, customer);
  await page.goto(path);
  return page;
}

// The rows the page opens on are what the shopper waits for: they are there at once. What comes
// later on that screen, and the screens opened after it, keep their entry animations.
test.describe('entry animations', () => {
  let customer: Customer;
  test.beforeEach(async ({ shop }) => {
    const admin = await adminApi(shop);
    customer = await newCustomer(shop, admin);
    // Berries belongs to both categories and Apples to the first alone. Picking the second
    // therefore changes the tiles from two to one, which the test can wait for.
    await stock(admin, {
      cate: [doc('c1', { name: 'First', sort: 1 }), doc('c2', { name: 'Second', sort: 2 })],
      subcate: [
        doc('apples', { name: 'Apples', img: 'assets/img/goods/apple.svg' }),
        doc('berries', { name: 'Berries', img: 'assets/img/goods/strawberry.svg' }),
      ],
      caterelation: [
        doc('r1', { cateId: 'c1', subCateId: 'apples' }),
        doc('r2', { cateId: 'c1', subCateId: 'berries' }),
        doc('r3', { cateId: 'c2', subCateId: 'berries' }),
      ],
      goods: Array.from({ length: 6 }, (_, i) => goods(`g${i + 1}`, i, { name: `Goods ${i + 1}`, price: i + 1 })),
    });
  });

  // These loops run while tests are being registered, giving six in all. `customer` has no value
  // yet at that point, so it is read inside the test bodies.
  for (const who of ['guest', 'signed in'] as const) {
    test(`${who}: the category tab opened first draws its tiles still; a category picked then animates, at every width`, async ({
      browser,
    }) => {
      for (const width of WIDTHS) {
        const page = await open(browser, width, '/tabs/cate', who === 'guest' ? null : customer);
        const tiles = page.locator('app-cate .sub');
        await expect(page.locator('app-cate .sub-name')).toHaveText(['Apples', 'Berries']);
        expect(await animationNames(tiles), `${width} px`).toEqual(['none', 'none']);
        // Index 1 is the category named Second.
        await page.locator('app-cate .cate').nth(1).click();
        await expect(page.locator('app-cate .sub-name')).toHaveText(['Berries']);
        // The Berries tile was still a moment ago under the first category; drawn for a picked
        // category, it has to animate.
        expect(await animationNames(tiles), `${width} px`).toEqual(['flip-in-hor-top']);
        await page.close();
      }
    });

    test(`${who}: the goods list opened first draws its pictures still, at every width`, async ({ browser }) => {
      for (const width of WIDTHS) {
        const page = await open(browser, width, '/pages/goods-list/all', who === 'guest' ? null : customer);
        await expect(page.locator('app-goods-list .entry .name')).toHaveText(
          Array.from({ length: 6 }, (_, i) => `Goods ${i + 1}`),
        );
        const names = await animationNames(page.locator('app-goods-list .entry img'));
        // The expected list takes its length from the result, so the check doesn't depend on how
        // many pictures an entry holds.
        expect(names, `${width} px`).toEqual(names.map(() => 'none'));
        await page.close();
      }
    });

    test(`${who}: home opened first draws its menu still; the category tab opened from it animates, at every width`, async ({
      browser,
    }) => {
      for (const width of WIDTHS) {
        const page = await open(browser, width, '/tabs/home', who === 'guest' ? null : customer);
        const menu = page.locator('app-home .menu-item');
        await expect(menu).toHaveCount(4);
        expect(await animationNames(menu), `${width} px`).toEqual(['none', 'none', 'none', 'none']);
        // The tab is reached by its button and not by goto: a new page load would make it the
        // first screen again, and its tiles would be still.
        await page.locator('ion-tab-button', { hasText: 'Cate' }).click();
        await expect(page.locator('app-cate .sub-name')).toHaveText(['Apples', 'Berries']);
        expect(await animationNames(page.locator('app-cate .sub')), `${width} px`).toEqual([
          'flip-in-hor-top',
          'flip-in-hor-top',
        ]);
        await page.close();
      }
    });
  }
});

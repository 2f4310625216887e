/*
 * Stocks the shop with small catalogues made for each case and checks what the home and category
 * screens draw from them: order, limits, joins and the states around loading. The stock is written
 * before the page loads, so the first read already finds it. The locators at the top are looked up
 * again at each use, so they follow the screen as it redraws. One test also stands between the
 * page and its live connection, to hold back or refuse single reads.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, manyGoods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';
import { liveText } from '../fixtures/live';

const hotItems = (page: Page) => page.locator('app-home .hot-item');
const tabs = (page: Page) => page.locator('app-home ion-segment-button');
const gridNames = (page: Page) => page.locator('app-home .grid-item .name');

test.describe('home screen', () => {
  test('hot strip ranks seven goods with two badge pictures; no banners shows the fixed picture', async ({
    page,
    shop,
  }) => {
    // No banner is stocked, which is what brings up the fixed picture. The three notices are
    // expected as one running text, "ABC".
    await stock(await adminApi(shop), {
      goods: manyGoods(7),
      notice: [doc('n1', { description: 'A' }), doc('n2', { description: 'B' }), doc('n3', { description: 'C' })],
    });
    await page.goto('/tabs/home');
    await expect(hotItems(page)).toHaveCount(7);
    await expect(hotItems(page).locator('.rank')).toHaveText(['1', '2', '3', '4', '5', '6', '7']);
    // The picture is set as an inline style on the badge, so it is read from there and not from a
    // class or an image tag.
    const badges = await hotItems(page)
      .locator('.rank')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
    // The pattern keeps "rank" and one digit of the picture's address. Ranks 1 and 2 share one
    // picture and all later ranks use the other.
    expect(badges.map((b) => /rank\d/.exec(b)?.[0])).toEqual([
      'rank1',
      'rank1',
      'rank3',
      'rank3',
      'rank3',
      'rank3',
      'rank3',
    ]);
    await expect(hotItems(page).first()).toContainText('Goods 1');
    await expect(page.locator('app-home .banner img')).toHaveAttribute('src', 'assets/img/home/banner.jpg');
    await expect(page.locator('app-notice-bar .text')).toHaveText('ABC');
  });

  test('banners show as the first picture with pager dots; the first touch brings the slides', async ({
    page,
    shop,
  }) => {
    // The number after the question mark makes three different addresses out of one picture file,
    // so the test can tell which banner is shown.
    const banners = ['b1', 'b2', 'b3'].map((id, i) => doc(id, { img: `assets/img/home/banner.jpg?${i}` }));
    await stock(await adminApi(shop), { banner: banners });
    await page.goto('/tabs/home');
    const banner = page.locator('app-home .banner');
    await expect(banner.locator('.dots span')).toHaveCount(3);
    await expect(banner.locator('.dots span.active')).toHaveCount(1);
    await expect(banner.locator('img')).toHaveAttribute('src', 'assets/img/home/banner.jpg?0');
    // The slider is not in the page until someone touches the banner; until then there is one
    // picture and a row of dots.
    await expect(banner.locator('swiper-container')).toHaveCount(0);

    // Sends the press alone, with no release or click after it, to show that the press is enough.
    await banner.dispatchEvent('pointerdown');
    await expect(banner.locator('swiper-slide')).toHaveCount(3);
    await expect(banner.locator('swiper-slide img').first()).toHaveAttribute('src', 'assets/img/home/banner.jpg?0');
    // The simple dots are gone once the slides have taken over.
    await expect(banner.locator('.dots')).toHaveCount(0);
  });

  test('twelve goods: the first ten delivered, whatever their hot flag', async ({ page, shop }) => {
    // The flag falls only on goods past the tenth, so a strip that chose by it would show
    // different names from the ones expected.
    await stock(await adminApi(shop), { goods: manyGoods(12, (i) => ({ isHot: i > 10 })) });
    await page.goto('/tabs/home');
    await expect(hotItems(page)).toHaveCount(10);
    await expect(hotItems(page).locator('.hot-name')).toHaveText(
      Array.from({ length: 10 }, (_, i) => `Goods ${i + 1}`),
    );
    await expect(hotItems(page).last().locator('.rank')).toHaveText('10');
  });

  test('tabs are the first three sub-categories by sort; refresh selects the first again', async ({ page, shop }) => {
    const admin = await adminApi(shop);
    // Stored out of order on purpose: sorted by 1, 2, 3, 5 the first three become One, Two and
    // Three, and Five gets no tab.
    await stock(admin, {
      subcate: [
        doc('s5', { name: 'Five', sort: 5 }),
        doc('s1', { name: 'One', sort: 1 }),
        doc('s3', { name: 'Three', sort: 3 }),
        doc('s2', { name: 'Two', sort: 2 }),
      ],
      goods: [
        goods('a', 0, { name: 'Apple', price: 1, subCateId: 's1' }),
        goods('b', 1, { name: 'Banana', price: 2, subCateId: 's3' }),
        goods('c', 2, { name: 'Cherry', price: 3, subCateId: 's1' }),
        goods('d', 3, { name: 'Date', price: 4, subCateId: 's5' }),
      ],
    });
    await page.goto('/tabs/home');
    // The section is drawn once it scrolls into view, as it does for a user.
    await page.getByAltText('You may like').scrollIntoViewIfNeeded();
    await expect(tabs(page)).toHaveText(['One', 'Two', 'Three']);
    await expect(gridNames(page)).toHaveText(['Apple', 'Cherry']);
    await expect(page.locator('app-home .grid-item .price').first()).toHaveText('$ 1.00');

    // The third tab is sub-category s3, and Banana is its only goods.
    await tabs(page).nth(2).click();
    await expect(gridNames(page)).toHaveText(['Banana']);
    await expect(tabs(page).nth(2)).toHaveClass(/underline/);
    await expect(tabs(page).nth(0)).not.toHaveClass(/underline/);

    // A goods added meanwhile shows only after the refresh reads again.
    await admin.add('goods', { name: 'Elderberry', price: 5, subCateId: 's1' });
    // Raises the event that a finished pull on the refresher would raise, without having to
    // imitate the gesture.
    await page.locator('app-home ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect(gridNames(page)).toHaveText(['Apple', 'Cherry', 'Elderberry']);
    await expect(tabs(page).nth(0)).toHaveClass(/underline/);
    // "underline" marks the label and "segment-button-checked" is Ionic's own mark of the selected
    // button. Both are checked so the label and the control cannot drift apart.
    await expect(tabs(page).nth(0)).toHaveClass(/segment-button-checked/);
    await expect(tabs(page).nth(2)).not.toHaveClass(/underline/);
  });

  test("a tab's goods: marked as coming while the read is on its way, and a failed read says so and empties the grid", async ({
    page,
    shop,
  }) => {
    await stock(await adminApi(shop), {
      subcate: [
        doc('s1', { name: 'One', sort: 1 }),
        doc('s2', { name: 'Two', sort: 2 }),
        doc('s3', { name: 'Three', sort: 3 }),
      ],
      goods: [
        goods('a', 0, { name: 'Apple', price: 1, subCateId: 's1' }),
        goods('f', 1, { name: 'Fig', price: 2, subCateId: 's2' }),
        goods('l', 2, { name: 'Lime', price: 3, subCateId: 's3' }),
      ],
    });
    // The reads of tabs Two and Three are held here: Two's goes on when told, Three's is refused.
    let releaseTwo: (() => void) | undefined;
    // Has to be set up before the page loads, since only connections opened afterwards are caught.
    await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
      const server = ws.connectToServer();
      // Once this handler is set, the page's messages no longer pass to the server by themselves
      // and must be sent on here. Answers from the server have no handler and still reach the page
      // directly.
      ws.onMessage((message) => {
        const text = liveText(message);
        const listen = JSON.parse(text) as { type: string; id?: string; where?: { value?: unknown } };
        // The message for s2 is kept inside a function and goes out only when the test calls it.
        // The one for s3 never reaches the server: the page gets an error with the same id, so it
        // can match the failure to its read.
        if (listen.type === 'listen' && listen.where?.value === 's2') releaseTwo = () => server.send(message);
        else if (listen.type === 'listen' && listen.where?.value === 's3')
          ws.send(JSON.stringify({ type: 'error', id: listen.id, code: 'unavailable', message: 'The shop is busy.' }));
        else server.send(message);
      });
    });
    await page.goto('/tabs/home');
    await page.getByAltText('You may like').scrollIntoViewIfNeeded();
    // The first tab's read passes through untouched, so the screen starts in its normal state with
    // no loading mark.
    await expect(gridNames(page)).toHaveText(['Apple']);
    const coming = page.locator('app-home .grid').getByRole('status');
    await expect(coming).toHaveCount(0);

    await tabs(page).nth(1).click();
    await expect(coming).toHaveText('Loading goods…');
    await expect(page.locator('app-home .grid')).toHaveAttribute('aria-busy', 'true');
    // The mark may show before the read has arrived at the handler; calling releaseTwo earlier
    // would find it still undefined.
    await expect.poll(() => releaseTwo !== undefined).toBe(true);
    releaseTwo!();
    await expect(gridNames(page)).toHaveText(['Fig']);
    await expect(coming).toHaveCount(0);

    await tabs(page).nth(2).click();
    await expect(page.locator('ion-alert')).toContainText('The shop is busy.');
    // Fig must not stay on show under the third tab after its read failed.
    await expect(gridNames(page)).toHaveCount(0);
    // A failed read ends the waiting as well, so the loading mark must not remain.
    await expect(coming).toHaveCount(0);
  });
});

test.describe('category screen', () => {
  test('categories by sort, relations joined, missing sub-categories left out', async ({ page, shop }) => {
    // The relations cover the odd cases: apples belongs to two categories, r3 points to a
    // sub-category that does not exist, "alone" is linked to nothing, and c3 has no relation.
    await stock(await adminApi(shop), {
      cate: [
        doc('c3', { name: 'Third', sort: 3 }),
        doc('c1', { name: 'First', sort: 1 }),
        doc('c2', { name: 'Second', sort: 2 }),
      ],
      subcate: [
        doc('apples', { name: 'Apples', img: 'assets/img/goods/apple.svg' }),
        doc('berries', { name: 'Berries', img: 'assets/img/goods/strawberry.svg' }),
        doc('alone', { name: 'Unlinked' }),
      ],
      caterelation: [
        doc('r1', { cateId: 'c1', subCateId: 'apples' }),
        doc('r2', { cateId: 'c2', subCateId: 'apples' }),
        doc('r3', { cateId: 'c1', subCateId: 'deleted' }),
        doc('r4', { cateId: 'c1', subCateId: 'berries' }),
      ],
    });
    await page.goto('/tabs/cate');
    const cates = page.locator('app-cate .cate');
    const subs = page.locator('app-cate .sub-name');
    await expect(cates).toHaveText(['First', 'Second', 'Third']);
    await expect(cates.nth(0)).toHaveClass(/selected/);
    // First has r1, r3 and r4; r3 finds no sub-category and is dropped, which leaves Apples and
    // Berries.
    await expect(subs).toHaveText(['Apples', 'Berries']);

    await cates.nth(1).click();
    await expect(cates.nth(1)).toHaveClass(/selected/);
    await expect(subs).toHaveText(['Apples']);

    // A category without relations shows an empty list, so nothing from Second may be left over.
    await cates.nth(2).click();
    await expect(subs).toHaveCount(0);

    // Returns to Second so that there is a sub-category to tap; its first and only one is Apples.
    await cates.nth(1).click();
    await page.locator('app-cate .sub').first().click();
    // The address carries the sub-category's id, "apples", not its displayed name.
    await expect(page).toHaveURL(/\/pages\/goods-list\/apples$/);
  });
});

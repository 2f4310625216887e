/*
 * Checks that input given before the app is ready still takes effect: text typed before the goods
 * arrive, and a swipe made before the banner has its slides. The search test slows the live socket
 * to widen that gap, while the banner tests act on the single picture that stands there before the
 * slides exist. In both cases the early state is asserted first, then the input's later effect.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { expect, test } from '../fixtures/test';
import { liveText } from '../fixtures/live';

/** Holds the store's answers on the live socket for `ms`: the screen starts while its data is on the way. */
async function slowSnapshots(page: Page, ms: number): Promise<void> {
  // Has to be set up before the page opens its socket, since a socket already open is not routed.
  // Only the server's side gets a handler, so what the page sends still passes straight through.
  await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = liveText(message);
      // The message itself is forwarded unchanged; the text is only used to recognise it. Messages
      // that are not snapshots go at once and may overtake a held one.
      if (text.includes('"snapshot"')) setTimeout(() => ws.send(message), ms);
      else ws.send(message);
    });
  });
}

test.describe('what the shopper does while the app starts is not lost', () => {
  test('text typed into the goods search bar before the goods came is applied when they come', async ({
    page,
    shop,
  }) => {
    await stock(await adminApi(shop), {
      goods: [
        goods('g1', 0, { name: 'Apple', price: 1 }),
        goods('g2', 1, { name: 'Banana', price: 2 }),
        goods('g3', 2, { name: 'Pineapple', price: 3 }),
      ],
    });
    await slowSnapshots(page, 1500);
    await page.goto('/pages/goods-list/all');
    // As early as the bar takes input: before any of the screen's own rows are drawn.
    const input = page.locator('app-goods-list ion-searchbar input');
    await input.fill('apple');
    // This passes on an empty list, which shows that the text went in before the goods did.
    await expect(page.locator('app-goods-list .entry')).toHaveCount(0);
    // "apple" is found inside "Pineapple" and regardless of case, so two of the three goods
    // remain.
    await expect(page.locator('app-goods-list .entry .name')).toHaveText(['Apple', 'Pineapple']);
    // Clearing the field must bring Banana back: the early text filtered the list and did not cost
    // it any goods.
    await input.fill('');
    await expect(page.locator('app-goods-list .entry .name')).toHaveText(['Apple', 'Banana', 'Pineapple']);
  });

  test('the first swipe on the home banner, which brings the slides, moves them', async ({ page, shop }) => {
    // The number after "?" gives each banner its own address, so the src check below can tell
    // which one is shown.
    const banners = ['b1', 'b2', 'b3'].map((id, i) => doc(id, { img: `assets/img/home/banner.jpg?${i}` }));
    await stock(await adminApi(shop), { banner: banners });
    await page.goto('/tabs/home');
    const banner = page.locator('app-home .banner');
    await expect(banner.locator('img')).toHaveAttribute('src', 'assets/img/home/banner.jpg?0');
    await expect(banner.locator('swiper-container')).toHaveCount(0);

    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag to the left from 80% to 20% of the width. On a 400 px banner that is 320 to 80, sent
    // as eight moves of 30 px, so the page sees a movement and not one jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();

    const slides = banner.locator('swiper-container');
    await expect(slides).toHaveCount(1);
    // `swiper` is undefined until the element has set itself up, so the index is polled. One swipe
    // from slide 0 must end on 1.
    await expect
      .poll(() =>
        slides.evaluate((el) => (el as HTMLElement & { swiper?: { activeIndex: number } }).swiper?.activeIndex),
      )
      .toBe(1);
  });

  test('a tap on the banner that is no swipe brings the slides and leaves them on the first', async ({
    page,
    shop,
  }) => {
    const banners = ['b1', 'b2'].map((id, i) => doc(id, { img: `assets/img/home/banner.jpg?${i}` }));
    await stock(await adminApi(shop), { banner: banners });
    await page.goto('/tabs/home');
    const banner = page.locator('app-home .banner');
    await expect(banner.locator('img')).toHaveAttribute('src', 'assets/img/home/banner.jpg?0');
    await banner.click();
    const slides = banner.locator('swiper-container');
    await expect(slides).toHaveCount(1);
    type Slides = HTMLElement & { swiper?: { activeIndex: number } };
    // Waits for the slides to be set up, because the frames counted next only mean something from
    // then on.
    await expect.poll(() => slides.evaluate((el) => (el as Slides).swiper !== undefined)).toBe(true);
    // A swipe is replayed in the frame after the slides set themselves up: two frames on, it would have run.
    const index = await slides.evaluate(
      (el) =>
        new Promise<number | undefined>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve((el as Slides).swiper?.activeIndex))),
        ),
    );
    // Read once, after the wait. Polling for 0 would succeed at the first look, before an unwanted
    // move could show.
    expect(index).toBe(0);
  });
});

import { test, expect } from '../fixtures/test';

test.use({ viewport: { width: 412, height: 915 } });

test.describe('stand-in painted from index.html', () => {
  for (const [path, banner, tabBar] of [
    ['/tabs/home', true, true],
    ['/tabs/cate', false, true],
    ['/pages/cart', false, false],
  ] as const) {
    test(`${path} before any script: bar${banner ? ', banner' : ''}${tabBar ? ', tab bar' : ''}`, async ({ page }) => {
      await page.route(/\.js$/, (route) => route.abort());
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      const shell = page.locator('#app-shell');
      await expect(shell.locator('.bar')).toBeVisible();
      await expect(shell.locator('img')).toHaveCount(banner ? 1 : 0);
      if (banner) {
        // Sized from its attributes before the picture arrives: nothing moves when it does.
        const box = await shell.locator('img').boundingBox();
        expect(box).toMatchObject({ x: 0, y: 44, width: 412 });
        expect(box!.height).toBeCloseTo(165, 0);
      }
      expect(await shell.evaluate((el) => el.classList.contains('in-tabs'))).toBe(tabBar);
    });
  }

  test('is gone once the first screen is up, and the real banner sits where it was', async ({ page }) => {
    await page.goto('/tabs/home');
    const banner = page.locator('app-home .banner');
    await expect(banner).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    const box = await banner.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 44, width: 412 });
    expect(box!.height).toBeCloseTo(165, 0);
  });
});

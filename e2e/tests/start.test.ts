/*
 * Smoke tests: the root URL starts the app on its home tab, and the server answers deep app URLs
 * with HTML but missing assets with 404.
 */
import { test, expect } from '../fixtures/test';

test('the app opens at a phone size with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vallora');
  await expect(page.locator('app-root')).toBeAttached();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('a deep app URL is served the app, a missing file is not', async ({ page, request }) => {
  // Asked without the browser page, so client-side routing cannot affect the answer.
  const res = await request.get('/pages/goods-list/all');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('text/html');
  const missing = await request.get('/assets/none.png');
  expect(missing.status()).toBe(404);
  void page;
});

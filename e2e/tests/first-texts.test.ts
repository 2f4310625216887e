import { adminApi } from '../fixtures/admin';
import { doc, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

const WIDTHS = [360, 390, 412, 768];
const NOTICE = 'Cherries are in: order by noon for delivery today';

// Every text home's notice bar shows, in the app and in whatever was painted before it, from the
// first frame on.
function recordNotices(): void {
  const seen: string[] = [];
  (window as unknown as { __notices: string[] }).__notices = seen;
  const look = () => {
    const shell = document.getElementById('app-shell')?.shadowRoot;
    for (const root of [document, shell]) {
      if (!root) continue;
      for (const el of Array.from(root.querySelectorAll('.track .text'))) {
        const text = (el.textContent ?? '').trim();
        if (!seen.includes(text)) seen.push(text);
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test.describe("home shows only the shop's own texts", () => {
  for (const who of ['guest', 'signed in'] as const) {
    test(`${who}: the notice bar shows the shop's notice and nothing before it, at every width`, async ({
      browser,
      shop,
    }) => {
      const admin = await adminApi(shop);
      const customer = await newCustomer(shop, admin);
      await stock(admin, { notice: [doc('n1', { description: NOTICE })] });
      for (const width of WIDTHS) {
        const page = await browser.newPage({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true });
        if (who === 'signed in') await signIn(page, customer);
        await page.addInitScript(recordNotices);
        await page.goto('/tabs/home');
        await expect(page.locator('app-home app-notice-bar .text')).toHaveText(NOTICE);
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices))
          .toContain(NOTICE);
        const seen = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
        expect(
          seen.filter((t) => t !== '' && t !== NOTICE),
          `${width} px`,
        ).toEqual([]);
        await page.close();
      }
    });
  }
});

import { adminApi } from '../fixtures/admin';
import { doc, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';

const WIDTHS = [360, 390, 412, 768];
const NOTICE = 'Cherries are in: order by noon for delivery today';
const BANNERS = ['assets/img/home/banner.jpg?b1', 'assets/img/home/banner.jpg?b2'];

interface Seen {
  notices: string[];
  banners: string[];
  /** Where the notice line on screen starts, each frame: the first paint's, then the app's. */
  lefts: number[];
}

// Every text home's notice bar shows and every banner picture, in the app and in whatever was
// painted before it, from the first frame on.
function recordHome(): void {
  const seen: Seen = { notices: [], banners: [], lefts: [] };
  (window as unknown as { __seen: Seen }).__seen = seen;
  const add = (list: string[], value: string) => {
    if (!list.includes(value)) list.push(value);
  };
  const look = () => {
    for (const el of Array.from(document.querySelectorAll('.track .text, .fp-track .fp-notice-text')))
      add(seen.notices, (el.textContent ?? '').trim());
    for (const img of Array.from(document.querySelectorAll('.banner img, .fp-banner img')))
      add(seen.banners, img.getAttribute('src') ?? '');
    const own = document.querySelector('app-home .track .text');
    let appShown = own !== null;
    for (let n = own; n && appShown; n = n.parentElement)
      if (n.classList.contains('ion-page-invisible') || getComputedStyle(n).opacity !== '1') appShown = false;
    const line = appShown ? own : document.querySelector('#first-paint .fp-notice-text');
    if (line?.textContent) seen.lefts.push(line.getBoundingClientRect().left);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test.describe("home shows only the shop's own texts and pictures", () => {
  for (const who of ['guest', 'signed in'] as const) {
    test(`${who}: the notice bar and the banner show the shop's own and nothing before them, and the notice line never starts over, at every width`, async ({
      browser,
      shop,
    }) => {
      const admin = await adminApi(shop);
      const customer = await newCustomer(shop, admin);
      await stock(admin, {
        notice: [doc('n1', { description: NOTICE })],
        banner: BANNERS.map((img, i) => doc(`b${i + 1}`, { img })),
      });
      for (const width of WIDTHS) {
        const page = await browser.newPage({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true });
        if (who === 'signed in') await signIn(page, customer);
        await page.addInitScript(recordHome);
        await page.goto('/tabs/home');
        await expect(page.locator('app-home app-notice-bar .text')).toHaveText(NOTICE);
        await expect(page.locator('app-home .banner img').first()).toHaveAttribute('src', BANNERS[0]!);
        const seen = () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
        // The recorder has seen what the screen shows now, so it saw everything before it too.
        await expect.poll(async () => (await seen()).notices).toContain(NOTICE);
        await expect.poll(async () => (await seen()).banners).toContain(BANNERS[0]);
        const { notices, banners, lefts } = await seen();
        // The line only ever moves on to the left: the app's goes on from where the first paint's was.
        const back = lefts.slice(1).filter((left, i) => left > lefts[i]! + 2);
        expect(back, `${width} px: ${lefts.map(Math.round).join(' ')}`).toEqual([]);
        expect(
          notices.filter((t) => t !== '' && t !== NOTICE),
          `${width} px`,
        ).toEqual([]);
        expect(
          banners.filter((src) => !BANNERS.includes(src)),
          `${width} px`,
        ).toEqual([]);
        await page.close();
      }
    });
  }
});

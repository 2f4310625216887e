import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { goods, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';
import { liveText } from '../fixtures/live';

type Box = { x: number; y: number; width: number; height: number };

/** The screen's toolbar, tab bar and first entries, in the stand-in (`vs-` names) or the app's own screen. */
async function parts(page: Page, scope: string, prefix: string): Promise<Record<string, Box[]>> {
  return page.evaluate(
    ({ scope, prefix }) => {
      const shell = document.getElementById('app-shell');
      const root: ParentNode = scope === 'stand-in' ? shell!.shadowRoot! : document.querySelector('ion-app')!;
      const screen = root.querySelector(prefix);
      // Ionic keeps earlier pages in the DOM with `ion-page-hidden`, and those must not be
      // measured. A missing screen gives empty lists, which the length checks then report.
      const within = (from: ParentNode | null, sel: string) =>
        Array.from(from?.querySelectorAll(sel) ?? []).filter((el) => !el.closest('.ion-page-hidden'));
      const all = (sel: string) => within(screen, sel);
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      // The screen's pictures scale in; their place is where they end.
      for (const a of document.getAnimations()) a.finish();
      const tag = (name: string) => (scope === 'stand-in' ? `vs-${name}` : name);
      // The tab bar is searched from the root because it stands outside the screen's element.
      // Class names are the same in both drawings; only element names take the `vs-` prefix.
      return {
        toolbar: all(tag('ion-toolbar')).slice(0, 1).map(box),
        tabBar: within(root, tag('ion-tab-bar')).map(box),
        entries: all('.entry').slice(0, 4).map(box),
        names: all('.entry .name').slice(0, 4).map(box),
      };
    },
    { scope, prefix },
  );
}

const SCREENS = [
  { path: '/tabs/home', screen: 'app-home', tabBar: true, entries: false },
  { path: '/tabs/cate', screen: 'app-cate', tabBar: true, entries: false },
  { path: '/pages/goods-list/all', screen: 'app-goods-list', tabBar: false, entries: true },
  { path: '/pages/cart', screen: 'app-cart', tabBar: false, entries: false },
];
const WIDTHS = [360, 390, 412, 768];

test.describe('stand-in painted before any script', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), {
      goods: Array.from({ length: 6 }, (_, i) => goods(`g${i + 1}`, i, { name: `Goods ${i + 1}`, price: i + 1 })),
    });
  });

  for (const s of SCREENS) {
    test(`${s.path}: its toolbar${s.tabBar ? ', tab bar' : ''}${s.entries ? ', first entries' : ''} sit where the screen draws them, at every width`, async ({
      browser,
    }) => {
      for (const width of WIDTHS) {
        const viewport = { width, height: 800 };
        const bare = await browser.newPage({ viewport, isMobile: true, hasTouch: true });
        await bare.route(/\.js$/, (route) => route.abort());
        await bare.goto(s.path, { waitUntil: 'load' });
        const drawn = await parts(bare, 'stand-in', `vs-${s.screen}`);
        await bare.close();

        const page = await browser.newPage({ viewport, isMobile: true, hasTouch: true });
        await page.goto(s.path);
        await expect(page.locator('#app-shell')).toHaveCount(0);
        if (s.entries) await expect(page.locator(`${s.screen} .entry`)).toHaveCount(6);
        const own = await parts(page, 'app', s.screen);
        await page.close();

        expect(drawn.toolbar, `toolbar at ${width}px`).toHaveLength(1);
        expect(drawn.tabBar, `tab bar at ${width}px`).toHaveLength(s.tabBar ? 1 : 0);
        expect(drawn.entries, `entries at ${width}px`).toHaveLength(s.entries ? 4 : 0);
        for (const part of ['toolbar', 'tabBar', 'entries', 'names'] as const) {
          expect(own[part], `${part} at ${width}px`).toHaveLength(drawn[part].length);
          own[part].forEach((b, i) => {
            // Each value may differ by up to 2 px: 56 against 57.5 passes, 56 against 59 does not.
            for (const k of ['x', 'y', 'width', 'height'] as const)
              expect(Math.abs(b[k] - drawn[part][i]![k]), `${part} ${i} ${k} at ${width}px`).toBeLessThanOrEqual(2);
          });
        }
      }
    });
  }

  test('is gone once the first screen is up, and no screen of the app is found inside it', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .banner')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // While it is up, locating the screen never lands in the copy.
    const bare = await page.context().newPage();
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/tabs/home', { waitUntil: 'load' });
    await expect(bare.locator('#app-shell vs-app-home')).toHaveCount(1);
    // Playwright's CSS selectors look into open shadow roots, as the line above relies on, so app
    // element names inside the copy would be matched here.
    await expect(bare.locator('app-home, ion-toolbar, [appdrawn]')).toHaveCount(0);
    await bare.close();
  });

  // Its banner box waits for the shop's banners, so the copy has no picture of its own to fetch.
  test("home's copy fetches no picture, leaving the line to the scripts", async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
    });
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/tabs/home', { waitUntil: 'load' });
    await expect(page.locator('#app-shell vs-app-home')).toHaveCount(1);
    expect(pictures).toEqual([]);
  });
});

test("home's sign-in button waits for the app, which knows the session from the device", async ({ browser, shop }) => {
  const customer = await newCustomer(shop, await adminApi(shop));
  for (const signedIn of [true, false]) {
    // A fresh context for each round keeps the first round's session out of the second; within a
    // round both pages share it, so `page` is signed in through `bare`.
    const context = await browser.newContext();
    const bare = await context.newPage();
    if (signedIn) await signIn(bare, customer);
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/tabs/home', { waitUntil: 'load' });
    await expect(bare.locator('#app-shell vs-app-home vs-ion-title')).toHaveText('Vallora');
    await expect(bare.locator('#app-shell .login')).toHaveCount(0);

    const page = await context.newPage();
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .banner')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(signedIn ? 0 : 1);
    await context.close();
  }
});

test.describe('a tap on a goods the stand-in draws opens it', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), {
      goods: [goods('g1', 0, { name: 'Apple', price: 1 }), goods('g2', 1, { name: 'Banana', price: 2 })],
    });
  });

  test('before any script has run: as a plain link', async ({ page }) => {
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/pages/goods-list/all', { waitUntil: 'load' });
    await page.locator('#app-shell .entry a').nth(1).tap();
    await expect(page).toHaveURL(/\/pages\/goods-detail\/g2$/);
  });

  test('after the app is up and its own rows are still on the way: in the app, without a reload', async ({ page }) => {
    // Holds back for 4 seconds the server messages that contain both a snapshot and goods, and
    // passes the others on at once. That leaves the app's list empty long enough for the tap.
    // Messages from the page still go to the server by themselves.
    await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        const text = liveText(message);
        if (!text.includes('"snapshot"') || !text.includes('goods')) ws.send(message);
        else setTimeout(() => ws.send(message), 4000);
      });
    });
    // The page comes without its first reads, as from the service worker's copy.
    await page.route('**/pages/goods-list/all', async (route) => {
      // Takes the real response and cuts out the embedded first reads, as the app could otherwise
      // draw its rows without waiting for the socket.
      const res = await route.fetch();
      const body = (await res.text()).replace(
        /<script type="application\/json" id="vallora-first-reads">[\s\S]*?<\/script>/,
        '',
      );
      await route.fulfill({ response: res, body });
    });
    await page.goto('/pages/goods-list/all');
    // The app's screen is drawn over the stand-in, whose rows show through its empty grid.
    await expect(page.locator('app-goods-list ion-searchbar')).toBeVisible();
    await expect(page.locator('app-goods-list .entry')).toHaveCount(0);
    // A mark on `window` is lost in a full page load and survives navigation inside the app, so
    // finding it at the end proves there was no reload.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    const first = page.locator('#app-shell .entry .name').first();
    const box = (await first.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/pages\/goods-detail\/g1$/);
    await expect(page.locator('app-goods-detail')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  });
});

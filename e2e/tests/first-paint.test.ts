/*
 * Compares the markup the server draws, #first-paint, with the screen the app puts in its place.
 * Blocking the .js requests leaves the first paint standing alone; holding them back lets a test
 * act on it and then start the app. The tests check that both have their parts in the same places,
 * that pictures stay visible through the change, and that taps, typed text and scrolling carry
 * over. Whoever blocks or holds scripts must do so before goto, and the disappearance of
 * #first-paint is the sign that the app has taken over.
 */
import type { Page } from '@playwright/test';
import { adminApi } from '../fixtures/admin';
import { doc, goods, stock } from '../fixtures/catalogue';
import { newCustomer, signIn } from '../fixtures/customer';
import { expect, test } from '../fixtures/test';
import { liveText } from '../fixtures/live';

/**
 * Measured from the top left corner of the viewport, in CSS pixels.
 */
type Box = { x: number; y: number; width: number; height: number };

/** The screen's toolbar, tab bar and first rows, in the first paint or the app's own screen. */
async function parts(page: Page, scope: 'first paint' | 'app', screen: string): Promise<Record<string, Box[]>> {
  // The function runs inside the page and sees nothing of this module, so its inputs are handed
  // over as an argument. It measures once without waiting: callers first make sure the rows are
  // there.
  return page.evaluate(
    ({ scope, screen }) => {
      const paint = scope === 'first paint';
      // The app may keep screens it has left in the document, marked ion-page-hidden, so the first
      // match outside a hidden page is taken. With no match the root is null and the lists read
      // from it are empty.
      const root: ParentNode | null = paint
        ? document.getElementById('first-paint')
        : (Array.from(document.querySelectorAll(screen)).find((el) => !el.closest('.ion-page-hidden')) ?? null);
      // Each part has two selectors, the app's and the first paint's, and the scope decides which
      // one is used.
      const all = (app: string, own: string) => Array.from(root?.querySelectorAll(paint ? own : app) ?? []);
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        // Copied into a plain object, so that the numbers survive the trip from the page back to
        // the test.
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      // The screen's rows animate in on later screens; their place is where they end.
      for (const a of document.getAnimations())
        if (!(a.effect as KeyframeEffect | null)?.target?.closest('.track, .fp-track')) a.finish();
      // The app's tab bar is looked up in the whole document and not within the screen's element.
      // The empty selector is never used, because this branch asks for the first paint's parts.
      const tabBar = paint ? all('', '.fp-tabbar') : Array.from(document.querySelectorAll('ion-tab-bar'));
      // The same cap applies to both scopes, so lists of different length can still be compared:
      // six entries in the app and four in the first paint both give four.
      return {
        toolbar: all('ion-toolbar', '.fp-toolbar').slice(0, 1).map(box),
        tabBar: screen === 'app-home' || screen === 'app-cate' ? tabBar.map(box) : [],
        entries: all('.entry', '.fp-entry').slice(0, 4).map(box),
        names: all('.entry .name', '.fp-entry .fp-name').slice(0, 4).map(box),
        banner: all('.banner', '.fp-banner').map(box),
        menu: all('.menu-item', '.fp-menu-item').map(box),
        hot: all('.hot-item', '.fp-hot-item').slice(0, 3).map(box),
        tiles: all('.sub', '.fp-sub').slice(0, 4).map(box),
        cates: all('.cate', '.fp-cate').slice(0, 4).map(box),
      };
    },
    { scope, screen },
  );
}

/**
 * `parts` names the results of parts() that are compared for the screen. Each one listed must
 * occur in its first paint, since an empty list fails the test.
 */
const SCREENS = [
  { path: '/tabs/home', screen: 'app-home', parts: ['toolbar', 'tabBar', 'banner', 'menu', 'hot'] },
  { path: '/tabs/cate', screen: 'app-cate', parts: ['toolbar', 'tabBar', 'cates', 'tiles'] },
  { path: '/pages/goods-list/all', screen: 'app-goods-list', parts: ['toolbar', 'entries', 'names'] },
  { path: '/pages/cart', screen: 'app-cart', parts: ['toolbar'] },
] as const;
const WIDTHS = [360, 390, 412, 768];

test.describe('the first paint, drawn by the server before any script', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), {
      goods: Array.from({ length: 6 }, (_, i) => goods(`g${i + 1}`, i, { name: `Goods ${i + 1}`, price: i + 1 })),
      cate: [doc('c1', { name: 'Seasonal', sort: 1 }), doc('c2', { name: 'Tropical', sort: 2 })],
      subcate: ['Apples', 'Berries', 'Melons'].map((name, i) =>
        doc(`s${i}`, { name, img: 'assets/img/home/fruit.png' }),
      ),
      caterelation: [0, 1, 2].map((i) => doc(`r${i}`, { cateId: i < 2 ? 'c1' : 'c2', subCateId: `s${i}` })),
      banner: [doc('b1', { img: 'assets/img/home/banner.jpg?1' }), doc('b2', { img: 'assets/img/home/banner.jpg?2' })],
    });
  });

  for (const s of SCREENS) {
    test(`${s.path}: its ${s.parts.join(', ')} sit where the screen draws them, at every width`, async ({
      browser,
    }) => {
      for (const width of WIDTHS) {
        const viewport = { width, height: 800 };
        const bare = await browser.newPage({ viewport, isMobile: true, hasTouch: true });
        // With the .js requests aborted the app cannot start, so what remains is what the server
        // drew.
        await bare.route(/\.js$/, (route) => route.abort());
        await bare.goto(s.path, { waitUntil: 'load' });
        const drawn = await parts(bare, 'first paint', s.screen);
        await bare.close();

        const page = await browser.newPage({ viewport, isMobile: true, hasTouch: true });
        await page.goto(s.path);
        // Once the first paint is gone the app's own screen is what stands there.
        await expect(page.locator('#first-paint')).toHaveCount(0);
        // These waits are needed because parts() does not wait: measured too early, the lists
        // would be short or empty.
        if (s.screen === 'app-goods-list') await expect(page.locator(`${s.screen} .entry`)).toHaveCount(6);
        if (s.screen === 'app-cate') await expect(page.locator(`${s.screen} .sub`).first()).toBeVisible();
        if (s.screen === 'app-home') await expect(page.locator(`${s.screen} .hot-item`).first()).toBeVisible();
        const own = await parts(page, 'app', s.screen);
        await page.close();

        for (const part of s.parts) {
          // Two empty lists would agree with each other, so the part has to exist first.
          expect(drawn[part]!.length, `${part} at ${width}px`).toBeGreaterThan(0);
          expect(own[part], `${part} at ${width}px`).toHaveLength(drawn[part]!.length);
          own[part]!.forEach((b, i) => {
            // Position and size may each differ by up to 2 px: 56 against 57.5 passes, 56 against
            // 59 fails.
            for (const k of ['x', 'y', 'width', 'height'] as const)
              expect(Math.abs(b[k] - drawn[part]![i]![k]), `${part} ${i} ${k} at ${width}px`).toBeLessThanOrEqual(2);
          });
        }
      }
    });
  }

  // Every frame while the first paint is up: once the app's screen shows over it, its pictures in
  // view where the first paint showed one are already there (it fetched the same addresses), so
  // none blinks out. Pictures the first paint leaves to the app (home's artwork) may still be coming.
  for (const s of SCREENS.filter((s) => s.screen !== 'app-cart')) {
    test(`${s.path}: no picture blinks out when the app's screen takes over`, async ({ page }) => {
      // Installed before the page's own scripts run, so the frames are watched from the start. The
      // screen's selector is passed in, as the function cannot see `s`.
      await page.addInitScript((screen) => {
        const w = window as unknown as { blank: string[]; shown: boolean };
        w.blank = [];
        w.shown = false;
        const look = () => {
          const own = Array.from(document.querySelectorAll(screen)).find((el) => !el.closest('.ion-page-hidden'));
          const paint = document.getElementById('first-paint');
          // Where the first paint shows a picture (whatever its address).
          const painted = Array.from(paint?.querySelectorAll('img[src]') ?? [], (i) => i.getBoundingClientRect());
          // Needs both the app's screen and the first paint. After the first paint has been
          // removed this stays false and nothing more is recorded.
          let shown = own !== undefined && paint !== null;
          // Climbs from the screen to the top of the document, because an invisible or half-faded
          // ancestor hides the screen just as well.
          for (let n: Element | null = own ?? null; n && shown; n = n.parentElement)
            if (n.classList.contains('ion-page-invisible') || getComputedStyle(n).opacity !== '1') shown = false;
          // In this state the first paint is still seen through the content, so an unfinished
          // picture there leaves no gap.
          if (own?.querySelector('ion-content.show-through')) shown = false;
          if (shown) {
            w.shown = true;
            for (const img of Array.from(own!.querySelectorAll<HTMLImageElement>('img[src]'))) {
              const r = img.getBoundingClientRect();
              const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth;
              const over = painted.some((p) => Math.abs(p.x - r.x) < 3 && Math.abs(p.y - r.y) < 3);
              // A picture that failed to load also counts as complete, which is why its natural
              // width is checked too. `over` allows less than 3 px of difference in position.
              if (inView && over && !(img.complete && img.naturalWidth > 0)) w.blank.push(img.getAttribute('src')!);
            }
          }
          // Asks for the next frame whether or not anything was found, so that no frame is passed
          // over.
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, s.screen);
      await page.goto(s.path);
      // Waits for the end of the change before reading the record; from then on it no longer
      // grows.
      await expect(page.locator('#first-paint')).toHaveCount(0);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { blank: string[]; shown: boolean };
        return { blank: w.blank, shown: w.shown };
      });
      // The app's screen was seen over the first paint at least once, so the check ran.
      expect(seen.shown).toBe(true);
      // The same picture can be noted in many frames; the set reduces a failure to one line per
      // address.
      expect([...new Set(seen.blank)]).toEqual([]);
    });
  }

  test('is gone once the first screen is up, and no screen of the app is found inside it', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .banner')).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    // While it is up, locating the screen never lands in the copy.
    const bare = await page.context().newPage();
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/tabs/home', { waitUntil: 'load' });
    await expect(bare.locator('#first-paint .fp-banner')).toHaveCount(1);
    // Selectors meant for the app must find nothing in the first paint, or a test waiting for the
    // app could be satisfied by the copy.
    await expect(bare.locator('app-home, ion-toolbar, [appdrawn]')).toHaveCount(0);
    await bare.close();
  });
});

test("home's sign-in button shows for a guest only, told from the device before paint", async ({ browser, shop }) => {
  const customer = await newCustomer(shop, await adminApi(shop));
  for (const signedIn of [true, false]) {
    // Both pages share this context and so its storage: a sign-in made on the first also holds for
    // the second.
    const context = await browser.newContext();
    const bare = await context.newPage();
    // Comes before the scripts are blocked, so that signing in is not affected by the block.
    if (signedIn) await signIn(bare, customer);
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto('/tabs/home', { waitUntil: 'load' });
    await expect(bare.locator('#first-paint .fp-title')).toHaveText('Vallora');
    // With `visible: false` the check passes whether the button is hidden or absent.
    await expect(bare.locator('#first-paint .fp-login')).toBeVisible({ visible: !signedIn });

    const page = await context.newPage();
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .banner')).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(signedIn ? 0 : 1);
    await context.close();
  }
});

test.describe('a tap on a goods the first paint draws opens it', () => {
  test.beforeEach(async ({ shop }) => {
    await stock(await adminApi(shop), {
      goods: [goods('g1', 0, { name: 'Apple', price: 1 }), goods('g2', 1, { name: 'Banana', price: 2 })],
    });
  });

  test('before any script has run: as a plain link', async ({ page }) => {
    // No script can handle the tap, so the address can only change by the link's own navigation.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/pages/goods-list/all', { waitUntil: 'load' });
    // Index 1 is the second goods, g2.
    await page.locator('#first-paint .fp-entry a').nth(1).tap();
    await expect(page).toHaveURL(/\/pages\/goods-detail\/g2$/);
  });

  test('after the app is up and its own rows are still on the way: in the app, without a reload', async ({ page }) => {
    await page.routeWebSocket(/\/api\/live(\?.*)?$/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        const text = liveText(message);
        // Holds back only the snapshots that mention goods, for 4 seconds. The rest arrive at
        // once, so the app can start and draw its screen without rows.
        if (!text.includes('"snapshot"') || !text.includes('goods')) ws.send(message);
        else setTimeout(() => ws.send(message), 4000);
      });
    });
    // The page comes without its first reads, as from the service worker's copy.
    await page.route('**/pages/goods-list/all', async (route) => {
      const res = await route.fetch();
      // The lazy match stops at the first closing script tag, so the scripts after it stay in the
      // page. If the element were left in, the app could have its rows at once and the state under
      // test would not arise.
      const body = (await res.text()).replace(
        /<script type="application\/json" id="vallora-first-reads">[\s\S]*?<\/script>/,
        '',
      );
      // Status and headers come from the real response; the body alone is replaced.
      await route.fulfill({ response: res, body });
    });
    await page.goto('/pages/goods-list/all');
    // The app's screen is drawn over the first paint, whose rows show through its empty grid.
    await expect(page.locator('app-goods-list ion-searchbar')).toBeVisible();
    // Confirms that the app has no rows of its own yet, so the tap must fall on one showing
    // through.
    await expect(page.locator('app-goods-list .entry')).toHaveCount(0);
    // A mark on window is lost when a document is loaded anew. Finding it after the tap proves
    // that the app changed screens by itself.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    const first = page.locator('#first-paint .fp-entry .fp-name').first();
    const box = (await first.boundingBox())!;
    // Tapped by coordinates because the app's screen lies over the row: a locator's tap would
    // insist that the row itself receives the touch.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/pages\/goods-detail\/g1$/);
    await expect(page.locator('app-goods-detail')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  });
});

/** Holds the app's scripts until the returned function is called: the page stays its first paint meanwhile. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its function at once, so `go` is set by the time it is returned, which is what
  // the `!` relies on.
  let go!: () => void;
  const gate = new Promise<void>((resolve) => (go = resolve));
  // All matching requests wait on the same promise. Once it is resolved, those made later pass
  // without delay.
  await page.route(/\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return go;
}

test.describe('what the shopper does on the first paint goes on in the app', () => {
  test.beforeEach(async ({ shop }) => {
    // Ten goods give the list enough length to scroll by more than the 100 px asked for below,
    // while "apple" still matches just two.
    await stock(await adminApi(shop), {
      goods: [
        ...['Apple', 'Banana', 'Pineapple', 'Cherry', 'Date', 'Fig', 'Grape', 'Kiwi', 'Lime', 'Mango'].map((name, i) =>
          goods(`g${i + 1}`, i, { name, price: i + 1 }),
        ),
      ],
    });
  });

  for (const who of ['guest', 'signed in'] as const) {
    test(`${who}: text typed into the goods list's search before the app started is searched, the field keeps the focus, at every width`, async ({
      browser,
      shop,
    }) => {
      // One customer serves all widths; each width signs in again on its own page.
      const customer = who === 'signed in' ? await newCustomer(shop, await adminApi(shop)) : null;
      for (const width of WIDTHS) {
        const page = await browser.newPage({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true });
        // Done before the scripts are held, so that nothing signing in may load is left waiting at
        // the gate.
        if (customer) await signIn(page, customer);
        const go = await holdScripts(page);
        // The page's module scripts hold its load events back: only its arrival is waited for.
        await page.goto('/pages/goods-list/all', { waitUntil: 'commit' });
        const field = page.locator('#first-paint .fp-search-input');
        // The tap gives the field the focus, and the keyboard then types into whatever has it.
        await field.tap();
        await page.keyboard.type('apple');
        // Called after the whole word is typed, so no part of it can have reached the app's own
        // field directly.
        go();
        const own = page.locator('app-goods-list ion-searchbar input');
        await expect(page.locator('#first-paint')).toHaveCount(0);
        await expect(own, `${width} px`).toHaveValue('apple');
        await expect(own).toBeFocused();
        await expect(page.locator('app-goods-list .entry .name')).toHaveText(['Apple', 'Pineapple']);
        // Typing goes on in the app's field.
        await page.keyboard.press('Backspace');
        await expect(own).toHaveValue('appl');
        await page.close();
      }
    });

    test(`${who}: a swipe that scrolled the first paint leaves the app's screen scrolled as far, at every width`, async ({
      browser,
      shop,
    }) => {
      const customer = who === 'signed in' ? await newCustomer(shop, await adminApi(shop)) : null;
      for (const width of WIDTHS) {
        // Each row gives the address, the box that scrolls in the first paint, and the app's
        // screen that takes over its position.
        for (const [path, from, screen] of [
          ['/tabs/home', '.fp-home', 'app-home'],
          ['/pages/goods-list/all', '.fp-goods', 'app-goods-list'],
        ] as const) {
          const page = await browser.newPage({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true });
          if (customer) await signIn(page, customer);
          const go = await holdScripts(page);
          await page.goto(path, { waitUntil: 'commit' });
          // The boxes are measured right after this, so the first paint must already be laid out.
          // goto returned at the first bytes and gives no such assurance.
          await expect(page.locator(`#first-paint ${from} img`).first()).toBeVisible();
          const box = (await page.locator(`#first-paint ${from}`).boundingBox())!;
          // A finger's swipe up the screen, as the touch screen sends it.
          const cdp = await page.context().newCDPSession(page);
          const at = (y: number) => [{ x: Math.round(box.x + box.width / 2), y: Math.round(y) }];
          // Starts 70% down the box and moves up in ten steps of 20 px. In a box at y 56 and 700
          // high, the finger goes from 546 to 346.
          const y0 = box.y + box.height * 0.7;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
          for (let i = 1; i <= 10; i++)
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 - i * 20) });
          // The list of touch points is empty because no finger is left on the screen.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          // Until any fling has run out: the same place two frames apart.
          const still = () =>
            page.locator(`#first-paint ${from}`).evaluate(
              (el) =>
                new Promise<number | null>((resolve) => {
                  const top = el.scrollTop;
                  // Null stands for still moving. A settled position of 0 is a number and so ends
                  // the wait as well.
                  requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop === top ? top : null)));
                }),
            );
          await expect.poll(still).not.toBeNull();
          // Read after the movement has ended and before the scripts are released, so this is the
          // position the app has to take over.
          const scrolled = await page.locator(`#first-paint ${from}`).evaluate((el) => el.scrollTop);
          // The finger moved 200 px, but the browser may use up some of that before it starts to
          // scroll, so the exact distance is not asked for.
          expect(scrolled, `${path} at ${width} px`).toBeGreaterThan(100);
          go();
          await expect(page.locator('#first-paint')).toHaveCount(0);
          // As far as the screen reaches: below the fold it may hold less than the copy did.
          const own = () =>
            page.locator(`${screen} ion-content`).evaluate(async (el, scrolled) => {
              // ion-content doesn't scroll itself; the element inside it that does is obtained
              // through this method, which returns a promise.
              const box = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
              // Within a pixel: each box snaps its scroll to the device's pixels on its own.
              const reach = Math.min(scrolled, box.scrollHeight - box.clientHeight);
              // `reach` is the lower of the copied position and the furthest this box can scroll:
              // 180 with 1000 px of content in an 850 px box gives 150. Asking for more than 100
              // as well keeps a screen with too little to scroll from passing at the top.
              return Math.abs(box.scrollTop - reach) <= 1 && box.scrollTop > 100;
            }, scrolled);
          // Polled because the screen may still be filling, which changes how far it can scroll
          // and so the position expected.
          await expect.poll(own, `${path} at ${width} px`).toBe(true);
          await page.close();
        }
      }
    });
  }
});

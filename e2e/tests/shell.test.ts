/*
 * Drives the app in a real browser to pin down its routes, accessibility, tab bar, entry
 * animations and install files. Two tables of URL and screen selector feed the route tests: one
 * for screens a guest may open, one for screens that need a session. Page loads go through
 * openScreen, which waits for the screen to mount before anything is asserted. signIn creates an
 * account over HTTP and seeds browser storage, so it has to run before the navigation that needs
 * the session.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test';

const OPEN: [string, string][] = [
  ['/tabs/home', 'app-home'],
  ['/tabs/cate', 'app-cate'],
  ['/tabs/my', 'app-my'],
  ['/pages/goods-list/all', 'app-goods-list'],
  ['/pages/goods-detail/g1', 'app-goods-detail'],
  ['/pages/coupon/c1', 'app-coupon'],
  ['/pages/cart', 'app-cart'],
  ['/pages/notice', 'app-notice'],
  ['/pages/coupon-list', 'app-coupon-list'],
  ['/login', 'app-login'],
  ['/register', 'app-register'],
];

/**
 * Used twice: a guest must end on "/login" with the exact path in `returnTo`, and a signed-in user
 * must stay on the path and get the selector's screen.
 */
const GUARDED: [string, string][] = [
  ['/tabs/order', 'app-order'],
  ['/pages/settle', 'app-settle'],
  ['/pages/my-address', 'app-my-address'],
  ['/pages/order/process', 'app-order'],
  ['/pages/address-list', 'app-address-list'],
  ['/pages/card', 'app-card'],
  ['/pages/favorite-list', 'app-favorite-list'],
  ['/pages/order-detail/o1', 'app-order-detail'],
];

// The axe package is typed against its own copy of Playwright's page.
type AxePage = ConstructorParameters<typeof AxeBuilder>[0]['page'];

/**
 * Leaves out the origin and query, so "/login?returnTo=%2Ftabs%2Forder" compares as "/login". It
 * reads the URL once without retrying, so the screen must have been awaited first.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Opens `url` fresh and waits until the screen `selector` is mounted. */
async function openScreen(page: Page, url: string, selector: string) {
  await page.goto(url);
  // `first()` avoids Playwright's strict-mode error when the selector matches several elements.
  // Attached is enough here; tests that need the screen visible check that themselves.
  await expect(page.locator(selector).first()).toBeAttached();
}

async function signIn(page: Page) {
  // The time and a random suffix give each call its own e-mail, so repeated or parallel runs do
  // not collide on an existing account.
  const res = await page.request.post('/api/auth/signup', {
    data: {
      email: `shell-${Date.now()}-${Math.random().toString(36).slice(2)}@vallora.test`,
      password: 'fresh-fruit-7',
    },
  });
  expect(res.status()).toBe(200);
  const { token, user } = (await res.json()) as { token: string; user: object };
  // An init script runs in each later document before the page's own scripts, so the session is
  // already stored when the app starts and its guards look for it. The user goes in as JSON text
  // because localStorage holds only strings.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('vallora.token', t);
      localStorage.setItem('vallora.user', u);
      localStorage.setItem('vallora.isAuthenticated', 'true');
    },
    [token, JSON.stringify(user)] as const,
  );
}

test.describe('route table', () => {
  test('"/" and "/tabs" land on "/tabs/home"', async ({ page }) => {
    for (const url of ['/', '/tabs', '/tabs/']) {
      await openScreen(page, url, 'app-home');
      // The second argument names the URL in the failure message, since one test walks through
      // several.
      expect(pathOf(page), url).toBe('/tabs/home');
    }
  });

  test('every open URL shows its screen to a guest', async ({ page }) => {
    for (const [url, selector] of OPEN) {
      await openScreen(page, url, selector);
      expect(pathOf(page), url).toBe(url);
    }
  });

  test('every guarded URL leads a guest to "/login", which is told where to lead back', async ({ page }) => {
    for (const [url] of GUARDED) {
      // The table's own selector is left aside, because a guest should get the login screen in its
      // place.
      await openScreen(page, url, 'app-login');
      expect(pathOf(page), url).toBe('/login');
      // `searchParams.get` decodes the value, so `returnTo=%2Fpages%2Fsettle` compares equal to
      // "/pages/settle".
      expect(new URL(page.url()).searchParams.get('returnTo'), url).toBe(url);
    }
  });

  test('every guarded URL opens its screen for a signed-in user', async ({ page }) => {
    await signIn(page);
    for (const [url, selector] of GUARDED) {
      await openScreen(page, url, selector);
      expect(pathOf(page), url).toBe(url);
    }
  });

  test('an unknown URL shows the 404 screen, whose button leads home', async ({ page }) => {
    for (const url of ['/nothing-here', '/pages/nothing-here', '/tabs/nothing-here']) {
      await openScreen(page, url, 'app-not-found');
      expect(pathOf(page), url).toBe(url);
    }
    // The page is still on the last URL of the loop, so the button is tried from
    // "/tabs/nothing-here".
    await page.getByRole('link', { name: 'Back to Home' }).click();
    // The click navigates inside the app, so this uses the retrying URL check instead of a single
    // read through pathOf.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });
});

test.describe('accessibility', () => {
  for (const [url, selector] of [
    ['/nothing-here', 'app-not-found'],
    ['/tabs/cate', 'ion-tab-bar'],
  ] as const) {
    test(`${url} has no serious axe findings`, async ({ page }) => {
      await openScreen(page, url, selector);
      // axe judges the DOM as it stands at that moment, so the scan waits until an Ionic button is
      // really showing.
      await expect(page.locator('ion-tab-button, ion-button').first()).toBeVisible();
      const scope = selector === 'ion-tab-bar' ? 'ion-tab-bar' : selector;
      const { violations } = await new AxeBuilder({ page: page as unknown as AxePage }).include(scope).analyze();
      // Minor and moderate findings are let through; serious and critical ones fail the test.
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing readable strings with an empty list makes a failure print each rule with the
      // elements that broke it, such as "color-contrast: ion-button".
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});

test.describe('tab bar', () => {
  test('four labelled tabs in order; only the English file is fetched', async ({ page }) => {
    const fetched: string[] = [];
    // Attached before the navigation, or the requests of the first load would be missed.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/assets/i18n/')) fetched.push(path);
    });
    await openScreen(page, '/tabs/home', 'app-home');
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    // Given an array, `toHaveText` checks number, order and text together, and retries until the
    // translated labels have arrived.
    await expect(buttons).toHaveText(['Home', 'Cate', 'Order', 'My']);
    await expect(buttons.nth(0)).toHaveClass(/tab-selected/);
    // The labels are on screen by now, so their file has been requested. A second language or a
    // repeated request would make the list longer and fail.
    expect(fetched).toEqual(['/assets/i18n/en.json']);
  });

  test('a tap selects the tab; a guest tapping "Order" is led to "/login"', async ({ page }) => {
    await openScreen(page, '/tabs/home', 'app-home');
    const tab = (name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });
    await tab('Cate').click();
    await expect(page).toHaveURL(/\/tabs\/cate$/);
    await expect(tab('Cate')).toHaveClass(/tab-selected/);
    await tab('Order').click();
    await expect(page).toHaveURL(/\/login\?returnTo=%2Ftabs%2Forder$/);
    // Ionic can keep earlier pages in the DOM under the current one, so a count of zero says more
    // than the URL does: the order screen is not there even hidden.
    await expect(page.locator('app-order')).toHaveCount(0);
  });
});

test.describe('animation stylesheet', () => {
  // An entry waiting for its delay shows its first frame; without motion it shows its last.
  for (const [motion, opacity, transform] of [
    ['no-preference', '0', 'matrix(1, 0, 0, 0, 0, 0)'],
    ['reduce', '1', 'none'],
  ] as const) {
    test(`entry animations with reduced motion "${motion}"`, async ({ page }) => {
      // Set before the page opens, so the media query holds from the first style calculation on.
      await page.emulateMedia({ reducedMotion: motion });
      await openScreen(page, '/tabs/home', 'app-home');
      const styles = await page.evaluate(() => {
        // The element has to be in the document before its styles are read, as a detached element
        // has no computed ones.
        const make = (setup: (el: HTMLElement) => void) => {
          const el = document.createElement('div');
          setup(el);
          document.body.append(el);
          return getComputedStyle(el);
        };
        const byClass = make((el) => el.classList.add('flip-in-hor-top'));
        // The inline style names the keyframes directly, which checks that they work without their
        // class. The 30s delay with fill mode `both` holds the first frame during the test:
        // scaleY(0), which computes to matrix(1, 0, 0, 0, 0, 0).
        const byText = make(
          (el) => (el.style.animation = 'scale-in-ver-center 0.5s cubic-bezier(0.250, 0.460, 0.450, 0.940) 30s both'),
        );
        return { classOpacity: byClass.opacity, textTransform: byText.transform, textName: byText.animationName };
      });
      expect(styles.textName).toBe('scale-in-ver-center');
      expect(styles.textTransform).toBe(transform);
      // The class may already have played a few frames when it is read, so with motion on only an
      // upper bound is checked and not an exact 0.
      if (motion === 'reduce') expect(styles.classOpacity).toBe(opacity);
      else expect(Number(styles.classOpacity)).toBeLessThan(0.5);
    });
  }
});

test.describe('installable', () => {
  test('manifest, icons and a service worker that leaves the store alone', async ({ page, request }) => {
    await openScreen(page, '/tabs/home', 'app-home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#76D49B');
    const manifest = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect([manifest.name, manifest.theme_color, manifest.start_url]).toEqual(['Vallora', '#76D49B', '/tabs/home']);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Each listed icon is fetched, so a wrong path or a type that differs from the declared one
    // fails here.
    for (const icon of manifest.icons) {
      const res = await request.get(`/${icon.src}`);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toContain(icon.type);
    }

    const ngsw = (await (await request.get('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[]; patterns: string[] }[];
      dataGroups?: unknown[];
      navigationUrls: { positive: boolean; regex: string }[];
    };
    // Angular's service worker lists what it caches as exact URLs and as patterns, so both are
    // searched together.
    const cached = ngsw.assetGroups.flatMap((g) => [...g.urls, ...g.patterns]);
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/img/'))).toBe(true);
    // With no entry mentioning "api" and no data groups, the worker's configuration names no store
    // answers to cache.
    expect(cached.filter((u) => u.includes('api'))).toEqual([]);
    expect(ngsw.dataGroups ?? []).toEqual([]);
    // Applies the worker's rule for answering a navigation with the cached index page: at least
    // one positive pattern matches and no negative one does. A path under "/api" may match a broad
    // positive pattern and is still refused by a single negative one.
    const navigates = (path: string) => {
      const rules = ngsw.navigationUrls.map((n) => ({ ...n, re: new RegExp(n.regex) }));
      return rules.some((r) => r.positive && r.re.test(path)) && !rules.some((r) => !r.positive && r.re.test(path));
    };
    expect([navigates('/pages/cart'), navigates('/api/db/goods'), navigates('/api')]).toEqual([true, false, false]);
  });
});

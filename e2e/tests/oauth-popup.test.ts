/*
 * Tests sign-in through a pop-up window from the opener's side. The fixtures start a mock provider
 * and then a shop pointed at it, both kept for the worker's lifetime. Each test opens the pop-up
 * from a page and waits for a posted message or for the window to close without one. The cases are
 * a successful sign-in, a provider that is not set up and an opener on a different origin.
 */
import { test as base, expect } from '../fixtures/test';
import { OAuth2Server } from 'oauth2-mock-server';
import type { OAuthPopupMessage } from '@vallora/protocol';
import { startShopServer, type ShopServer } from '../fixtures/server';

/** A shop whose GitHub sign-in goes to a mock provider on loopback. */
const test = base.extend<object, { provider: OAuth2Server; shop: ShopServer }>({
  provider: [
    async ({}, use) => {
      const provider = new OAuth2Server();
      await provider.issuer.keys.generate('RS256');
      // Port 0 lets the system pick a free one, so parallel workers do not collide; the shop
      // fixture reads the resulting address from the issuer.
      await provider.start(0, '127.0.0.1');
      // Replaces the mock's user answer with a fixed profile, whose name comes back as the
      // `displayName` expected below.
      provider.service.on('beforeUserinfo', (res: { body: unknown }) => {
        res.body = { id: 31, login: 'popper', name: 'Pop Up', avatar_url: 'https://img.test/p.png' };
      });
      // What follows `use` is teardown. The shop depends on this fixture, so it stops before the
      // provider does.
      await use(provider);
      await provider.stop();
    },
    { scope: 'worker' },
  ],
  shop: [
    async ({ provider }, use) => {
      const url = provider.issuer.url!;
      const shop = await startShopServer({
        VALLORA_OAUTH_GITHUB_ID: 'ghclient',
        VALLORA_OAUTH_GITHUB_SECRET: 'ghsecret',
        VALLORA_OAUTH_GITHUB_AUTHORIZE_URL: `${url}/authorize`,
        VALLORA_OAUTH_GITHUB_TOKEN_URL: `${url}/token`,
        VALLORA_OAUTH_GITHUB_USER_URL: `${url}/userinfo`,
      });
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
});

/** Opens the pop-up from a page of `origin` and resolves with what the pop-up posts (or null). */
function openPopup(provider: string): Promise<OAuthPopupMessage | null> {
  // Playwright runs this function inside the page from its source text, so it may use only its
  // argument and browser globals.
  return new Promise((resolve) => {
    const popup = window.open(`/api/auth/oauth/${provider}`, 'signin', 'width=480,height=640');
    window.addEventListener('message', (e: MessageEvent<OAuthPopupMessage>) => {
      // Other windows and scripts may post messages too; only one from this pop-up with the
      // expected type counts.
      if (e.source === popup && e.data?.type === 'vallora-oauth') resolve(e.data);
    });
    const timer = setInterval(() => {
      if (popup?.closed) {
        clearInterval(timer);
        // A message sent just before closing may still be on its way, so null waits 200 ms. If the
        // message wins, this later resolve has no effect.
        setTimeout(() => resolve(null), 200);
      }
    }, 50);
  });
}

test('the pop-up signs in, hands the session to its opener and closes', async ({ page, shop }) => {
  // Any page of the shop would do here; it only gives the opener the shop's origin.
  await page.goto(`${shop.url}/api/health`);
  const msg = await page.evaluate(openPopup, 'github');
  expect(msg).toMatchObject({ type: 'vallora-oauth', ok: true, auth: { user: { displayName: 'Pop Up' } } });
  const token = msg && msg.ok ? msg.auth.token : '';
  // Shows that the session works beyond the pop-up: the token reads the user's own orders. The uid
  // is JSON-encoded first, quotes included, and then escaped for the URL.
  const res = await page.request.get(
    `${shop.url}/api/db/orders?field=userId&value=${encodeURIComponent(JSON.stringify(msg && msg.ok ? msg.auth.user.uid : ''))}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  expect(res.status()).toBe(200);
  // Only the opener is left, so the pop-up has closed.
  expect(page.context().pages()).toHaveLength(1);
});

test('a provider without settings posts its sentence to the opener', async ({ page, shop }) => {
  await page.goto(`${shop.url}/api/health`);
  const msg = await page.evaluate(openPopup, 'facebook');
  expect(msg).toEqual({
    type: 'vallora-oauth',
    ok: false,
    error: { code: 'not-found', message: 'Sign-in with Facebook is not set up on this shop.' },
  });
});

test('an opener on another origin hears nothing', async ({ page, shop }) => {
  // The same server under another name is another origin.
  const other = shop.url.replace('127.0.0.1', 'localhost');
  await page.goto(`${other}/api/health`);
  const msg = await page.evaluate((url) => {
    return new Promise<unknown>((resolve) => {
      const popup = window.open(`${url}/api/auth/oauth/github`, 'signin', 'width=480,height=640');
      // Takes any message without checking source or type, so a null result means that nothing at
      // all arrived before the pop-up closed and the 300 ms after it ran out.
      window.addEventListener('message', (e) => resolve(e.data));
      const timer = setInterval(() => {
        if (popup?.closed) {
          clearInterval(timer);
          setTimeout(() => resolve(null), 300);
        }
      }, 50);
    });
  }, shop.url);
  expect(msg).toBeNull();
});

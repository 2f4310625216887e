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

/** Opens the pop-up from a page of the shop's origin and resolves with what the pop-up posts. */
function openPopup(provider: string): Promise<OAuthPopupMessage> {
  return new Promise((resolve) => {
    const popup = window.open(`/api/auth/oauth/${provider}`, 'signin', 'width=480,height=640');
    window.addEventListener('message', (e: MessageEvent<OAuthPopupMessage>) => {
      if (e.source === popup && e.data?.type === 'vallora-oauth') resolve(e.data);
    });
  });
}

test('the pop-up signs in, hands the session to its opener and closes', async ({ page, shop }) => {
  await page.goto(`${shop.url}/api/health`);
  const msg = await page.evaluate(openPopup, 'github');
  expect(msg).toMatchObject({ type: 'vallora-oauth', ok: true, auth: { user: { displayName: 'Pop Up' } } });
  const token = msg.ok ? msg.auth.token : '';
  const res = await page.request.get(
    `${shop.url}/api/db/orders?field=userId&value=${encodeURIComponent(JSON.stringify(msg.ok ? msg.auth.user.uid : ''))}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  expect(res.status()).toBe(200);
  await expect.poll(() => page.context().pages()).toHaveLength(1);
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
  // The sign that the pop-up has posted all it will: as its script closes the window (after its own
  // post), a mark goes to the opener for any origin. Posts from one window to another arrive in the
  // order they were made, so once the mark is in, whatever the pop-up posted before it is in too.
  await page.context().addInitScript(() => {
    if (!window.opener || !window.location.pathname.startsWith('/api/auth/oauth/')) return;
    const close = window.close.bind(window);
    window.close = () => {
      window.opener?.postMessage('pop-up gone', '*');
      close();
    };
  });
  await page.goto(`${other}/api/health`);
  const heard = await page.evaluate((url) => {
    return new Promise<unknown[]>((resolve) => {
      const heard: unknown[] = [];
      const popup = window.open(`${url}/api/auth/oauth/github`, 'signin', 'width=480,height=640');
      window.addEventListener('message', (e) => {
        if (e.source !== popup) return;
        if (e.data === 'pop-up gone') resolve(heard);
        else heard.push(e.data);
      });
    });
  }, shop.url);
  expect(heard).toEqual([]);
});

/*
 * Takes a pop-up sign-in from its start address through a mock provider on this machine and back
 * to the callback page, then reads the message that page posts to its opener. The cases of the
 * first group share one app and one provider, and bend the provider's answers with hooks that are
 * removed after each case. State made by the start request and the cookie it sets must both reach
 * the callback, which is what the refusal cases play with. The second group needs no running
 * provider, as it only looks at the redirect address and at the setting behind it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OAuth2Server } from 'oauth2-mock-server';
import type { OAuthPopupMessage } from '@vallora/protocol';
import { readSettings, type ServerSettings } from '../../src/settings';
import { ACCOUNTS } from '../../src/auth/accounts';
import { OAUTH_STATE_TTL_MS } from '../../src/auth/oauth';
import { ADDRESS_LIMITS } from '../../src/http/auth';
import { authHarness, engineCases, freshEmail, type Harness } from './harness';

/**
 * The argument pair of the mock's on method, kept whole so that the same event and listener can
 * later be given to off.
 */
type Hook = Parameters<OAuth2Server['service']['on']>;
const [sqlite] = await engineCases();

/** The message the pop-up page posts to its opener. */
function posted(html: string): OAuthPopupMessage {
  // The dot does not match a line break, so the page has to keep the message as plain JSON on a
  // single line. JSON.parse undoes any escapes, and escaped text therefore compares equal to what
  // the provider sent.
  const m = /var message = (.*);\n/.exec(html);
  if (!m) throw new Error(`no message in the page:\n${html}`);
  return JSON.parse(m[1]!) as OAuthPopupMessage;
}

describe('pop-up sign-in against a mock provider', () => {
  const provider = new OAuth2Server();
  let h: Harness;
  const hooks: Hook[] = [];
  // Cases register through this and not on the provider itself, or their hook would stay and
  // change the answers in later cases.
  const on = (...hook: Hook) => {
    hooks.push(hook);
    provider.service.on(...hook);
  };
  const tokenRequests: { body: Record<string, string>; authorization: string | undefined }[] = [];

  beforeAll(async () => {
    await provider.issuer.keys.generate('RS256');
    // Port 0 lets the system pick a free one, so the issuer's address is known only after the
    // start and the settings below have to be built after it.
    await provider.start(0, '127.0.0.1');
    const base = provider.issuer.url!;
    const oauth: ServerSettings['oauth'] = {};
    // All three point at the same mock and differ only in id and secret. Facebook is left out, and
    // the 404 case further down depends on that.
    for (const p of ['github', 'google', 'twitter'] as const) {
      oauth[p] = {
        // Plain ids: the mock compares the Basic user name without decoding it.
        id: `${p}client`,
        secret: `${p}secret`,
        authorizeUrl: `${base}/authorize`,
        tokenUrl: `${base}/token`,
        userUrl: `${base}/userinfo`,
      };
    }
    h = await authHarness(sqlite!, { oauth });
  });
  afterEach(() => {
    // splice(0) hands over the hooks and empties the list in one step, so none is taken off twice.
    for (const hook of hooks.splice(0)) provider.service.off(hook[0], hook[1]);
    tokenRequests.length = 0;
  });
  afterAll(async () => {
    await h.close();
    await provider.stop();
  });

  // The routes answer with the pop-up page when the request accepts HTML and with JSON otherwise.
  const asPage = { accept: 'text/html' };

  /** Runs the pop-up from its first address to the page that ends it, as a browser would. */
  async function popup(name: string, alter?: (callback: URL) => void) {
    const start = await h.app.inject({ method: 'GET', url: `/api/auth/oauth/${name}`, headers: asPage });
    expect(start.statusCode, start.body).toBe(302);
    // Keeps only the name=value pair, since a browser does not send attributes such as Path back.
    const cookie = String(start.headers['set-cookie']).split(';')[0]!;
    const authorize = new URL(String(start.headers.location));
    // The redirect is read, not followed: the app takes injected requests and listens on no port,
    // so fetch could not reach the callback.
    const atProvider = await fetch(authorize, { redirect: 'manual' });
    const callback = new URL(atProvider.headers.get('location')!);
    alter?.(callback);
    const end = await h.app.inject({
      method: 'GET',
      url: callback.pathname + callback.search,
      headers: { ...asPage, cookie },
    });
    return { authorize, callback, end, cookie };
  }

  function recordTokenRequests() {
    // This hook runs just before the mock's token endpoint answers, which makes it the place to
    // see how the code was exchanged.
    on('beforeResponse', (_res: unknown, req: { body: Record<string, string>; headers: Record<string, string> }) => {
      tokenRequests.push({ body: req.body, authorization: req.headers.authorization });
    });
  }

  // The Google rows differ in email_verified: where it is false the address is dropped and the
  // account's e-mail is null. Twitter nests its profile under data and is the one that takes the
  // client secret in a Basic header.
  it.each([
    {
      provider: 'github',
      user: {
        id: 4242,
        login: 'octo',
        name: 'Octo Cat',
        email: 'octo@example.com',
        avatar_url: 'https://img.test/o.png',
      },
      expected: { displayName: 'Octo Cat', email: 'octo@example.com', photoURL: 'https://img.test/o.png' },
      secretIn: 'body',
    },
    {
      provider: 'google',
      user: {
        sub: 'g-77',
        name: 'Gee',
        email: 'gee@example.com',
        email_verified: true,
        picture: 'https://img.test/g.png',
      },
      expected: { displayName: 'Gee', email: 'gee@example.com', photoURL: 'https://img.test/g.png' },
      secretIn: 'body',
    },
    {
      provider: 'google',
      user: { sub: 'g-78', name: 'Unverified', email: 'unverified@example.com', email_verified: false },
      expected: { displayName: 'Unverified', email: null, photoURL: null },
      secretIn: 'body',
    },
    {
      provider: 'twitter',
      user: { data: { id: '99', name: 'Tweety', username: 'tw', profile_image_url: 'https://img.test/t.png' } },
      expected: { displayName: 'Tweety', email: null, photoURL: 'https://img.test/t.png' },
      secretIn: 'basic',
    },
  ])(
    '$provider: code with PKCE, the profile mapped, the session posted to the opener',
    async ({ provider: p, user, expected, secretIn }) => {
      recordTokenRequests();
      on('beforeUserinfo', (res: { body: unknown }) => void (res.body = user));
      const { authorize, end } = await popup(p);

      expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
      expect(authorize.searchParams.get('client_id')).toBe(`${p}client`);
      expect(authorize.searchParams.get('redirect_uri')).toMatch(new RegExp(`/api/auth/oauth/${p}/callback$`));
      // The code is exchanged exactly once. Checked before the second popup below, which makes a
      // token request of its own.
      expect(tokenRequests).toHaveLength(1);
      const sent = tokenRequests[0]!;
      // PKCE allows a verifier of 43 to 128 characters. It first appears in this request, while
      // the authorize address carried only its S256 challenge.
      expect(sent.body.code_verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
      if (secretIn === 'basic') {
        // Basic credentials are form-encoded before base64 (RFC 6749, 2.3.1).
        const pair = Buffer.from(sent.authorization!.replace(/^Basic /, ''), 'base64').toString();
        // Split before decoding, so that an encoded colon inside either part could not be taken
        // for the separator.
        expect(pair.split(':').map(decodeURIComponent)).toEqual([`${p}client`, `${p}secret`]);
        expect(sent.body.client_secret).toBeUndefined();
      } else {
        expect(sent.body.client_secret).toBe(`${p}secret`);
      }

      expect(end.statusCode).toBe(200);
      // The page contains a session token, so no cache may keep a copy.
      expect(end.headers['cache-control']).toBe('no-store');
      // Naming the page's own origin as the target means the browser delivers the token only to an
      // opener of that same origin.
      expect(end.body).toContain('window.opener.postMessage(message, window.location.origin)');
      const msg = posted(end.body);
      if (!msg.ok) throw new Error(msg.error.message);
      expect(msg.auth.user).toEqual({ uid: msg.auth.user.uid, ...expected });
      expect((await h.auth.sessions.verify(msg.auth.token))?.uid).toBe(msg.auth.user.uid);

      // The same provider account signs in to the same uid again.
      const again = posted((await popup(p)).end.body);
      // A refused second run makes the left side false, which cannot equal a uid, so the line also
      // fails when the sign-in does.
      expect(again.ok && again.auth.user.uid).toBe(msg.auth.user.uid);
    },
  );

  it('never opens a password account because a provider claims its e-mail', async () => {
    const email = freshEmail('owner');
    const signUp = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email, password: 'secret1' },
    });
    const owner = signUp.json<{ user: { uid: string } }>().user.uid;
    // The provider account has an id of its own and merely states the owner's e-mail, as anyone
    // could on a provider that does not check it.
    on('beforeUserinfo', (res: { body: unknown }) => void (res.body = { id: 555, login: 'intruder', email }));
    const msg = posted((await popup('github')).end.body);
    if (!msg.ok) throw new Error(msg.error.message);
    expect(msg.auth.user.uid).not.toBe(owner);
    // The newcomer gets a separate account without the e-mail, so the address goes on belonging to
    // one account, as the query below confirms.
    expect(msg.auth.user.email).toBeNull();
    expect(await h.engine.list(ACCOUNTS, { field: 'email', op: '==', value: email })).toHaveLength(1);
  });

  it('escapes what the provider sends so it cannot break out of the page script', async () => {
    // A browser ends a script element at the first closing tag, even inside a string, and
    // JSON.stringify leaves the < as it is.
    const name = '</script><script>alert(1)</script>';
    on('beforeUserinfo', (res: { body: unknown }) => void (res.body = { id: 'x1', name }));
    const { end } = await popup('github');
    expect(end.body).not.toContain('<script>alert');
    const msg = posted(end.body);
    // The name comes through whole, so the page has to escape it and may not simply strip it.
    expect(msg.ok && msg.auth.user.displayName).toBe(name);
  });

  it.each([
    {
      what: 'a callback without the cookie of the browser that started it',
      run: async () => {
        const { callback } = await popup('github');
        return h.app.inject({ method: 'GET', url: callback.pathname + callback.search, headers: asPage });
      },
      status: 400,
      message: 'This sign-in has expired or was started in another window. Please try again.',
    },
    {
      what: 'the same callback a second time',
      // The cookie is sent along this time, so the refusal rests on the state alone: it is good
      // for one callback.
      run: async () => {
        const { callback, cookie } = await popup('github');
        return h.app.inject({
          method: 'GET',
          url: callback.pathname + callback.search,
          headers: { ...asPage, cookie },
        });
      },
      status: 400,
      message: 'This sign-in has expired or was started in another window. Please try again.',
    },
    {
      what: 'a callback after ten minutes',
      run: async () => {
        const start = h.clock.now;
        // Moves the clock while the browser is at the provider, after the state was stored and
        // before the callback arrives. The callback then comes 1 ms after the state has run out.
        on('beforeAuthorizeRedirect', () => void (h.clock.now = start + OAUTH_STATE_TTL_MS + 1));
        try {
          return (await popup('github')).end;
        } finally {
          h.clock.now = start;
        }
      },
      status: 400,
      message: 'This sign-in has expired or was started in another window. Please try again.',
    },
    {
      what: 'a user who cancels at the provider',
      run: async () => {
        // A provider reports a cancelled consent by redirecting back with an error in place of the
        // code.
        on('beforeAuthorizeRedirect', (r: { url: URL }) => {
          r.url.searchParams.delete('code');
          r.url.searchParams.set('error', 'access_denied');
        });
        return (await popup('github')).end;
      },
      status: 403,
      message: 'Sign-in with GitHub was cancelled.',
    },
    {
      what: 'a provider that refuses the code',
      run: async () => {
        // Makes the token endpoint answer 400, so the sign-in fails after a valid callback but
        // before any profile is read.
        on('beforeResponse', (r: { statusCode: number; body: unknown }) => {
          r.statusCode = 400;
          r.body = { error: 'invalid_grant' };
        });
        return (await popup('github')).end;
      },
      status: 400,
      message: 'GitHub did not confirm the sign-in. Please try again.',
    },
    {
      what: 'a provider whose user document names nobody',
      run: async () => {
        // There is a login but no id, and without an id there is nothing to tie an account to. The
        // answer is the same as for a refused code.
        on('beforeUserinfo', (res: { body: unknown }) => void (res.body = { login: 'ghost' }));
        return (await popup('github')).end;
      },
      status: 400,
      message: 'GitHub did not confirm the sign-in. Please try again.',
    },
  ])('refuses $what, posting the reason and creating no session', async ({ run, status, message }) => {
    // Counting starts before run, so it covers the whole attempt, including the first pass of the
    // callbacks that are sent twice.
    let sessionsMade = 0;
    const off = h.engine.onCommit((changes) => {
      // A null after means the record was deleted, which is not counted.
      sessionsMade += changes.filter((c) => c.col === '_sessions' && c.after !== null).length;
    });
    const res = await run();
    off();
    expect(res.statusCode).toBe(status);
    expect(posted(res.body)).toEqual({
      type: 'vallora-oauth',
      ok: false,
      error: { code: expect.any(String), message },
    });
    expect(sessionsMade).toBe(0);
  });

  it.each([
    {
      what: 'a provider without settings',
      url: '/api/auth/oauth/facebook',
      message: 'Sign-in with Facebook is not set up on this shop.',
    },
    { what: 'an unknown provider', url: '/api/auth/oauth/myspace', message: 'There is no such sign-in provider.' },
  ])('answers $what with 404 and a sentence, as JSON or as a pop-up page', async ({ url, message }) => {
    const json = await h.app.inject({ method: 'GET', url });
    expect(json.statusCode).toBe(404);
    expect(json.json()).toEqual({ error: { code: 'not-found', message } });
    const page = await h.app.inject({ method: 'GET', url, headers: asPage });
    expect(page.statusCode).toBe(404);
    expect(posted(page.body)).toEqual({ type: 'vallora-oauth', ok: false, error: { code: 'not-found', message } });
  });

  it('takes 30 starts a minute from one address, then says so in the pop-up and stores nothing', async () => {
    const from = '10.77.0.1';
    const start = (remoteAddress: string) =>
      h.app.inject({ method: 'GET', url: '/api/auth/oauth/github', headers: asPage, remoteAddress });
    const codes: number[] = [];
    // One after another, all at the same clock time and from an address no other case uses, so the
    // count begins at zero.
    for (let i = 0; i < ADDRESS_LIMITS.popup.max; i++) codes.push((await start(from)).statusCode);
    expect(codes).toEqual(Array(ADDRESS_LIMITS.popup.max).fill(302));
    // Taken after the allowed starts have stored their states, so any rise after the next request
    // would come from the refused one.
    const pending = (await h.engine.list('_oauth_states')).length;
    const refused = await start(from);
    expect(refused.statusCode).toBe(429);
    const said = posted(refused.body);
    expect(said).toMatchObject({ type: 'vallora-oauth', ok: false, error: { code: 'throttled' } });
    expect(said.ok === false && said.error.message).toMatch(
      /^Too many attempts from this network\. Please try again in \d+ (second|minute)s?\.$/,
    );
    expect((await h.engine.list('_oauth_states')).length).toBe(pending);
    // Another address is not held back.
    expect((await start('10.77.0.2')).statusCode).toBe(302);
  });

  it('expires pending states oldest first, a few at a start, never reading all that are pending', async () => {
    const now = h.clock.now;
    await h.engine.transaction(async (tx) => {
      // Earlier cases leave states that were never finished, and those would upset the exact
      // numbers below.
      for (const d of await tx.list('_oauth_states')) await tx.remove('_oauth_states', d.id);
      // Made in the order they were started: 50 long expired, then 2,000 still waiting.
      for (let i = 0; i < 50; i++)
        await tx.insert('_oauth_states', `old${i}`, {
          provider: 'github',
          verifier: 'v',
          redirectUri: 'r',
          createdAt: now - OAUTH_STATE_TTL_MS - 1000 + i,
        });
      // Made one second ago and so far from expiry. The old ones run from 1000 ms down to 951 ms
      // past it, old0 being the oldest.
      for (let i = 0; i < 2_000; i++)
        await tx.insert('_oauth_states', `new${i}`, {
          provider: 'github',
          verifier: 'v',
          redirectUri: 'r',
          createdAt: now - 1000,
        });
    });
    // Spied on only after the seeding, so the listing done there does not count. Both spies still
    // call the real methods.
    const listed = vi.spyOn(h.engine, 'list');
    const paged = vi.spyOn(h.engine, 'page');
    try {
      // Lists the collection itself, so the check that a start makes no such call has to come
      // before the first use of this. States added by the starts are left out, as only the seeded
      // id prefixes are counted.
      const left = async () => {
        const ids = (await h.engine.list('_oauth_states')).map((d) => d.id);
        return {
          old: ids.filter((id) => id.startsWith('old')).length,
          waiting: ids.filter((id) => id.startsWith('new')).length,
        };
      };
      const start = () => h.app.inject({ method: 'GET', url: '/api/auth/oauth/github', remoteAddress: '10.78.0.1' });
      expect((await start()).statusCode).toBe(302);
      expect(listed.mock.calls.filter(([col]) => col === '_oauth_states')).toHaveLength(0);
      // The spy recorded the promises that page returned, so they are awaited to see how many
      // records each call read.
      const read = await Promise.all(paged.mock.results.map((r) => r.value as Promise<{ docs: unknown[] }>));
      expect(Math.max(...read.map((r) => r.docs.length))).toBeLessThanOrEqual(20);
      listed.mockClear();
      expect(await left()).toEqual({ old: 30, waiting: 2_000 });
      // One start took 20 of the 50 and left 30. The next leaves 10, the one after that none, and
      // the last finds nothing expired and must not touch the waiting ones.
      for (let i = 0; i < 3; i++) expect((await start()).statusCode).toBe(302);
      expect(await left()).toEqual({ old: 0, waiting: 2_000 });
    } finally {
      listed.mockRestore();
      paged.mockRestore();
    }
  });
});

describe('the redirect address the provider is sent back to', () => {
  // Without token and user addresses this is enough for the start request only. The redirect is
  // inspected and never followed, so nothing has to listen there.
  const client = { id: 'c', secret: 's', authorizeUrl: 'http://127.0.0.1:9/authorize' };
  const forged = { host: 'evil.example', 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example' };

  it.each([
    { what: 'the listening address by default', env: {}, origin: 'http://127.0.0.1:8100', secure: false },
    {
      what: 'VALLORA_PUBLIC_URL when set',
      env: { VALLORA_PUBLIC_URL: 'https://shop.example/' },
      origin: 'https://shop.example',
      secure: true,
    },
  ])('is $what, whatever Host and X-Forwarded-Proto say', async ({ env, origin, secure }) => {
    const h = await authHarness(sqlite!, {
      ...readSettings({ LOG_LEVEL: 'silent', ...env }),
      oauth: { github: client },
    });
    try {
      // The same app is asked with and without the forged headers, and both answers must name the
      // configured origin. A redirect address built from the request would send the code wherever
      // the headers say.
      for (const headers of [{}, forged]) {
        const res = await h.app.inject({ method: 'GET', url: '/api/auth/oauth/github', headers });
        expect(res.statusCode).toBe(302);
        const sent = new URL(String(res.headers.location)).searchParams.get('redirect_uri');
        expect(sent).toBe(`${origin}/api/auth/oauth/github/callback`);
        // The cookie is marked Secure just for the https origin, since over plain http a browser
        // may refuse to keep or return such a cookie.
        expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
      }
    } finally {
      await h.close();
    }
  });

  it.each(['javascript://shop.example', 'shop.example', 'https://shop.example/app', 'https://u:p@shop.example'])(
    'refuses VALLORA_PUBLIC_URL=%s at start',
    (value) => {
      // The error comes from reading the settings, so a wrong value is noticed before any app is
      // built with it.
      expect(() => readSettings({ VALLORA_PUBLIC_URL: value })).toThrow(/VALLORA_PUBLIC_URL must be an origin/);
    },
  );
});

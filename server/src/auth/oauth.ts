import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oauth from 'oauth4webapi';
import type { ErrorCode, OAuthPopupMessage, OAuthProvider } from '@vallora/protocol';
import { OAUTH_PROVIDERS, STATUS_OF, StoreError } from '@vallora/protocol';
import type { ServerSettings } from '../settings';
import type { Engine } from '../engine/engine';
import { toUser, type Accounts } from './accounts';
import type { Sessions } from './sessions';
import { sha256 } from './ids';
import { PROVIDER_LABELS, providerConfig, type ProviderConfig } from './oauth-providers';
import { popupPage } from './oauth-page';

const STATES = '_oauth_states';
/** A pop-up sign-in must come back within this time. */
export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
const COOKIE = 'vallora_oauth';
const COOKIE_PATH = '/api/auth/oauth';

interface PendingSignIn {
  [field: string]: string | number;
  provider: string;
  verifier: string;
  redirectUri: string;
  createdAt: number;
}

class PopupError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * The shop's own origin for redirect addresses: the setting, else the address it listens on.
 * Never a request header: a forged Host or X-Forwarded-Proto must not choose where a provider
 * sends the code.
 */
export function publicOrigin(settings: ServerSettings, listening: AddressInfo | string | null): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = listening && typeof listening === 'object' ? listening : null;
  const host = address?.address ?? settings.host;
  const port = address?.port ?? settings.port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function cookieOf(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

function wantsPage(req: FastifyRequest): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

/** Pop-up sign-in: authorisation code with PKCE and state; the pop-up hands the session to its opener. */
export function registerOAuthRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  engine: Engine,
  accounts: Accounts,
  sessions: Sessions,
  now: () => number,
): void {
  const configured = (
    name: string,
  ): { p: OAuthProvider; config: ProviderConfig; client: oauth.Client; auth: oauth.ClientAuth } => {
    const p = OAUTH_PROVIDERS.find((x) => x === name);
    if (!p) throw new PopupError('not-found', 'There is no such sign-in provider.');
    const client = settings.oauth[p];
    if (!client) throw new PopupError('not-found', `Sign-in with ${PROVIDER_LABELS[p]} is not set up on this shop.`);
    const config = providerConfig(p, client);
    return {
      p,
      config,
      client: { client_id: client.id },
      auth:
        config.clientAuth === 'basic' ? oauth.ClientSecretBasic(client.secret) : oauth.ClientSecretPost(client.secret),
    };
  };

  const fail = (req: FastifyRequest, reply: FastifyReply, err: PopupError) => {
    const status = STATUS_OF[err.code];
    if (!wantsPage(req)) return reply.code(status).send({ error: { code: err.code, message: err.message } });
    const message: OAuthPopupMessage = {
      type: 'vallora-oauth',
      ok: false,
      error: { code: err.code, message: err.message },
    };
    return sendPage(reply.code(status), message, err.message);
  };

  const sendPage = (reply: FastifyReply, message: OAuthPopupMessage, text: string) => {
    const page = popupPage(message, text);
    return (
      reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', page.policy)
        // The page must stay in its opener's browsing context group to post to it.
        .header('Cross-Origin-Opener-Policy', 'unsafe-none')
        .type('text/html; charset=utf-8')
        .send(page.html)
    );
  };

  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider', async (req, reply) => {
    let c;
    try {
      c = configured(req.params.provider);
    } catch (err) {
      if (err instanceof PopupError) return fail(req, reply, err);
      throw err;
    }
    const state = oauth.generateRandomState();
    const verifier = oauth.generateRandomCodeVerifier();
    const redirectUri = `${publicOrigin(settings, app.server.address())}/api/auth/oauth/${c.p}/callback`;
    const t = now();
    const pending: PendingSignIn = { provider: c.p, verifier, redirectUri, createdAt: t };
    await dropStale(t);
    await engine.transaction((tx) => tx.insert(STATES, sha256(state), pending));

    const url = new URL(c.config.authorizeUrl);
    url.searchParams.set('client_id', c.client.client_id);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', c.config.scope);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    // The cookie ties the answer to this browser, so nobody can finish a sign-in someone else started.
    const secure = redirectUri.startsWith('https:') ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${state}; Path=${COOKIE_PATH}; Max-Age=${OAUTH_STATE_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
    return reply
      .header('Cache-Control', 'no-store')
      .header('Cross-Origin-Opener-Policy', 'unsafe-none')
      .redirect(url.href, 302);
  });

  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider/callback', async (req, reply) => {
    reply.header('Set-Cookie', `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
    try {
      const c = configured(req.params.provider);
      const params = new URL(req.url, 'http://callback').searchParams;
      const state = params.get('state');
      const expired = new PopupError(
        'bad-request',
        'This sign-in has expired or was started in another window. Please try again.',
      );
      if (!state || cookieOf(req, COOKIE) !== state) throw expired;
      const { result: pending } = await engine.transaction(async (tx) => {
        const doc = (await tx.get(STATES, sha256(state))) as PendingSignIn | null;
        // One use only, whatever happens next.
        if (doc) await tx.remove(STATES, sha256(state));
        return doc;
      });
      if (!pending || pending.provider !== c.p || now() - pending.createdAt > OAUTH_STATE_TTL_MS) throw expired;

      const label = PROVIDER_LABELS[c.p];
      if (params.get('error')) {
        throw params.get('error') === 'access_denied'
          ? new PopupError('permission-denied', `Sign-in with ${label} was cancelled.`)
          : new PopupError('bad-request', `${label} refused the sign-in. Please try again.`);
      }
      const profile = await fetchProfile(c, params, pending).catch((err: unknown) => {
        req.log.warn({ provider: c.p, err: err instanceof Error ? err.message : String(err) }, 'pop-up sign-in failed');
        throw new PopupError('bad-request', `${label} did not confirm the sign-in. Please try again.`);
      });
      const account = await accounts.fromOAuth({ key: `${c.p}:${profile.id}`, ...profile });
      const token = await sessions.create(account.uid);
      const message: OAuthPopupMessage = { type: 'vallora-oauth', ok: true, auth: { token, user: toUser(account) } };
      return sendPage(reply, message, 'You are signed in. This window closes by itself.');
    } catch (err) {
      if (err instanceof PopupError) return fail(req, reply, err);
      if (err instanceof StoreError) return fail(req, reply, new PopupError(err.code, err.message));
      throw err;
    }
  });

  async function fetchProfile(
    c: ReturnType<typeof configured>,
    params: URLSearchParams,
    pending: PendingSignIn,
  ): Promise<{ id: string; displayName: string | null; email: string | null; photoURL: string | null }> {
    const as: oauth.AuthorizationServer = {
      issuer: c.config.issuer,
      authorization_endpoint: c.config.authorizeUrl,
      token_endpoint: c.config.tokenUrl,
    };
    const insecure = isLoopback(c.config.tokenUrl) ? { [oauth.allowInsecureRequests]: true } : {};
    const callback = oauth.validateAuthResponse(as, c.client, params, oauth.skipStateCheck);
    const res = await oauth.authorizationCodeGrantRequest(
      as,
      c.client,
      c.auth,
      callback,
      pending.redirectUri,
      pending.verifier,
      insecure,
    );
    const tokens = await oauth.processAuthorizationCodeResponse(as, c.client, res);
    const userRes = await oauth.protectedResourceRequest(
      tokens.access_token,
      'GET',
      new URL(c.config.userUrl),
      new Headers({ accept: 'application/json', 'user-agent': 'Vallora' }),
      null,
      isLoopback(c.config.userUrl) ? { [oauth.allowInsecureRequests]: true } : {},
    );
    if (!userRes.ok) throw new Error(`user endpoint answered ${userRes.status}`);
    const profile = c.config.profile((await userRes.json()) as Record<string, unknown>);
    if (!profile.id) throw new Error('the user document names no user');
    return { ...profile, id: profile.id };
  }

  /** Pop-ups that were closed without an answer leave their state behind; it goes on the next start. */
  async function dropStale(t: number): Promise<void> {
    const stale = (await engine.list(STATES)).filter((d) => t - Number(d.data.createdAt) > OAUTH_STATE_TTL_MS);
    if (stale.length > 0)
      await engine.transaction(async (tx) => void (await Promise.all(stale.map((d) => tx.remove(STATES, d.id)))));
  }
}

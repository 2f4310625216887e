/*
 * Handles both ends of a pop-up sign-in. The start route gets a provider address and a state from
 * ctx.auth.popup, keeps the state in a cookie and redirects; the callback hands the provider's
 * query and that cookie to finish, then passes the outcome to the opener through a small page. A
 * PopupError becomes that page or plain JSON, depending on the Accept header, and other errors go
 * on to the outer handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { OAuthPopupMessage } from '@vallora/protocol';
import { STATUS_OF, StoreError } from '@vallora/protocol';
import { OAUTH_STATE_TTL_MS, PopupError, publicOrigin } from '../auth/oauth';
import { popupPage } from '../auth/oauth-page';
import type { AppContext } from './app';

const COOKIE = 'vallora_oauth';
/**
 * Setting and clearing must use the same path, or the browser would treat them as two cookies and
 * keep the old one.
 */
const COOKIE_PATH = '/api/auth/oauth';

function cookieOf(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    // Only the first equals sign separates name from value: the rest is joined again, so a=b=c
    // gives b=c for a.
    if (k === name) return v.join('=');
  }
  return null;
}

function wantsPage(req: FastifyRequest): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

/**
 * The success message carries the sign-in result, which is why the page must not be stored by a
 * cache.
 */
function sendPage(reply: FastifyReply, message: OAuthPopupMessage, text: string) {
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
}

function fail(req: FastifyRequest, reply: FastifyReply, err: PopupError) {
  const status = STATUS_OF[err.code];
  if (!wantsPage(req)) return reply.code(status).send({ error: { code: err.code, message: err.message } });
  const message: OAuthPopupMessage = {
    type: 'vallora-oauth',
    ok: false,
    error: { code: err.code, message: err.message },
  };
  return sendPage(reply.code(status), message, err.message);
}

/** The pop-up's two addresses: off to the provider, and back with its answer to the opener. */
export async function registerOAuthRoutes(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'auth' | 'settings'>,
  startLimit: RouteShorthandOptions = {},
): Promise<void> {
  await app.register(async (popup) => routes(popup, ctx, startLimit));
}

function routes(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'auth' | 'settings'>,
  startLimit: RouteShorthandOptions,
): void {
  // A start refused by the address limit is told in the pop-up, like any other refusal.
  app.setErrorHandler((err, req, reply) => {
    // Only a throttled refusal to a caller that accepts HTML is turned into the page; rethrown
    // errors reach the parent scope's handler.
    if (err instanceof StoreError && err.code === 'throttled' && wantsPage(req))
      return fail(req, reply, new PopupError(err.code, err.message));
    throw err;
  });
  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider', startLimit, async (req, reply) => {
    let start;
    try {
      // The server's address is read per request because it is null until the server listens.
      start = await ctx.auth.popup.start(req.params.provider, publicOrigin(ctx.settings, app.server.address()));
    } catch (err) {
      if (err instanceof PopupError) return fail(req, reply, err);
      throw err;
    }
    // The cookie ties the answer to this browser, so nobody can finish a sign-in someone else started.
    const secure = start.redirectUri.startsWith('https:') ? '; Secure' : '';
    // Max-Age counts seconds, hence the division. Lax still sends the cookie when the provider
    // navigates the pop-up back here from another site; Strict would withhold it and the callback
    // would see no state.
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${start.state}; Path=${COOKIE_PATH}; Max-Age=${OAUTH_STATE_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
    return reply
      .header('Cache-Control', 'no-store')
      .header('Cross-Origin-Opener-Policy', 'unsafe-none')
      .redirect(start.url, 302);
  });

  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider/callback', async (req, reply) => {
    // Set before finish runs, so the cookie is dropped after a refused sign-in as well as a
    // successful one.
    reply.header('Set-Cookie', `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
    // req.url holds only path and query, and URL needs a base to parse it; just the query is used.
    const params = new URL(req.url, 'http://callback').searchParams;
    try {
      const auth = await ctx.auth.popup.finish(req.params.provider, params, cookieOf(req, COOKIE), (err) =>
        req.log.warn(
          { provider: req.params.provider, err: err instanceof Error ? err.message : String(err) },
          'pop-up sign-in failed',
        ),
      );
      const message: OAuthPopupMessage = { type: 'vallora-oauth', ok: true, auth };
      return sendPage(reply, message, 'You are signed in. This window closes by itself.');
    } catch (err) {
      if (err instanceof PopupError) return fail(req, reply, err);
      throw err;
    }
  });
}

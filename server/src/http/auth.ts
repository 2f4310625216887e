import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { PASSWORD_RESET_MESSAGES, StoreError, type AuthOptionsResponse } from '@vallora/protocol';
import { bearerToken } from '../auth/bearer';
import { AUTH_MESSAGES } from '../auth/messages';
import type { AppContext } from './app';
import { registerOAuthRoutes } from './oauth';

/**
 * Requests per client address: sign-in attempts per minute, new accounts per hour. Each
 * process counts its own; failed passwords are also counted in the store (accounts.ts).
 */
export const ADDRESS_LIMITS = {
  signin: { max: 30, timeWindow: 60_000 },
  signup: { max: 20, timeWindow: 3_600_000 },
  anonymous: { max: 30, timeWindow: 3_600_000 },
  reset: { max: 30, timeWindow: 60_000 },
  /** Pop-up sign-in starts: each stores a pending state until its answer or its expiry. */
  popup: { max: 30, timeWindow: 60_000 },
} as const;

function fields(body: unknown): { email: unknown; password: unknown } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { email: b.email, password: b.password };
}

/** /api/auth/*: sign-up, sign-in, guest sign-in, sign-out and the pop-up sign-in. */
export async function registerAuthRoutes(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'auth' | 'settings' | 'mail'>,
): Promise<void> {
  const { auth } = ctx;
  const mail = ctx.mail ?? null;

  app.get('/api/auth/options', async (): Promise<AuthOptionsResponse> => ({ passwordReset: mail !== null }));

  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, limited) =>
        new StoreError('throttled', AUTH_MESSAGES.tooMany.replace('{after}', limited.after)),
    });
    const limit = (which: keyof typeof ADDRESS_LIMITS) =>
      ctx.settings.rateLimits ? { config: { rateLimit: ADDRESS_LIMITS[which] } } : {};

    scope.post('/api/auth/signup', limit('signup'), async (req) => {
      const { email, password } = fields(req.body);
      return auth.signedIn(await auth.accounts.signUp(email, password));
    });

    scope.post('/api/auth/signin', limit('signin'), async (req) => {
      const { email, password } = fields(req.body);
      return auth.signedIn(await auth.accounts.signIn(email, password, req.ip));
    });

    scope.post('/api/auth/anonymous', limit('anonymous'), async () => auth.signedIn(await auth.accounts.anonymous()));

    await registerOAuthRoutes(scope, ctx, limit('popup'));

    // Without e-mail there is no way to send a link: the calls are not there.
    if (mail) {
      // The same answer whether or not an account has the address.
      scope.post('/api/auth/password-reset', limit('reset'), async (req, reply) => {
        const { written } = await auth.passwordResets.request(fields(req.body).email, req.ip, mail);
        written.catch((err: unknown) => req.log.error({ err }, 'a password reset link could not be written'));
        return reply.code(202).send({ message: PASSWORD_RESET_MESSAGES.sent });
      });

      scope.post('/api/auth/password-reset/confirm', limit('signin'), async (req, reply) => {
        const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
        await auth.passwordResets.confirm(b.token, b.password);
        return reply.code(204).send();
      });
    }
  });

  app.post('/api/auth/signout', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new StoreError('unauthenticated', AUTH_MESSAGES.signedOut);
    // Signing out twice is harmless: the token is gone either way.
    await auth.signOut(token);
    return reply.code(204).send();
  });
}

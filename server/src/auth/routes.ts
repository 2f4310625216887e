/*
 * Registers the POST routes for sign-up, sign-in, anonymous accounts and sign-out. The first three
 * get an account from Accounts, then open a session and answer with its token and user; sign-out
 * revokes the bearer token's session. Refusals are thrown as StoreError and left to the app's
 * error handling.
 */
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AuthResponse } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import { toUser, type Accounts } from './accounts';
import type { Sessions } from './sessions';
import { bearerToken } from './bearer';
import { AUTH_MESSAGES } from './messages';

/**
 * Requests per client address: sign-in attempts per minute, new accounts per hour. Each
 * process counts its own; failed passwords are also counted in the store (accounts.ts).
 */
export const ADDRESS_LIMITS = {
  signin: { max: 30, timeWindow: 60_000 },
  signup: { max: 20, timeWindow: 3_600_000 },
  anonymous: { max: 30, timeWindow: 3_600_000 },
} as const;

/**
 * A missing or non-object body yields undefined fields, which Accounts refuses as a bad request.
 */
function fields(body: unknown): { email: unknown; password: unknown } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { email: b.email, password: b.password };
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  sessions: Sessions,
  opts: { rateLimits: boolean },
): Promise<void> {
  // toUser keeps the password hash and the admin flag out of the answer.
  const answer = async (account: Parameters<typeof toUser>[0]): Promise<AuthResponse> => ({
    token: await sessions.create(account.uid),
    user: toUser(account),
  });

  // The limiter is awaited before the routes are declared because it hooks into routes as they are
  // added.
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      // ctx.after is a readable wait, so the sentence ends like "try again in 1 minute."
      errorResponseBuilder: (_req, ctx) =>
        new StoreError('throttled', AUTH_MESSAGES.tooMany.replace('{after}', ctx.after)),
    });
    // With rateLimits off the routes carry no limit, but signIn still counts failures in the
    // store.
    const limit = (which: keyof typeof ADDRESS_LIMITS) =>
      opts.rateLimits ? { config: { rateLimit: ADDRESS_LIMITS[which] } } : {};

    scope.post('/api/auth/signup', limit('signup'), async (req) => {
      const { email, password } = fields(req.body);
      return answer(await accounts.signUp(email, password));
    });

    scope.post('/api/auth/signin', limit('signin'), async (req) => {
      const { email, password } = fields(req.body);
      // req.ip is also the address signIn counts failures under, so Fastify's proxy setting
      // affects both limits.
      return answer(await accounts.signIn(email, password, req.ip));
    });

    scope.post('/api/auth/anonymous', limit('anonymous'), async () => answer(await accounts.anonymous()));
  });

  app.post('/api/auth/signout', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new StoreError('unauthenticated', AUTH_MESSAGES.signedOut);
    // Signing out twice is harmless: the token is gone either way.
    await sessions.revoke(token);
    return reply.code(204).send();
  });
}

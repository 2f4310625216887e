import type { FastifyInstance } from 'fastify';
import type { AuthResponse } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import { toUser, type Accounts } from './accounts';
import type { Sessions } from './sessions';
import { bearerToken } from './bearer';
import { AUTH_MESSAGES } from './messages';

function fields(body: unknown): { email: unknown; password: unknown } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { email: b.email, password: b.password };
}

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, sessions: Sessions): void {
  const answer = async (account: Parameters<typeof toUser>[0]): Promise<AuthResponse> => ({
    token: await sessions.create(account.uid),
    user: toUser(account),
  });

  app.post('/api/auth/signup', async (req) => {
    const { email, password } = fields(req.body);
    return answer(await accounts.signUp(email, password));
  });

  app.post('/api/auth/signin', async (req) => {
    const { email, password } = fields(req.body);
    return answer(await accounts.signIn(email, password));
  });

  app.post('/api/auth/anonymous', async () => answer(await accounts.anonymous()));

  app.post('/api/auth/signout', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new StoreError('unauthenticated', AUTH_MESSAGES.signedOut);
    // Signing out twice is harmless: the token is gone either way.
    await sessions.revoke(token);
    return reply.code(204).send();
  });
}

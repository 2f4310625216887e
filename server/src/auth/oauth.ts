import type { FastifyInstance } from 'fastify';
import { OAUTH_PROVIDERS } from '@vallora/protocol';
import { StoreError } from '@vallora/protocol';
import type { ServerSettings } from '../settings';
import type { Accounts } from './accounts';
import type { Sessions } from './sessions';

const NAMES = { github: 'GitHub', google: 'Google', twitter: 'Twitter', facebook: 'Facebook' } as const;

/** Pop-up sign-in routes; a provider without settings answers 404. */
export function registerOAuthRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  accounts: Accounts,
  sessions: Sessions,
): void {
  void accounts;
  void sessions;
  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider', async (req) => {
    const p = OAUTH_PROVIDERS.find((x) => x === req.params.provider);
    if (!p) throw new StoreError('not-found', 'There is no such sign-in provider.');
    if (!settings.oauth[p]) throw new StoreError('not-found', `Sign-in with ${NAMES[p]} is not set up on this shop.`);
    throw new StoreError('not-found', `Sign-in with ${NAMES[p]} is not set up on this shop.`);
  });
}

import type { FastifyInstance } from 'fastify';
import type { Engine } from '../engine/engine';
import type { ServerSettings } from '../settings';
import type { SessionVerifier } from './principal';
import { Accounts } from './accounts';
import { Sessions } from './sessions';
import { registerAuthRoutes } from './routes';
import { registerOAuthRoutes } from './oauth';

export interface Auth {
  sessions: SessionVerifier;
  accounts: Accounts;
  /** Registers /api/auth/* on the app. */
  registerRoutes(app: FastifyInstance): Promise<void>;
}

export interface AuthOptions {
  /** Milliseconds since the epoch; tests move it to expire sessions and throttles. */
  now?: () => number;
}

/** Accounts and sessions, kept in the engine's own collections. */
export async function createAuth(engine: Engine, settings: ServerSettings, options: AuthOptions = {}): Promise<Auth> {
  const now = options.now ?? Date.now;
  const accounts = new Accounts(engine, now);
  const sessions = new Sessions(engine, now);
  return {
    sessions,
    accounts,
    async registerRoutes(app) {
      await registerAuthRoutes(app, accounts, sessions, { rateLimits: settings.rateLimits });
      registerOAuthRoutes(app, settings, engine, accounts, sessions, now);
    },
  };
}

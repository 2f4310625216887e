import type { FastifyInstance } from 'fastify';
import type { Engine } from '../engine/engine';
import type { ServerSettings } from '../settings';
import type { SessionVerifier } from './principal';

export interface Auth {
  sessions: SessionVerifier;
  /** Registers /api/auth/* on the app. */
  registerRoutes(app: FastifyInstance): Promise<void>;
}

/** Accounts and sessions, kept in the engine's own collections. */
export async function createAuth(engine: Engine, settings: ServerSettings): Promise<Auth> {
  void engine;
  void settings;
  // Until accounts exist every token is unknown: the whole store is guest-only.
  return {
    sessions: { verify: async () => null, onRevoke: () => () => undefined },
    registerRoutes: async () => undefined,
  };
}

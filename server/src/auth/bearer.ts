import type { FastifyRequest } from 'fastify';
import { StoreError } from '@vallora/protocol';
import { AUTH_MESSAGES } from './messages';
import type { Principal } from './principal';

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** Where a request's token is looked up. */
export interface SessionLookup {
  auth: { sessions: { verify(token: string): Promise<Principal | null> } };
}

/** No header is a guest; a header that does not name a live session is refused, not downgraded. */
export async function principalOf(req: FastifyRequest, ctx: SessionLookup): Promise<Principal | null> {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const token = bearerToken(header);
  const p = token ? await ctx.auth.sessions.verify(token) : null;
  if (!p) throw new StoreError('unauthenticated', AUTH_MESSAGES.sessionEnded);
  return p;
}

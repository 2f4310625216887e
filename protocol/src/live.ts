import type { Page, Where, WireDoc } from './documents';
import type { ErrorCode } from './errors';

/** Messages the app sends on /api/live. */
export type ClientMessage =
  | { type: 'auth'; token?: string }
  | { type: 'listen'; id: string; col: string; doc?: string; where?: Where; page?: Page }
  | { type: 'unlisten'; id: string }
  | { type: 'ping' };

/** Messages the server sends on /api/live. */
export type ServerMessage =
  | { type: 'ready'; uid: string | null }
  /** `next` only on a paged listen: the cursor of the page after this one. */
  | { type: 'snapshot'; id: string; docs: WireDoc[]; next?: string | null }
  | { type: 'snapshot'; id: string; doc: WireDoc | null }
  | { type: 'error'; id?: string; code: ErrorCode; message: string }
  | { type: 'pong' };

/** The server pings idle sockets at this interval; a client that hears nothing for twice it reconnects. */
export const HEARTBEAT_MS = 25_000;

export const LIVE_PATH = '/api/live';

/** Close codes of /api/live: the client does not reconnect after 4401 until it signs in again. */
export const LIVE_CLOSE = {
  /** The first message was not a valid `auth`. */
  protocol: 4400,
  /** The token given in `auth` is unknown, expired or revoked. */
  unauthenticated: 4401,
  /** The server could not finish the handshake; reconnecting later may work. */
  retry: 1011,
  /** The socket held no listen (or never signed in) for the idle limit. */
  idle: 4408,
  /** The socket did not read what it was sent, past the backlog limit. */
  backlog: 4429,
} as const;

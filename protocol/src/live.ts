import type { Page, Where, WireDoc } from './documents';
import type { ErrorCode } from './errors';

/** Messages the app sends on /api/live. */
export type ClientMessage =
  | { type: 'auth'; token?: string }
  /**
   * `changes: true` on a list without `page`: after the first complete snapshot the listen hears
   * only what each transaction changed (a `changes` message). Without it every commit that
   * touches the list brings a complete snapshot.
   */
  | { type: 'listen'; id: string; col: string; doc?: string; where?: Where; page?: Page; changes?: boolean }
  | { type: 'unlisten'; id: string }
  | { type: 'ping' };

/** Messages the server sends on /api/live. */
export type ServerMessage =
  | { type: 'ready'; uid: string | null }
  /**
   * `next` only on a paged listen: the cursor of the page after this one. `seq` only on a listen
   * that asked for changes: the number of this message on its listen.
   */
  | { type: 'snapshot'; id: string; docs: WireDoc[]; next?: string | null; seq?: number }
  | { type: 'snapshot'; id: string; doc: WireDoc | null }
  | ChangesMessage
  | { type: 'error'; id?: string; code: ErrorCode; message: string }
  | { type: 'pong' };

/**
 * What one transaction did to a listened list, numbered one after the listen's previous message.
 * `changed` documents keep their place, `added` ones join the end (lists are in creation order),
 * `removed` ids leave. A message whose `seq` is not the next one means one was missed: the
 * client listens again (same id) and gets a complete snapshot.
 */
export interface ChangesMessage {
  type: 'changes';
  id: string;
  seq: number;
  added: WireDoc[];
  changed: WireDoc[];
  removed: string[];
}

export type ListChanges = Pick<ChangesMessage, 'added' | 'changed' | 'removed'>;

/**
 * The list after the changes, as a new array; null when they do not fit it (a changed or removed
 * document it lacks, an added one it has), so the caller needs a complete list instead.
 */
export function applyChanges(docs: readonly WireDoc[], ch: ListChanges): WireDoc[] | null {
  if (ch.added.length === 0 && ch.changed.length === 0 && ch.removed.length === 0) return [...docs];
  const index = new Map<string, number>();
  docs.forEach((d, i) => index.set(d.id, i));
  const out: (WireDoc | null)[] = [...docs];
  for (const d of ch.changed) {
    const i = index.get(d.id);
    if (i === undefined) return null;
    out[i] = d;
  }
  for (const id of ch.removed) {
    const i = index.get(id);
    if (i === undefined || out[i] === null) return null;
    out[i] = null;
  }
  const kept = out.filter((d): d is WireDoc => d !== null);
  for (const d of ch.added) {
    if (index.has(d.id)) return null;
    index.set(d.id, -1);
    kept.push(d);
  }
  return kept;
}

/** The server pings idle sockets at this interval; a client that hears nothing for twice it reconnects. */
export const HEARTBEAT_MS = 25_000;

export const LIVE_PATH = '/api/live';

/**
 * A client that can inflate opens `/api/live?pack=deflate`: the socket carries no compression of
 * its own, and a message whose shared part is at least `LIVE_PACK_FROM` bytes comes as a binary
 * message the server compressed once for everyone who gets it. Its bytes: the text before the
 * shared part (u32 big-endian length, UTF-8), the text after it (the same), then the shared part
 * as zlib "deflate". The message is the three texts joined.
 */
export const LIVE_PACK_QUERY = 'pack=deflate';
export const LIVE_PACK_FROM = 4096;

/** The three parts of a packed message; `packed` is still compressed. */
export function splitPacked(bytes: Uint8Array): { head: Uint8Array; tail: Uint8Array; packed: Uint8Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headEnd = 4 + view.getUint32(0);
  const tailEnd = headEnd + 4 + view.getUint32(headEnd);
  if (tailEnd > bytes.length) throw new RangeError('A packed message is shorter than its parts say.');
  return {
    head: bytes.subarray(4, headEnd),
    tail: bytes.subarray(headEnd + 4, tailEnd),
    packed: bytes.subarray(tailEnd),
  };
}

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

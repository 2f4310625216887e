import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { HEARTBEAT_MS, LIMITS, LIVE_PATH } from '@vallora/protocol';
import { LiveHub } from '../live/hub';
import { LiveConnection, type ServedSocket } from '../live/connection';
import { packingUrl } from '../live/frame';
import { SocketHost } from '../live/host';
import { LiveWorkers } from '../live/workers';
import { ClientQuotas, type ClientLimits } from '../live/quota';
import type { AppContext } from './app';
import type { SessionVerifier } from '../auth/principal';

export interface LiveOptions extends ClientLimits {
  /** How often idle sockets are pinged; one missed pong ends the socket. */
  heartbeatMs: number;
  idleSocketMs: number;
  maxSocketBacklogBytes: number;
  /** Socket-owning worker processes; 0 keeps every socket in this process. */
  workers: number;
  /** Sends per message to a worker during a fan-out. */
  workerPartSends?: number;
}

const TOO_MANY_SOCKETS = 'Too many live connections are open from your address; close some and try again.';

/** Refuses an upgrade before it becomes a socket: a plain HTTP answer on the raw connection. */
function refuseUpgrade(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ error: { code: 'throttled', message } });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Deflate costs a socket about 40 µs a message plus 2 µs a KB: a first goods snapshot (11 KB)
 * shrinks to about 3 KB, saving a phone at 1.6 Mbps some 40 ms, while a one-goods change (under
 * 1 KB) would save under a millisecond at the same 40 µs each, which 10,000 listeners turn into
 * 0.4 s of server time. Changes stay below the threshold; snapshots go above it. Every socket keeps
 * its deflate stream once used, so its window is small (2 KB; 40 KB of zlib state rather than
 * 256 KB) and no context is carried between messages.
 */
export const LIVE_DEFLATE = {
  threshold: 4096,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 11,
  clientMaxWindowBits: 11,
  zlibDeflateOptions: { memLevel: 6 },
} as const;

type Quota = NonNullable<ReturnType<ClientQuotas['open']>>;

function liveOptions(ctx: AppContext): LiveOptions {
  return {
    heartbeatMs: HEARTBEAT_MS,
    idleSocketMs: LIMITS.idleSocketMs,
    maxSocketBacklogBytes: LIMITS.maxSocketBacklogBytes,
    maxSocketsPerClient: LIMITS.maxSocketsPerClient,
    maxListensPerClient: LIMITS.maxListensPerClient,
    maxListenGroupsPerClient: LIMITS.maxListenGroupsPerClient,
    maxListenBytesPerClient: LIMITS.maxListenBytesPerClient,
    maxKeptBytesPerClient: LIMITS.maxKeptBytesPerClient,
    workers: ctx.settings.liveWorkers,
    ...ctx.live,
  };
}

/** Per-address limits; off only for load tests. */
function clientQuotas(options: ClientLimits, rateLimits: boolean): ClientQuotas {
  return new ClientQuotas(
    rateLimits
      ? options
      : {
          maxSocketsPerClient: Infinity,
          maxListensPerClient: Infinity,
          maxListenGroupsPerClient: Infinity,
          maxListenBytesPerClient: Infinity,
          maxKeptBytesPerClient: Infinity,
        },
  );
}

/** The connections signed in with each session, so a sign-out reaches every socket of it. */
class SessionSockets {
  private readonly byToken = new Map<string, Set<LiveConnection>>();

  add(hash: string, conn: LiveConnection): void {
    let set = this.byToken.get(hash);
    if (!set) this.byToken.set(hash, (set = new Set()));
    set.add(conn);
  }

  remove(hash: string, conn: LiveConnection): void {
    const set = this.byToken.get(hash);
    set?.delete(conn);
    if (set?.size === 0) this.byToken.delete(hash);
  }

  revoke(hash: string): void {
    const conns = this.byToken.get(hash);
    if (!conns) return;
    this.byToken.delete(hash);
    for (const c of conns) c.revoke();
  }
}

/** Makes the connection of each socket, wherever the socket is held. */
function connections(hub: LiveHub, verifier: SessionVerifier, sessions: SessionSockets, options: LiveOptions) {
  return (socket: ServedSocket, quota: Quota): LiveConnection => {
    let hash: string | null = null;
    const conn = new LiveConnection(
      socket,
      hub,
      verifier,
      (c) => {
        hash = c.tokenHash;
        if (hash) sessions.add(hash, c);
      },
      { quota, idleMs: options.idleSocketMs, maxBacklogBytes: options.maxSocketBacklogBytes },
    );
    socket.serve(
      (data) => void conn.receive(data),
      () => {
        conn.dispose();
        quota.close();
        if (hash) sessions.remove(hash, conn);
      },
      () => conn.backlogTold(),
    );
    return conn;
  };
}

/** /api/live: the WebSocket that carries listens and their snapshots. */
export async function registerLiveSocket(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const options = liveOptions(ctx);
  const hub = new LiveHub(ctx.engine);
  // Shared with the HTTP routes: the proxies whose X-Forwarded-For names the client (none: the peer
  // is the client).
  const { trustProxy, rateLimits } = ctx.settings;
  const quotas = clientQuotas(options, rateLimits);
  const trust = proxyAddr.compile(trustProxy || []);
  const sessions = new SessionSockets();
  const stopRevoke = ctx.auth.sessions.onRevoke((tokenHash) => sessions.revoke(tokenHash));
  const serve = connections(hub, ctx.auth.sessions, sessions, options);

  // Larger than the limit so an oversize message gets a sentence instead of a dropped socket; past
  // twice the limit the socket is closed before the message is even held whole.
  const hostOptions = {
    maxPayload: 2 * LIMITS.maxLiveMessageBytes,
    deflate: LIVE_DEFLATE,
    heartbeatMs: options.heartbeatMs,
  };
  // Sockets are held here, or by worker processes that each run their own host.
  const workers = options.workers > 0 ? new LiveWorkers(options.workers, hostOptions, options.workerPartSends) : null;
  const host = workers ? null : new SocketHost(hostOptions);
  await workers?.start();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    const quota = quotas.open(proxyAddr(req, trust));
    if (!quota) return refuseUpgrade(socket, 429, 'Too Many Requests', TOO_MANY_SOCKETS);
    const events = { opened: (s: ServedSocket) => void serve(s, quota), failed: () => quota.close() };
    if (workers) workers.adopt(req, socket, head, events, packingUrl(req.url));
    else host!.upgrade(req, socket, head, events);
  };
  app.server.on('upgrade', onUpgrade);

  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    stopRevoke();
    app.server.off('upgrade', onUpgrade);
    await Promise.all([host?.close(), workers?.close()]);
  });
  app.addHook('onClose', async () => hub.close());
}

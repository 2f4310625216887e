import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import proxyAddr from '@fastify/proxy-addr';
import { HEARTBEAT_MS, LIMITS, LIVE_PATH } from '@vallora/protocol';
import { LiveHub } from '../live/hub';
import type { EventEmitter } from 'node:events';
import { LiveConnection, type SocketLike } from '../live/connection';
import { packingUrl, sendPacking, sendParts } from '../live/frame';
import { LiveWorkers } from '../live/workers';
import { ClientQuotas, type ClientLimits } from '../live/quota';
import type { AppContext } from './app';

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

interface Tracked {
  conn: LiveConnection;
  alive: boolean;
}

/** /api/live: the WebSocket that carries listens and their snapshots. */
export async function registerLiveSocket(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const options: LiveOptions = {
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
  const hub = new LiveHub(ctx.engine);
  // Shared with the HTTP routes: the proxies whose X-Forwarded-For names the client (none: the peer
  // is the client), and whether per-address limits apply at all (off only for load tests).
  const { trustProxy, rateLimits } = ctx.settings;
  const quotas = new ClientQuotas(
    !rateLimits
      ? {
          maxSocketsPerClient: Infinity,
          maxListensPerClient: Infinity,
          maxListenGroupsPerClient: Infinity,
          maxListenBytesPerClient: Infinity,
          maxKeptBytesPerClient: Infinity,
        }
      : options,
  );
  const trust = proxyAddr.compile(trustProxy || []);
  const addressOf = (req: IncomingMessage) => proxyAddr(req, trust);
  // Larger than the limit so an oversize message gets a sentence instead of a dropped socket; past
  // twice the limit the socket is closed before the message is even held whole.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 2 * LIMITS.maxLiveMessageBytes,
    perMessageDeflate: LIVE_DEFLATE,
  });
  // Clients that unpack large messages themselves: no deflate stream per socket, each large body
  // compressed once for everyone who gets it.
  const plain = new WebSocketServer({
    noServer: true,
    maxPayload: 2 * LIMITS.maxMessageBytes,
    perMessageDeflate: false,
  });
  const sockets = new Map<WebSocket, Tracked>();
  const byToken = new Map<string, Set<LiveConnection>>();

  const stopRevoke = ctx.auth.sessions.onRevoke((tokenHash) => {
    const conns = byToken.get(tokenHash);
    if (!conns) return;
    byToken.delete(tokenHash);
    for (const c of conns) c.revoke();
  });

  /** The connection of one socket, wherever the socket is held. */
  const serve = (ws: SocketLike & EventEmitter, quota: Quota): LiveConnection => {
    let hash: string | null = null;
    const conn = new LiveConnection(
      ws,
      hub,
      ctx.auth.sessions,
      (c) => {
        hash = c.tokenHash;
        if (!hash) return;
        let set = byToken.get(hash);
        if (!set) byToken.set(hash, (set = new Set()));
        set.add(c);
      },
      { quota, idleMs: options.idleSocketMs, maxBacklogBytes: options.maxSocketBacklogBytes },
    );
    ws.on('message', (data: Buffer) => void conn.receive(data));
    ws.on('close', () => {
      conn.dispose();
      quota.close();
      if (hash) {
        const set = byToken.get(hash);
        set?.delete(conn);
        if (set?.size === 0) byToken.delete(hash);
      }
    });
    return conn;
  };

  const onConnection = (ws: WebSocket, req: IncomingMessage, quota: Quota) => {
    // The same one-write frames as the socket workers send.
    const local: WebSocket & SocketLike = Object.assign(ws, {
      sendParts: packingUrl(req.url)
        ? (head: string, body: Buffer, tail: string) => sendPacking(ws, head, body, tail)
        : (head: string, body: Buffer, tail: string) => sendParts(ws, head, body, tail, LIVE_DEFLATE.threshold),
    });
    const tracked: Tracked = { conn: serve(local, quota), alive: true };
    sockets.set(ws, tracked);
    ws.on('pong', () => (tracked.alive = true));
    ws.on('message', () => (tracked.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => sockets.delete(ws));
  };
  wss.on('connection', onConnection);
  plain.on('connection', onConnection);

  // The workers keep their own sockets' heartbeat.
  const workers =
    options.workers > 0
      ? new LiveWorkers(
          options.workers,
          {
            maxPayload: 2 * LIMITS.maxLiveMessageBytes,
            deflate: LIVE_DEFLATE,
            heartbeatMs: options.heartbeatMs,
          },
          options.workerPartSends,
        )
      : null;
  await workers?.start();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = (req.url ?? '').split('?')[0];
    if (url !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    const quota = quotas.open(addressOf(req));
    if (!quota) return refuseUpgrade(socket, 429, 'Too Many Requests', TOO_MANY_SOCKETS);
    if (workers) {
      workers.adopt(req, socket, head, {
        onOpen: (remote) => serve(remote, quota),
        onFail: () => quota.close(),
        packing: packingUrl(req.url),
      });
      return;
    }
    let upgraded = false;
    // A handshake that fails (a bad key, a dropped connection) never becomes a socket.
    socket.once('close', () => {
      if (!upgraded) quota.close();
    });
    const server = packingUrl(req.url) ? plain : wss;
    server.handleUpgrade(req, socket, head, (ws) => {
      upgraded = true;
      server.emit('connection', ws, req, quota);
    });
  };
  app.server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const [ws, t] of sockets) {
      if (!t.alive) {
        ws.terminate();
        continue;
      }
      t.alive = false;
      ws.ping();
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    stopRevoke();
    app.server.off('upgrade', onUpgrade);
    for (const ws of sockets.keys()) ws.terminate();
    await Promise.all([
      new Promise<void>((resolve) => wss.close(() => resolve())),
      new Promise<void>((resolve) => plain.close(() => resolve())),
      workers?.close(),
    ]);
  });
  app.addHook('onClose', async () => hub.close());
}

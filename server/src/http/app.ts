import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { Engine } from '../engine/engine';
import type { ServerSettings } from '../settings';
import type { Auth } from '../auth';
import { registerErrorHandling } from './errors';
import { registerAuthRoutes } from './auth';
import { registerDocumentRoutes } from './documents';
import { registerPictureRoutes } from './pictures';
import { registerConsoleRoutes } from './console';
import { registerAdminRoutes } from './admin';
import { registerLiveSocket, type LiveOptions } from './live';
import { preloadReader, preloadsFor, withPreloads, type PreloadMap } from './preloads';
import { firstPaintScreen, withFirstPaint } from '../first-paint';
import type { Screen } from '../first-paint/screens';
import { DocumentStore } from '../db/documents';
import { shopClock, type ShopClock } from '../db/windows';
import type { Mail } from '../mail';
import { firstReadsFor, withFirstReads } from './first-reads';
import type { FirstRead, ShopTimeAnswer } from '@vallora/protocol';
import { asSubresource, registerSecurityHeaders } from './security';
import { SERVER_MESSAGES } from './messages';

export interface AppContext {
  engine: Engine;
  settings: ServerSettings;
  auth: Auth;
  /** The shop's time; tests set their own, else the machine's clock in the shop's zone. */
  clock?: ShopClock;
  /** Live socket tuning; tests shorten the heartbeat. */
  live?: Partial<LiveOptions>;
  /** E-mail, when SMTP is set up; without it no e-mail is written or sent. */
  mail?: Mail | null;
}

const NOTHING_HERE = { error: { code: 'not-found', message: SERVER_MESSAGES.nothingHere } };

/**
 * Hashed build outputs never change under their name; everything else is revalidated. Scripts and
 * styles carry esbuild's or the chunk optimiser's hash (mixed case, "-" and "_"), media esbuild's.
 */
const HASHED = /^(?:[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css)|.+-[A-Z0-9]{8}\.(?:woff2?|svg|png|webp))$/;

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: ctx.settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: ctx.settings.logLevel !== 'debug' }),
    trustProxy: ctx.settings.trustProxy,
  });
  registerErrorHandling(app);
  const appDir = ctx.settings.appDir;
  const index = appDir ? path.join(appDir, 'index.html') : null;
  await registerSecurityHeaders(app, ctx.settings, index);
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  app.get('/api/health', async () => ({ ok: true, engine: ctx.engine.kind }));
  // The checkout offers delivery times on the shop's wall clock, wherever the phone is.
  app.get('/api/shop/time', async (_req, reply): Promise<ShopTimeAnswer> => {
    const clock = shopClock(ctx);
    reply.header('Cache-Control', 'no-store');
    return { timeZone: clock.timeZone, now: clock.now().toISOString() };
  });
  await registerAuthRoutes(app, ctx);
  // One store for every route, so its rules' caches are one too.
  const store = new DocumentStore(ctx.engine, shopClock(ctx), ctx.mail ? [ctx.mail.orderMails] : []);
  await registerDocumentRoutes(app, ctx, store);
  await registerPictureRoutes(app, ctx, store);
  await registerConsoleRoutes(app, ctx, store);
  await registerAdminRoutes(app, ctx);
  await registerLiveSocket(app, ctx);
  if (appDir && index && fs.existsSync(index)) await registerAppPages(app, ctx, store, appDir, index);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NOTHING_HERE));
  return app;
}

/** The built app's files, and every app URL that is not a file as the single-page app. */
async function registerAppPages(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
  appDir: string,
  index: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    // The build writes each script and style also as .br and .gz at the highest levels; a
    // client that takes one gets that file instead of one compressed on the fly, faster.
    preCompressed: true,
    // The plugin hands over the raw response, typed as less.
    setHeaders: (res, file) => setFileHeaders(res as unknown as ServerResponse, file),
  });
  // Every app URL that is not a file is the single-page app. A route rather than the not-found
  // handler, so the page is compressed like every other response.
  const sources: PageSources = {
    store,
    firstPaint: ctx.settings.firstPaint,
    readIndex: () => fs.promises.readFile(index, 'utf8'),
  };
  const readPreloads = preloadReader(path.join(appDir, 'preload.json'));
  app.get('/*', async (req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const accepts = req.headers.accept ?? '';
    if (url.startsWith('/api/') || path.extname(url) !== '' || accepts.startsWith('application/json')) {
      return reply.code(404).send(NOTHING_HERE);
    }
    reply.header('Cache-Control', 'no-cache');
    const page = await appPage(sources, await readPreloads(), url, req.log);
    return page === null ? reply.sendFile('index.html') : reply.type('text/html; charset=utf-8').send(page);
  });
}

/** How long a built file may be kept: a hashed name for a year, the page and the worker's files never unchecked. */
function setFileHeaders(res: ServerResponse, file: string): void {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (HASHED.test(name)) {
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    // Only the page's scripts and styles: the service worker (not hashed) runs under its own
    // policy, and an SVG can be opened as a document.
    if (/\.(?:js|css)$/.test(name)) asSubresource(res);
  } else if (name === 'index.html' || name.startsWith('ngsw') || name.endsWith('.webmanifest'))
    res.setHeader('Cache-Control', 'no-cache');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}

/** What the app's page is made from. */
interface PageSources {
  store: DocumentStore;
  /** Whether the first screen is drawn into the page. */
  firstPaint: boolean;
  readIndex(): Promise<string>;
}

/**
 * The single-page app's page for `url`, with what comes along with it; null when nothing does, so
 * the plain index.html file is sent as it is.
 */
async function appPage(
  sources: PageSources,
  preloadList: PreloadMap,
  url: string,
  log: FastifyBaseLogger,
): Promise<string | null> {
  // The first screen's reads come with the page: it draws before its socket has connected.
  let reads: FirstRead[] | null = null;
  try {
    reads = await firstReadsFor(sources.store, url);
  } catch (err) {
    log.warn({ err }, 'first reads left out');
  }
  // The scripts of the screen being opened are asked for with the page, not found wave by wave.
  const preloads = preloadsFor(preloadList, url);
  // The screen being opened is drawn into the page from those reads (not without them).
  let screen: Screen | null = null;
  try {
    if (sources.firstPaint && reads) screen = firstPaintScreen(url, reads);
  } catch (err) {
    log.warn({ err }, 'first paint left out');
  }
  if (screen === null && preloads.length === 0 && !reads?.length) return null;
  let page = await sources.readIndex();
  if (screen) page = withFirstPaint(page, screen);
  return withFirstReads(withPreloads(page, preloads), reads ?? []);
}

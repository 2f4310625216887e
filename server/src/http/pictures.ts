/*
 * Takes picture uploads from staff and serves stored pictures by key. An upload is read whole into
 * a buffer and given to storePicture; its catch-all parser and error handler sit in a child scope,
 * so other routes keep their JSON parsing. Reads go straight to the engine's files and are cached
 * for a year.
 */
import type { FastifyInstance } from 'fastify';
import { LIMITS, StoreError } from '@vallora/protocol';
import type { DocumentStore } from '../db/documents';
import { pictureFor, storePicture } from '../db/pictures';
import { checkManager } from '../rules/staff';
import type { AppContext } from './app';
import { principalOf } from '../auth/bearer';

const FILE = /^[0-9a-f]{32}\/(?:thumb|large)\.webp$/;

/** POST /api/admin/pictures[?col=&doc=&field=] (staff: the picture's bytes as the body; change-logged) and GET /api/pictures/<key>/<size>.webp. */
export async function registerPictureRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
): Promise<void> {
  await app.register(async (scope) => {
    // Any body type: the bytes decide what the picture is, never the name or the header.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITS.maxPictureBytes }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err: Error & { code?: string }) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        throw new StoreError('too-large', `A picture may be at most ${LIMITS.maxPictureBytes / (1024 * 1024)} MiB.`);
      throw err;
    });
    scope.post('/api/admin/pictures', async (req, reply) => {
      const staff = checkManager(await principalOf(req, ctx));
      const attach = pictureFor(req.query as Record<string, unknown>);
      const body = req.body;
      // A request without a body leaves no Buffer here, and an empty one has length 0; both are
      // refused before anything is stored.
      if (!Buffer.isBuffer(body) || body.length === 0)
        throw new StoreError('bad-request', 'Send the picture itself as the body of the request.');
      return reply.code(201).send(await storePicture(ctx.engine, body, await store.actorOf(staff), attach));
    });
  });

  app.get('/api/pictures/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    // A key of any other form gets the same not-found answer without a lookup.
    const file = FILE.test(key) ? await ctx.engine.getFile(key) : null;
    if (!file) throw new StoreError('not-found', 'There is no such picture.');
    const etag = `"${key.replace('/', '-')}"`;
    // Immutable tells browsers not to ask again, so changed bytes need a new key to be seen.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(file.type).send(file.bytes);
  });
}

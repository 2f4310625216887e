/*
 * Serves the admin calls that sit beside the documents API: the paged change log, stock receipts,
 * and the download, check and import of the whole catalogue as one JSON file. Each handler
 * resolves its caller through principalOf first; the stock and catalogue handlers then pass the
 * result through checkManager before they read or write. Uploads live in a child scope, so their
 * error handler applies to them alone. An import answers with a stream that is filled while
 * importCatalogue is still running.
 */
import { PassThrough } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { CatalogueCheck, ImportEvent, StockResponse } from '@vallora/protocol';
import { LIMITS, StoreError } from '@vallora/protocol';
import { auditPage, type Actor } from '../db/audit';
import { catalogueProblems, exportCatalogue, importCatalogue, type CatalogueFile } from '../db/catalogue';
import { engineReader } from '../db/reader';
import type { Engine } from '../engine/engine';
import { checkManager } from '../rules/staff';
import type { AppContext } from './app';
import { principalOf } from '../auth/bearer';
import type { DocumentStore } from '../db/documents';
import { checkId } from '../db/validate';
import { receiveStock } from '../db/stock';

/**
 * Needs a file that catalogueProblems found nothing wrong with, since it reads length on every
 * value: { goods: [a, b], orders: [] } gives { goods: 2, orders: 0 }.
 */
function countsOf(file: CatalogueFile): Record<string, number> {
  return Object.fromEntries(Object.entries(file).map(([c, docs]) => [c, docs.length]));
}

const MiB = 1024 * 1024;

/** The console's calls beside the documents API: the change log, and the catalogue as one file. */
export async function registerConsoleRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
): Promise<void> {
  const reader = engineReader(ctx.engine);

  app.get('/api/admin/audit', async (req) => {
    const q = req.query as { limit?: string; before?: string };
    return auditPage(ctx.engine, await principalOf(req, ctx), reader, q);
  });

  // "Receive": an increase made inside one transaction, safe while checkouts take from the same figure.
  app.post('/api/admin/stock/:id/receive', async (req): Promise<StockResponse> => {
    const p = checkManager(await principalOf(req, ctx));
    const goodsId = checkId((req.params as { id: string }).id);
    const body = req.body as { units?: unknown } | null;
    // The figure is passed on as unknown: nothing here checks it, and a null body yields undefined
    // instead of a TypeError.
    const onHand = await receiveStock(ctx.engine, await store.actorOf(p), goodsId, body?.units);
    return { goodsId, onHand };
  });

  app.get('/api/admin/catalogue', async (req, reply) => {
    checkManager(await principalOf(req, ctx));
    const text = JSON.stringify(await exportCatalogue(ctx.engine), null, 2) + '\n';
    return reply
      .header('Content-Disposition', 'attachment; filename="catalogue.json"')
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(text);
  });

  await app.register(async (scope) => registerCatalogueUploads(scope, ctx, store));
}

/** A catalogue file sent in, checked or imported: a larger body than any other call takes. */
function registerCatalogueUploads(scope: FastifyInstance, ctx: AppContext, store: DocumentStore): void {
  // Rethrowing from a scoped handler hands the error to the parent scope's handler, so this one
  // only swaps in a sentence that names the size limit.
  scope.setErrorHandler((err: Error & { code?: string }) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      throw new StoreError('too-large', `A catalogue file may be at most ${LIMITS.maxCatalogueFileBytes / MiB} MiB.`);
    throw err;
  });
  const opts = { bodyLimit: LIMITS.maxCatalogueFileBytes };

  scope.post('/api/admin/catalogue/check', opts, async (req): Promise<CatalogueCheck> => {
    checkManager(await principalOf(req, ctx));
    const problems = catalogueProblems(req.body);
    // The cast holds only when there are no problems; counting a malformed file could throw, so
    // its counts stay empty.
    return { problems, counts: problems.length ? {} : countsOf(req.body as CatalogueFile) };
  });

  // Answered line by line so the console can show how far a large file has got.
  scope.post('/api/admin/catalogue/import', { ...opts, compress: false }, async (req, reply) => {
    const p = await principalOf(req, ctx);
    checkManager(p);
    const problems = catalogueProblems(req.body);
    if (problems.length > 0)
      return reply.code(400).send({
        error: { code: 'bad-request', message: 'The catalogue file is not valid: nothing was written.' },
        problems,
      });
    // The actor is resolved before importLines runs, so a failure there can still be answered with
    // an error status. Once the stream is sent the status is fixed, and a failed import shows only
    // as its last line.
    const lines = importLines(ctx.engine, req.body as CatalogueFile, await store.actorOf(p!), req.log);
    return reply.header('cache-control', 'no-store').type('application/x-ndjson; charset=utf-8').send(lines);
  });
}

/** Imports the file, telling its progress as it goes and then its counts or its sentence, one JSON line each. */
function importLines(engine: Engine, file: CatalogueFile, actor: Actor, log: FastifyBaseLogger): PassThrough {
  const out = new PassThrough();
  const send = (e: ImportEvent) => out.write(JSON.stringify(e) + '\n');
  const total = Object.values(file).reduce((n, docs) => n + docs.length, 0);
  send({ type: 'progress', written: 0, total });
  // Not awaited, so the stream is returned at once and the lines reach the client as they are
  // written. The catch turns a rejection into an error line, and out is ended either way.
  void importCatalogue(engine, file, {
    actor,
    onProgress: (written, all) => send({ type: 'progress', written, total: all }),
  })
    .then((counts) => {
      // Brings the progress to its full figure whatever onProgress last reported: collections of
      // 2, 0 and 5 documents end at 7 of 7.
      send({ type: 'progress', written: total, total });
      send({ type: 'done', counts });
    })
    .catch((err: unknown) => {
      log.error({ err }, 'catalogue import failed');
      send({
        type: 'error',
        message: err instanceof StoreError ? err.message : 'The import failed on the server: nothing was written.',
      });
    })
    .finally(() => out.end());
  return out;
}

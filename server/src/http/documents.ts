import type { FastifyInstance } from 'fastify';
import type { AppContext } from './app';

/** /api/db/*: one-shot reads, writes and batches, each checked by the rules. */
export async function registerDocumentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}

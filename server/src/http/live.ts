import type { FastifyInstance } from 'fastify';
import type { AppContext } from './app';

/** /api/live: the WebSocket that carries listens and their snapshots. */
export async function registerLiveSocket(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}

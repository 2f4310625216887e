import type { AddressInfo } from 'node:net';
import { openEngine } from './engine/open';
import { buildApp } from './http/app';
import type { ServerSettings } from './settings';
import type { Engine } from './engine/engine';
import { createAuth } from './auth';
import { seedDemoShop } from '../seed/seed';

export interface RunningServer {
  port: number;
  engine: Engine;
  stop(): Promise<void>;
}

/** Opens the store, builds the HTTP app and listens; stop() closes sockets, then the store. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const engine = await openEngine(settings, { serving: true });
  const auth = await createAuth(engine, settings);
  // An empty database gets the demo shop; one that has a catalogue is left as it is.
  if (settings.seed) await seedDemoShop(engine, auth.accounts, settings);
  const app = await buildApp({ engine, settings, auth });
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    port,
    engine,
    async stop() {
      await app.close();
      await engine.close();
    },
  };
}

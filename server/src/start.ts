import type { AddressInfo } from 'node:net';
import { openEngine } from './engine/open';
import { buildApp } from './http/app';
import type { ServerSettings } from './settings';
import type { Engine } from './engine/engine';
import { createAuth } from './auth';
import { seedDemoShop } from '../seed/seed';
import { sweepPictures } from './db/pictures';
import { createMail, type MailOptions } from './mail';

/** How often each server process removes the pictures nothing names any more. */
const PICTURE_SWEEP_MS = 60 * 60 * 1000;

export interface RunningServer {
  port: number;
  engine: Engine;
  stop(): Promise<void>;
}

/**
 * Opens the store, builds the HTTP app and listens; stop() closes sockets, then the store. Tests
 * may set the accounts' clock and the outbox's retry times.
 */
export async function startServer(
  settings: ServerSettings,
  options: { now?: () => number; mail?: MailOptions } = {},
): Promise<RunningServer> {
  const engine = await openEngine(settings, { serving: true });
  const auth = await createAuth(engine, settings, { now: options.now });
  // An empty database gets the demo shop; one that has a catalogue is left as it is.
  if (settings.seed) await seedDemoShop(engine, auth.accounts, settings);
  let origin = settings.publicUrl ?? '';
  const mail = settings.mail ? createMail(engine, settings.mail, () => origin, options.mail) : null;
  const app = await buildApp({ engine, settings, auth, mail });
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  if (!settings.publicUrl) {
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  }
  // E-mails written while the server was down, or by the shop command, go out now.
  mail?.sender.start();
  const sweep = () =>
    void sweepPictures(engine).catch((err: unknown) =>
      app.log.warn({ err }, 'picture sweep failed; next one in an hour'),
    );
  // The first a minute after start, so a process that is restarted often still sweeps.
  const first = setTimeout(sweep, 60_000);
  const sweeper = setInterval(sweep, PICTURE_SWEEP_MS);
  first.unref();
  sweeper.unref();
  return {
    port,
    engine,
    async stop() {
      clearTimeout(first);
      clearInterval(sweeper);
      await mail?.sender.stop();
      await app.close();
      await engine.close();
    },
  };
}

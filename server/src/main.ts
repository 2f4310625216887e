/*
 * Runs the server as a process: settings are read first, startup waits on them, and a signal
 * handler ends it with exit code 0 after an orderly stop, or 1 when the stop fails.
 */
import { readSettings, type ServerSettings } from './settings';
import { startServer } from './start';

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (err) {
  // A wrong setting is the operator's to mend: the sentence, not a stack trace.
  console.error((err as Error).message);
  process.exit(1);
}
const server = await startServer(settings);
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Vallora is running at http://${shown}:${server.port}`);

/**
 * Makes a repeated signal harmless: stop() is called once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server
      .stop()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  });
}

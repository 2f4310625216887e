/*
 * Runs the server until the first SIGINT or SIGTERM, then exits 0 once stopped, or 1 if stopping
 * fails.
 */
import { readSettings } from './settings';
import { startServer } from './start';

const settings = readSettings();
const server = await startServer(settings);
/**
 * Wildcard bind addresses are shown as localhost, which a browser can open.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Vallora is running at http://${shown}:${server.port}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal must not call `stop()` again mid-shutdown.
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

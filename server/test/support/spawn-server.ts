import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface SpawnedServer {
  url: string;
  port: number;
  child: ChildProcess;
  /** SIGKILL: no shutdown code runs. */
  kill(): Promise<void>;
  /** SIGTERM: the server closes its sockets and its store. */
  stop(): Promise<void>;
}

/**
 * The real server as its own process (tests, browser tests, benchmarks): PORT 0 picks a free
 * port; resolves with its address once it listens. The store comes from `env`.
 */
export async function spawnServer(
  env: Record<string, string>,
  opts: { port?: number; startMs?: number; root?: string } = {},
): Promise<SpawnedServer> {
  // `root`: another checkout of the project, to measure an earlier commit's server beside this one.
  const dir = opts.root ?? root;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'server', 'src', 'main.ts')], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: String(opts.port ?? 0),
      HOST: '127.0.0.1',
      VALLORA_SEED: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start in time:\n${output}`)),
      opts.startMs ?? 30_000,
    );
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  const end = (sig: NodeJS.Signals) => async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(sig);
    await exited;
  };
  return { url, port: Number(new URL(url).port), child, kill: end('SIGKILL'), stop: end('SIGTERM') };
}

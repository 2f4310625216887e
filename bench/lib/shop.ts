import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface BenchShop {
  /** Changes on restart(): the port is picked anew. */
  url: string;
  dir: string;
  dbFile: string;
  pid: number;
  /** Stops the server and keeps its database. */
  stopServerOnly(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start in time:\n${output}`)), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    if (process.env.BENCH_SERVER_LOG) child.stdout!.pipe(fs.createWriteStream(process.env.BENCH_SERVER_LOG));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Starts the real server (demo shop seeded unless told otherwise) on a temporary SQLite file and a free port. */
export async function startBenchShop(env: Record<string, string> = {}): Promise<BenchShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bench-'));
  const dbFile = path.join(dir, 'shop.db');
  const fullEnv = { VALLORA_DB: dbFile, VALLORA_SEED: '1', ...env };
  let running = await spawnServer(fullEnv);
  const shop: BenchShop = {
    url: running.url,
    dir,
    dbFile,
    pid: running.child.pid!,
    stopServerOnly: () => end(running.child),
    async restart() {
      await end(running.child);
      running = await spawnServer(fullEnv);
      shop.url = running.url;
      shop.pid = running.child.pid!;
    },
    async stop() {
      await end(running.child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

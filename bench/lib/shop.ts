import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer, type SpawnedServer } from '../../server/test/support/spawn-server';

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

/**
 * Starts the real server (demo shop seeded unless told otherwise) on a temporary SQLite file and a
 * free port; `root` runs another checkout's server instead of this one's.
 */
export async function startBenchShop(env: Record<string, string> = {}, root?: string): Promise<BenchShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bench-'));
  const dbFile = path.join(dir, 'shop.db');
  // Hundreds of shoppers sign up from this one machine: the per-address limits would stop them.
  const fullEnv = { VALLORA_DB: dbFile, VALLORA_SEED: '1', VALLORA_RATE_LIMITS: '0', ...env };
  let running: SpawnedServer = await spawnServer(fullEnv, { startMs: 120_000, root });
  const shop: BenchShop = {
    url: running.url,
    dir,
    dbFile,
    pid: running.child.pid!,
    stopServerOnly: () => running.stop(),
    async restart() {
      await running.stop();
      running = await spawnServer(fullEnv, { startMs: 120_000, root });
      shop.url = running.url;
      shop.pid = running.child.pid!;
    },
    async stop() {
      await running.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

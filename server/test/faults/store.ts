import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { DATABASE_URL, POSTGRES } from '../store/engines';
import { tempDir } from '../store/harness';

/** A fresh store that a server process can be pointed at, and that the test can open itself. */
export interface FaultStore {
  name: 'sqlite' | 'postgres';
  env: Record<string, string>;
  open(): Promise<Engine>;
  cleanup(): Promise<void>;
}

async function sqliteStore(): Promise<FaultStore> {
  const dir = tempDir();
  const file = path.join(dir, 'store.db');
  return {
    name: 'sqlite',
    env: { VALLORA_DB: file },
    open: async () => new SqliteEngine(file),
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresStore(): Promise<FaultStore> {
  const opened = await POSTGRES.open();
  await opened.engine.close();
  return { name: 'postgres', env: { DATABASE_URL: opened.url! }, open: () => opened.shared(), cleanup: opened.cleanup };
}

/** SQLite always; PostgreSQL when DATABASE_URL names one. */
export const FAULT_STORES: Array<[string, () => Promise<FaultStore>]> = DATABASE_URL
  ? [
      ['sqlite', sqliteStore],
      ['postgres', postgresStore],
    ]
  : [['sqlite', sqliteStore]];

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { PostgresEngine } from '../../src/engine/postgres';
import { afterAll, beforeAll } from 'vitest';
import type { AppContext } from '../../src/http/app';
import { startTestStore, tempDir, type TestStore } from './harness';

export const DATABASE_URL = process.env.DATABASE_URL || null;

export interface EngineKind {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty store; `shared` opens another engine on the same store. */
  open(): Promise<{ engine: Engine; shared(): Promise<Engine>; url?: string; cleanup(): Promise<void> }>;
}

const sqlite: EngineKind = {
  name: 'sqlite',
  async open() {
    const dir = tempDir();
    const file = path.join(dir, 'store.db');
    return {
      engine: new SqliteEngine(file),
      shared: async () => new SqliteEngine(file),
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/** Each store gets its own schema, so test files running side by side never meet. */
const postgres: EngineKind = {
  name: 'postgres',
  async open() {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const url = DATABASE_URL!;
    return {
      engine: await PostgresEngine.connect(url, { schema }),
      shared: () => PostgresEngine.connect(url, { schema }),
      url: `${url}${url.includes('?') ? '&' : '?'}schema=${schema}`,
      async cleanup() {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await c.end();
      },
    };
  },
};

/** SQLite always; PostgreSQL when DATABASE_URL names one. */
export const ENGINES: EngineKind[] = DATABASE_URL ? [sqlite, postgres] : [sqlite];
export { postgres as POSTGRES };

/** A test store on this engine for the enclosing describe: opened before its tests, closed after. */
export function storeOn(kind: EngineKind, take: (store: TestStore) => void, live?: AppContext['live']): void {
  let store: TestStore | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const opened = await kind.open();
    cleanup = opened.cleanup;
    store = await startTestStore({ engine: opened.engine, live });
    take(store);
  });
  afterAll(async () => {
    await store?.close();
    await cleanup?.();
  });
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { readSettings, type ServerSettings } from '../../src/settings';
import { createAuth, type Auth } from '../../src/auth';
import { registerErrorHandling } from '../../src/http/errors';

export interface EngineCase {
  name: string;
  open(): Promise<{ engine: Engine; cleanup(): Promise<void> }>;
}

/** SQLite always; PostgreSQL when DATABASE_URL is set and its engine is built. */
export async function engineCases(): Promise<EngineCase[]> {
  const cases: EngineCase[] = [
    {
      name: 'sqlite',
      async open() {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-auth-'));
        const engine = new SqliteEngine(path.join(dir, 'a.db'));
        return {
          engine,
          async cleanup() {
            await engine.close();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const url = process.env.DATABASE_URL;
  if (url) {
    const { PostgresEngine } = await import('../../src/engine/postgres');
    const schema = `t_${randomBytes(6).toString('hex')}`;
    let openEngines = 0;
    const probe = await PostgresEngine.connect(url).catch(() => null);
    if (probe) {
      await probe.close();
      cases.push({
        name: 'postgres',
        // A schema of this file's own, shared by the engines it opens (as two server processes
        // share a database): the database is shared by every run on the machine, and failure
        // records left in a shared schema would throttle the next run's addresses.
        async open() {
          const engine = await PostgresEngine.connect(url, { schema });
          openEngines++;
          return {
            engine,
            async cleanup() {
              await engine.close();
              if (--openEngines > 0) return;
              const c = new pg.Client({ connectionString: url });
              await c.connect();
              await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
              await c.end();
            },
          };
        },
      });
    }
  }
  return cases;
}

export interface Harness {
  app: FastifyInstance;
  auth: Auth;
  engine: Engine;
  clock: { now: number };
  close(): Promise<void>;
}

/** The auth routes alone on a Fastify app, with a clock the test moves. */
export async function authHarness(engineCase: EngineCase, settings: Partial<ServerSettings> = {}): Promise<Harness> {
  const { engine, cleanup } = await engineCase.open();
  const clock = { now: Date.UTC(2025, 0, 1) };
  const full = { ...readSettings({ LOG_LEVEL: 'silent' }), appDir: null, ...settings };
  const auth = await createAuth(engine, full, { now: () => clock.now });
  const app = Fastify({ logger: false });
  registerErrorHandling(app);
  await auth.registerRoutes(app);
  await app.ready();
  return {
    app,
    auth,
    engine,
    clock,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** A fresh address per call, so shared PostgreSQL databases never collide between runs. */
export function freshEmail(name = 'user'): string {
  return `${name}.${Math.random().toString(36).slice(2, 10)}@example.com`;
}

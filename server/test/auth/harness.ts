import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { readSettings, type ServerSettings } from '../../src/settings';
import { createAuth, type Auth } from '../../src/auth';
import { registerErrorHandling } from '../../src/http/errors';
import { registerAuthRoutes } from '../../src/http/auth';
import { POSTGRES } from '../store/engines';

export interface EngineCase {
  name: string;
  /** A fresh store; `shared`, where given, opens another engine on the same store. */
  open(): Promise<{ engine: Engine; shared?(): Promise<Engine>; cleanup(): Promise<void> }>;
}

/**
 * SQLite always; PostgreSQL when DATABASE_URL is set. Nothing connects before a test runs, so
 * listing the tests needs no database, and an unreachable DATABASE_URL fails instead of vanishing.
 */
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
    cases.push({
      name: 'postgres',
      // A schema of its own per store: records left in a shared one (sign-in failures at the
      // test clock's fixed times) would carry over into the next run.
      async open() {
        const { engine, shared, cleanup } = await POSTGRES.open();
        return {
          engine,
          shared,
          async cleanup() {
            await engine.close();
            await cleanup();
          },
        };
      },
    });
  }
  return cases;
}

export interface Harness {
  app: FastifyInstance;
  auth: Auth;
  engine: Engine;
  clock: { now: number };
  /** Another engine on this harness's store, as a second server process would have. */
  shared?(): Promise<Engine>;
  close(): Promise<void>;
}

/** The auth routes alone on a Fastify app, with a clock the test moves. */
export async function authHarness(engineCase: EngineCase, settings: Partial<ServerSettings> = {}): Promise<Harness> {
  const { engine, shared, cleanup } = await engineCase.open();
  const clock = { now: Date.UTC(2025, 0, 1) };
  const full = { ...readSettings({ LOG_LEVEL: 'silent' }), appDir: null, ...settings };
  const auth = await createAuth(engine, full, { now: () => clock.now });
  const app = Fastify({ logger: false });
  registerErrorHandling(app);
  await registerAuthRoutes(app, { auth, settings: full });
  await app.ready();
  return {
    app,
    auth,
    engine,
    clock,
    shared,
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

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SqliteEngine } from '../../src/engine/sqlite';
import { buildApp } from '../../src/http/app';
import { createAuth } from '../../src/auth';
import { readSettings } from '../../src/settings';
import { ADDRESS_LIMITS } from '../../src/http/auth';

describe('the client address the per-address limits count', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-proxy-'));
  const open: { app: FastifyInstance; engine: SqliteEngine }[] = [];
  afterAll(async () => {
    for (const { app, engine } of open) {
      await app.close();
      await engine.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { what: 'a forged X-Forwarded-For counts as the sender itself', trust: '', refused: true },
    { what: 'a trusted proxy passes on its clients’ addresses', trust: '127.0.0.1', refused: false },
  ])('$what', async ({ trust, refused }) => {
    const engine = new SqliteEngine(path.join(dir, `${open.length}.db`));
    const settings = { ...readSettings({ LOG_LEVEL: 'silent', VALLORA_TRUST_PROXY: trust }), appDir: null };
    const app = await buildApp({ engine, settings, auth: await createAuth(engine, settings) });
    open.push({ app, engine });
    const codes: number[] = [];
    // The `<=` sends max + 1 requests: if max were 5, i would run from 0 to 5 and the sixth would
    // exceed a limit counted on one address.
    for (let i = 0; i <= ADDRESS_LIMITS.anonymous.max; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/anonymous',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      codes.push(res.statusCode);
    }
    expect(codes.includes(429)).toBe(refused);
  });
});

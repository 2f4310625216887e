/*
 * Starts the whole server on a port the system picks and asks it over real HTTP for its health and
 * for an address it does not know.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startServer, type RunningServer } from '../src/start';

describe('health', () => {
  let server: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-'));
    // Port 0 means any free port, so the tests read the real one from server.port. The folder sub
    // is not made here: the server has to create it before it can open the database.
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      VALLORA_DB: path.join(dir, 'sub', 'v.db'),
      LOG_LEVEL: 'silent',
      VALLORA_SEED: '0',
    });
    // Set after the settings are read, so the test needs no built app.
    server = await startServer({ ...settings, appDir: null });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers /api/health and creates the database file', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, engine: 'sqlite' });
    expect(fs.existsSync(path.join(dir, 'sub', 'v.db'))).toBe(true);
  });

  it('answers an unknown API address with 404 and a sentence', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/api/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'There is nothing at this address.' } });
  });
});

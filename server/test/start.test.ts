/*
 * Runs the server's main.ts as a child process with next to no settings, then looks at what it
 * prints and where it can be reached. Both output streams are gathered in one text, from which
 * beforeAll reads the port.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Undefined on a machine that has only loopback; the outward check is then skipped.
 */
const outward = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the server started with no settings but a database', () => {
  let dir: string;
  let output = '';
  let port = 0;
  let child: ReturnType<typeof spawn>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-start-'));
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', VALLORA_DB: path.join(dir, 'v.db'), VALLORA_SEED: '0' };
    // A HOST inherited from the shell would hide the default address under test, and the other
    // variables could change the engine or the output.
    for (const name of ['HOST', 'DATABASE_URL', 'LOG_LEVEL', 'NODE_OPTIONS']) delete env[name];
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (c: Buffer) => {
        output += c.toString();
        // Searches all output so far, not just the new chunk, because the line may arrive in
        // pieces.
        const m = /running at http:\/\/[^:]+:(\d+)/.exec(output);
        if (m) resolve(Number(m[1]));
      });
      // An exit before that line fails the setup with the output as the reason. Once the port is
      // known this reject has no effect, so the stop in afterAll does no harm.
      child.once('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
    });
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed; the folder is removed
      // after the process has ended.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints no warning', () => {
    expect(output).not.toMatch(/warning|deprecat/i);
  });

  it('answers on loopback only', async () => {
    expect(await reachable('127.0.0.1', port)).toBe(true);
    if (outward) expect(await reachable(outward, port)).toBe(false);
  });
});

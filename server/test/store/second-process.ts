import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * A second store process on the same PostgreSQL database (`fixtures/pg-server.ts`); resolves with
 * its base URL once it listens. `clock` stops the shop's clock there, as the first process's tests set it.
 */
export function startSecondProcess(
  url: string,
  clock?: { at: Date; timeZone: string },
): Promise<{ child: ChildProcess; base: string }> {
  const script = path.join(import.meta.dirname, 'fixtures', 'pg-server.ts');
  const args = clock ? [url, clock.at.toISOString(), clock.timeZone] : [url];
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The second process exited with ${code}:\n${out}`)));
  });
}

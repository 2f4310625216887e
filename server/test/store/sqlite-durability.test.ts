/*
 * Starts a writer process on a SQLite file, kills it while it is still reporting commits, then
 * reopens the file and checks that every reported document is there. The number on the writer's
 * last complete output line says how many documents, from g1 on, must have survived.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../../src/engine/sqlite';
import { tempDir } from './harness';

describe('SQLite durability', () => {
  const dir = tempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged commit when the process is killed with SIGKILL', async () => {
    const file = path.join(dir, 'store.db');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'writer.ts'), file],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let acked = 0;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.on('exit', () => reject(new Error('The writer ended before it was killed.')));
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a number, so the unfinished tail waits for the next
        // one.
        buffered = lines.pop()!;
        if (lines.length > 0) acked = Number(lines[lines.length - 1]);
        // Killed mid-stream, while it is still committing.
        if (acked >= 40) {
          // From here on an exit is the expected outcome and must no longer reject.
          child.removeAllListeners('exit');
          child.kill('SIGKILL');
          child.on('exit', () => resolve());
        }
      });
    });
    const engine = new SqliteEngine(file);
    try {
      const ids = new Set((await engine.list('goods')).map((d) => d.id));
      // With 40 acknowledged this looks for g1 to g40. Extra documents are fine.
      const missing = Array.from({ length: acked }, (_, i) => `g${i + 1}`).filter((id) => !ids.has(id));
      expect(missing).toEqual([]);
      expect(acked).toBeGreaterThanOrEqual(40);
    } finally {
      await engine.close();
    }
  });
});

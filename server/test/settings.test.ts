/*
 * Checks how the time zone setting is read, how a bad one is refused, and how an instant is
 * written in a given zone. The refusal is tested twice: by calling the reader directly, and by
 * starting the real server as a child process to see what an operator would see.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { localDateTime } from '@vallora/protocol';

/**
 * Two levels up from this folder is the repository root, which serves as the child's working
 * directory and the base of the path to main.ts.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

describe('the shop time zone setting', () => {
  it.each([
    [undefined, new Intl.DateTimeFormat().resolvedOptions().timeZone],
    ['', new Intl.DateTimeFormat().resolvedOptions().timeZone],
    ['Pacific/Auckland', 'Pacific/Auckland'],
    ['america/new_york', 'America/New_York'],
  ])('VALLORA_TIME_ZONE=%s is %s', (value, zone) => {
    // The last row shows that case does not matter on the way in and that the zone comes out in
    // its canonical spelling.
    expect(readSettings({ VALLORA_TIME_ZONE: value }).timeZone).toBe(zone);
  });

  it.each(['Mars/Olympus', 'UTC+1', 'Berlin'])('refuses VALLORA_TIME_ZONE=%s with a sentence', (value) => {
    expect(() => readSettings({ VALLORA_TIME_ZONE: value })).toThrow(
      `VALLORA_TIME_ZONE must be an IANA time zone such as Europe/Berlin, not "${value}".`,
    );
  });

  it('stops the server at start with that sentence alone', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', VALLORA_TIME_ZONE: 'Mars/Olympus', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a stack trace or log line on either would break the
    // exact comparison below.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'VALLORA_TIME_ZONE must be an IANA time zone such as Europe/Berlin, not "Mars/Olympus".',
    );
  });

  // The first two rows are one second apart: Berlin is at +1 for 00:59:59Z, giving 01:59:59, and
  // at +2 for 01:00:00Z, giving 03:00:00.
  it.each([
    // The same instant on either side of a date line, and across a summer-time change.
    ['2026-03-29T00:59:59Z', 'Europe/Berlin', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29 03:00:00'],
    ['2026-06-30T22:30:00Z', 'Pacific/Auckland', '2026-07-01 10:30:00'],
    ['2026-07-01T03:00:00Z', 'America/Los_Angeles', '2026-06-30 20:00:00'],
    ['2026-01-01T00:00:00Z', 'UTC', '2026-01-01 00:00:00'],
  ])('writes %s in %s as %s', (instant, zone, text) => {
    expect(localDateTime(new Date(instant), zone)).toBe(text);
  });
});

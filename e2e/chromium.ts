import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium: CHROME_PATH, else `chromium` on PATH. We never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROME_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install it with "sudo apt-get install chromium" (Debian/Ubuntu), or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

// Marks the scripts a first screen runs as soon as they arrive with V8's compile hint, so Chromium
// compiles all their functions while they download, on a background thread, instead of each on the
// main thread the first time it is called (home at 6x CPU: 0.4 s less main-thread time before its
// rows are visible; bench/startup-profile.ts).
// Runs after the build, before the files are precompressed: the service worker's table gets each
// changed file's new hash and the source maps their extra first line.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The entry script the page names, and every script a route's first screen loads (preload.json). */
export function firstScreenScripts(dir) {
  const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const lists = fs.existsSync(path.join(dir, 'preload.json'))
    ? Object.values(JSON.parse(fs.readFileSync(path.join(dir, 'preload.json'), 'utf8'))).flat()
    : [];
  return [...new Set([...entries, ...lists])];
}

/** Puts the hint on top of each of `files` (names under `dir`); returns how many it changed. */
export function addCompileHints(dir, files) {
  const ngswFile = path.join(dir, 'ngsw.json');
  const ngsw = fs.existsSync(ngswFile) ? JSON.parse(fs.readFileSync(ngswFile, 'utf8')) : null;
  let changed = 0;
  for (const name of files) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = `${COMPILE_HINT}\n${code}`;
    fs.writeFileSync(file, hinted);
    // The map's lines are separated by ";": an empty first line keeps every mapping where it was.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    const key = `/${name}`;
    if (ngsw?.hashTable?.[key] !== undefined)
      ngsw.hashTable[key] = createHash('sha1').update(hinted, 'utf8').digest('hex');
    changed++;
  }
  if (ngsw && changed > 0) fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/browser');
  const files = firstScreenScripts(dir);
  console.log(`Compile hints on ${addCompileHints(dir, files)} of ${files.length} first-screen scripts.`);
}

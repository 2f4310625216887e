// From the build's stats (esbuild's metafile), the scripts each lazily loaded route module needs:
// its own chunk and every chunk it imports statically, flattened. The server names them as
// modulepreload links in the page for an address, so the whole first screen's code is asked for
// with the page instead of in waves as each chunk's imports are found.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** src/app/<route>/<name>.module.ts: the module the router loads for /<route>. */
const ROUTE_MODULE = /^src\/app\/(.+)\/[^/]+\.module\.ts$/;
/** Loaded by the page itself. */
const IN_PAGE = /^(?:main|polyfills)-/;

export function preloadMap(stats) {
  const outputs = stats.outputs;
  const closure = (file, seen = new Set()) => {
    if (seen.has(file) || IN_PAGE.test(file) || !outputs[file]) return seen;
    seen.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') closure(i.path, seen);
    return seen;
  };
  const map = {};
  for (const [file, out] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    for (const input of Object.keys(out.inputs)) {
      const m = ROUTE_MODULE.exec(input);
      if (m) map[m[1]] = [...closure(file)];
    }
  }
  return map;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const map = preloadMap(JSON.parse(fs.readFileSync(path.join(dist, 'stats.json'), 'utf8')));
  fs.writeFileSync(path.join(dist, 'browser', 'preload.json'), JSON.stringify(map));
  console.log(`Preload lists for ${Object.keys(map).length} routes.`);
}

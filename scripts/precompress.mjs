// Writes each built script, style sheet and text asset also as .br and .gz, at the highest levels:
// the server sends these as they are instead of compressing every answer on the fly at a low level.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const KINDS = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);
/** Below this a compressed copy saves next to nothing. */
const MIN_BYTES = 1024;

/** Every file under `dir` worth compressing; index.html is left out: the server edits it per address. */
export function filesToCompress(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (KINDS.has(path.extname(entry.name)) && fs.statSync(file).size >= MIN_BYTES) out.push(file);
  }
  return out;
}

export function precompress(dir) {
  let files = 0;
  for (const file of filesToCompress(dir)) {
    const body = fs.readFileSync(file);
    fs.writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    fs.writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    files++;
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/browser');
  console.log(`Precompressed ${precompress(dir)} files in ${dir}.`);
}

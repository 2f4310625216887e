/*
 * Checks the build step that puts a hint comment at the top of the scripts needed first, using
 * tiny built apps written to temporary folders. `firstScreenScripts` chooses the files and
 * `addCompileHints` rewrites them, returning how many it changed. A rewrite shifts lines and
 * alters content, so the source map and the service worker's hash table must change with it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, addCompileHints, firstScreenScripts } from '../../scripts/compile-hints.mjs';

/**
 * Stands apart from the script under test, so the expected hashes are worked out independently
 * from the text on disk.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A built app in small: files by name under a fresh folder. */
function builtApp(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-hints-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

describe('compile hints on the first screens’ scripts', () => {
  it('marks the entry script and the routes’ scripts, keeping their maps and the worker’s hashes true', () => {
    const main = 'var a=1;\nexport{a};';
    const chunk = 'import"./main-A.js";';
    const dir = builtApp({
      'index.html': '<html><body><script src="main-A.js" type="module"></script></body></html>',
      'main-A.js': main,
      'main-A.js.map': JSON.stringify({ version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' }),
      'chunk-B.js': chunk,
      'chunk-C.js': 'later',
      'preload.json': JSON.stringify({ 'pages/cart': ['chunk-B.js'], 'pages/goods-list': ['chunk-B.js'] }),
      'ngsw.json': JSON.stringify({
        hashTable: { '/main-A.js': sha1(main), '/chunk-B.js': sha1(chunk), '/chunk-C.js': sha1('later') },
      }),
    });

    // The entry script comes first. `chunk-B.js` is listed by two routes but appears once, and
    // `chunk-C.js`, which no route lists, is left out.
    const files = firstScreenScripts(dir);
    expect(files).toEqual(['main-A.js', 'chunk-B.js']);
    expect(addCompileHints(dir, files)).toBe(2);

    expect(read(dir, 'main-A.js')).toBe(`${COMPILE_HINT}\n${main}`);
    expect(read(dir, 'chunk-B.js')).toBe(`${COMPILE_HINT}\n${chunk}`);
    expect(read(dir, 'chunk-C.js')).toBe('later');
    // One empty line of mappings for the hint's line: the code's mappings stay on their lines.
    expect(JSON.parse(read(dir, 'main-A.js.map')).mappings).toBe(';AAAA;AACA');
    // The two marked files must have hashes of their new text, while the untouched `chunk-C.js`
    // keeps its old one. A stale hash would make Angular's service worker reject the file as not
    // matching its manifest.
    const table = (JSON.parse(read(dir, 'ngsw.json')) as { hashTable: Record<string, string> }).hashTable;
    expect(table).toEqual({
      '/main-A.js': sha1(read(dir, 'main-A.js')),
      '/chunk-B.js': sha1(read(dir, 'chunk-B.js')),
      '/chunk-C.js': sha1('later'),
    });

    // A second run finds them marked and changes nothing.
    const before = ['main-A.js', 'main-A.js.map', 'chunk-B.js', 'ngsw.json'].map((f) => read(dir, f));
    // A second hint would also push the mappings down another line and change the hashes, so the
    // map and `ngsw.json` are compared along with the scripts.
    expect(addCompileHints(dir, firstScreenScripts(dir))).toBe(0);
    expect(['main-A.js', 'main-A.js.map', 'chunk-B.js', 'ngsw.json'].map((f) => read(dir, f))).toEqual(before);
  });

  it('without preload lists, maps or a worker marks the entry script alone', () => {
    const dir = builtApp({
      'index.html': '<script type="module" src="main-A.js"></script>',
      'main-A.js': 'x',
    });
    expect(addCompileHints(dir, firstScreenScripts(dir))).toBe(1);
    expect(read(dir, 'main-A.js')).toBe(`${COMPILE_HINT}\nx`);
    // The missing manifest must stay missing: the step may update one but not create it.
    expect(fs.existsSync(path.join(dir, 'ngsw.json'))).toBe(false);
  });
});

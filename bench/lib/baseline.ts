import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * The protocol and server of an earlier commit, unpacked beside this checkout so its server can run
 * in the same benchmark: packages are this checkout's, the workspace packages the commit's own.
 */
export function baselineTree(commit: string): { dir: string; commit: string } {
  const full = execFileSync('git', ['rev-parse', '--short', commit], { cwd: root, encoding: 'utf8' }).trim();
  const dir = path.join(os.tmpdir(), `vallora-baseline-${full}`);
  if (!fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['archive', full, 'protocol', 'server', 'package.json', 'tsconfig.base.json'], {
      cwd: root,
      maxBuffer: 512 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    const modules = path.join(dir, 'node_modules');
    fs.mkdirSync(path.join(modules, '@vallora'), { recursive: true });
    for (const name of fs.readdirSync(path.join(root, 'node_modules')))
      if (name !== '@vallora') fs.symlinkSync(path.join(root, 'node_modules', name), path.join(modules, name));
    for (const pkg of ['protocol', 'server']) fs.symlinkSync(path.join(dir, pkg), path.join(modules, '@vallora', pkg));
  }
  return { dir, commit: full };
}

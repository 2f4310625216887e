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

/**
 * The earlier commit's app, built once by that commit's own build script (stats, preload map,
 * precompressed files), so its start-up is measured as its server sent it.
 */
export function baselineApp(commit: string): { dir: string; commit: string; appDir: string } {
  const tree = baselineTree(commit);
  const appDir = path.join(tree.dir, 'app', 'dist', 'browser');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    const files = execFileSync('git', ['ls-tree', '--name-only', tree.commit], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => ['app', 'client', 'scripts', 'tsconfig.base.json'].includes(f));
    const tar = execFileSync('git', ['archive', tree.commit, ...files], { cwd: root, maxBuffer: 512 * 1024 * 1024 });
    execFileSync('tar', ['-x', '-C', tree.dir], { input: tar });
    const modules = path.join(tree.dir, 'node_modules', '@vallora');
    if (files.includes('client') && !fs.existsSync(path.join(modules, 'client')))
      fs.symlinkSync(path.join(tree.dir, 'client'), path.join(modules, 'client'));
    const own = path.join(root, 'app', 'node_modules');
    if (fs.existsSync(own) && !fs.existsSync(path.join(tree.dir, 'app', 'node_modules')))
      fs.symlinkSync(own, path.join(tree.dir, 'app', 'node_modules'));
    execFileSync('npm', ['run', 'build'], { cwd: path.join(tree.dir, 'app'), stdio: 'inherit' });
  }
  return { ...tree, appDir };
}

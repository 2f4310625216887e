// Builds the app when its build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'app', 'dist', 'browser', 'index.html');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

export function appBuildIsStale() {
  if (!fs.existsSync(built)) return true;
  const sources = ['app/src', 'app/public', 'protocol/src']
    .map((d) => path.join(root, d))
    .filter((d) => fs.existsSync(d));
  const configs = ['app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json'].map((f) => path.join(root, f));
  const newest = Math.max(...sources.map(newestMtime), ...configs.map((f) => fs.statSync(f).mtimeMs));
  return newest > fs.statSync(built).mtimeMs;
}

export function buildAppIfStale() {
  if (!appBuildIsStale()) return;
  console.log('Building the app…');
  const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(res.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAppIfStale();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

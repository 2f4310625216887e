// Runs every suite, even after a failure, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, '.test-results');
fs.mkdirSync(results, { recursive: true });
for (const report of ['app.json', 'server.json', 'e2e.json']) fs.rmSync(path.join(results, report), { force: true });

let passed = 0;
let failed = 0;
const lines = [];

function run(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return res.status === 0;
}

/** A step with no test report of its own counts as one check. */
function check(name, cmd, args) {
  const ok = run(name, cmd, args);
  ok ? passed++ : failed++;
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

/** Vitest's JSON report: numPassedTests / numFailedTests. */
function vitestSuite(name, cmd, args, report, opts) {
  const ok = run(name, cmd, args, opts);
  let p = 0;
  let f = 0;
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    p = json.numPassedTests ?? 0;
    f = json.numFailedTests ?? 0;
  }
  // A runner that failed without reporting a failed test (a build error, a crash) still failed.
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

function playwrightSuite(name, report) {
  const ok = run(name, 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  let p = 0;
  let f = 0;
  if (fs.existsSync(report)) {
    const stats = JSON.parse(fs.readFileSync(report, 'utf8')).stats ?? {};
    p = (stats.expected ?? 0) + (stats.flaky ?? 0);
    f = stats.unexpected ?? 0;
  }
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

const only = process.argv.slice(2);
const want = (s) => only.length === 0 || only.includes(s);

if (want('typecheck')) check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
if (want('lint')) check('lint', 'npm', ['run', '--silent', 'lint']);
if (want('app')) {
  const report = path.join(results, 'app.json');
  vitestSuite('app unit tests', 'npx', ['ng', 'test', '--watch=false'], report, {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VALLORA_TEST_REPORT: report },
  });
}
if (want('server')) {
  const report = path.join(results, 'server.json');
  vitestSuite(
    'server tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    {
      cwd: path.join(root, 'server'),
    },
  );
}
if (want('e2e')) {
  buildAppIfStale();
  playwrightSuite('browser tests', path.join(results, 'e2e.json'));
}

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

// Runs every suite (or those named: typecheck lint client app server e2e), even after a failure, and
// ends with one line "N passed, N failed". The server tests use PostgreSQL as well as SQLite when
// DATABASE_URL is set or a local PostgreSQL can be had (scripts/postgres.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './start.mjs';
import { localPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, '.test-results');
fs.mkdirSync(results, { recursive: true });
for (const report of ['client.json', 'app.json', 'server.json', 'e2e.json'])
  fs.rmSync(path.join(results, report), { force: true });

let passed = 0;
let failed = 0;
const lines = [];

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

function run(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return res.status === 0;
}

/** A step with no test report of its own counts as one check. */
function check(name, cmd, args) {
  const t0 = Date.now();
  const ok = run(name, cmd, args);
  ok ? passed++ : failed++;
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'} (${seconds(t0)})`);
}

/** Vitest's JSON report: numPassedTests / numFailedTests. */
function vitestSuite(name, cmd, args, report, opts) {
  const t0 = Date.now();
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
  lines.push(`${name}: ${p} passed, ${f} failed (${seconds(t0)})`);
}

/** Where a connection string points, without its password. */
function describeUrl(url) {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname} from DATABASE_URL`;
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * How many server tests a run on SQLite alone left out: those collected when a DATABASE_URL is
 * set (collecting connects to nothing) that are missing from the run's report. Null if unknown.
 */
function postgresOnlyTests(report) {
  if (!fs.existsSync(report)) return null;
  const listed = path.join(results, 'server-list.json');
  fs.rmSync(listed, { force: true });
  spawnSync('npx', ['vitest', 'list', `--json=${listed}`], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATABASE_URL: 'postgres://127.0.0.1:1/listing-only' },
    stdio: 'ignore',
  });
  if (!fs.existsSync(listed)) return null;
  const ran = new Set(
    (JSON.parse(fs.readFileSync(report, 'utf8')).testResults ?? []).flatMap((file) =>
      (file.assertionResults ?? [])
        .filter((t) => t.status === 'passed' || t.status === 'failed')
        .map((t) => `${file.name} ${[...t.ancestorTitles, t.title].join(' > ')}`),
    ),
  );
  return JSON.parse(fs.readFileSync(listed, 'utf8')).filter((t) => !ran.has(`${t.file} ${t.name}`)).length;
}

function playwrightSuite(name, report) {
  const t0 = Date.now();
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
  lines.push(`${name}: ${p} passed, ${f} failed (${seconds(t0)})`);
}

const SUITES = ['typecheck', 'lint', 'client', 'app', 'server', 'e2e'];
const only = process.argv.slice(2);
const unknown = only.filter((s) => !SUITES.includes(s));
if (unknown.length > 0) {
  console.error(`No suite named ${unknown.join(', ')}; the suites are ${SUITES.join(', ')}.`);
  process.exit(2);
}
const want = (s) => only.length === 0 || only.includes(s);
const notes = [];

if (want('typecheck')) check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
if (want('lint')) check('lint', 'npm', ['run', '--silent', 'lint']);
if (want('client')) {
  const report = path.join(results, 'client.json');
  vitestSuite(
    'store client tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    { cwd: path.join(root, 'client') },
  );
}
if (want('app')) {
  const report = path.join(results, 'app.json');
  vitestSuite('app unit tests', 'npx', ['ng', 'test', '--watch=false'], report, {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VALLORA_TEST_REPORT: report },
  });
}
if (want('server')) {
  const report = path.join(results, 'server.json');
  // An empty DATABASE_URL asks for SQLite only.
  const pg =
    process.env.DATABASE_URL !== undefined
      ? process.env.DATABASE_URL
        ? { url: process.env.DATABASE_URL, how: describeUrl(process.env.DATABASE_URL) }
        : { url: null, reason: 'DATABASE_URL is set empty' }
      : await localPostgres();
  const stop = () => pg.stop?.();
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
  vitestSuite(
    pg.url ? `server tests (SQLite, and PostgreSQL: ${pg.how})` : 'server tests (SQLite only)',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, DATABASE_URL: pg.url ?? '' },
    },
  );
  stop();
  process.off('exit', stop);
  const left = pg.url ? 0 : postgresOnlyTests(report);
  if (left !== 0) {
    const command = /not installed/.test(pg.reason)
      ? 'sudo apt-get install postgresql && npm test -- server'
      : /set empty/.test(pg.reason)
        ? 'env -u DATABASE_URL npm test -- server'
        : 'DATABASE_URL=postgres://user:password@host:5432/db npm test -- server';
    notes.push(`${left ?? 'Some'} server tests did not run: they need PostgreSQL (${pg.reason}).`);
    notes.push(`Run them with: ${command}`);
  }
}
if (want('e2e')) {
  buildAppIfStale();
  playwrightSuite('browser tests', path.join(results, 'e2e.json'));
}

console.log('\n' + [...lines, ...notes].join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

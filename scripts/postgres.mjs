// A PostgreSQL for the server tests: the local cluster when one is installed, else a throwaway
// one from the installed binaries. Root is used only when running as root already.
//   node scripts/postgres.mjs   prints a DATABASE_URL on stdout, or why there is none on stderr
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROLE = 'vallora';
const DATABASE = 'vallora_test';
const isRoot = process.getuid?.() === 0;

/** Runs a command to its end. Every psql call passes -w, so none waits for a password at a terminal. */
function sh(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { encoding: 'utf8', timeout: 60_000, ...opts });
  return {
    ok: res.status === 0,
    out: (res.stdout ?? '').trim(),
    err: (res.stderr ?? '').trim() || String(res.error ?? ''),
  };
}

const has = (cmd) => sh('sh', ['-c', `command -v ${cmd}`]).ok;

/** Bin directories of the installed servers, newest first. */
function binDirs() {
  const dirs = [];
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs.readdirSync(base).filter((v) => /^\d+$/.test(v));
    for (const v of versions.sort((a, b) => Number(b) - Number(a))) dirs.push(path.join(base, v, 'bin'));
  }
  if (has('pg_config')) dirs.push(sh('pg_config', ['--bindir']).out);
  return dirs.filter((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

function psqlPath(version) {
  const own = `/usr/lib/postgresql/${version}/bin/psql`;
  return fs.existsSync(own) ? own : 'psql';
}

/** Debian's clusters: version, name, port, status. */
function clusters() {
  if (!has('pg_lsclusters')) return [];
  return sh('pg_lsclusters', ['-h'])
    .out.split('\n')
    .filter(Boolean)
    .map((line) => {
      const [version, name, port, status] = line.split(/\s+/);
      return { version, name, port: Number(port), online: status?.startsWith('online') ?? false };
    });
}

function reachable(psql, url) {
  return sh(psql, ['-w', url, '-tAc', 'select 1'], { timeout: 10_000 }).out === '1';
}

function pgPassword() {
  return process.env.VALLORA_CI_PG_PASSWORD || 'vallora-ci';
}

function clusterUrl(port) {
  return `postgres://${ROLE}:${encodeURIComponent(pgPassword())}@127.0.0.1:${port}/${DATABASE}`;
}

/** Starts the cluster and makes the role and database, as its owner (root: through su). */
function prepareCluster(c) {
  const psql = psqlPath(c.version);
  const asOwner = (args, input) => {
    if (!isRoot) return sh(psql, ['-w', '-p', String(c.port), '-d', 'postgres', ...args], { input });
    const quoted = [psql, '-w', '-p', String(c.port), '-d', 'postgres', ...args].map(
      (a) => `'${a.replace(/'/g, `'\\''`)}'`,
    );
    return sh('su', ['postgres', '-c', quoted.join(' ')], { input });
  };
  if (!c.online) {
    if (!isRoot) return `cluster ${c.version}/${c.name} is down and only root or its owner can start it`;
    const started = sh('pg_ctlcluster', [c.version, c.name, 'start']);
    if (!started.ok && !/already running/.test(started.err))
      return `pg_ctlcluster ${c.version} ${c.name} start: ${started.err}`;
  }
  // A cluster just started may take a moment to accept connections.
  let up = asOwner(['-tAc', 'select 1']).out === '1';
  for (let i = 0; i < 30 && !up && !c.online; i++) {
    sh('sleep', ['1']);
    up = asOwner(['-tAc', 'select 1']).out === '1';
  }
  if (!up) return `cannot sign in to cluster ${c.version}/${c.name} as its superuser`;
  // The server suite runs its files side by side, several with two servers and a balancer, each
  // with a pool of connections; the stock settings (100 connections, 64 predicate locks a
  // transaction) run out under that. Raised only on a cluster this call started, so a running
  // one is never restarted under whoever uses it.
  if (!c.online && isRoot) {
    const setting = (name) => Number(asOwner(['-tAc', `show ${name}`]).out);
    if (setting('max_connections') < 400 || setting('max_pred_locks_per_transaction') < 256) {
      asOwner(['-qc', 'ALTER SYSTEM SET max_connections = 400']);
      asOwner(['-qc', 'ALTER SYSTEM SET max_pred_locks_per_transaction = 256']);
      const restarted = sh('pg_ctlcluster', [c.version, c.name, 'restart']);
      if (!restarted.ok) return `pg_ctlcluster ${c.version} ${c.name} restart: ${restarted.err}`;
      up = false;
      for (let i = 0; i < 30 && !up; i++) {
        up = asOwner(['-tAc', 'select 1']).out === '1';
        if (!up) sh('sleep', ['1']);
      }
      if (!up) return `cluster ${c.version}/${c.name} did not come back after its restart`;
    }
  }
  const password = pgPassword().replace(/'/g, "''");
  const sql = `DO $$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') THEN
    CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${password}';
  ELSE
    ALTER ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${password}';
  END IF;
END $$;`;
  const role = asOwner(['-v', 'ON_ERROR_STOP=1', '-q'], sql);
  if (!role.ok) return `cannot make the role ${ROLE}: ${role.err}`;
  if (asOwner(['-tAc', `select 1 from pg_database where datname = '${DATABASE}'`]).out !== '1') {
    const made = asOwner(['-v', 'ON_ERROR_STOP=1', '-qc', `CREATE DATABASE ${DATABASE} OWNER ${ROLE}`]);
    if (!made.ok) return `cannot make the database ${DATABASE}: ${made.err}`;
  }
  return null;
}

/** A free port on loopback, found by asking the kernel for one. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** A cluster of our own in a temporary directory, stopped and removed by `stop`. */
async function temporaryCluster(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-pg-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  const data = path.join(dir, 'data');
  const init = sh(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    ROLE,
    `--pwfile=${pwfile}`,
    '--auth-local=peer',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (!init.ok) {
    remove();
    return { reason: `initdb failed: ${init.err.split('\n')[0]}` };
  }
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const start = sh(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', 'start']);
  if (!start.ok) {
    remove();
    return { reason: `pg_ctl start failed: ${start.err.split('\n')[0]}` };
  }
  const stop = () => {
    sh(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    remove();
  };
  const base = `postgres://${ROLE}:${password}@127.0.0.1:${port}`;
  const made = sh(path.join(bin, 'psql'), ['-w', `${base}/postgres`, '-qc', `CREATE DATABASE ${DATABASE}`]);
  if (!made.ok) {
    stop();
    return { reason: `cannot make the database ${DATABASE}: ${made.err}` };
  }
  return { url: `${base}/${DATABASE}`, how: `a temporary cluster on port ${port}`, stop };
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/**
 * A database of this run's own on a long-lived cluster, dropped by `stop`, so that runs side by
 * side, or a run after an older one, never meet each other's rows. Also drops those of runs on
 * this machine that died before dropping theirs.
 */
function ownDatabase(c) {
  const psql = psqlPath(c.version);
  const shared = clusterUrl(c.port);
  const names = sh(psql, [
    '-w',
    shared,
    '-tAc',
    `select datname from pg_database where datname like '${DATABASE}\\_%'`,
  ]);
  for (const name of names.out.split('\n').filter(Boolean)) {
    const pid = Number(name.split('_')[2]);
    if (pid > 0 && !alive(pid)) sh(psql, ['-w', shared, '-qc', `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
  }
  const name = `${DATABASE}_${process.pid}_${randomBytes(3).toString('hex')}`;
  if (!sh(psql, ['-w', shared, '-qc', `CREATE DATABASE ${name}`]).ok) return null;
  return {
    url: shared.replace(/[^/]+$/, name),
    name,
    stop: () => sh(psql, ['-w', shared, '-qc', `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]),
  };
}

/** The cluster's own database for this run when it can make one, else the shared one. */
function onCluster(c, own) {
  const how = `cluster ${c.version}/${c.name} on port ${c.port}`;
  const mine = own ? ownDatabase(c) : null;
  return mine
    ? { url: mine.url, how: `${how}, database ${mine.name}`, stop: mine.stop }
    : { url: clusterUrl(c.port), how };
}

/**
 * `{ url, how, stop? }` when a PostgreSQL can be had, else `{ url: null, reason }`.
 * `temporary: false` (for callers that exit before the tests run) never starts a throwaway
 * cluster nor makes a database of its own.
 */
export async function localPostgres({ temporary = true } = {}) {
  const found = clusters();
  for (const c of found.filter((c) => c.online)) {
    if (reachable(psqlPath(c.version), clusterUrl(c.port))) return onCluster(c, temporary);
  }
  const problems = [];
  for (const c of found) {
    const problem = prepareCluster(c);
    if (!problem && reachable(psqlPath(c.version), clusterUrl(c.port))) return onCluster(c, temporary);
    problems.push(problem ?? `cluster ${c.version}/${c.name} refuses the role ${ROLE} over TCP`);
  }
  const bins = binDirs();
  if (bins.length === 0 && found.length === 0) return { url: null, reason: 'PostgreSQL is not installed' };
  if (temporary && bins.length > 0) {
    if (isRoot) problems.push('initdb does not run as root');
    else {
      const tmp = await temporaryCluster(bins[0]);
      if (tmp.url) return tmp;
      problems.push(tmp.reason);
    }
  }
  return { url: null, reason: problems.join('; ') || 'no cluster is set up' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pg = await localPostgres({ temporary: false });
  if (pg.url) {
    console.error(`PostgreSQL: ${pg.how}.`);
    console.log(pg.url);
  } else {
    console.error(`No PostgreSQL: ${pg.reason}.`);
    process.exit(1);
  }
}

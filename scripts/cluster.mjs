// Several shop servers on one PostgreSQL behind HAProxy, started by one command:
//   DATABASE_URL=postgres://… npm run cluster -- [--processes N] [--port 8100]
// Each server is the ordinary one (its own port on 127.0.0.1); HAProxy spreads requests and live
// sockets over them round-robin, passes WebSocket upgrades through, and takes a server out while
// its health check fails. Sessions live in the database, so no stickiness is needed. The servers
// trust HAProxy's X-Forwarded-For, so per-address limits count the shopper's address.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.mjs';

export { freePort };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function haproxyPath() {
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  for (const p of ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) if (fs.existsSync(p)) return p;
  return null;
}

/** As many connections as this process's open-file limit lets HAProxy hold (two descriptors each). */
export function connectionLimit() {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  const files = out === 'unlimited' ? 1_000_000 : Number(out) || 1024;
  return Math.max(256, Math.floor((files - 200) / 2));
}

/** HAProxy's configuration for these server ports behind one frontend port. */
export function haproxyConfig(port, backends, host = '127.0.0.1', maxconn = connectionLimit()) {
  return `global
  maxconn ${maxconn}
defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # A live socket is one long tunnel once upgraded.
  timeout tunnel 1h
  option forwardfor
  # A request to a server that just died goes to another one.
  retries 3
  option redispatch
frontend shop
  bind ${host}:${port}
  default_backend servers
backend servers
  balance roundrobin
  option httpchk GET /api/health
  http-check expect status 200
  default-server inter 300ms fall 2 rise 2
${backends.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check`).join('\n')}
`;
}

/** Starts one shop server on a port; resolves once it says it is running. */
function startServer(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`A server did not start in time:\n${output}`)), 60_000);
    child.stdout.on('data', (c) => {
      output += c.toString();
      if (env.VALLORA_CLUSTER_ECHO === '1') process.stdout.write(c);
      if (/running at http/.test(output)) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr.on('data', (c) => {
      output += c.toString();
      if (env.VALLORA_CLUSTER_ECHO === '1') process.stderr.write(c);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`A server exited with ${code}:\n${output}`));
    });
  });
}

const stopped = (child) => child.exitCode !== null || child.signalCode !== null;

function end(child, signal) {
  if (stopped(child)) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Starts `processes` servers on `databaseUrl` and HAProxy in front on `port` (a free one by
 * default). The first server seeds an empty database before the others start, so they never race
 * to seed it.
 */
export async function startCluster({ processes = 2, port, databaseUrl, env = {}, haproxy = haproxyPath() } = {}) {
  if (!databaseUrl) throw new Error('Several servers share one PostgreSQL: set DATABASE_URL.');
  if (!haproxy) throw new Error("HAProxy is not installed (Debian's package: apt-get install haproxy).");
  if (!Number.isInteger(processes) || processes < 1 || processes > 64)
    throw new Error('--processes takes a whole number from 1 to 64.');
  const front = port ?? (await freePort());
  const serverEnv = { VALLORA_TRUST_PROXY: '127.0.0.1', ...env, DATABASE_URL: databaseUrl };
  const ports = [];
  for (let i = 0; i < processes; i++) ports.push(await freePort());
  const servers = [await startServer(ports[0], serverEnv)];
  servers.push(...(await Promise.all(ports.slice(1).map((p) => startServer(p, { ...serverEnv, VALLORA_SEED: '0' })))));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-cluster-'));
  const cfg = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(cfg, haproxyConfig(front, ports));
  const proxy = spawn(haproxy, ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
  let proxyErr = '';
  proxy.stderr.on('data', (c) => (proxyErr += c.toString()));
  const url = `http://127.0.0.1:${front}`;
  // Ready once HAProxy answers through every server.
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (stopped(proxy)) throw new Error(`HAProxy stopped:\n${proxyErr}`);
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) throw new Error(`HAProxy did not answer in time:\n${proxyErr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    /** Each server's own address, for reaching one of them past the balancer. */
    servers: ports.map((p, i) => ({ url: `http://127.0.0.1:${p}`, pid: servers[i].pid })),
    /** Kills one server at once (SIGKILL): no shutdown code runs. */
    kill: (i) => end(servers[i], 'SIGKILL'),
    async stop() {
      await end(proxy, 'SIGTERM');
      await Promise.all(servers.map((s) => end(s, 'SIGTERM')));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (flag) => {
    const i = args.indexOf(flag);
    return i < 0 ? undefined : args[i + 1];
  };
  const processes = Number(value('--processes') ?? 2);
  const port = Number(value('--port') ?? process.env.PORT ?? 8100);
  startCluster({ processes, port, databaseUrl: process.env.DATABASE_URL, env: { VALLORA_CLUSTER_ECHO: '1' } }).then(
    (cluster) => {
      console.log(`Vallora is running at ${cluster.url} on ${processes} servers behind HAProxy`);
      for (const s of cluster.servers) console.log(`  server ${s.url} (pid ${s.pid})`);
      for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cluster.stop().then(() => process.exit(0)));
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

// The store server for bench/store.ts, in its own process so client work does not load its event loop.
// Talks to its parent over IPC: {type:'mem'} | {type:'cpu'} | {type:'commit'} | {type:'stop'}. BENCH_SERVER_ROOT
// runs another checkout's server (an earlier commit, unpacked by baselineTree) with this harness.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import type { Auth } from '../../server/src/auth';
import type { SessionVerifier } from '../../server/src/auth/principal';
import type * as SqliteModule from '../../server/src/engine/sqlite';
import type * as AppModule from '../../server/src/http/app';
import type * as SettingsModule from '../../server/src/settings';
import { summarise } from './stats';

const root = process.env.BENCH_SERVER_ROOT ?? path.resolve(import.meta.dirname, '..', '..');
const serverFile = (rel: string) => path.join(root, 'server', 'src', rel);

async function main(): Promise<void> {
  const { SqliteEngine } = (await import(serverFile('engine/sqlite.ts'))) as typeof SqliteModule;
  const { buildApp } = (await import(serverFile('http/app.ts'))) as typeof AppModule;
  const { readSettings } = (await import(serverFile('settings.ts'))) as typeof SettingsModule;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bench-store-'));
  const engine = new SqliteEngine(path.join(dir, 'store.db'), { serving: true });
  const sessions: SessionVerifier = {
    verify: async (token) =>
      token === 'admin' ? { uid: 'bench', admin: true, anonymous: false, tokenHash: 'bench' } : null,
    onRevoke: () => () => undefined,
  };
  const auth = { sessions } as unknown as Auth;
  // Thousands of listeners from this one machine: no per-address limits.
  const app = await buildApp({
    engine,
    settings: {
      ...readSettings({
        LOG_LEVEL: 'silent',
        VALLORA_RATE_LIMITS: '0',
        VALLORA_LIVE_WORKERS: process.env.VALLORA_LIVE_WORKERS ?? '0',
      }),
      appDir: null,
    },
    auth,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // The floor's network half: a bare echo on the same machine and library.
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise((r) => echo.once('listening', r));

  /** The floor's storage half: durable commits of the bench's document, straight to SQLite. */
  function measureCommit(docs: string[]) {
    const db = new Database(path.join(dir, 'floor.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const put = db.prepare(
      'INSERT INTO docs (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
    );
    const samples: number[] = [];
    for (const doc of docs) {
      const t = performance.now();
      put.run('d', doc);
      samples.push(performance.now() - t);
    }
    db.close();
    return summarise(samples);
  }

  /** CPU time (user + system) of this process and its socket workers, from /proc: Linux only. */
  function cpuMs(): number {
    const ticks = (pid: string) => {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(f[11]) + Number(f[12]);
    };
    let children: string[] = [];
    try {
      children = fs.readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/);
    } catch {
      // No /proc: the figure is left out.
      return NaN;
    }
    return [String(process.pid), ...children.filter(Boolean)].reduce((n, pid) => n + ticks(pid), 0) * 10;
  }

  function memory() {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
    return { ...process.memoryUsage(), treeRss: treeRss() };
  }

  /** Resident memory of this process and its socket workers, from /proc (NaN without it). */
  function treeRss(): number {
    const rss = (pid: string) => {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    };
    try {
      const children = fs.readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/);
      return [String(process.pid), ...children.filter(Boolean)].reduce((n, pid) => n + rss(pid), 0);
    } catch {
      return NaN;
    }
  }

  process.on('message', (msg: { type: string; docs?: string[] }) => {
    if (msg.type === 'mem') process.send!({ type: 'mem', mem: memory() });
    else if (msg.type === 'cpu') process.send!({ type: 'cpu', ms: cpuMs() });
    else if (msg.type === 'commit') process.send!({ type: 'commit', stats: measureCommit(msg.docs!) });
    else if (msg.type === 'stop') {
      echo.close();
      void app
        .close()
        .then(() => engine.close())
        .then(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          process.exit(0);
        });
    }
  });
  process.send!({
    type: 'ready',
    port: (app.server.address() as AddressInfo).port,
    echoPort: (echo.address() as AddressInfo).port,
  });
}

void main();

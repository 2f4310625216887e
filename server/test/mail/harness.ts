import path from 'node:path';
import fs from 'node:fs';
import type { AuthResponse } from '@vallora/protocol';
import type { Engine } from '../../src/engine/engine';
import { Accounts } from '../../src/auth/accounts';
import { readSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/start';
import { SqliteEngine } from '../../src/engine/sqlite';
import { DATABASE_URL, POSTGRES } from '../store/engines';
import { tempDir } from '../store/harness';
import { TestSmtp } from '../support/smtp';
import type { MailOptions } from '../../src/mail';

export interface MailShop {
  readonly url: string;
  /** The test's own engine on the shop's store. */
  engine: Engine;
  smtp: TestSmtp;
  /** The accounts' clock (reset links expire by it); real time unless a test moves it. */
  clock: { offset: number };
  call(method: string, pathname: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  /** A customer with an account and a session. */
  customer(name?: string): Promise<AuthResponse & { email: string }>;
  /** A staff session; a manager unless told. */
  staff(role?: 'manager' | 'staff'): Promise<string>;
  /** Stops the server (its sender too) and starts it again on the same store. */
  restart(): Promise<void>;
  /** Stops the server only; start() brings it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** SQLite always; PostgreSQL when DATABASE_URL names one. */
export const MAIL_ENGINES: ('sqlite' | 'postgres')[] = DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

let seq = 0;
/** A fresh address per call, so runs on a shared PostgreSQL never meet. */
export const freshAddress = (name: string) => `${name}.${process.pid}.${++seq}.${Date.now() % 1e6}@example.com`;

/** The real server on a fresh store with SMTP to a test mail server; retries come fast. */
export async function mailShop(
  engine: 'sqlite' | 'postgres',
  mail: MailOptions = { firstRetryMs: 50, maxRetryMs: 200 },
): Promise<MailShop> {
  const dir = tempDir();
  const file = path.join(dir, 'shop.db');
  const opened =
    engine === 'postgres'
      ? await POSTGRES.open()
      : { engine: new SqliteEngine(file), url: undefined, cleanup: async () => {} };
  const smtp = await TestSmtp.start();
  const clock = { offset: 0 };
  const settings = mailSettings(file, opened.url, smtp.url);
  let server: RunningServer | null = null;
  let url = '';
  const start = async () => {
    server = await startServer(settings, { now: () => Date.now() + clock.offset, mail });
    url = `http://127.0.0.1:${server.port}`;
  };
  const stop = async () => {
    await server?.stop();
    server = null;
  };
  await start();
  const call = jsonCall(() => url);
  return {
    get url() {
      return url;
    },
    engine: opened.engine,
    smtp,
    clock,
    call,
    async customer(name = 'ann') {
      const email = freshAddress(name);
      const r = await call('POST', '/api/auth/signup', { email, password: 'secret-1' });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      return { ...(r.body as AuthResponse), email };
    },
    async staff(role = 'manager') {
      const email = freshAddress('staff');
      await new Accounts(opened.engine, Date.now).signUp(email, 'staff-pass', { role });
      const r = await call('POST', '/api/auth/signin', { email, password: 'staff-pass' });
      return (r.body as AuthResponse).token;
    },
    async restart() {
      await stop();
      await start();
    },
    stop,
    start,
    async close() {
      await stop();
      await smtp.down();
      await opened.engine.close();
      await opened.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The shop's settings: quiet, unseeded, unthrottled, its mail to `smtpUrl`. */
function mailSettings(file: string, databaseUrl: string | undefined, smtpUrl: string) {
  return {
    ...readSettings({
      LOG_LEVEL: 'silent',
      PORT: '0',
      VALLORA_SEED: '0',
      VALLORA_RATE_LIMITS: '0',
      VALLORA_DB: file,
      DATABASE_URL: databaseUrl ?? '',
      VALLORA_SMTP_URL: smtpUrl,
      VALLORA_MAIL_FROM: 'Vallora <shop@vallora.test>',
      VALLORA_TIME_ZONE: 'UTC',
    }),
    appDir: null,
  };
}

/** JSON requests to the shop at `base()` (it moves on a restart). */
function jsonCall(base: () => string): MailShop['call'] {
  return async (method, pathname, body, token) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base() + pathname, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
}

import path from 'node:path';

export interface OAuthClientSettings {
  id: string;
  secret: string;
  /** Provider endpoints, when not the provider's own (a test provider, a proxy). */
  authorizeUrl?: string;
  tokenUrl?: string;
  userUrl?: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** The shop's public origin (OAuth redirect addresses); null: the listening address. */
  publicUrl: string | null;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; false: none. */
  trustProxy: string[] | false;
  /** Per-address request limits on sign-up and sign-in; off only for load tests from one machine. */
  rateLimits: boolean;
  /** The page comes with the first screen drawn into it; off only to measure the app without it. */
  firstPaint: boolean;
  dbFile: string;
  databaseUrl: string | null;
  seed: boolean;
  demoEmail: string;
  demoPassword: string;
  oauth: Partial<Record<'github' | 'google' | 'twitter' | 'facebook', OAuthClientSettings>>;
  /** Built app to serve; null serves no static files. */
  appDir: string | null;
  logLevel: string;
  /** Processes that hold live sockets and write their fan-out in parallel; 0: all in this one. */
  liveWorkers: number;
  /** The shop's IANA time zone: the local times its dates are written in. */
  timeZone: string;
  /** E-mail over SMTP; null: the shop sends none and offers no password reset. */
  mail: MailSettings | null;
}

export interface MailSettings {
  /** `smtp://user:pass@host:587` or `smtps://…`, as nodemailer takes it. */
  smtpUrl: string;
  /** The sender of every e-mail: `Vallora <shop@example.com>` or a bare address. */
  from: string;
}

/** An http(s) origin, without a trailing slash; a path, query or credentials are refused. */
function publicUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  )
    throw new Error(`VALLORA_PUBLIC_URL must be an origin such as https://shop.example.com, not "${value}".`);
  return url.origin;
}

function trustProxyOf(value: string | undefined): ServerSettings['trustProxy'] {
  const list = (value ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  return list.length > 0 ? list : false;
}

function liveWorkersOf(value: string | undefined): number {
  const n = Number(value || 0);
  if (!Number.isInteger(n) || n < 0 || n > 64)
    throw new Error(`VALLORA_LIVE_WORKERS must be a whole number from 0 to 64, not "${value}".`);
  return n;
}

/** An IANA zone name the runtime knows, written as the runtime writes it; unset: the machine's own. */
function timeZoneOf(value: string | undefined): string {
  if (!value) return new Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`VALLORA_TIME_ZONE must be an IANA time zone such as Europe/Berlin, not "${value}".`);
  }
}

const SMTP_EXAMPLE = 'smtp://user:pass@mail.example.com:587 or smtps://user:pass@mail.example.com';

/** The address with its password hidden, so a refusal never prints the secret. */
function withoutPassword(value: string): string {
  return value.replace(/^([a-z]+:\/\/[^:@/]*:)[^@/]*@/i, '$1***@');
}

function mailOf(env: NodeJS.ProcessEnv, publicUrl: string | null): MailSettings | null {
  const value = env.VALLORA_SMTP_URL?.trim();
  if (!value) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || !/^smtps?:$/.test(url.protocol) || !url.hostname || url.pathname.replace(/^\/$/, '') !== '' || url.hash)
    throw new Error(
      `VALLORA_SMTP_URL must be an SMTP address such as ${SMTP_EXAMPLE}, not "${withoutPassword(value)}".`,
    );
  const host = publicUrl ? new URL(publicUrl).hostname : 'localhost';
  const from = env.VALLORA_MAIL_FROM?.trim() || `Vallora <no-reply@${host}>`;
  // One address, bare or with a name before it in angle brackets; no second recipient or header.
  if (!/^(?:[^<>\r\n@,;]*<[^\s<>@,;]+@[^\s<>@,;]+>|[^\s<>@,;]+@[^\s<>@,;]+)$/.test(from))
    throw new Error(
      `VALLORA_MAIL_FROM must be one sender address such as "Vallora <shop@example.com>", not "${from}".`,
    );
  return { smtpUrl: url.href, from };
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Reads the server's settings from the environment, with the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const oauth: ServerSettings['oauth'] = {};
  for (const p of ['github', 'google', 'twitter', 'facebook'] as const) {
    const id = env[`VALLORA_OAUTH_${p.toUpperCase()}_ID`];
    const secret = env[`VALLORA_OAUTH_${p.toUpperCase()}_SECRET`];
    if (!id || !secret) continue;
    const client: OAuthClientSettings = { id, secret };
    for (const [key, name] of [
      ['authorizeUrl', 'AUTHORIZE_URL'],
      ['tokenUrl', 'TOKEN_URL'],
      ['userUrl', 'USER_URL'],
    ] as const) {
      const url = env[`VALLORA_OAUTH_${p.toUpperCase()}_${name}`];
      if (url) client[key] = url;
    }
    oauth[p] = client;
  }
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const publicUrl = publicUrlOf(env.VALLORA_PUBLIC_URL);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    publicUrl,
    trustProxy: trustProxyOf(env.VALLORA_TRUST_PROXY),
    rateLimits: (env.VALLORA_RATE_LIMITS ?? '1') !== '0',
    firstPaint: (env.VALLORA_FIRST_PAINT ?? '1') !== '0',
    dbFile: path.resolve(env.VALLORA_DB ?? path.join(process.cwd(), 'data', 'vallora.db')),
    databaseUrl: env.DATABASE_URL || null,
    seed: (env.VALLORA_SEED ?? '1') !== '0',
    demoEmail: env.VALLORA_DEMO_EMAIL ?? 'demo@vallora.shop',
    demoPassword: env.VALLORA_DEMO_PASSWORD ?? 'vallora123',
    oauth,
    appDir: env.VALLORA_APP_DIR ?? path.join(repoRoot, 'app', 'dist', 'browser'),
    logLevel: env.LOG_LEVEL ?? 'info',
    liveWorkers: liveWorkersOf(env.VALLORA_LIVE_WORKERS),
    timeZone: timeZoneOf(env.VALLORA_TIME_ZONE),
    mail: mailOf(env, publicUrl),
  };
}

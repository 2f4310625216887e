/*
 * Builds two copies of the app over one temporary folder of page files, one with plain settings
 * and one with an https public address, and asks both for pages, API answers and assets through
 * in-process requests. The header tests compare the two; the policy tests use the plain one and
 * work out the expected hashes from the text that was served. Both apps are ready before the first
 * test and share the folder, while each has a database file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SqliteEngine } from '../src/engine/sqlite';
import { buildApp } from '../src/http/app';
import { createAuth } from '../src/auth';
import { readSettings } from '../src/settings';
import { DOCUMENT_ONLY_HEADERS } from '../src/http/security';

// As the build writes them: an inline start-up script and a stylesheet that switches itself on.
const SCRIPT = "document.body.dataset.x = 'y';";
/**
 * The hash of an event handler covers the attribute's value alone, so this text is kept apart from
 * the tag that carries it.
 */
const HANDLER = "this.media='all'";
/**
 * The page holds one script that runs, one handler and one JSON data block. The data block is
 * there to show that it earns no hash: the expected script-src has two hashes, not three.
 */
const INDEX =
  '<!doctype html><html><head><title>Vallora</title>' +
  `<link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="${HANDLER}">` +
  '<style>body { color: red }</style><script type="application/json">{"not":"code"}</script></head>' +
  `<body><div id="splash"><script>${SCRIPT}</script></div><app-root></app-root></body></html>`;

/**
 * A hash source as it stands in a policy, single quotes included. The digest is taken over the
 * UTF-8 bytes, so one changed space in the text gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as a map of directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes img-src → ['self', data:] and object-src →
  // ['none'], the quotes staying part of each source. The filter drops the empty piece after a
  // closing semicolon. A missing header turns into the text "undefined", so looking up a real
  // directive finds nothing and the expectation fails.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  let dir: string;
  const apps: FastifyInstance[] = [];
  const engines: SqliteEngine[] = [];
  let plain: FastifyInstance;
  let tls: FastifyInstance;

  async function shop(env: Record<string, string>): Promise<FastifyInstance> {
    // The name is taken before the push, so the shops get 0.db, 1.db and so on and do not share
    // data.
    const engine = new SqliteEngine(path.join(dir, `${engines.length}.db`));
    engines.push(engine);
    // The caller's env comes after the log level and can override it; appDir comes last, so each
    // shop serves the folder written below.
    const settings = { ...readSettings({ LOG_LEVEL: 'silent', ...env }), appDir: path.join(dir, 'browser') };
    const app = await buildApp({ engine, settings, auth: await createAuth(engine, settings) });
    apps.push(app);
    await app.ready();
    return app;
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-headers-'));
    fs.mkdirSync(path.join(dir, 'browser'));
    fs.writeFileSync(path.join(dir, 'browser', 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, 'browser', 'main-ABCDEFGH.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'browser', 'styles-ABCDEFGH.css'), 'body{margin:0}');
    fs.writeFileSync(path.join(dir, 'browser', 'ngsw-worker.js'), 'self.onfetch = null;');
    plain = await shop({});
    tls = await shop({ VALLORA_PUBLIC_URL: 'https://shop.example' });
  });
  afterAll(async () => {
    // Apps close before the engines they were built on, and the folder goes last because the
    // database files lie in it.
    for (const app of apps) await app.close();
    for (const engine of engines) await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Documents, API answers and the service worker's script get every header; the page's hashed
  // scripts and styles keep those a subresource acts on and not the page-only ones.
  it.each([
    ['/tabs/home', 'text/html', true],
    ['/api/health', 'application/json', true],
    ['/api/no-such-thing', 'application/json', true],
    ['/api/auth/oauth/github', 'text/html', true],
    ['/ngsw-worker.js', '*/*', true],
    ['/main-ABCDEFGH.js', '*/*', false],
    ['/styles-ABCDEFGH.css', 'text/css', false],
  ])('GET %s carries the headers, HSTS only when the shop is public over https', async (url, accept, document) => {
    for (const [app, hsts] of [
      [plain, null],
      [tls, 'max-age=31536000; includeSubDomains'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { accept } });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      // An absent header reads as undefined; the fallback to null lets one comparison serve both
      // shops.
      expect(res.headers['strict-transport-security'] ?? null).toBe(hsts);
      // Presence is tested, not value, so a page-only header sent with an asset fails even if it
      // is empty. The second argument puts the header's name in the failure message.
      for (const name of DOCUMENT_ONLY_HEADERS) expect(name in res.headers, name).toBe(document);
      if (document) {
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
      } else {
        // The status is checked for assets alone, since the other rows include refusals such as
        // the 404 for the GitHub sign-in.
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    }
  });

  it('lets the app page run its own inline code by hash, and styles inline, and nothing from elsewhere', async () => {
    const res = await plain.inject({ method: 'GET', url: '/pages/notice', headers: { accept: 'text/html' } });
    // No file has this path, so the answer is the index page. It must arrive unchanged, as the
    // hashes below are taken from the text written to disk.
    expect(res.body).toBe(INDEX);
    const csp = policy(res.headers['content-security-policy']);
    // The comparison includes order. Browsers apply a hash to an event handler only when
    // 'unsafe-hashes' is present, which is why it stands beside the handler's hash.
    expect(csp.get('script-src')).toEqual(["'self'", sha(SCRIPT), "'unsafe-hashes'", sha(HANDLER)]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('lets the pop-up sign-in page run exactly its own script and style, and keep its opener', async () => {
    const res = await plain.inject({ method: 'GET', url: '/api/auth/oauth/github', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    // The capture keeps the line breaks and spaces around the code, because the browser hashes all
    // the text between the tags.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!;
    expect(script).toContain('postMessage');
    // This policy has neither 'unsafe-inline' nor 'unsafe-hashes', so a style attribute or an on…
    // handler in the page would be blocked.
    expect(res.body).not.toMatch(/\sstyle=|\son[a-z]+=/);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual([sha(script)]);
    expect(csp.get('style-src')).toEqual([sha(style)]);
    // With this value the page does not cut itself off from the window that opened it, which its
    // postMessage needs.
    expect(res.headers['cross-origin-opener-policy']).toBe('unsafe-none');
  });
});

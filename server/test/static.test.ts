/*
 * Serves a small made-up build folder with the real server and checks caching, content types,
 * compression, preload links and 404 answers over HTTP. The file names carry meaning: scripts with
 * a hash in the name may be cached for a year, while the service worker's script and the page must
 * be asked for again. The folder is filled before the server starts, and the cases only send
 * requests, so none depends on another.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startServer, type RunningServer } from '../src/start';

describe('serving the built app', () => {
  let server: RunningServer;
  let dir: string;
  let base: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-static-'));
    const appDir = path.join(dir, 'browser');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    // Larger than the compression threshold, as the real page is.
    const filler = `<!-- ${'stand-in '.repeat(200)} -->`;
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><head><title>Vallora</title></head>${filler}<app-root></app-root>`,
    );
    // The hash in the second name, D-ld_Y5B, itself holds a hyphen and an underscore. A pattern
    // that took only letters and digits after the last hyphen would miss it and deny it the
    // lasting cache.
    for (const name of ['main-ABCDEFGH.js', 'chunk-D-ld_Y5B.js', 'ngsw-worker.js'])
      fs.writeFileSync(path.join(appDir, name), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // The stored brotli file says something else than the plain one: which was sent shows.
    fs.writeFileSync(path.join(appDir, 'chunk-PRE_COMP.js'), 'console.log("plain")'.repeat(100));
    fs.writeFileSync(path.join(appDir, 'chunk-PRE_COMP.js.br'), brotliCompressSync('console.log("stored")'));
    // The keys are the beginnings of paths. /tabs/home matches both and gets the chunk and then
    // main; /tabs/cate matches only tabs; /login matches none.
    fs.writeFileSync(
      path.join(appDir, 'preload.json'),
      JSON.stringify({ tabs: ['chunk-D-ld_Y5B.js'], 'tabs/home': ['main-ABCDEFGH.js'] }),
    );
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      VALLORA_DB: path.join(dir, 'v.db'),
      LOG_LEVEL: 'silent',
      VALLORA_SEED: '0',
    });
    server = await startServer({ ...settings, appDir });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The app's own addresses have no file behind them and answer with the page, query or not. The
  // page is no-cache because it names the hashed scripts: an old copy would ask for files of an
  // earlier build.
  it.each([
    ['/main-ABCDEFGH.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/chunk-D-ld_Y5B.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/ngsw-worker.js', 200, 'no-cache', 'javascript'],
    ['/assets/logo.svg', 200, 'public, max-age=3600', 'svg'],
    ['/tabs/home', 200, 'no-cache', 'text/html'],
    ['/pages/goods-detail/abc?x=1', 200, 'no-cache', 'text/html'],
    ['/', 200, 'no-cache', 'text/html'],
  ])('GET %s → %i with Cache-Control %s', async (url, status, cache, type) => {
    const res = await fetch(base + url, { headers: { accept: 'text/html,*/*' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

  // main-ABCDEFGH.js is 14 characters long and has no stored .br file beside it, yet it too is
  // expected compressed.
  it.each(['/tabs/home', '/main-ABCDEFGH.js'])(
    'GET %s is sent compressed to a client that takes brotli',
    async (url) => {
      const res = await fetch(base + url, { headers: { accept: 'text/html,*/*', 'accept-encoding': 'br' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe('br');
    },
  );

  it("sends the build's own brotli file, with the script's type and lasting cache, to a client that takes brotli", async () => {
    const res = await fetch(base + '/chunk-PRE_COMP.js', { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch decodes brotli itself: the text is the stored file's.
    expect(await res.text()).toBe('console.log("stored")');
    // Asks for no compression explicitly, since fetch would otherwise name encodings of its own.
    // The answer must then be the plain file, not the stored one.
    const plain = await fetch(base + '/chunk-PRE_COMP.js', { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toContain('plain');
  });

  it.each([
    ['/tabs/home', ['chunk-D-ld_Y5B.js', 'main-ABCDEFGH.js']],
    ['/tabs/cate', ['chunk-D-ld_Y5B.js']],
    ['/login', []],
  ])('the page for %s names the scripts of its screen to preload: %j', async (url, files) => {
    const res = await fetch(base + url, { headers: { accept: 'text/html' } });
    const html = await res.text();
    // Compared in page order, so the outer path's script has to come before the inner one's.
    expect([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1])).toEqual(files);
    expect(html).toContain('<app-root></app-root>');
  });

  // A missing hashed script must not get the page instead: the browser would receive HTML where it
  // expects code. The last row shows that an app address answers with the page for reading, not
  // for POST.
  it.each([
    ['GET', '/assets/missing.png'],
    ['GET', '/api/unknown'],
    ['GET', '/main-XXXXXXXX.js'],
    ['POST', '/tabs/home'],
  ])('%s %s is a 404 with a sentence, not the app', async (method, url) => {
    const res = await fetch(base + url, { method });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'There is nothing at this address.',
    );
  });
});

/*
 * Checks the HTML that a page request gets back: which picture addresses are accepted, which
 * scripts the head links for preloading, and which first screen is drawn into the page from stored
 * data. The address and preload checks call their functions directly. The request tests build the
 * app once over a temporary SQLite file and send requests into it without a port. They share that
 * database, so each writes the goods it expects before asking for a page. A wrapper around the
 * engine, steered by a flag and a counter, can make reads fail and counts reads of the whole goods
 * collection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DocData } from '@vallora/protocol';
import type { Auth } from '../src/auth';
import type { Engine } from '../src/engine/engine';
import { SqliteEngine } from '../src/engine/sqlite';
import { pictureAddress } from '../src/first-paint/pictures';
import { withFirstPaint } from '../src/first-paint';
import { preloadsFor, withPreloads } from '../src/http/preloads';
import { buildApp } from '../src/http/app';
import { readSettings } from '../src/settings';
import { TestSessions } from './store/harness';

describe('picture addresses the first paint may load', () => {
  // Browsers drop leading spaces and tabs inside an address and ignore the case of its scheme, so
  // the odd spellings here would still run as scripts. Two slashes, or two backslashes, name
  // another host although they look like a path. The number and null stand for stored values of
  // the wrong type.
  it.each([
    ['assets/img/goods/apple.svg', true],
    ['/assets/img/goods/apple.svg', true],
    ['https://cdn.example/p.png?a=1&b=2', true],
    ['HTTP://cdn.example/p.png', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['//evil.example/p.png', false],
    ['\\\\evil.example\\p.png', false],
    ['https://', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j allowed: %s', (value, allowed) => {
    // An accepted address comes back exactly as given, and a refused one gives null. The empty
    // string therefore expects null, not itself.
    expect(pictureAddress(value)).toBe(allowed ? value : null);
  });
});

/**
 * The drawn screen goes between `<body>` and the long comment, and the helpers below find its end
 * by the text `<!-- filler`. Changing the start of that comment breaks them.
 */
const INDEX =
  '<!doctype html><html><head><title>Vallora</title></head><body>' +
  `<!-- ${'filler '.repeat(200)} --><app-root></app-root></body></html>`;
/**
 * Takes out the JSON of first reads so that the rest can be compared with INDEX character by
 * character. The dot does not match line breaks, so this works only while the JSON stays on one
 * line.
 */
const withoutFirstReads = (html: string) =>
  html.replace(/<script type="application\/json" id="vallora-first-reads">.*?<\/script>/, '');
/**
 * Written to disk for the app to serve. The rows that use it still expect its plain address in
 * `src`, so even a picture this small is linked, not embedded.
 */
const SMALL_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';

// The map's keys are the first one or two segments of an address. The goods-list entry mixes in a
// path that climbs out of the folder, a name with markup and a number, and all three must be
// dropped. The cast is needed because the number breaks the declared type.
describe('the scripts preloaded with the page for an address', () => {
  const map = {
    tabs: ['chunk-tabs.js', 'chunk-shared.js'],
    'tabs/home': ['chunk-home.js', 'chunk-shared.js'],
    pages: ['chunk-pages.js'],
    'pages/goods-list': ['chunk-list.js', '../../etc/passwd', 'x.js"><script>alert(1)</script>', 7],
    toString: ['chunk-proto.js'],
  } as unknown as Record<string, string[]>;

  // For /tabs/home the key `tabs` gives chunk-tabs and chunk-shared, then `tabs/home` adds
  // chunk-home, and its second chunk-shared is left out. A third segment changes nothing, and an
  // unknown second one keeps the scripts of the first. /constructor/valueOf must find nothing,
  // although every plain object inherits those names.
  it.each([
    ['/tabs/home', ['chunk-tabs.js', 'chunk-shared.js', 'chunk-home.js']],
    ['/tabs/home/extra', ['chunk-tabs.js', 'chunk-shared.js', 'chunk-home.js']],
    ['/tabs/cate', ['chunk-tabs.js', 'chunk-shared.js']],
    ['/pages/goods-list/all', ['chunk-pages.js', 'chunk-list.js']],
    ['/login', []],
    ['/', []],
    ['/constructor/valueOf', []],
  ])('%s: %j', (url, files) => {
    expect(preloadsFor(map, url)).toEqual(files);
  });

  it('puts one link per script at the end of the head, and leaves a page without a head alone', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    expect(withPreloads(page, ['a.js', 'b.js'])).toBe(
      '<html><head><title>x</title><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js"></head><body></body></html>',
    );
    // This page has no module script of its own. With one, an empty list would still give a link,
    // as the entry cases below show.
    expect(withPreloads(page, [])).toBe(page);
    expect(withPreloads('<p>no head</p>', ['a.js'])).toBe('<p>no head</p>');
  });

  // The entry name main-X1.js is never passed in on its own: it is read from the script tag of the
  // page. The columns are the case name, the route's files and the links expected in order.
  it.each([
    ['the entry first, then the route', ['a.js'], ['main-X1.js', 'a.js']],
    ['the entry once when the route names it too', ['main-X1.js', 'a.js'], ['main-X1.js', 'a.js']],
    ['the entry alone for an address without route scripts', [], ['main-X1.js']],
  ])('asks for the page entry script ahead of the first paint: %s', (_, files, links) => {
    const page =
      '<html><head></head><body><div id="first-paint"></div><script src="main-X1.js" type="module"></script></body></html>';
    const out = withPreloads(page, files);
    // Only the text before `</head>` is searched, so a link placed in the body would not count.
    const head = out.slice(0, out.indexOf('</head>'));
    expect([...head.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1])).toEqual(links);
  });

  it('takes no entry from a classic script or an unsafe name', () => {
    // The first tag lacks `type="module"`, and `modulepreload` is meant for module scripts. The
    // second is a module, but its path leaves the folder, which the route map may not do either.
    for (const tag of ['<script src="main-X1.js"></script>', '<script src="../x.js" type="module"></script>'])
      expect(withPreloads(`<html><head></head><body>${tag}</body></html>`, [])).not.toContain('modulepreload');
  });
});

describe('pages come with their first screen drawn from the first reads', () => {
  let dir: string;
  let engine: Engine;
  let app: FastifyInstance;
  // The engine wrapper reads this each time a method is fetched, so a test can switch it while the
  // app runs. It must go back to false, because the tests share one engine.
  let failReads = false;
  /** Whole-collection reads of goods: the first paint should need none. */
  let wholeReads = 0;

  // The `accept` header asks for HTML as a browser does when it opens a page. Headers passed by a
  // test come last and win over it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
  // Gives an empty string when no screen was drawn, so `names` and `entries` then give empty lists
  // instead of failing.
  const firstPaint = (html: string) => /<div id="first-paint"[\s\S]*?<!-- filler/.exec(html)?.[0] ?? '';
  const names = (html: string) =>
    [...firstPaint(html).matchAll(/<span class="fp-name">(.*?)<\/span>/g)].map((m) => m[1]);
  // Each match runs from the opening of one goods entry to its first `</a>`, so it holds that
  // entry's link, picture, name and price. Text stays escaped, which is why the expectations are
  // written with entities.
  const entries = (html: string) =>
    [...firstPaint(html).matchAll(/<div class="fp-entry" data-drawn="goods-list">(.*?)<\/a>/g)].map((m) => m[1]!);

  // Replaces all goods in one transaction. Ids are padded to two digits (g00, g01, up to g09 and
  // g10), so sorting by id gives the order of the array for up to 100 rows. The `list` call on
  // `tx` does not go through the wrapper and is not counted.
  async function stock(goods: DocData[]) {
    await engine.transaction(async (tx) => {
      for (const d of await tx.list('goods')) await tx.remove('goods', d.id);
      for (const [i, data] of goods.entries()) await tx.insert('goods', `g${String(i).padStart(2, '0')}`, data);
    });
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-shell-'));
    const appDir = path.join(dir, 'browser');
    fs.mkdirSync(path.join(appDir, 'assets', 'img'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(appDir, 'assets', 'img', 'small.svg'), SMALL_SVG);
    fs.writeFileSync(path.join(appDir, 'assets', 'img', 'big.svg'), `<svg>${' '.repeat(8000)}</svg>`);
    const real = new SqliteEngine(path.join(dir, 'v.db'));
    // Reads can be made to fail, as a lost database connection would.
    engine = new Proxy(real, {
      get(target, prop, receiver) {
        // The failing method returns a rejected promise instead of throwing, as an async read
        // would. Writes and transactions go on working while the flag is set.
        if ((prop === 'list' || prop === 'page') && failReads)
          return () => Promise.reject(new Error('connection lost'));
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // Bound to the real engine, so calls the engine makes to its own methods do not pass
        // through this wrapper. Otherwise they could be counted, or made to fail, a second time.
        const fn = (value as (...a: unknown[]) => unknown).bind(target);
        if (prop !== 'list' && prop !== 'listJson') return fn;
        return (...args: unknown[]) => {
          if (args[0] === 'goods') wholeReads++;
          return fn(...args);
        };
      },
    });
    const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), appDir };
    // Only the sessions are supplied and the cast hides the rest, so code that needs another part
    // of `Auth` would find it undefined here.
    const auth = { sessions: new TestSessions() } as unknown as Auth;
    app = await buildApp({ engine, settings, auth });
    await app.ready();
  });
  // The app closes before the engine it reads from, and the folder goes last because the open
  // database file lies in it.
  afterAll(async () => {
    await app.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives an address, the screen it draws or null, and the goods names on it. An unknown
  // category still draws the list screen, without goods, while a missing or extra segment draws no
  // screen. The query string plays no part, and `constructor`, an inherited name, is not taken for
  // a screen.
  it.each([
    [
      '/pages/goods-list/all',
      'goods-list',
      ['Goods 0', 'Goods 1', 'Goods 2', 'Goods 3', 'Goods 4', 'Goods 5', 'Goods 6', 'Goods 7', 'Goods 8', 'Goods 9'],
    ],
    ['/pages/goods-list/odd?x=1', 'goods-list', ['Goods 1', 'Goods 3', 'Goods 5', 'Goods 7', 'Goods 9']],
    ['/pages/goods-list/nothing-here', 'goods-list', []],
    ['/pages/goods-list', null, []],
    ['/pages/goods-list/all/more', null, []],
    ['/tabs/home', 'home', []],
    ['/', 'home', []],
    ['/tabs/cate', 'cate', []],
    ['/pages/cart', 'cart', []],
    ['/pages/goods-detail/g01', null, []],
    ['/tabs/constructor', null, []],
  ])('%s: the %s screen with %j', async (url, screen, shown) => {
    // Of the ten goods, those with an odd index get subCateId 'odd', so that list shows 1, 3, 5, 7
    // and 9.
    await stock(
      Array.from({ length: 10 }, (_, i) => ({ name: `Goods ${i}`, price: i, subCateId: i % 2 ? 'odd' : 'even' })),
    );
    // Set back just before the request, so the count covers this request alone and not earlier
    // rows.
    wholeReads = 0;
    const res = await get(url);
    expect(wholeReads).toBe(0);
    expect(res.statusCode).toBe(200);
    // `no-cache` lets a browser keep the page but makes it ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toContain('text/html');
    expect(names(res.body)).toEqual(shown);
    // A page without a drawn screen may still carry the first reads, so those are removed before
    // the comparison.
    if (screen === null) expect(withoutFirstReads(res.body)).toBe(INDEX);
    else {
      expect(firstPaint(res.body)).toMatch(
        new RegExp(`^<div id="first-paint" aria-hidden="true" data-screen="${screen}"><style>`),
      );
      // Nothing else of the page changes.
      expect(
        withoutFirstReads(res.body)
          .replace(/<div id="first-paint"[\s\S]*?<\/div>(?=<!-- filler)/, '')
          .replace(/<link rel="preload" as="image"[^>]*>/g, ''),
      ).toBe(INDEX);
    }
  });

  it('links each drawn goods to its page, its id made safe for an address', async () => {
    await engine.transaction(async (tx) => {
      for (const d of await tx.list('goods')) await tx.remove('goods', d.id);
      // Left as it is, the slash in this id would add a path segment and the question mark would
      // start a query. The name looks like template marks and must come out as stored, not be
      // filled in with the id and price.
      await tx.insert('goods', 'a/b?"<c>', { name: '@@id@@ @@price@@', price: 1 });
      await tx.insert('goods', 'plain', { name: 'Plain', price: 2 });
    });
    const [odd, plain] = entries((await get('/pages/goods-list/all')).body);
    expect(odd).toContain('href="/pages/goods-detail/a%2Fb%3F%22%3Cc%3E"');
    expect(odd).toContain('<span class="fp-name">@@id@@ @@price@@</span><span class="fp-price">$ 1.00</span>');
    expect(plain).toContain('href="/pages/goods-detail/plain"');
  });

  it('escapes every stored value and leaves out pictures that are not relative paths or http(s) URLs', async () => {
    await stock([
      { name: '<b>Fig</b> & "Date" \'s', price: '<i>9</i>', img: 'assets/img/"><script>x</script>.svg' },
      { name: 'Script picture', price: 1, img: 'javascript:alert(1)' },
      { name: 'Elsewhere', price: 2, img: '//evil.example/p.png' },
      { name: 'Remote', price: 3, img: 'https://cdn.example/p.png?a=1&b="2"' },
      { name: 'No price', img: 7 },
    ]);
    const html = firstPaint((await get('/pages/goods-list/all')).body);
    expect(html).not.toMatch(/<b>|<i>9|<script>/);
    // Taken apart in stock order, which is also the order of the ids.
    const [fig, script, elsewhere, remote, noPrice] = entries(html);
    expect(fig).toContain('<span class="fp-name">&lt;b&gt;Fig&lt;/b&gt; &amp; &quot;Date&quot; &#39;s</span>');
    // A price that is not a number reads as nothing, as on the screen.
    expect(fig).toContain('<span class="fp-price"></span>');
    expect(remote).toContain('<span class="fp-price">$ 3.00</span>');
    // This is a relative path and so an allowed address. Escaping is what keeps its quote from
    // ending the attribute.
    expect(fig).toContain('src="assets/img/&quot;&gt;&lt;script&gt;x&lt;/script&gt;.svg"');
    for (const e of [script, elsewhere, noPrice]) expect(e).not.toContain('src=');
    expect(remote).toContain('src="https://cdn.example/p.png?a=1&amp;b=&quot;2&quot;"');
    expect(noPrice).toContain('<span class="fp-price"></span>');
  });

  it('draws stored values that are not text or numbers as absent, and still draws the rows', async () => {
    // Turning the first name into text would throw, because its `toString` is not a function. The
    // others would convert without an error but wrongly: ['Fig'] to Fig, true to 1, null to the
    // word null.
    await stock([
      { name: { toString: 'x' }, price: { valueOf: 'y' } },
      { name: ['Fig'], price: true },
      { name: null, price: 4.5 },
      { name: 'Kiwi', price: 2 },
    ]);
    const res = await get('/pages/goods-list/all');
    expect(res.body).toContain('data-screen="goods-list"');
    // Both spans are present even when empty, so the matches can be used without a null check.
    const drawn = entries(firstPaint(res.body)).map((e) => [
      /<span class="fp-name">(.*?)<\/span>/.exec(e)![1],
      /<span class="fp-price">(.*?)<\/span>/.exec(e)![1],
    ]);
    expect(drawn).toEqual([
      ['', ''],
      ['', ''],
      ['', '$ 4.50'],
      ['Kiwi', '$ 2.00'],
    ]);
  });

  it("draws home's banners, notice line and hot strip, and the category tab's first category, from the shop's data", async () => {
    // Other collections are emptied first, because the checks below compare whole lists of dots,
    // categories and tiles.
    await engine.transaction(async (tx) => {
      for (const col of ['banner', 'notice', 'cate', 'subcate', 'caterelation'])
        for (const d of await tx.list(col)) await tx.remove(col, d.id);
      await tx.insert('banner', 'b1', { img: 'assets/img/b1.svg' });
      await tx.insert('banner', 'b2', { img: 'javascript:alert(1)' });
      await tx.insert('notice', 'n1', { description: 'Pick up <today>' });
      await tx.insert('notice', 'n2', { description: ' & tomorrow' });
      // Inserted before c1, so the expected First, Second cannot come from insertion order.
      await tx.insert('cate', 'c2', { name: 'Second', sort: 2 });
      await tx.insert('cate', 'c1', { name: 'First', sort: 1 });
      await tx.insert('subcate', 's1', { name: 'Apples', img: 'assets/img/small.svg' });
      await tx.insert('subcate', 's2', { name: 'Pears' });
      await tx.insert('subcate', 's3', { name: 'Elsewhere' });
      // Apples and Pears belong to c1 and Elsewhere to c2. Only the first category's tiles are
      // drawn, so Elsewhere must be missing below.
      await tx.insert('caterelation', 'r1', { cateId: 'c1', subCateId: 's1' });
      await tx.insert('caterelation', 'r2', { cateId: 'c2', subCateId: 's3' });
      await tx.insert('caterelation', 'r3', { cateId: 'c1', subCateId: 's2' });
    });
    // Kiwi has no `rank` and is expected with the number 1, while Fig shows its stored 7. Kiwi is
    // also the only one with `left: 0`, which goes with the sold-out badge.
    await stock([
      { name: 'Kiwi', price: 2, img: 'assets/img/k.svg', left: 0 },
      { name: 'Fig', price: 3, rank: 7 },
    ]);
    const home = (await get('/tabs/home')).body;
    const paint = firstPaint(home);
    // The first banner, asked for ahead of everything, and a dot for each.
    expect(paint).toContain('<img src="assets/img/b1.svg" alt="" width="824" height="330" data-drawn="home"');
    // `indexOf` gives -1 for a missing link, so being above 0 proves that it is there.
    expect(home.indexOf('<link rel="preload" as="image" href="assets/img/b1.svg"')).toBeGreaterThan(0);
    // Two dots for two banners: b2 keeps its dot although its picture address is refused.
    expect(paint.match(/<div class="fp-dots">(.*?)<\/div>/)![1]).toBe('<span class="fp-on"></span><span></span>');
    expect(paint).toContain('Pick up &lt;today&gt; &amp; tomorrow</span>');
    const hot = [
      ...paint.matchAll(/<span class="fp-rank"[^>]*>(\d+)<\/span>.*?<span class="fp-hot-name">(.*?)<\/span>/g),
    ];
    expect(hot.map((m) => [m[1], m[2]])).toEqual([
      ['1', 'Kiwi'],
      ['7', 'Fig'],
    ]);
    expect(paint).toContain('<span class="fp-badge">Sold out</span>');
    // The sign-in button is drawn for everyone; the page's head hides it on a signed-in device.
    expect(paint).toContain('fp-login');

    const cate = firstPaint((await get('/tabs/cate')).body);
    expect(
      [...cate.matchAll(/<span class="fp-cate( fp-selected)?">(.*?)<\/span>/g)].map((m) => [m[2], !!m[1]]),
    ).toEqual([
      ['First', true],
      ['Second', false],
    ]);
    const tiles = [...cate.matchAll(/<a class="fp-sub" href="([^"]+)"[^>]*>(.*?)<\/a>/g)];
    expect(tiles.map((m) => m[1])).toEqual(['/pages/goods-list/s1', '/pages/goods-list/s2']);
    expect(tiles[0]![2]).toContain('src="assets/img/small.svg"');
    expect(tiles[1]![2]).not.toContain('src=');
    expect(tiles.map((m) => /<span class="fp-sub-name">(.*?)<\/span>/.exec(m[2]!)![1])).toEqual(['Apples', 'Pears']);
  });

  it('draws uploaded pictures at their small size, at the address the app asks for', async () => {
    const key = (c: string) => c.repeat(32);
    await stock([
      { name: 'Uploaded', img: `/api/pictures/${key('a')}/large.webp` },
      { name: 'Own', img: 'assets/img/small.svg' },
    ]);
    const [uploaded, own] = entries(firstPaint((await get('/pages/goods-list/all')).body));
    // Only the file name at the end changes, from large.webp to thumb.webp; the 32-character key
    // stays.
    expect(uploaded).toContain(`src="/api/pictures/${key('a')}/thumb.webp"`);
    expect(own).toContain('src="assets/img/small.svg"');
  });

  it('asks for a screenful of photos first, ahead of anything else the head names', async () => {
    // Pads the index to 32 characters, so each goods has its own picture address and none is
    // dropped as a repeat.
    const key = (i: number) => String(i).padStart(32, 'a');
    await stock(Array.from({ length: 10 }, (_, i) => ({ name: `g${i}`, img: `/api/pictures/${key(i)}/large.webp` })));
    const html = (await get('/pages/goods-list/all')).body;
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/g)];
    // The first eight, a tall phone's screenful; the rest wait their turn.
    expect(preloads.map((m) => m[1])).toEqual(
      Array.from({ length: 8 }, (_, i) => `/api/pictures/${key(i)}/thumb.webp`),
    );
    // INDEX has neither a charset line nor a base address, so the first link comes straight after
    // `<head>`.
    expect(html.indexOf(preloads[0]![0])).toBe(html.indexOf('<head>') + '<head>'.length);
    const shown = entries(firstPaint(html));
    // The first eight entries load with high priority and the last two lazily. No entry has both,
    // since lazy loading would hold back a picture already asked for.
    expect(shown.map((e) => e.includes('fetchpriority="high"'))).toEqual([...Array(8).fill(true), false, false]);
    expect(shown.map((e) => e.includes('loading="lazy"'))).toEqual([...Array(8).fill(false), true, true]);
  });

  // Each case passes the same three addresses: one picture twice and a `data:` address, which
  // holds its own bytes and needs no fetch. That leaves one link, or none without a head. The
  // charset line must stay early because browsers look for it only near the start of a page.
  it.each([
    ['after the charset line', '<html><head><meta charset="utf-8"><title>t</title>', 1, '<meta charset="utf-8"><link'],
    [
      'after the base address, which relative addresses need',
      '<html><head><meta charset="utf-8"><base href="/"><title>t</title>',
      1,
      '<base href="/"><link',
    ],
    ['once for an address named twice', '<head><title>t</title>', 1, '<head><link'],
    ['not at all without a head', '<title>t</title>', 0, '<title>t</title><body><div id="first-paint"'],
  ])('puts a picture preload %s', (_case, html, links, starts) => {
    const out = withFirstPaint(html + '<body></body>', {
      key: 'goods-list',
      markup: '',
      preloads: ['/p/a.webp?x=1&y=2', '/p/a.webp?x=1&y=2', 'data:image/webp;base64,AA'],
    });
    // `match` gives null, not an empty list, when nothing is found, hence the fallback to 0.
    expect(out.match(/rel="preload"/g)?.length ?? 0).toBe(links);
    expect(out).toContain(starts);
    if (links) expect(out).toContain('href="/p/a.webp?x=1&amp;y=2"');
  });

  it('is compressed like the plain page', async () => {
    await stock([{ name: 'Kiwi', price: 2 }]);
    const res = await get('/pages/goods-list/all', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('is the plain page when the goods cannot be read', async () => {
    await stock([{ name: 'Kiwi', price: 2 }]);
    failReads = true;
    try {
      const res = await get('/pages/goods-list/all');
      expect(res.statusCode).toBe(200);
      // Compared with INDEX directly, so the JSON of first reads must be absent too, not only the
      // drawn screen.
      expect(res.body).toBe(INDEX);
    } finally {
      // Runs even when an expectation above fails, so later reads on the shared engine do not fail
      // with it.
      failReads = false;
    }
  });
});

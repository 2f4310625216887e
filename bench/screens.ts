// When each screen's own data is visible, under a phone's throttling at two CPU speeds, beside two
// anchors built and served the same way in the same run: the toolkit's blank tabs app and a static
// copy of the drawn home (what no script can beat).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';
import { runLighthouse, type LighthouseResult } from './app';
import { baselineApp } from './lib/baseline';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile, round } from './lib/stats';

const root = path.resolve(import.meta.dirname, '..');
const fixture = path.join(import.meta.dirname, 'fixtures', 'blank-tabs');
const outDir = path.join(import.meta.dirname, 'out');

/** As Lighthouse's mobile preset: a mid phone's CPU and a slow 4G line. */
export const THROTTLING = { cpuSlowdown: 4, rttMs: 150, downKbps: 1638.4, upKbps: 750 };
/** Each row runs at both: a start-up bound by the main thread falls behind at the slower one. */
export const CPU_SLOWDOWNS = [4, 6];
export const RUNS = Number(process.env.BENCH_SCREENS_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 823 };
/** After the mark, how long layout shifts are still counted and requests still summed. */
const SETTLE_MS = 2500;
const DRAWN_TIMEOUT_MS = 60_000;

interface Row {
  name: string;
  /**
   * Which server: the shop, the shop without its first paint, the baseline commit's shop, the blank
   * app, the static copy.
   */
  server: 'shop' | 'bare' | 'before' | 'blank' | 'static';
  path: string;
  /** The app's own mark, where it sets one. */
  mark?: string;
  /** The screen's first rows: the row's time is the first frame where this is visible. */
  selector: string;
  /** Also measured after a first visit has installed the app's service worker. */
  serviceWorker?: boolean;
}

const SHOP_ROWS: Row[] = [
  {
    name: 'home',
    server: 'shop',
    path: '/tabs/home',
    mark: 'drawn:home',
    // Whoever drew them: the app, or the server's first paint.
    selector: '[appdrawn="home"], [data-drawn="home"]',
    serviceWorker: true,
  },
  {
    name: 'goods list',
    server: 'shop',
    path: '/pages/goods-list/all',
    mark: 'drawn:goods-list',
    // Whoever drew them: the app, or the server's first paint.
    selector: '[appdrawn="goods-list"], [data-drawn="goods-list"]',
    serviceWorker: true,
  },
  {
    name: 'category tab',
    server: 'shop',
    path: '/tabs/cate',
    mark: 'drawn:cate',
    // Whoever drew them: the app, or the server's first paint.
    selector: '[appdrawn="cate"], [data-drawn="cate"]',
    serviceWorker: true,
  },
  {
    name: 'cart',
    server: 'shop',
    path: '/pages/cart',
    mark: 'drawn:cart',
    // Whoever drew them: the app, or the server's first paint.
    selector: '[appdrawn="cart"], [data-drawn="cart"]',
    serviceWorker: true,
  },
];

// The same screens with nothing painted before the app: the app's own mark must not be later with it.
const NO_FIRST_PAINT_ROWS: Row[] = SHOP_ROWS.filter((r) => r.name !== 'cart').map((r) => ({
  ...r,
  name: `${r.name}, no first paint`,
  server: 'bare' as const,
  serviceWorker: false,
}));

const ANCHOR_ROWS: Row[] = [
  {
    name: 'anchor: blank tabs app',
    server: 'blank',
    path: '/tabs/tab1',
    selector: 'app-tab1 app-explore-container strong',
  },
  {
    name: 'anchor: static drawn home',
    server: 'static',
    path: '/tabs/home',
    mark: 'drawn:static',
    selector: '[appdrawn="home"]',
  },
];

interface Sample {
  /** The first frame where the row's element is on screen, on top, opaque and done animating. */
  visibleMs: number;
  /** The app's own mark, where the row has one (0: none). */
  drawnMs: number;
  /**
   * The page's main thread from the answer's first byte until the bench saw the rows visible (a
   * frame or two after): busy in all, in script, in style and layout (Chromium's own counters).
   */
  busyMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
  /** Bytes on the wire (headers and body as sent) of scripts finished before the mark. */
  jsBeforeDrawn: number;
  jsFilesBeforeDrawn: number;
  /** Everything sent by the end of the settle window, and its scripts. */
  totalBytes: number;
  jsBytes: number;
  jsFiles: number;
  /** The element was still on screen and not covered when the screenshot was taken. */
  onTop: boolean;
}

export interface ScreenRow {
  page: string;
  path: string;
  cpuSlowdown: number;
  cold: Sample;
  warm: Sample;
  /** A load answered by the service worker a first visit installed. */
  sw?: Sample;
  coldRuns: number[];
  warmRuns: number[];
  swRuns?: number[];
  shot: string;
}

export interface ScreensResult {
  throttling: typeof THROTTLING;
  cpuSlowdowns: number[];
  runs: number;
  loadBefore: number;
  loadAfter: number;
  rows: ScreenRow[];
}

/** The blank app built by the toolkit's defaults, its files compressed as the shop's build does. */
export function buildBlankApp(): string {
  const env = { ...process.env };
  delete env.NG_BUILD_OPTIMIZE_CHUNKS;
  const res = spawnSync('npx', ['ng', 'build'], { cwd: fixture, env, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`The blank app did not build:\n${res.stdout}\n${res.stderr}`);
  const dir = path.join(fixture, 'dist', 'browser');
  const pre = spawnSync('node', [path.join(root, 'scripts', 'precompress.mjs'), dir], { encoding: 'utf8' });
  if (pre.status !== 0) throw new Error(`The blank app's files were not compressed:\n${pre.stderr}`);
  return dir;
}

// Page source text, as below. Each frame until it holds for every element the selector finds in
// the viewport: it is opaque in every box it sits in (across shadow roots) and not in an invisible
// toolkit page, no finite animation on it, inside it or on a box around it is still running, and
// its pictures in the viewport have arrived and decoded; and the first one is on top at its middle.
// Sets window.__visibleAt to that frame's time.
export const WATCH_VISIBLE = `((selector) => {
  window.__visibleAt = 0;
  const up = (n) => (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const boxesOf = (el) => {
    const boxes = [];
    for (let n = el; n && n.nodeType === 1; n = up(n)) {
      const cs = getComputedStyle(n);
      if (Number(cs.opacity) < 1 || cs.visibility === 'hidden' || n.classList.contains('ion-page-invisible')) return null;
      boxes.push(n);
    }
    return boxes;
  };
  const running = () =>
    document.getAnimations().filter((a) => {
      if (a.playState !== 'running' && a.playState !== 'pending') return false;
      return a.effect && a.effect.target && a.effect.getComputedTiming().endTime !== Infinity;
    }).map((a) => a.effect.target);
  const picturesIn = (el) => Array.from(el.querySelectorAll('img')).filter(inView).every((img) => img.complete && img.naturalWidth > 0);
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
    return hit !== null && (el.contains(hit) || hit.contains(el));
  };
  const holds = () => {
    const els = Array.from(document.querySelectorAll(selector)).filter(inView);
    if (els.length === 0 || !onTop(els[0])) return false;
    const moving = running();
    return els.every((el) => {
      const boxes = boxesOf(el);
      return boxes !== null && picturesIn(el) && moving.every((t) => !(boxes.includes(t) || el.contains(t)));
    });
  };
  const tick = () => {
    if (holds()) window.__visibleAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Page source text, not a function: the TS loader would wrap inner functions in a helper the page
// lacks. The drawn DOM with its shadow roots and their adopted style sheets written out, scripts
// removed, and a mark at the end of the body.
const SERIALISE_DRAWN_PAGE = `(() => {
  const roots = [];
  const walk = (node) => {
    for (const el of node.querySelectorAll('*')) {
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
        walk(el.shadowRoot);
      }
    }
  };
  walk(document);
  const styleOf = (sheet) => {
    const style = document.createElement('style');
    style.textContent = Array.from(sheet.cssRules, (r) => r.cssText).join('\\n');
    return style;
  };
  for (const r of roots) for (const sheet of r.adoptedStyleSheets) r.prepend(styleOf(sheet));
  for (const sheet of document.adoptedStyleSheets) document.head.append(styleOf(sheet));
  for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) el.remove();
  const html = document.documentElement.getHTML({ shadowRoots: roots });
  const root = document.documentElement;
  const attrs = Array.from(root.attributes, (a) => ' ' + a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join('');
  return '<!doctype html><html' + attrs + '>' +
    html.replace('</body>', "<script>performance.mark('drawn:static')</script></body>") + '</html>';
})()`;

/** A copy of the built app whose page is the drawn home, taken unthrottled from the shop. */
async function staticHomeDir(browser: Browser, shopUrl: string): Promise<string> {
  const page = await browser.newPage({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  await page.goto(shopUrl + '/tabs/home');
  await page.waitForFunction(() => performance.getEntriesByName('drawn:home').length > 0, null, {
    timeout: DRAWN_TIMEOUT_MS,
  });
  await page.waitForLoadState('networkidle');
  const html = await page.evaluate<string>(SERIALISE_DRAWN_PAGE);
  await page.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-static-home-'));
  fs.cpSync(path.join(root, 'app', 'dist', 'browser'), dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  // The copy runs no script: the server must not name the app's scripts for preloading.
  fs.rmSync(path.join(dir, 'preload.json'), { force: true });
  return dir;
}

/** Three goods put in the cart through the goods list, as a shopper would; the cart's stored text. */
export async function filledCart(browser: Browser, shopUrl: string): Promise<string> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(shopUrl + '/pages/goods-list/all');
  const adds = page.locator('app-goods-list .entry button.add');
  await adds.nth(2).waitFor({ timeout: DRAWN_TIMEOUT_MS });
  for (let i = 0; i < 3; i++) await adds.nth(i).click();
  const text = await page.evaluate(() => sessionStorage.getItem('shopcart'));
  await page.close();
  if (!text) throw new Error('The cart stayed empty after three adds.');
  return text;
}

/** The phone's network and CPU, as every bench page gets them. */
export async function throttle(cdp: CDPSession, cpuSlowdown = THROTTLING.cpuSlowdown): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.rttMs,
    downloadThroughput: (THROTTLING.downKbps * 1024) / 8,
    uploadThroughput: (THROTTLING.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

// Installed before the page's own scripts: paint, LCP and layout-shift entries are buffered anyway,
// but a late observer misses nothing only if it asks for them with `buffered`.
function observePaints(): void {
  const w = window as unknown as { __lcp: number; __cls: number };
  w.__lcp = 0;
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>)
      if (!e.hadRecentInput) w.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/** The renderer's main-thread counters so far, in ms. */
async function mainThread(cdp: CDPSession): Promise<{ task: number; script: number; styleLayout: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000;
  return {
    task: Math.round(get('TaskDuration')),
    script: Math.round(get('ScriptDuration')),
    styleLayout: Math.round(get('RecalcStyleDuration') + get('LayoutDuration')),
  };
}

async function loadOnce(page: Page, cdp: CDPSession, url: string, row: Row, shot?: string): Promise<Sample> {
  const requests = new Map<string, { type: string; start: number }>();
  const finished: Array<{ type: string; bytes: number; at: number }> = [];
  let navStart = 0;
  const onSent = (e: { requestId: string; type?: string; timestamp: number; request: { url: string } }) => {
    if (navStart === 0 && e.type === 'Document') navStart = e.timestamp;
    requests.set(e.requestId, { type: e.type ?? 'Other', start: e.timestamp });
  };
  const onDone = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const r = requests.get(e.requestId);
    if (r) finished.push({ type: r.type, bytes: e.encodedDataLength, at: e.timestamp });
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onDone);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const busyFrom = await mainThread(cdp);
    await page.waitForFunction(() => (window as unknown as { __visibleAt: number }).__visibleAt > 0, null, {
      timeout: DRAWN_TIMEOUT_MS,
      polling: 'raf',
    });
    const busyTo = await mainThread(cdp);
    if (shot) await page.screenshot({ path: shot });
    const onTop = await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + Math.min(r.height / 2, 20);
      if (r.width === 0 || r.height === 0 || y >= innerHeight || x >= innerWidth) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    }, row.selector);
    await page.waitForTimeout(SETTLE_MS);
    const m = await page.evaluate((mark) => {
      const w = window as unknown as { __lcp: number; __cls: number; __visibleAt: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const drawn = mark ? (performance.getEntriesByName(mark)[0]?.startTime ?? 0) : 0;
      return { visible: w.__visibleAt, drawn, fcp, lcp: w.__lcp, cls: w.__cls };
    }, row.mark ?? '');
    const drawnAt = navStart + m.visible / 1000;
    const before = finished.filter((f) => f.type === 'Script' && f.at <= drawnAt);
    const scripts = finished.filter((f) => f.type === 'Script');
    return {
      visibleMs: Math.round(m.visible),
      drawnMs: Math.round(m.drawn),
      busyMs: busyTo.task - busyFrom.task,
      scriptMs: busyTo.script - busyFrom.script,
      styleLayoutMs: busyTo.styleLayout - busyFrom.styleLayout,
      fcpMs: Math.round(m.fcp),
      lcpMs: Math.round(m.lcp),
      cls: round(m.cls, 3),
      jsBeforeDrawn: before.reduce((s, f) => s + f.bytes, 0),
      jsFilesBeforeDrawn: before.length,
      totalBytes: finished.reduce((s, f) => s + f.bytes, 0),
      jsBytes: scripts.reduce((s, f) => s + f.bytes, 0),
      jsFiles: scripts.length,
      onTop,
    };
  } finally {
    cdp.off('Network.requestWillBeSent', onSent);
    cdp.off('Network.loadingFinished', onDone);
  }
}

/** A fresh profile as a mid phone has it, with no service worker to answer in the server's place. */
export function phoneContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

async function prepare(context: BrowserContext, row: Row, cart: string): Promise<void> {
  await context.addInitScript(observePaints);
  await context.addInitScript({ content: `${WATCH_VISIBLE}(${JSON.stringify(row.selector)})` });
  if (row.server !== 'blank' && row.server !== 'static')
    await context.addInitScript((text) => sessionStorage.setItem('shopcart', text), cart);
}

/** One cold load (fresh profile) and one warm reload (its HTTP cache) of a row. */
async function measure(
  browser: Browser,
  base: string,
  row: Row,
  cart: string,
  cpuSlowdown: number,
  shot?: string,
): Promise<{ cold: Sample; warm: Sample }> {
  const context = await phoneContext(browser, VIEWPORT);
  try {
    await prepare(context, row, cart);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpuSlowdown);
    const cold = await loadOnce(page, cdp, base + row.path, row, shot);
    const warm = await loadOnce(page, cdp, base + row.path, row);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/**
 * A returning visitor: a first visit, unthrottled, until the app's service worker controls the
 * page and holds its index.html; then a throttled load of the row in the same profile. The
 * worker's own fetches are not throttled (they are not the page's); the page's socket is.
 */
async function measureWithServiceWorker(
  browser: Browser,
  base: string,
  row: Row,
  cart: string,
  cpuSlowdown: number,
  shot?: string,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    await prepare(context, row, cart);
    const page = await context.newPage();
    await page.goto(base + row.path);
    // The app registers its worker a while after it is stable; then the worker caches the app.
    await page.waitForFunction(
      async () =>
        navigator.serviceWorker.controller !== null &&
        (await caches.match(new URL('/index.html', location.href).href)) !== undefined,
      null,
      { timeout: 90_000, polling: 500 },
    );
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpuSlowdown);
    return await loadOnce(page, cdp, base + row.path, row, shot);
  } finally {
    await context.close();
  }
}

function median(samples: Sample[]): Sample {
  const sorted = [...samples].sort((a, b) => a.visibleMs - b.visibleMs);
  const mid = sorted[Math.floor((sorted.length - 1) / 2)]!;
  // The visible time is the row's median run; every other figure is its own median over the runs.
  const med = (k: keyof Sample) =>
    percentile(
      samples.map((s) => Number(s[k])),
      50,
    );
  return {
    visibleMs: mid.visibleMs,
    drawnMs: med('drawnMs'),
    busyMs: med('busyMs'),
    scriptMs: med('scriptMs'),
    styleLayoutMs: med('styleLayoutMs'),
    fcpMs: med('fcpMs'),
    lcpMs: med('lcpMs'),
    cls: Math.max(...samples.map((s) => s.cls)),
    jsBeforeDrawn: med('jsBeforeDrawn'),
    jsFilesBeforeDrawn: med('jsFilesBeforeDrawn'),
    totalBytes: med('totalBytes'),
    jsBytes: med('jsBytes'),
    jsFiles: med('jsFiles'),
    onTop: samples.every((s) => s.onTop),
  };
}

/**
 * The screens' rows and their anchors, then Lighthouse over the same rows and servers (it times
 * whatever paints first, the first paint included, so it is a row beside the drawn times, not one of them).
 */
export async function runScreensBench(
  runs = RUNS,
  lighthouseRuns?: number,
): Promise<{ screens: ScreensResult; lighthouse: LighthouseResult[] | null }> {
  // With BENCH_BASELINE=<commit>, that commit's app and server draw the same screens in the same run.
  const before = process.env.BENCH_BASELINE ? baselineApp(process.env.BENCH_BASELINE) : null;
  const ROWS: Row[] = [
    ...SHOP_ROWS,
    ...(before
      ? SHOP_ROWS.map((r) => ({ ...r, name: `${r.name} before (${before.commit})`, server: 'before' as const }))
      : []),
    ...NO_FIRST_PAINT_ROWS,
    ...ANCHOR_ROWS,
  ];
  const blankDir = buildBlankApp();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const servers: BenchShop[] = [];
  let staticDir: string | null = null;
  try {
    const shop = await startBenchShop();
    servers.push(shop);
    const earlier = before ? await startBenchShop({ VALLORA_APP_DIR: before.appDir }, before.dir) : null;
    if (earlier) servers.push(earlier);
    const blank = await startBenchShop({ VALLORA_APP_DIR: blankDir, VALLORA_SEED: '0', VALLORA_FIRST_PAINT: '0' });
    servers.push(blank);
    staticDir = await staticHomeDir(browser, shop.url);
    const still = await startBenchShop({ VALLORA_APP_DIR: staticDir, VALLORA_SEED: '0', VALLORA_FIRST_PAINT: '0' });
    servers.push(still);
    // Seeded with the same demo shop as the first.
    const bare = await startBenchShop({ VALLORA_FIRST_PAINT: '0' });
    servers.push(bare);
    const cart = await filledCart(browser, shop.url);
    const bases = { shop: shop.url, bare: bare.url, before: earlier?.url ?? '', blank: blank.url, static: still.url };
    fs.mkdirSync(outDir, { recursive: true });

    const loadBefore = round(os.loadavg()[0]!, 1);
    // Every row at every CPU speed, one case each.
    const cases = CPU_SLOWDOWNS.flatMap((cpu) => ROWS.map((row) => ({ row, cpu })));
    const shotOf = (c: { row: Row; cpu: number }, kind = '') =>
      path.join(outDir, `visible-${c.row.name.replace(/[^a-z0-9]+/g, '-')}-${c.cpu}x${kind}.png`);
    const samples = cases.map(() => ({ cold: [] as Sample[], warm: [] as Sample[], sw: [] as Sample[] }));
    for (let run = 0; run < runs; run++) {
      // Interleaved, and each round starts at another case, so a busy spell does not fall on one row.
      for (let k = 0; k < cases.length; k++) {
        const i = (k + run) % cases.length;
        const c = cases[i]!;
        const base = bases[c.row.server];
        const { cold, warm } = await measure(browser, base, c.row, cart, c.cpu, run === 0 ? shotOf(c) : undefined);
        samples[i]!.cold.push(cold);
        samples[i]!.warm.push(warm);
        let sw = '';
        if (c.row.serviceWorker) {
          const s = await measureWithServiceWorker(
            browser,
            base,
            c.row,
            cart,
            c.cpu,
            run === 0 ? shotOf(c, '-sw') : undefined,
          );
          samples[i]!.sw.push(s);
          sw = `, service worker ${s.visibleMs} ms`;
        }
        console.log(
          `  ${c.row.name} ${c.cpu}x run ${run + 1}: cold ${cold.visibleMs} ms, warm ${warm.visibleMs} ms${sw}`,
        );
      }
    }
    const screens: ScreensResult = {
      throttling: THROTTLING,
      cpuSlowdowns: CPU_SLOWDOWNS,
      runs,
      loadBefore,
      loadAfter: round(os.loadavg()[0]!, 1),
      rows: cases.map((c, i) => {
        const got = samples[i]!;
        return {
          page: c.row.name,
          path: c.row.path,
          cpuSlowdown: c.cpu,
          cold: median(got.cold),
          warm: median(got.warm),
          sw: got.sw.length > 0 ? median(got.sw) : undefined,
          coldRuns: got.cold.map((s) => s.visibleMs),
          warmRuns: got.warm.map((s) => s.visibleMs),
          swRuns: got.sw.length > 0 ? got.sw.map((s) => s.visibleMs) : undefined,
          shot: path.relative(root, shotOf(c)),
        };
      }),
    };
    if (lighthouseRuns === 0) return { screens, lighthouse: null };
    console.log('running Lighthouse…');
    const lighthouse = await runLighthouse(
      ROWS.map((row) => ({ label: `${row.name} (${row.path})`, url: bases[row.server] + row.path })),
      lighthouseRuns,
    );
    return { screens, lighthouse };
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    if (staticDir) fs.rmSync(staticDir, { recursive: true, force: true });
  }
}

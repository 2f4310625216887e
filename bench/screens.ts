// When each screen's own data is drawn, under a phone's throttling, beside two anchors built and
// served the same way in the same run: the toolkit's blank tabs app and a static copy of the
// drawn home (what no script can beat).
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
export const RUNS = Number(process.env.BENCH_SCREENS_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 823 };
/** After the mark, how long layout shifts are still counted and requests still summed. */
const SETTLE_MS = 2500;
const DRAWN_TIMEOUT_MS = 60_000;

interface Row {
  name: string;
  /**
   * Which server: the shop, the shop without its stand-in, the baseline commit's shop, the blank
   * app, the static copy.
   */
  server: 'shop' | 'bare' | 'before' | 'blank' | 'static';
  path: string;
  mark: string;
  /** The element the mark is set on: checked to be on screen and on top when the mark is seen. */
  selector: string;
}

const SHOP_ROWS: Row[] = [
  { name: 'home', server: 'shop', path: '/tabs/home', mark: 'drawn:home', selector: '[appdrawn="home"]' },
  {
    name: 'goods list',
    server: 'shop',
    path: '/pages/goods-list/all',
    mark: 'drawn:goods-list',
    selector: '[appdrawn="goods-list"]',
  },
  { name: 'category tab', server: 'shop', path: '/tabs/cate', mark: 'drawn:cate', selector: '[appdrawn="cate"]' },
  { name: 'cart', server: 'shop', path: '/pages/cart', mark: 'drawn:cart', selector: '[appdrawn="cart"]' },
];

// The same screens with nothing painted before the app: is the stand-in worth its bytes?
const NO_STAND_IN_ROWS: Row[] = SHOP_ROWS.filter((r) => r.name === 'home' || r.name === 'goods list').map((r) => ({
  ...r,
  name: `${r.name}, no stand-in`,
  server: 'bare' as const,
}));

const ANCHOR_ROWS: Row[] = [
  {
    name: 'anchor: blank tabs app',
    server: 'blank',
    path: '/tabs/tab1',
    mark: 'drawn:tab1',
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
  drawnMs: number;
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
  /** The marked element was on screen and not covered when the mark was seen. */
  onTop: boolean;
}

export interface ScreenRow {
  page: string;
  path: string;
  cold: Sample;
  warm: Sample;
  coldRuns: number[];
  warmRuns: number[];
  shot: string;
}

export interface ScreensResult {
  throttling: typeof THROTTLING;
  runs: number;
  loadBefore: number;
  loadAfter: number;
  rows: ScreenRow[];
}

function buildBlankApp(): string {
  const res = spawnSync('npx', ['ng', 'build'], {
    cwd: fixture,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`The blank app did not build:\n${res.stdout}\n${res.stderr}`);
  return path.join(fixture, 'dist', 'browser');
}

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
  fs.rmSync(path.join(dir, 'stand-in.json'), { force: true });
  return dir;
}

/** A copy of the built app without the stand-in the server paints with the page. */
function bareAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-bare-app-'));
  fs.cpSync(path.join(root, 'app', 'dist', 'browser'), dir, { recursive: true });
  fs.rmSync(path.join(dir, 'stand-in.json'), { force: true });
  return dir;
}

/** Three goods put in the cart through the goods list, as a shopper would; the cart's stored text. */
async function filledCart(browser: Browser, shopUrl: string): Promise<string> {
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
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.rttMs,
    downloadThroughput: (THROTTLING.downKbps * 1024) / 8,
    uploadThroughput: (THROTTLING.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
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
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, row.mark, {
      timeout: DRAWN_TIMEOUT_MS,
      polling: 50,
    });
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
    if (shot) await page.screenshot({ path: shot });
    await page.waitForTimeout(SETTLE_MS);
    const m = await page.evaluate((mark) => {
      const w = window as unknown as { __lcp: number; __cls: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return { drawn: performance.getEntriesByName(mark)[0]!.startTime, fcp, lcp: w.__lcp, cls: w.__cls };
    }, row.mark);
    const drawnAt = navStart + m.drawn / 1000;
    const before = finished.filter((f) => f.type === 'Script' && f.at <= drawnAt);
    const scripts = finished.filter((f) => f.type === 'Script');
    return {
      drawnMs: Math.round(m.drawn),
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

/** One cold load (fresh profile) and one warm reload (its HTTP cache) of a row. */
async function measure(
  browser: Browser,
  base: string,
  row: Row,
  cart: string,
  shot?: string,
): Promise<{ cold: Sample; warm: Sample }> {
  const context = await phoneContext(browser, VIEWPORT);
  try {
    await context.addInitScript(observePaints);
    if (row.server === 'shop' || row.server === 'before')
      await context.addInitScript((text) => sessionStorage.setItem('shopcart', text), cart);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const cold = await loadOnce(page, cdp, base + row.path, row, shot);
    const warm = await loadOnce(page, cdp, base + row.path, row);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function median(samples: Sample[]): Sample {
  const sorted = [...samples].sort((a, b) => a.drawnMs - b.drawnMs);
  const mid = sorted[Math.floor((sorted.length - 1) / 2)]!;
  // The drawn time is the row's median run; every other figure is its own median over the runs.
  const med = (k: keyof Sample) =>
    percentile(
      samples.map((s) => Number(s[k])),
      50,
    );
  return {
    drawnMs: mid.drawnMs,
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
 * whatever paints first, stand-ins included, so it is a row beside the drawn times, not one of them).
 */
export async function runScreensBench(
  runs = RUNS,
  lighthouseRuns?: number,
): Promise<{ screens: ScreensResult; lighthouse: LighthouseResult[] }> {
  // With BENCH_BASELINE=<commit>, that commit's app and server draw the same screens in the same run.
  const before = process.env.BENCH_BASELINE ? baselineApp(process.env.BENCH_BASELINE) : null;
  const ROWS: Row[] = [
    ...SHOP_ROWS,
    ...(before
      ? SHOP_ROWS.map((r) => ({ ...r, name: `${r.name} before (${before.commit})`, server: 'before' as const }))
      : []),
    ...NO_STAND_IN_ROWS,
    ...ANCHOR_ROWS,
  ];
  const blankDir = buildBlankApp();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const servers: BenchShop[] = [];
  let staticDir: string | null = null;
  const bareDir = bareAppDir();
  try {
    const shop = await startBenchShop();
    servers.push(shop);
    const earlier = before ? await startBenchShop({ VALLORA_APP_DIR: before.appDir }, before.dir) : null;
    if (earlier) servers.push(earlier);
    const blank = await startBenchShop({ VALLORA_APP_DIR: blankDir, VALLORA_SEED: '0' });
    servers.push(blank);
    staticDir = await staticHomeDir(browser, shop.url);
    const still = await startBenchShop({ VALLORA_APP_DIR: staticDir, VALLORA_SEED: '0' });
    servers.push(still);
    // Seeded with the same demo shop as the first.
    const bare = await startBenchShop({ VALLORA_APP_DIR: bareDir });
    servers.push(bare);
    const cart = await filledCart(browser, shop.url);
    const bases = { shop: shop.url, bare: bare.url, before: earlier?.url ?? '', blank: blank.url, static: still.url };
    fs.mkdirSync(outDir, { recursive: true });

    const loadBefore = round(os.loadavg()[0]!, 1);
    const samples = ROWS.map(() => ({ cold: [] as Sample[], warm: [] as Sample[] }));
    for (let run = 0; run < runs; run++) {
      // Interleaved, and each round starts at another row, so a busy spell does not fall on one row.
      for (let k = 0; k < ROWS.length; k++) {
        const i = (k + run) % ROWS.length;
        const row = ROWS[i]!;
        const shot = run === 0 ? path.join(outDir, `drawn-${row.name.replace(/[^a-z0-9]+/g, '-')}.png`) : undefined;
        const { cold, warm } = await measure(browser, bases[row.server], row, cart, shot);
        samples[i]!.cold.push(cold);
        samples[i]!.warm.push(warm);
        console.log(`  ${row.name} run ${run + 1}: cold ${cold.drawnMs} ms, warm ${warm.drawnMs} ms`);
      }
    }
    const screens: ScreensResult = {
      throttling: THROTTLING,
      runs,
      loadBefore,
      loadAfter: round(os.loadavg()[0]!, 1),
      rows: ROWS.map((row, i) => ({
        page: row.name,
        path: row.path,
        cold: median(samples[i]!.cold),
        warm: median(samples[i]!.warm),
        coldRuns: samples[i]!.cold.map((s) => s.drawnMs),
        warmRuns: samples[i]!.warm.map((s) => s.drawnMs),
        shot: path.relative(root, path.join(outDir, `drawn-${row.name.replace(/[^a-z0-9]+/g, '-')}.png`)),
      })),
    };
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
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

// The home and goods-list screens with 28, 280 and 2,800 goods, on a phone: Chromium with 4× CPU
// throttling, 150 ms round trips and 1.6 Mbps. For each: the moment the screen's own goods are
// drawn (not the server's first paint) and the main thread's busy time in the first 20 s, cold (a
// fresh browser context) each run. With BENCH_BASELINE=<commit> that commit's app and
// server are built and measured beside this one. Runs alternate over builds and sizes alike, all
// shops up at once. Not part of npm test.
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { SqliteEngine } from '../server/src/engine/sqlite';
import { buildAppIfStale } from '../scripts/start.mjs';
import { baselineApp } from './lib/baseline';
import { startBenchShop, type BenchShop } from './lib/shop';
import { round, summarise } from './lib/stats';

const SIZES = [28, 280, 2_800];
const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 3);
/** Main-thread time is summed over this long from the navigation: room for the slowest draw. */
const WINDOW_MS = 20_000;

const SCREENS = [
  { name: 'home', path: '/tabs/home', drawn: 'app-home .hot-item .hot-name' },
  { name: 'goods list', path: '/pages/goods-list/all', drawn: 'app-goods-list .entry .name' },
];

// Kept as text: the TypeScript loader would add helpers the page cannot see. Notes when an element
// of the selector is first in the document with text, as seen by a frame.
const WATCH = `(selector) => {
  window.__drawnAt = null;
  const look = () => {
    const el = document.querySelector(selector);
    if (el && el.textContent.trim() !== '') { window.__drawnAt = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** The shop's goods grown to `n` by copies of the demo goods under new ids and names. */
export async function growCatalogue(shop: BenchShop, n: number): Promise<void> {
  await shop.stopServerOnly();
  const engine = new SqliteEngine(shop.dbFile);
  const demo = await engine.list('goods');
  await engine.transaction(async (tx) => {
    for (let i = demo.length; i < n; i++) {
      const g = demo[i % demo.length]!;
      const k = Math.floor(i / demo.length);
      await tx.put('goods', `${g.id}-${k}`, { ...g.data, name: `${String(g.data.name)} ${k}`, isHot: false });
    }
  });
  await engine.close();
  await shop.restart();
}

async function visit(browser: Browser, url: string, drawn: string): Promise<{ drawnMs: number; mainMs: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(`(${WATCH})(${JSON.stringify(drawn)})`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a text: the shop's script policy refuses text evaluated in the page.
    await page.waitForFunction(() => (window as { __drawnAt?: number | null }).__drawnAt != null, undefined, {
      timeout: 120_000,
      polling: 250,
    });
    const drawnMs = (await page.evaluate('window.__drawnAt')) as number;
    // The main thread's busy time over a fixed window: drawing every row would show here.
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - started)));
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return { drawnMs, mainMs: metrics.find((m) => m.name === 'TaskDuration')!.value * 1000 };
  } finally {
    await context.close();
  }
}

export async function runSizesBench(): Promise<object> {
  buildAppIfStale();
  const before = process.env.BENCH_BASELINE ? baselineApp(process.env.BENCH_BASELINE) : null;
  const builds = [
    ...(before ? [{ name: `before (${before.commit})`, root: before.dir, appDir: before.appDir }] : []),
    { name: 'this commit', root: undefined, appDir: path.resolve(import.meta.dirname, '..', 'app', 'dist', 'browser') },
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const rows: Record<string, unknown>[] = [];
  try {
    // Every size's shops up at once, and the runs interleaved over sizes and builds, so a change
    // in the machine's load falls on every row alike.
    const shops = new Map<number, BenchShop[]>();
    try {
      for (const n of SIZES) {
        const list: BenchShop[] = [];
        shops.set(n, list);
        for (const b of builds) {
          const shop = await startBenchShop({ VALLORA_APP_DIR: b.appDir }, b.root);
          list.push(shop);
          if (n > 28) await growCatalogue(shop, n);
        }
      }
      const samples = new Map<string, { drawn: number[]; main: number[] }>();
      const at = (n: number, screen: string, i: number) => {
        const k = `${n}|${screen}|${i}`;
        if (!samples.has(k)) samples.set(k, { drawn: [], main: [] });
        return samples.get(k)!;
      };
      for (let r = 0; r < RUNS; r++)
        for (const screen of SCREENS)
          for (const n of SIZES)
            for (const [i, shop] of shops.get(n)!.entries()) {
              const v = await visit(browser, shop.url + screen.path, screen.drawn);
              at(n, screen.name, i).drawn.push(v.drawnMs);
              at(n, screen.name, i).main.push(v.mainMs);
            }
      for (const n of SIZES)
        for (const screen of SCREENS)
          builds.forEach((b, i) =>
            rows.push({
              build: b.name,
              goods: n,
              screen: screen.name,
              runs: RUNS,
              'own goods drawn p50 ms': Math.round(summarise(at(n, screen.name, i).drawn).p50),
              'main thread busy in 20 s p50 ms': Math.round(summarise(at(n, screen.name, i).main).p50),
            }),
          );
    } finally {
      for (const list of shops.values()) for (const shop of list) await shop.stop();
    }
  } finally {
    await browser.close();
  }
  const ratio = (build: string, screen: string, key: string) => {
    const at = (n: number) =>
      rows.find((r) => r.build === build && r.screen === screen && r.goods === n)![key] as number;
    return round(at(2_800) / at(28));
  };
  const ratios = builds.flatMap((b) =>
    SCREENS.map((s) => ({
      build: b.name,
      screen: s.name,
      'drawn 2,800 / 28': ratio(b.name, s.name, 'own goods drawn p50 ms'),
      'main thread 2,800 / 28': ratio(b.name, s.name, 'main thread busy in 20 s p50 ms'),
    })),
  );
  return { rows, ratios };
}

if (process.argv[1] === import.meta.filename) {
  runSizesBench().then(
    (r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

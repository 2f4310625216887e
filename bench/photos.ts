// The shop's screens with photos staff uploaded in the console, beside the demo shop's own pictures.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from '@playwright/test';
import type { AuthResponse, BatchOp, DocData, PictureUpload, WireDoc } from '@vallora/protocol';
import { findChromium } from '../e2e/chromium';
import { LIGHTHOUSE_RUNS, runLighthouse, type LighthouseResult } from './app';
import { THROTTLING } from './screens';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile } from './lib/stats';

const PHOTOS = 500;
const PAGES = ['/tabs/home', '/pages/goods-list/all'];
/**
 * Whether a first-line picture is small enough to travel inside the page depends on the photo; this
 * list is the first sub-category whose first line travels as requests only (none inline).
 */
const SUB_LIST = '/pages/goods-list/<sub-category, first line fetched>';
const VIEWPORT = { width: 390, height: 844 };

export interface PaintedLcp {
  lcpMs: number;
  /** What the largest paint was: a picture or a text, in the server-drawn stand-in or the app. */
  element: string;
}

/**
 * LCP as Chromium itself reports it under the same throttling as Lighthouse's mobile preset,
 * applied to the connection and the CPU rather than simulated afterwards: a fresh profile each load.
 */
export async function paintedLcp(browser: Browser, url: string): Promise<PaintedLcp> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: { t: number; what: string } };
      w.__lcp = { t: 0, what: 'none' };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{
          startTime: number;
          element: Element | null;
          url: string;
        }>) {
          const where = e.element?.closest('#app-shell') ? 'stand-in' : 'app';
          const kind =
            e.element?.tagName === 'IMG'
              ? e.url.startsWith('data:')
                ? 'picture in the page'
                : 'fetched picture'
              : 'text/box';
          w.__lcp = { t: e.startTime, what: `${kind} (${where})` };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.rttMs,
      downloadThroughput: (THROTTLING.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLING.upKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForTimeout(3000);
    const got = await page.evaluate(() => (window as unknown as { __lcp: { t: number; what: string } }).__lcp);
    return { lcpMs: Math.round(got.t), element: got.what };
  } finally {
    await context.close();
  }
}

/** The first sub-category list of the photo shop whose stand-in fetches its whole first line. */
async function fetchedFirstLine(photos: BenchShop, demo: BenchShop): Promise<{ photos: string; demo: string }> {
  const subs = async (shop: BenchShop) =>
    ((await (await fetch(`${shop.url}/api/db/subcate`)).json()) as { docs: WireDoc[] }).docs;
  const demoSubs = await subs(demo);
  for (const s of await subs(photos)) {
    const at = `/pages/goods-list/${encodeURIComponent(s.id)}`;
    const html = await (await fetch(photos.url + at, { headers: { accept: 'text/html' } })).text();
    if ((html.match(/<link rel="preload" as="image"/g) ?? []).length < 2) continue;
    const same = demoSubs.find((d) => d.data.name === s.data.name);
    if (same) return { photos: at, demo: `/pages/goods-list/${encodeURIComponent(same.id)}` };
  }
  throw new Error('Every sub-category list carries a first-line picture inside the page.');
}
const root = path.resolve(import.meta.dirname, '..');

function shopCommand(shop: BenchShop, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/shop.ts'), ...args], {
      cwd: root,
      env: { ...process.env, VALLORA_DB: shop.dbFile, DATABASE_URL: '', ...env },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`shop ${args.join(' ')} failed`))));
  });
}

async function call<T>(shop: BenchShop, token: string, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(shop.url + url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A camera-like photo: noise over a colour, so it compresses as a real one does, not as a flat fill. */
async function photo(i: number, width: number, height: number): Promise<Buffer> {
  const hue = (i * 47) % 360;
  return sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .modulate({ hue, saturation: 2 })
    .blur(1.5)
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** The demo shop with every goods and banner on an uploaded photo, and goods added up to 500. */
async function stockPhotos(shop: BenchShop): Promise<{ uploadedBytes: number }> {
  const email = `bench-${randomBytes(4).toString('hex')}@vallora.test`;
  const password = randomBytes(12).toString('base64url');
  await shopCommand(shop, ['user', 'add', email, '--admin'], { SHOP_PASSWORD: password });
  const res = await fetch(`${shop.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await res.json()) as AuthResponse;
  let uploadedBytes = 0;
  const upload = async (bytes: Buffer) => {
    uploadedBytes += bytes.length;
    const r = await fetch(`${shop.url}/api/admin/pictures`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    if (!r.ok) throw new Error(`upload: ${r.status} ${await r.text()}`);
    return ((await r.json()) as PictureUpload).img;
  };

  const goods = (await call<{ docs: WireDoc[] }>(shop, token, 'GET', '/api/db/goods')).docs;
  const banners = (await call<{ docs: WireDoc[] }>(shop, token, 'GET', '/api/db/banner')).docs;
  const ops: BatchOp[] = [];
  for (const [i, b] of banners.entries())
    ops.push({ op: 'update', col: 'banner', id: b.id, data: { img: await upload(await photo(1000 + i, 1650, 660)) } });
  for (let i = 0; i < PHOTOS; i++) {
    const img = await upload(await photo(i, 1200, 1200));
    const model = goods[i % goods.length]!;
    if (i < goods.length) ops.push({ op: 'update', col: 'goods', id: model.id, data: { img } });
    else {
      const data: DocData = { ...model.data, img, name: `${String(model.data.name)} ${i + 1}`, isHot: false };
      ops.push({ op: 'add', col: 'goods', data });
    }
  }
  for (let at = 0; at < ops.length; at += 400)
    await call(shop, token, 'POST', '/api/db/batch', { ops: ops.slice(at, at + 400) });
  return { uploadedBytes };
}

/**
 * Lighthouse mobile on the home screen and the goods list, the demo shop (its own small pictures)
 * and a shop of 500 uploaded photos in turns, so both meet the same load.
 */
export async function runPhotosBench(): Promise<unknown> {
  const demo = await startBenchShop();
  const photos = await startBenchShop();
  try {
    const started = Date.now();
    const { uploadedBytes } = await stockPhotos(photos);
    const stocking = `${PHOTOS + 3} photos (${(uploadedBytes / 2 ** 20).toFixed(0)} MiB as uploaded) in ${((Date.now() - started) / 1000).toFixed(0)} s`;
    // Both shops hold the demo catalogue: the same sub-category by name (ids differ).
    const sub = await fetchedFirstLine(photos, demo);
    const targets = (shop: BenchShop, subPath: string) => [
      ...PAGES.map((p) => ({ label: p, url: shop.url + p })),
      { label: SUB_LIST, url: shop.url + subPath },
    ];
    const pages = { demo: targets(demo, sub.demo), photos: targets(photos, sub.photos) };
    const runs: Record<string, LighthouseResult[]> = { demo: [], photos: [] };
    const painted: Record<string, Array<PaintedLcp & { path: string }>> = { demo: [], photos: [] };
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      for (let r = 0; r < LIGHTHOUSE_RUNS; r++) {
        runs.demo!.push(...(await runLighthouse(pages.demo, 1)));
        runs.photos!.push(...(await runLighthouse(pages.photos, 1)));
        for (const shop of ['demo', 'photos'] as const)
          for (const t of pages[shop]) painted[shop]!.push({ path: t.label, ...(await paintedLcp(browser, t.url)) });
      }
    } finally {
      await browser.close();
    }
    const rows = [...PAGES, SUB_LIST].flatMap((page) =>
      (['demo', 'photos'] as const).map((shop) => {
        const mine = runs[shop]!.filter((x) => x.path === page);
        const lcp = mine.map((x) => x.lcpMs).sort((a, b) => a - b);
        const paints = painted[shop]!.filter((x) => x.path === page);
        const paintedMs = paints.map((x) => x.lcpMs).sort((a, b) => a - b);
        const elements = [...new Set(paints.map((x) => x.element))].join('; ');
        return {
          page,
          shop: shop === 'demo' ? "demo shop's pictures" : `${PHOTOS} uploaded photos`,
          'LCP ms (median)': percentile(lcp, 50),
          'LCP range': `${lcp[0]}–${lcp.at(-1)}`,
          'performance (median)': percentile(
            mine.map((x) => x.performance),
            50,
          ),
          'Chromium LCP ms (median)': percentile(paintedMs, 50),
          'Chromium LCP range': `${paintedMs[0]}–${paintedMs.at(-1)}`,
          'LCP element (Chromium)': elements,
          runs: mine.length,
        };
      }),
    );
    return { rows, stocking, subList: sub, throttling: THROTTLING };
  } finally {
    await demo.stop();
    await photos.stop();
  }
}

// The shop's screens with photos staff uploaded in the console, beside the demo shop's own pictures.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from '@playwright/test';
import type { AuthResponse, BatchOp, DocData, PictureUpload, WireDoc } from '@vallora/protocol';
import { findChromium } from '../e2e/chromium';
import { LIGHTHOUSE_RUNS, runLighthouse, type LighthouseResult } from './app';
import { phoneContext, throttle, THROTTLING } from './screens';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile } from './lib/stats';

/**
 * The number of goods photos per stocked shop. Banner photos come on top of it.
 */
const PHOTOS = 500;
const PAGES = ['/tabs/home', '/pages/goods-list/all'];
/**
 * Whether a first-line picture is small enough to travel inside the page depends on the photo; this
 * list is the first sub-category whose first line travels as requests only (none inline).
 */
const SUB_LIST = '/pages/goods-list/<sub-category, first line fetched>';
const VIEWPORT = { width: 390, height: 844 };

export interface PaintedLcp {
  /**
   * Milliseconds from the start of the navigation, rounded. It stays 0, with "none" as the
   * element, when no largest paint was reported.
   */
  lcpMs: number;
  /** What the largest paint was: a picture or a text, in the server's first paint or the app. */
  element: string;
}

/**
 * LCP as Chromium itself reports it under the same throttling as Lighthouse's mobile preset,
 * applied to the connection and the CPU rather than simulated afterwards: a fresh profile each load.
 */
export async function paintedLcp(browser: Browser, url: string): Promise<PaintedLcp> {
  const context = await phoneContext(browser, VIEWPORT);
  try {
    // Registered before the page is opened, so the observer is in place before the page's own
    // scripts run. It leaves its result on `window`, where the later `evaluate` picks it up.
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: { t: number; what: string } };
      w.__lcp = { t: 0, what: 'none' };
      new PerformanceObserver((list) => {
        // The browser reports a new entry each time a larger element is painted, so overwriting
        // leaves the last, and largest, one.
        for (const e of list.getEntries() as unknown as Array<{
          startTime: number;
          element: Element | null;
          url: string;
        }>) {
          const where = e.element?.closest('#first-paint') ? 'first paint' : 'app';
          // A `data:` address means the picture came inside the HTML; any other address on an IMG
          // counts as fetched. Everything else, including an element that has since left the page,
          // falls under "text/box".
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
    // Throttling has to be on before `goto`, or the first requests would run at full speed.
    await throttle(cdp);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // A larger paint may still come after the load event, so the observer gets three more seconds
    // before its value is read.
    await page.waitForTimeout(3000);
    const got = await page.evaluate(() => (window as unknown as { __lcp: { t: number; what: string } }).__lcp);
    return { lcpMs: Math.round(got.t), element: got.what };
  } finally {
    await context.close();
  }
}

/** The first sub-category list of `photos` whose first paint fetches its whole first line, in every shop. */
async function fetchedFirstLine<K extends string>(
  photos: BenchShop,
  shops: Record<K, BenchShop>,
): Promise<Record<K, string>> {
  const subs = async (shop: BenchShop) =>
    ((await (await fetch(`${shop.url}/api/db/subcate`)).json()) as { docs: WireDoc[] }).docs;
  const listAt = (id: string) => `/pages/goods-list/${encodeURIComponent(id)}`;
  // Each shop's list is read once here, as pairs of shop key and documents, so the loop below only
  // has to fetch pages from `photos`.
  const all = await Promise.all(
    Object.entries<BenchShop>(shops).map(async ([k, shop]) => [k, await subs(shop)] as const),
  );
  for (const s of await subs(photos)) {
    const html = await (await fetch(photos.url + listAt(s.id), { headers: { accept: 'text/html' } })).text();
    // The server's HTML is judged by its image preload tags: with none or one the list is skipped,
    // and with two or more it is taken.
    if ((html.match(/<link rel="preload" as="image"/g) ?? []).length < 2) continue;
    const out = {} as Record<K, string>;
    for (const [k, list] of all) {
      // Names are the common key between shops. The id found here is the shop's own, so each shop
      // gets its own path to the same sub-category.
      const same = list.find((d) => d.data.name === s.data.name);
      if (!same) throw new Error(`No sub-category "${String(s.data.name)}" in every shop.`);
      out[k as K] = listAt(same.id);
    }
    return out;
  }
  throw new Error('Every sub-category list carries a first-line picture inside the page.');
}
const root = path.resolve(import.meta.dirname, '..');

/**
 * Runs the shop's command line in a child process against this shop's SQLite file. DATABASE_URL is
 * emptied so that a value set for the bench itself does not reach the child. `env` is spread last
 * and so overrides the rest.
 */
function shopCommand(shop: BenchShop, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/shop.ts'), ...args], {
      cwd: root,
      env: { ...process.env, VALLORA_DB: shop.dbFile, DATABASE_URL: '', ...env },
      stdio: 'ignore',
    });
    child.on('error', reject);
    // A child ended by a signal has a null code, which also rejects. The message lists the
    // arguments but not `env`, so a password handed over there stays out of it.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`shop ${args.join(' ')} failed`))));
  });
}

async function call<T>(shop: BenchShop, token: string, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(shop.url + url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text before the status is checked, so a failure can quote the server's
  // answer. An empty body gives undefined instead of a JSON parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

type PhotoKind = 'noise' | 'product';

/**
 * "noise": blurred colour noise, which compresses as badly as a busy close-up (a grid picture of
 * 3 to 15 KB). "product": a lit fruit with a grained skin on a plain backdrop, as a shop's own
 * shots are (about 2 KB). Real photos fall between; both are measured.
 */
async function photo(kind: PhotoKind, i: number, width: number, height: number): Promise<Buffer> {
  // All variation comes from `i`, so a given index has the same colour and placement in every run;
  // only the noise differs. As 47 and 360 share no factor, hues repeat only after 360 photos: 1
  // gives 47 and 8 gives 376 % 360 = 16.
  const hue = (i * 47) % 360;
  const grain = (sigma: number) =>
    sharp({
      create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } },
    });
  if (kind === 'noise') return grain(40).modulate({ hue, saturation: 2 }).blur(1.5).jpeg({ quality: 88 }).toBuffer();
  // Small shifts keep the fruit near the middle while making the pictures differ. For photo 3 at
  // 1200 by 1200, cx is 1200 × 0.54 = 648, cy is 1200 × 0.55 = 660 and r is 1200 × 0.31 = 372.
  const cx = width * (0.45 + ((i * 13) % 10) / 100);
  const cy = height * (0.5 + ((i * 7) % 8) / 100);
  const r = Math.min(width, height) * (0.28 + ((i * 11) % 10) / 100);
  const svg = (inner: string) =>
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${inner}</svg>`);
  // The tag is left open on purpose: the scene closes it with the gradient fill and the mask with
  // plain white, so both have exactly the same outline.
  const fruit = `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.93}"`;
  const scene = svg(`<defs>
    <radialGradient id="f" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="hsl(${hue},85%,78%)"/>
      <stop offset="0.55" stop-color="hsl(${hue},80%,50%)"/><stop offset="1" stop-color="hsl(${hue},75%,24%)"/></radialGradient>
    <radialGradient id="s"><stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${(hue + 30) % 360},25%,96%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 30) % 360},20%,86%)"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#bg)"/>
    <ellipse cx="${cx + r * 0.1}" cy="${cy + r * 0.95}" rx="${r * 1.05}" ry="${r * 0.22}" fill="url(#s)"/>
    ${fruit} fill="url(#f)"/>
    <path d="M${cx} ${cy - r * 0.9} q ${r * 0.05} ${-r * 0.3} ${r * 0.12} ${-r * 0.36}" stroke="hsl(30,45%,25%)"
      stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>
    <ellipse cx="${cx + r * 0.3}" cy="${cy - r * 1.05}" rx="${r * 0.28}" ry="${r * 0.11}"
      transform="rotate(-25 ${cx + r * 0.3} ${cy - r * 1.05})" fill="hsl(110,50%,38%)"/>`);
  // Channel 3 of the drawn ellipse is its alpha: opaque inside the fruit and transparent outside.
  const mask = await sharp(svg(`${fruit} fill="#fff"/>`))
    .extractChannel(3)
    .toBuffer();
  // Joining the mask as a fourth channel makes the coarse grain visible on the fruit alone. The
  // finer grain added in the composite covers the whole picture.
  const skin = await grain(45).blur(2).joinChannel(mask).png().toBuffer();
  return sharp(scene)
    .composite([
      { input: skin, blend: 'soft-light' },
      { input: await grain(5).png().toBuffer(), blend: 'soft-light' },
    ])
    .blur(0.6)
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** The demo shop with every goods and banner on an uploaded photo, and goods added up to 500. */
async function stockPhotos(shop: BenchShop, kind: PhotoKind): Promise<{ uploadedBytes: number }> {
  // Creates an administrator through the command line, signs in over HTTP, uploads the photos one
  // by one, and only then points the documents at them in batches. An upload that fails therefore
  // leaves the catalogue unchanged.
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
    // Counts the JPEG bytes as sent, before the server does anything with them.
    uploadedBytes += bytes.length;
    const r = await fetch(`${shop.url}/api/admin/pictures`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    if (!r.ok) throw new Error(`upload: ${r.status} ${await r.text()}`);
    return ((await r.json()) as PictureUpload).img;
  };

  // Read before anything is added, so `goods` holds only the original catalogue, and its length
  // decides below which photos replace and which add.
  const goods = (await call<{ docs: WireDoc[] }>(shop, token, 'GET', '/api/db/goods')).docs;
  const banners = (await call<{ docs: WireDoc[] }>(shop, token, 'GET', '/api/db/banner')).docs;
  const ops: BatchOp[] = [];
  // Banner photos are numbered from 1000, clear of the goods photos' 0 to 499, and are wide: 1650
  // by 660.
  for (const [i, b] of banners.entries())
    ops.push({
      op: 'update',
      col: 'banner',
      id: b.id,
      data: { img: await upload(await photo(kind, 1000 + i, 1650, 660)) },
    });
  for (let i = 0; i < PHOTOS; i++) {
    const img = await upload(await photo(kind, i, 1200, 1200));
    const model = goods[i % goods.length]!;
    // The first photos go to the existing goods and the rest to copies of them, taken in turn.
    // With 40 goods, photos 0 to 39 would update and 40 to 499 would add 460 more, photo 40 being
    // modelled on the first goods again.
    if (i < goods.length) ops.push({ op: 'update', col: 'goods', id: model.id, data: { img } });
    else {
      // The suffix tells copies of one model apart, and `isHot: false` keeps the number of hot
      // goods from growing with the catalogue.
      const data: DocData = { ...model.data, img, name: `${String(model.data.name)} ${i + 1}`, isHot: false };
      ops.push({ op: 'add', col: 'goods', data });
    }
  }
  // Sends at most 400 operations a request, so 503 would go as 400 and then 103. The calls are
  // awaited in turn, which keeps the order of `ops`.
  for (let at = 0; at < ops.length; at += 400)
    await call(shop, token, 'POST', '/api/db/batch', { ops: ops.slice(at, at + 400) });
  return { uploadedBytes };
}

const SHOPS = ['demo', 'noise', 'product'] as const;
type ShopName = (typeof SHOPS)[number];
const SHOP_LABEL: Record<ShopName, string> = {
  demo: "demo shop's pictures",
  noise: `${PHOTOS} uploaded photos (noise)`,
  product: `${PHOTOS} uploaded photos (product shots)`,
};

/**
 * The home screen and the goods list: the demo shop (its own small pictures) and two shops of 500
 * uploaded photos, in turns so all meet the same load; Lighthouse mobile (simulated throttling)
 * and Chromium's own LCP under the same throttling applied.
 */
export async function runPhotosBench(): Promise<unknown> {
  // Filled one shop at a time inside the `try`, so if a start fails the `finally` stops exactly
  // those that are already running.
  const shops = {} as Record<ShopName, BenchShop>;
  try {
    for (const name of SHOPS) shops[name] = await startBenchShop();
    const stocking: Record<string, string> = {};
    // Only these two are stocked; `demo` keeps its catalogue and pictures as the baseline.
    for (const kind of ['noise', 'product'] as const) {
      const started = Date.now();
      const { uploadedBytes } = await stockPhotos(shops[kind], kind);
      stocking[kind] =
        `${PHOTOS + 3} photos (${(uploadedBytes / 2 ** 20).toFixed(0)} MiB as uploaded) in ${((Date.now() - started) / 1000).toFixed(0)} s`;
    }
    // All hold the demo catalogue: the same sub-category by name (ids differ).
    const sub = await fetchedFirstLine(shops.noise, shops);
    // The same labels are used for all shops although the sub-category's address differs in each,
    // so results can be grouped by label afterwards.
    const pages = {} as Record<ShopName, Array<{ label: string; url: string }>>;
    for (const name of SHOPS)
      pages[name] = [
        ...PAGES.map((p) => ({ label: p, url: shops[name].url + p })),
        { label: SUB_LIST, url: shops[name].url + sub[name] },
      ];
    const runs = Object.fromEntries(SHOPS.map((n) => [n, [] as LighthouseResult[]])) as Record<
      ShopName,
      LighthouseResult[]
    >;
    const painted = Object.fromEntries(SHOPS.map((n) => [n, [] as Array<PaintedLcp & { path: string }>])) as Record<
      ShopName,
      Array<PaintedLcp & { path: string }>
    >;
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      // Each round visits every shop once before the next begins, so a slow spell on the machine
      // is spread over all three instead of falling on one. Within a turn Lighthouse finishes
      // before the Chromium loads start, and nothing runs in parallel.
      for (let r = 0; r < LIGHTHOUSE_RUNS; r++)
        for (const name of SHOPS) {
          runs[name].push(...(await runLighthouse(pages[name], 1)));
          for (const t of pages[name]) painted[name].push({ path: t.label, ...(await paintedLcp(browser, t.url)) });
        }
    } finally {
      await browser.close();
    }
    const rows = [...PAGES, SUB_LIST].flatMap((page) =>
      SHOPS.map((shop) => {
        // Results are matched on the page label, not the address, so `path` must hold the label in
        // both lists.
        const mine = runs[shop].filter((x) => x.path === page);
        // Sorted numerically because the range below takes the first and last values as the
        // minimum and maximum.
        const lcp = mine.map((x) => x.lcpMs).sort((a, b) => a - b);
        const paints = painted[shop].filter((x) => x.path === page);
        const paintedMs = paints.map((x) => x.lcpMs).sort((a, b) => a - b);
        // Distinct descriptions only: if runs disagree on what the largest paint was, each answer
        // is listed once.
        const elements = [...new Set(paints.map((x) => x.element))].join('; ');
        return {
          page,
          shop: SHOP_LABEL[shop],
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
    for (const shop of Object.values(shops)) await shop.stop();
  }
}

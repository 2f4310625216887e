// The shop's screens with photos staff uploaded in the console, beside the demo shop's own pictures.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { AuthResponse, BatchOp, DocData, PictureUpload, WireDoc } from '@vallora/protocol';
import { LIGHTHOUSE_RUNS, runLighthouse, type LighthouseResult } from './app';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile } from './lib/stats';

const PHOTOS = 500;
const PAGES = ['/tabs/home', '/pages/goods-list/all'];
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
    const runs: Record<string, LighthouseResult[]> = { demo: [], photos: [] };
    for (let r = 0; r < LIGHTHOUSE_RUNS; r++) {
      runs.demo!.push(
        ...(await runLighthouse(
          PAGES.map((p) => ({ label: p, url: demo.url + p })),
          1,
        )),
      );
      runs.photos!.push(
        ...(await runLighthouse(
          PAGES.map((p) => ({ label: p, url: photos.url + p })),
          1,
        )),
      );
    }
    const rows = PAGES.flatMap((page) =>
      (['demo', 'photos'] as const).map((shop) => {
        const mine = runs[shop]!.filter((x) => x.path === page);
        const lcp = mine.map((x) => x.lcpMs).sort((a, b) => a - b);
        return {
          page,
          shop: shop === 'demo' ? "demo shop's pictures" : `${PHOTOS} uploaded photos`,
          'LCP ms (median)': percentile(lcp, 50),
          'LCP range': `${lcp[0]}–${lcp.at(-1)}`,
          'performance (median)': percentile(
            mine.map((x) => x.performance),
            50,
          ),
          runs: mine.length,
        };
      }),
    );
    return { rows, stocking };
  } finally {
    await demo.stop();
    await photos.stop();
  }
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { LIMITS, PICTURE_PATH, PICTURE_SIZES, pictureAt, type PictureUpload } from '@vallora/protocol';
import { startTestStore, type TestStore } from './harness';
import { ENGINES } from './engines';

const ADMIN = 'admin:boss';

async function picture(format: 'png' | 'jpeg' | 'webp', width = 1600, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 220, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

async function upload(store: TestStore, bytes: Buffer, token = ADMIN, type = 'image/png') {
  const res = await fetch(`${store.url}/api/admin/pictures`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as PictureUpload & { error: { message: string } } };
}

describe.each(ENGINES)('picture uploads on $name', (kind) => {
  let opened: Awaited<ReturnType<typeof kind.open>>;
  let store: TestStore;
  let other: TestStore;
  beforeAll(async () => {
    opened = await kind.open();
    store = await startTestStore({ engine: opened.engine });
    // A second server process on the same database.
    other = await startTestStore({ engine: await opened.shared() });
  });
  afterAll(async () => {
    await store.close();
    await other.close();
    await opened.cleanup();
  });

  it.each(['png', 'jpeg', 'webp'] as const)(
    'keeps a %s as WebP sizes that every server serves, cached for good',
    async (format) => {
      const res = await upload(store, await picture(format), ADMIN, 'application/octet-stream');
      expect(res.status).toBe(201);
      expect(res.body.img).toMatch(PICTURE_PATH);
      expect(res.body.sizes.thumb).toBe(pictureAt(res.body.img, 'thumb'));
      for (const [size, width] of Object.entries(PICTURE_SIZES) as [keyof typeof PICTURE_SIZES, number][]) {
        const got = await fetch(other.url + res.body.sizes[size]);
        expect(got.status).toBe(200);
        expect(got.headers.get('content-type')).toBe('image/webp');
        expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
        expect(meta).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
        const again = await fetch(other.url + res.body.sizes[size], {
          headers: { 'if-none-match': got.headers.get('etag')! },
        });
        expect(again.status).toBe(304);
      }
    },
  );

  it('names a picture by its content and never enlarges a small one', async () => {
    const bytes = await picture('png', 200, 100);
    const a = await upload(store, bytes);
    const b = await upload(other, bytes);
    expect(b.body.img).toBe(a.body.img);
    const thumb = await fetch(store.url + a.body.sizes.thumb);
    expect(await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).toMatchObject({ width: 200, height: 100 });
    expect((await fetch(store.url + a.body.img.replace(/^\/api\/pictures\/./, '/api/pictures/0'))).status).toBe(404);
  });

  it('refuses what is not a whole PNG, JPEG or WebP, whatever it is called', async () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const png = await picture('png');
    const jpeg = await picture('jpeg');
    const cases: [string, Buffer, number, string, string?][] = [
      ['a GIF sent as image/png', gif, 400, 'This file is not a PNG, JPEG or WebP picture.'],
      ['an SVG sent as image/png', svg, 400, 'This file is not a PNG, JPEG or WebP picture.'],
      ['a PNG cut short', png.subarray(0, Math.floor(png.length / 2)), 400, 'This picture cannot be read'],
      ['a JPEG cut short', jpeg.subarray(0, Math.floor(jpeg.length / 2)), 400, 'This picture cannot be read'],
      ['PNG bytes then a page', Buffer.concat([png.subarray(0, 16), svg]), 400, 'This picture cannot be read'],
      ['an empty body', Buffer.alloc(0), 400, 'Send the picture itself'],
      [
        'a file over the limit',
        Buffer.concat([png, Buffer.alloc(LIMITS.maxPictureBytes)]),
        413,
        `A picture may be at most ${LIMITS.maxPictureBytes / 1024 / 1024} MiB.`,
      ],
      ['a picture from a shopper', png, 403, "This area is for the shop's staff.", 'u1'],
    ];
    for (const [what, bytes, status, says, token] of cases) {
      const res = await upload(store, bytes, token ?? ADMIN);
      expect(res.status, what).toBe(status);
      expect(res.body.error.message, what).toContain(says);
    }
    expect((await upload(store, png, '')).status).toBe(401);
  });
});

/*
 * Follows shop pictures from upload to removal: conversion to WebP sizes, serving, the change log
 * and the sweep of pictures that no document names. Uploads go over HTTP to two servers on one
 * database, so what one stores the other must serve. The tests of a group share that database, so
 * they pick out their own log entries and pictures, or compare counts before and after. A picture
 * is named by its content, so tests that need different pictures vary the size. The last test
 * opens a SQLite file directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  LIMITS,
  PICTURE_PATH,
  PICTURE_SIZES,
  pictureAt,
  type AuditEntry,
  type AuditPage,
  type PictureUpload,
} from '@vallora/protocol';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sweepPictures } from '../../src/db/pictures';
import { SqliteEngine } from '../../src/engine/sqlite';
import { startTestStore, tempDir, type TestStore } from './harness';
import { ENGINES } from './engines';

const ADMIN = 'admin:boss';

/**
 * One flat colour, so the format and the size are what tell two pictures apart. The same arguments
 * have to give the same bytes, which the sweep test needs when it sends a picture twice.
 */
async function picture(format: 'png' | 'jpeg' | 'webp', width = 1600, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 220, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Sends the bytes as the raw request body. `type` is only what the sender claims and says PNG
 * unless told otherwise, even for bytes that are something else. An empty `token` leaves the
 * authorization header out.
 */
async function upload(store: TestStore, bytes: Buffer, token = ADMIN, type = 'image/png', query = '') {
  const res = await fetch(`${store.url}/api/admin/pictures${query}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
  // The cast joins both shapes, but an answer holds either the upload or the error, so check the
  // status before reading either.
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
  // Both servers stop before the database they share is cleaned up.
  afterAll(async () => {
    await store.close();
    await other.close();
    await opened.cleanup();
  });

  it.each(['png', 'jpeg', 'webp'] as const)(
    'keeps a %s as WebP sizes that every server serves, cached for good',
    async (format) => {
      // The type sent says nothing about the format, so the server has to find it from the bytes.
      const res = await upload(store, await picture(format), ADMIN, 'application/octet-stream');
      expect(res.status).toBe(201);
      expect(res.body.img).toMatch(PICTURE_PATH);
      expect(res.body.sizes.thumb).toBe(pictureAt(res.body.img, 'thumb'));
      for (const [size, width] of Object.entries(PICTURE_SIZES) as [keyof typeof PICTURE_SIZES, number][]) {
        // Uploaded to `store` but fetched from `other`, so a copy kept in the first server's
        // memory would not be enough.
        const got = await fetch(other.url + res.body.sizes[size]);
        expect(got.status).toBe(200);
        expect(got.headers.get('content-type')).toBe('image/webp');
        // 31536000 seconds is 365 days. Caching for that long works because other content gets
        // another address.
        expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
        // The source is 1600 × 1200, so each height is three quarters of its width. This holds
        // only while no size is wider than 1600, since pictures are never enlarged.
        expect(meta).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
        // Sends the ETag back as a browser would with a cached copy: 304 means that copy still
        // holds and no bytes are sent.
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
    // The same bytes through the other server must get the same address, so the name can't depend
    // on the process or on a counter.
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
    // Columns are the case, the bytes, the status, a part of the message and a token, which is the
    // admin's if left out. Two messages mark two stages: bytes that don't begin like a known
    // format are "not a PNG, JPEG or WebP picture", while a true beginning with a broken rest
    // "cannot be read".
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
    // Without a token the answer is 401. The shopper above is signed in but not staff and gets
    // 403.
    expect((await upload(store, png, '')).status).toBe(401);
  });

  it('records each upload in the change log: who, when, the sizes made and the field it was for', async () => {
    // ISO times in UTC sort as text in the order of time, so a plain `>=` further down drops the
    // entries of earlier tests.
    const since = new Date().toISOString();
    const bytes = await picture('png', 300, 300);
    const forGoods = await upload(store, bytes, ADMIN, 'image/png', '?col=goods&doc=g-7&field=img');
    const plain = await upload(other, await picture('jpeg', 310, 300));
    // The same bytes as the first upload, so nothing new to name, but it must still get a log
    // entry of its own.
    const forNew = await upload(store, bytes, ADMIN, 'image/png', '?col=banner&field=img');
    // An ordinary write by the same admin. Its log entry supplies the `uid` and `who` that the
    // upload entries must carry.
    await store.call('POST', '/api/db/goods', { name: 'Fig', img: forGoods.body.img }, ADMIN);
    // The log comes newest first, so it is reversed below to match the order of the uploads.
    const page = await store.call('GET', '/api/admin/audit?limit=200', undefined, ADMIN);
    const log = (page.body as AuditPage).docs
      .map((d) => d.data as unknown as AuditEntry)
      .filter((e) => e.at >= since)
      .reverse();
    const goodsWrite = log.find((e) => e.col === 'goods')!;
    // One entry for each upload, in order. `for` repeats what the query named: it lacks `doc` when
    // no document was given, and is absent altogether for an upload without a query.
    expect(log.filter((e) => e.col === 'pictures')).toEqual(
      [
        [forGoods.body, { col: 'goods', doc: 'g-7', field: 'img' }],
        [plain.body, undefined],
        [forNew.body, { col: 'banner', field: 'img' }],
      ].map(([pic, attach]) => ({
        at: expect.any(String),
        uid: goodsWrite.uid,
        who: goodsWrite.who,
        via: 'console',
        col: 'pictures',
        doc: (pic as PictureUpload).key,
        kind: 'add',
        changes: [
          { field: 'thumb', to: (pic as PictureUpload).sizes.thumb },
          { field: 'large', to: (pic as PictureUpload).sizes.large },
        ],
        ...(attach ? { for: attach } : {}),
      })),
    );
    expect((await store.call('GET', '/api/admin/audit', undefined, 'u1')).status).toBe(403);
    expect((await store.call('GET', '/api/admin/audit')).status).toBe(401);
  });

  it('refuses an upload for what is not a picture field, and then keeps nothing and logs nothing', async () => {
    const before = (await store.engine.list('audit')).length;
    const bytes = await picture('png', 320, 200);
    // In turn: a field that holds no picture, a collection without such a field, no field at all,
    // and a document parameter with nothing in it.
    for (const query of ['?col=goods&field=name', '?col=orders&field=img', '?col=goods', '?col=goods&field=img&doc=']) {
      const res = await upload(store, bytes, ADMIN, 'image/png', query);
      expect(res.status, query).toBe(400);
      expect(res.body.error.message, query).toMatch(/^A picture is uploaded for/);
    }
    expect((await store.engine.list('audit')).length).toBe(before);
    // The same bytes without a query are accepted and add exactly one entry, which shows that the
    // refusals above were due to the query and not to the picture.
    const key = (await upload(store, bytes)).body.key;
    expect((await store.engine.list('audit')).length).toBe(before + 1);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sweeps the pictures nothing names any more once they are old enough, and no other', async () => {
    const served = async (img: string) => (await fetch(store.url + pictureAt(img, 'thumb'))).status;
    // Each width gives other bytes and so another key: 401 to 406 make six separate pictures.
    const pic = async (w: number) => (await upload(store, await picture('webp', w, 100))).body.img;
    const onGoods = await pic(401);
    const onBanner = await pic(402);
    const inText = await pic(403);
    const orphan = await pic(404);
    const reuploaded = await pic(405);
    // The pauses on both sides keep the stored times, counted in milliseconds, from falling on the
    // cutoff itself.
    await new Promise((r) => setTimeout(r, 5));
    const cutoff = Date.now();
    await new Promise((r) => setTimeout(r, 5));
    const fresh = await pic(406);
    // Sent again after the cutoff: its age starts anew.
    expect(await pic(405)).toBe(reuploaded);
    // Three ways to name a picture, each of which must protect it: its main address, the address
    // of one size, and an address inside a longer text.
    await store.engine.transaction(async (tx) => {
      await tx.put('goods', 'sweep-g', { name: 'Fig', img: onGoods });
      await tx.put('banner', 'sweep-b', { img: pictureAt(onBanner, 'thumb') });
      await tx.put('notice', 'sweep-n', { text: `See ${inText} and more` });
    });
    // The first group of `PICTURE_PATH` is the 32-character key, with which the swept file names
    // begin.
    const mine = [onGoods, onBanner, inText, orphan, reuploaded, fresh].map((img) => PICTURE_PATH.exec(img)![1]!);
    // Earlier tests' uploads are named by nothing either; only these six are looked at.
    const gone = (await sweepPictures(store.engine, cutoff)).filter((f) => mine.includes(f.slice(0, 32)));
    // Index 3 is `orphan`, and both of its sizes go. `reuploaded` and `fresh` are named by nothing
    // either, but were stored after the cutoff.
    expect(gone.sort()).toEqual([`${mine[3]}/large.webp`, `${mine[3]}/thumb.webp`]);
    expect(await Promise.all([onGoods, onBanner, inText, orphan, reuploaded, fresh].map(served))).toEqual([
      200, 200, 200, 404, 200, 200,
    ]);
    // Replaced and deleted: their pictures go with the next sweep.
    await store.engine.transaction(async (tx) => {
      await tx.put('goods', 'sweep-g', { name: 'Fig', img: fresh });
      await tx.remove('banner', 'sweep-b');
    });
    // The cutoff is unchanged, but `onGoods` and `onBanner` are now named by nothing and were
    // stored before it. `fresh` stays.
    await sweepPictures(store.engine, cutoff);
    expect(await Promise.all([onGoods, onBanner, fresh].map(served))).toEqual([404, 404, 200]);
    // An upload of a swept picture stores it again.
    expect(await pic(401)).toBe(onGoods);
    expect(await served(onGoods)).toBe(200);
    // Removes the documents this test added, so they don't go on naming pictures in the shared
    // store.
    await store.engine.transaction(async (tx) => {
      await tx.remove('goods', 'sweep-g');
      await tx.remove('notice', 'sweep-n');
    });
  });
});

it('an older SQLite file keeps its pictures, counted as stored long ago, so only unnamed ones are swept', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'old-files.db');
  const db = new Database(file);
  // This table has no column for the time of storing, so the engine must cope with its absence
  // when it opens the file.
  db.exec('CREATE TABLE files (key TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL)');
  for (const k of ['a', 'b'])
    db.prepare('INSERT INTO files VALUES (?, ?, ?)').run(`${k.repeat(32)}/thumb.webp`, 'image/webp', Buffer.from(k));
  db.close();
  const engine = new SqliteEngine(file);
  try {
    // Names the large size although only the thumb is stored: the key in the address is what
    // protects a picture's files, not the exact file name.
    await engine.transaction((tx) => tx.put('goods', 'g', { img: `/api/pictures/${'a'.repeat(32)}/large.webp` }));
    // Files without a known time count as stored at 0, which is before any present-day cutoff.
    // Counting them as new would keep the unnamed one from this sweep.
    expect((await engine.transaction((tx) => tx.listFiles())).result.map((f) => f.stored)).toEqual([0, 0]);
    // The cutoff is a minute ago, yet `b` is swept at once. `a` is just as old and stays because
    // the goods name it.
    expect(await sweepPictures(engine, Date.now() - 60_000)).toEqual([`${'b'.repeat(32)}/thumb.webp`]);
    expect(await engine.getFile(`${'a'.repeat(32)}/thumb.webp`)).toEqual({
      type: 'image/webp',
      bytes: Buffer.from('a'),
    });
  } finally {
    // The engine lets go of the file before its directory is deleted, also when a check above
    // fails.
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

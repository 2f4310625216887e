import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '@vallora/protocol';
import { demoCatalogue } from '../../seed/demo-shop';
import { localDateTime } from '@vallora/protocol';
import { validateCatalogue } from '../../src/db/catalogue';
import { readSettings } from '../../src/settings';
import { startServer } from '../../src/start';
import { ACCOUNTS } from '../../src/auth/accounts';

const appSrc = path.resolve(import.meta.dirname, '..', '..', '..', 'app', 'src');

/** Where a coupon stands at `now`, read the way the coupon centre reads it. */
function standing(c: WireDoc, now: Date): string {
  // Dates are compared as text, which orders them correctly only while both sides share one
  // year-first, zero-padded form. `enable` is tested first, so a disabled coupon that has also
  // ended counts as disabled, and one whose endDate equals `now` is still on offer.
  const at = localDateTime(now);
  if (c.data.enable !== true) return 'disabled';
  if (String(c.data.endDate) < at) return 'expired';
  if (String(c.data.beginDate) > at) return 'future';
  return 'on offer';
}

describe('demo shop', () => {
  it('is a valid catalogue whose references all resolve and whose pictures all exist', () => {
    // Months count from 0, so this is noon on 1 June 2025.
    const shop = demoCatalogue(new Date(2025, 5, 1, 12));
    // The round trip through JSON validates what a catalogue file would hold, and the result must
    // equal the original.
    expect(validateCatalogue(JSON.parse(JSON.stringify(shop)))).toEqual(shop);
    expect(shop.cate.length).toBeGreaterThanOrEqual(4);
    expect(shop.subcate.length).toBeGreaterThanOrEqual(8);
    expect(shop.goods.length).toBeGreaterThanOrEqual(24);
    expect([shop.banner.length, shop.notice.length]).toEqual([3, 3]);

    const ids = (docs: WireDoc[]) => new Set(docs.map((d) => d.id));
    const cates = ids(shop.cate);
    const subs = ids(shop.subcate);
    for (const g of shop.goods) expect(subs.has(String(g.data.subCateId)), String(g.data.name)).toBe(true);
    for (const r of shop.caterelation) {
      expect(cates.has(String(r.data.cateId))).toBe(true);
      expect(subs.has(String(r.data.subCateId))).toBe(true);
    }
    // Counts link rows for a subcategory. Every one needs at least one, and some subcategory must
    // have two or more, so the many-to-many case is present in the demo data.
    const under = (sub: string) => shop.caterelation.filter((r) => r.data.subCateId === sub).length;
    expect(shop.subcate.every((s) => under(s.id) >= 1)).toBe(true);
    expect(shop.subcate.some((s) => under(s.id) >= 2)).toBe(true);
    expect(shop.cate.every((c) => shop.caterelation.some((r) => r.data.cateId === c.id))).toBe(true);

    expect(shop.goods.slice(0, 10).every((g) => g.data.isHot === true)).toBe(true);
    expect(shop.goods.some((g) => g.data.isNew === true)).toBe(true);
    // Exactly one delivery option and one payment option are switched off, so the data covers the
    // disabled state too.
    for (const col of ['express', 'pay'] as const)
      expect(shop[col].map((d) => d.data.isEnable).filter((e) => e === false)).toHaveLength(1);

    // Each goods is shown by a picture of its own: a lime never looks like a lemon.
    const goodsPictures = shop.goods.map((g) => g.data.img);
    expect(new Set(goodsPictures).size).toBe(goodsPictures.length);

    const pictures = [...shop.goods, ...shop.subcate, ...shop.banner, ...shop.pay].map((d) => String(d.data.img));
    for (const p of new Set(pictures)) {
      expect(p).toMatch(/^assets\/img\/goods\/[a-z-]+\.svg$/);
      expect(fs.existsSync(path.join(appSrc, p)), p).toBe(true);
    }
  });

  // Both times sit at the edge of a year. At 23:59:59 on 31 December, for instance, a coupon that
  // is still in the future must begin in the next year.
  it.each([new Date(2025, 0, 1, 0, 0, 5), new Date(2031, 11, 31, 23, 59, 59)])(
    'places coupons on offer, disabled, expired and in the future around the seed time %s',
    (now) => {
      const { coupon } = demoCatalogue(now);
      const kinds = coupon.map((c) => standing(c, now));
      // Comparing sets requires all four states to occur and allows no other, however many coupons
      // share a state.
      expect(new Set(kinds)).toEqual(new Set(['on offer', 'disabled', 'expired', 'future']));
      for (const c of coupon) expect(c.data.beginDate! < c.data.endDate!).toBe(true);
    },
  );

  it('is seeded by the server into an empty store once, with a demo account that signs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-seed-'));
    const env = { PORT: '0', HOST: '127.0.0.1', VALLORA_DB: path.join(dir, 's.db'), LOG_LEVEL: 'silent' };
    try {
      // Both rounds use the same s.db, so the second start finds the store already filled. The
      // goods count and the single account must come out unchanged.
      for (const round of [1, 2]) {
        const server = await startServer({
          ...readSettings({ ...env, VALLORA_DEMO_PASSWORD: 'demo-pass' }),
          appDir: null,
        });
        try {
          const goods = (await (await fetch(`http://127.0.0.1:${server.port}/api/db/goods`)).json()) as {
            docs: WireDoc[];
          };
          // The label tells which of the two starts failed.
          expect(goods.docs.length, `start ${round}`).toBe(demoCatalogue().goods.length);
          expect(await server.engine.list(ACCOUNTS)).toHaveLength(1);
          const res = await fetch(`http://127.0.0.1:${server.port}/api/auth/signin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'demo@vallora.shop', password: 'demo-pass' }),
          });
          expect(res.status).toBe(200);
        } finally {
          // Stopped even when a check fails, so the next round or the removal of the directory
          // does not meet a running server.
          await server.stop();
        }
      }
      // Seeding switched off, on a fresh store: nothing at all.
      const off = await startServer({
        ...readSettings({ ...env, VALLORA_DB: path.join(dir, 'off.db'), VALLORA_SEED: '0' }),
        appDir: null,
      });
      try {
        expect(await off.engine.list('goods')).toEqual([]);
        expect(await off.engine.list(ACCOUNTS)).toEqual([]);
      } finally {
        await off.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

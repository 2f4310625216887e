/*
 * Checks the JSON block of reads that the server writes into the app's page, against a temporary
 * SQLite store and a one-line index page. Requests go through inject, so no port is opened, and
 * blockOf cuts the block out of the answer and parses it. Other cases call the target, guest-read
 * and page-writing functions directly. The cases share the store stocked in beforeAll, so one that
 * changes a collection has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  FIRST_READS_ELEMENT_ID,
  firstReadTargets,
  firstSubCateId,
  type DocData,
  type FirstRead,
} from '@vallora/protocol';
import type { Auth } from '../src/auth';
import { SqliteEngine } from '../src/engine/sqlite';
import { DocumentStore } from '../src/db/documents';
import { buildApp } from '../src/http/app';
import { readAsGuest, withFirstReads } from '../src/http/first-reads';
import { readSettings } from '../src/settings';
import { TestSessions } from './store/harness';

const INDEX = '<!doctype html><html><head><title>Vallora</title></head><body><app-root></app-root></body></html>';
/**
 * Found by plain text search, so it must match the written tag character for character; another
 * attribute order would read as a page without a block.
 */
const OPEN = `<script type="application/json" id="${FIRST_READS_ELEMENT_ID}">`;

/** The block's text up to the first end tag, as an HTML parser reads a script element's content. */
function blockText(html: string): string | null {
  const at = html.indexOf(OPEN);
  if (at < 0) return null;
  const start = at + OPEN.length;
  // Cuts at the first end tag even when that stands inside a JSON string. Stored text that was not
  // escaped would therefore shorten the block and make JSON.parse fail.
  return html.slice(start, html.indexOf('</script', start));
}
const blockOf = (html: string) => {
  const text = blockText(html);
  return text === null ? null : (JSON.parse(text) as FirstRead[]);
};

describe('the first reads written into the page', () => {
  let dir: string;
  let engine: SqliteEngine;
  let store: DocumentStore;
  let app: FastifyInstance;

  const get = (url: string) => app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
  // Replaces the whole collection in one transaction; an empty list just clears it.
  async function stock(col: string, docs: [string, DocData][]) {
    await engine.transaction(async (tx) => {
      for (const d of await tx.list(col)) await tx.remove(col, d.id);
      for (const [id, data] of docs) await tx.insert(col, id, data);
    });
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-first-'));
    const appDir = path.join(dir, 'browser');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    engine = new SqliteEngine(path.join(dir, 'v.db'));
    store = new DocumentStore(engine);
    const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), appDir };
    // Sessions are the one part of Auth given here. The cast hides the rest, so a case that
    // reached another part would find undefined.
    app = await buildApp({ engine, settings, auth: { sessions: new TestSessions() } as unknown as Auth });
    await app.ready();
    await stock('banner', [['b1', { img: 'a.png' }]]);
    // The sort values run against the id order, so picking the first sub-category by id instead of
    // by sort would give s1 and fail.
    await stock('subcate', [
      ['s1', { name: 'Berries', sort: 2 }],
      ['s2', { name: 'Citrus', sort: 1 }],
    ]);
    await stock('notice', [['n1', { description: 'Open on Sunday' }]]);
    // Fourteen goods, more than the 10 and 12 that the pages below expect, so a missing limit
    // shows. Even numbers belong to s2 and odd ones to s1, seven each.
    await stock(
      'goods',
      Array.from({ length: 14 }, (_, i): [string, DocData] => [
        `g${String(i).padStart(2, '0')}`,
        { name: `Goods ${i}`, price: i, subCateId: i % 2 ? 's1' : 's2' },
      ]),
    );
    // Gives the guest test an order to be refused; with an empty collection, a leak would be
    // harder to see.
    await stock('orders', [['o1', { userId: 'u1', total: 9 }]]);
  });
  afterAll(async () => {
    await app.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A read's value is either a plain array of documents or a page object with docs; both come down
  // to a list of ids.
  const ids = (value: unknown) =>
    (Array.isArray(value) ? value : (value as { docs: { id: string }[] }).docs).map((d: { id: string }) => d.id);
  // The end is exclusive: goodsIds(1, 14, 2) gives g01, g03 and so on to g13, the goods of s1.
  const goodsIds = (from: number, to: number, step = 1) =>
    Array.from({ length: 14 }, (_, i) => i)
      .filter((i) => i >= from && i < to && (i - from) % step === 0)
      .map((i) => `g${String(i).padStart(2, '0')}`);

  // Home's reads, the last being the goods of the lowest-sorted sub-category, s2.
  const home = [
    ['banner'],
    ['goods', goodsIds(0, 10)],
    ['subcate', ['s1', 's2']],
    ['notice', ['n1']],
    ['goods', goodsIds(0, 14, 2)],
  ];
  it.each([
    ['/tabs/home', home],
    ['/', home],
    [
      '/tabs/cate',
      [
        ['cate', []],
        ['subcate', ['s1', 's2']],
        ['caterelation', []],
      ],
    ],
    ['/pages/goods-list/all', [['goods', goodsIds(0, 12)]]],
    ['/pages/goods-list/s1?from=home', [['goods', goodsIds(1, 14, 2)]]],
  ] as [string, [string, string[]?][]][])(
    '%s carries what its first screen reads, as the store holds it',
    async (url, expected) => {
      const reads = blockOf((await get(url)).body)!;
      // A row without an id list stands for the one banner, b1. The empty list of cate stays
      // empty, because ?? replaces only null and undefined.
      expect(reads.map((r) => [r.target.col, ids(r.value)])).toEqual(
        expected.map(([col, docIds]) => [col, docIds ?? ['b1']]),
      );
    },
  );

  it('reads a page as the live page does: its cursor too', async () => {
    const [read] = blockOf((await get('/pages/goods-list/all')).body)!;
    expect(read!.target).toEqual({ col: 'goods', page: { order: 'asc', limit: 12 } });
    // Two of the fourteen goods lie past the limit of 12, so there is more to point to. The cursor
    // is compared with the store's own answer for a null user, not with a fixed text.
    expect((read!.value as { next: string | null }).next).toBe(
      (await store.page(null, 'goods', undefined, { order: 'asc', limit: 12 })).next,
    );
  });

  it.each(['/login', '/tabs/my', '/pages/cart'])('%s comes without reads', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(blockText(res.body)).toBeNull();
  });

  it("reads the home's first tab's goods by the sub-category the tab row puts first", async () => {
    const reads = blockOf((await get('/tabs/home')).body)!;
    expect(reads.at(-1)!.target).toEqual({ col: 'goods', where: { field: 'subCateId', op: '==', value: 's2' } });
    // Without sub-categories there is no id to filter by, so the last goods read drops out and
    // four reads remain. The finally block restores the stock even when the expectation fails, or
    // later cases would read an empty collection.
    await stock('subcate', []);
    try {
      expect(blockOf((await get('/tabs/home')).body)!.map((r) => r.target.col)).toEqual([
        'banner',
        'goods',
        'subcate',
        'notice',
      ]);
    } finally {
      await stock('subcate', [
        ['s1', { name: 'Berries', sort: 2 }],
        ['s2', { name: 'Citrus', sort: 1 }],
      ]);
    }
  });

  // Ties go to the earlier entry. In the third row b has no sort and must beat a's 1, and it also
  // stays ahead of c, whose sort is not a number. In the row with a stored id, the data's own id
  // is returned instead of the document id a.
  it.each([
    [
      'the lowest sort',
      [
        ['a', { sort: 3 }],
        ['b', { sort: 1 }],
        ['c', { sort: 2 }],
      ],
      'b',
    ],
    [
      'the first of equal sorts',
      [
        ['a', { sort: 1 }],
        ['b', { sort: 1 }],
      ],
      'a',
    ],
    [
      'no sort as 0',
      [
        ['a', { sort: 1 }],
        ['b', {}],
        ['c', { sort: 'x' }],
      ],
      'b',
    ],
    [
      'a sort given as text',
      [
        ['a', { sort: '5' }],
        ['b', { sort: '-1' }],
      ],
      'b',
    ],
    ['a stored id over the document id', [['a', { id: 'own', sort: 0 }]], 'own'],
    ['none of none', [], undefined],
  ] as [string, [string, DocData][], string | undefined][])('the first sub-category: %s', (_name, subs, id) => {
    expect(firstSubCateId(subs.map(([docId, data]) => ({ id: docId, data })))).toBe(id);
  });

  // The first address ends in a cut-off percent escape, on which decodeURIComponent throws; the
  // expected result is an empty list, not an error. In the second, %2F becomes a slash inside the
  // value and does not split the path.
  it('claims no reads for an address it cannot decode', () => {
    expect(firstReadTargets('/pages/goods-list/%E0%A4%A')).toEqual([]);
    expect(firstReadTargets('/pages/goods-list/a%2Fb')).toEqual([
      { col: 'goods', where: { field: 'subCateId', op: '==', value: 'a/b' }, page: { order: 'asc', limit: 12 } },
    ]);
  });

  // The targets are handed over directly, so no choice of address protects them. Filtering by
  // userId u1 does not make a guest that user, and a refused read is dropped without failing the
  // notice read beside it.
  it('leaves out every read a guest may not make, whatever asked for it: the rules decide', async () => {
    const reads = await readAsGuest(store, [
      { col: 'orders' },
      { col: 'orders', where: { field: 'userId', op: '==', value: 'u1' } },
      { col: 'orders', doc: 'o1' },
      { col: 'users', doc: 'u1' },
      { col: 'address', where: { field: 'userId', op: '==', value: 'u1' } },
      { col: 'notice' },
    ]);
    expect(reads.map((r) => r.target.col)).toEqual(['notice']);
  });

  it('keeps stored text inert inside the page, and it reads back the same', async () => {
    // The texts try an end tag, a comment with a script start, entities that must not be decoded,
    // the two Unicode line separators, and an end tag in capitals with a space.
    const hostile = [
      '</script><script>alert(1)</script>',
      '<!--<script>',
      '&lt;b&gt; & &amp;',
      'line\u2028next\u2029para',
      '</SCRIPT >',
    ];
    const reads: FirstRead[] = [
      { target: { col: 'goods' }, value: hostile.map((name, i) => ({ id: `h${i}`, data: { name } })) },
    ];
    const page = withFirstReads(INDEX, reads);
    const text = blockText(page)!;
    // blockText looks for the lower-case end tag, so this check is what catches the one in
    // capitals. With these characters gone and the parsed value equal, they can only have been
    // written as JSON escapes.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(reads);
    // The block ends the body and leaves the rest of the page as it was.
    expect(page.replace(OPEN + text + '</script>', '')).toBe(INDEX);
    // The index page has no script of its own, so the first end tag found is the block's, and it
    // must touch the end of the body.
    expect(page.indexOf('</script>') + '</script>'.length).toBe(page.indexOf('</body>'));
  });

  it('leaves a page without reads, or without a body, as it is', () => {
    expect(withFirstReads(INDEX, [])).toBe(INDEX);
    expect(withFirstReads('<p>x</p>', [{ target: { col: 'banner' }, value: [] }])).toBe('<p>x</p>');
  });
});

/*
 * Writes to a test store as staff, as a shopper and through the shop command, then reads the
 * change log back to see what was recorded. The cases cover field changes, paging, two staff
 * saving the same document, and catalogue imports from the command and the console. They share one
 * SQLite file, which the command also opens by its path. beforeEach empties the collections
 * through the engine, not the API, and the exact entry counts rely on that clearing leaving no
 * entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuditEntry, AuditPage, ErrorBody, ImportEvent } from '@vallora/protocol';
import { COLLECTIONS, docVersion } from '@vallora/protocol';
import { runShop } from '../../src/cli/commands';
import { SqliteEngine } from '../../src/engine/sqlite';
import { startTestStore, tempDir, type TestStore } from './harness';

/**
 * A test token: the part after the colon is the user the log reports, here boss. A token without
 * the prefix, such as u1, is a shopper.
 */
const ADMIN = 'admin:boss';

describe('the change log and the console writes', () => {
  let dir: string;
  let store: TestStore;
  beforeAll(async () => {
    dir = tempDir();
    store = await startTestStore({ engine: new SqliteEngine(path.join(dir, 'shop.db')) });
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await store.engine.transaction(async (tx) => {
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
    });
  });

  const entries = async (query = '') => {
    const res = await store.call('GET', `/api/admin/audit${query}`, undefined, ADMIN);
    expect(res.status).toBe(200);
    return res.body as AuditPage;
  };
  // Reads a single page of at most 200 entries; the large import below goes to the engine instead.
  const log = async () => (await entries('?limit=200')).docs.map((d) => d.data as unknown as AuditEntry);

  it('records who changed which fields of which document, from what to what, newest first', async () => {
    const id = ((await store.call('POST', '/api/db/goods', { name: 'Fig', price: 2 }, ADMIN)).body as { id: string })
      .id;
    await store.call('PATCH', `/api/db/goods/${id}`, { price: 2.5, name: 'Fig' }, ADMIN);
    await store.call('PATCH', `/api/db/goods/${id}`, { price: 2.5 }, ADMIN); // changes nothing
    await store.call('DELETE', `/api/db/goods/${id}`, undefined, ADMIN);
    // A shopper's own write and a refused staff write leave no entry.
    await store.call('POST', '/api/db/address', { userId: 'u1', street: 'Main 1' }, 'u1');
    // The document was deleted above, so this write finds nothing, and it must not show up in the
    // log either.
    expect((await store.call('PATCH', `/api/db/goods/${id}`, { price: 3 }, ADMIN)).status).toBe(404);

    const got = await log();
    // Five staff writes to goods leave three entries: the PATCH that changes nothing and the one
    // after the delete are missing.
    expect(got.map((e) => e.kind)).toEqual(['delete', 'update', 'add']);
    // That PATCH also sent the name, but with its old value, so price is the one change listed.
    expect(got[1]).toMatchObject({
      uid: 'boss',
      who: 'boss',
      via: 'console',
      col: 'goods',
      doc: id,
      changes: [{ field: 'price', from: 2, to: 2.5 }],
    });
    expect(got[2]!.changes).toEqual([
      { field: 'name', to: 'Fig' },
      { field: 'price', to: 2 },
    ]);
    // A delete records the values as they last stood, price 2.5 and not the first 2, so the entry
    // shows what was lost.
    expect(got[0]!.changes).toEqual([
      { field: 'name', from: 'Fig' },
      { field: 'price', from: 2.5 },
    ]);
    expect(Date.now() - Date.parse(got[0]!.at)).toBeLessThan(60_000);
  });

  it('pages newest first until the first entry', async () => {
    // Awaited one by one, so the entries are made in the order n1 to n5.
    for (let i = 1; i <= 5; i++) await store.call('PUT', `/api/db/notice/n${i}`, { description: `Notice ${i}` }, ADMIN);
    const docsOf = (p: AuditPage) => p.docs.map((d) => (d.data as unknown as AuditEntry).doc);
    const first = await entries('?limit=2');
    expect(docsOf(first)).toEqual(['n5', 'n4']);
    // The cursor from the page before is passed as before. Five entries at two a page give n5 n4,
    // n3 n2 and n1, and the last page has no next.
    const second = await entries(`?limit=2&before=${first.next}`);
    expect(docsOf(second)).toEqual(['n3', 'n2']);
    const last = await entries(`?limit=2&before=${second.next}`);
    expect(docsOf(last)).toEqual(['n1']);
    expect(last.next).toBeNull();
    // A limit of 0 is refused, not answered with an empty page.
    expect((await store.call('GET', '/api/admin/audit?limit=0', undefined, ADMIN)).status).toBe(400);
  });

  it('records the command writes under the machine user, and a failed import writes no entry', async () => {
    const file = path.join(dir, 'catalogue.json');
    // Points the command at the database file the running store uses, so its entries can be read
    // over HTTP. Its output is thrown away; the exit code tells the result.
    const io = { env: { VALLORA_DB: path.join(dir, 'shop.db'), DATABASE_URL: '' }, out: () => {}, err: () => {} };
    fs.writeFileSync(file, JSON.stringify({ goods: [{ id: 'g1', data: { name: 'Pear', price: 1 } }] }));
    expect(await runShop(['import', file], io)).toBe(0);
    // The price is text, so the import ends with 1 and leaves g1 and the log as they were.
    fs.writeFileSync(file, JSON.stringify({ goods: [{ id: 'g2', data: { name: 'Plum', price: 'x' } }] }));
    expect(await runShop(['import', file], io)).toBe(1);
    fs.writeFileSync(file, JSON.stringify({ goods: [{ id: 'g2', data: { name: 'Plum', price: 3 } }] }));
    expect(await runShop(['import', file], io)).toBe(0);
    // An import replaces the catalogue: the last file no longer lists g1, so g2 is added and g1
    // deleted. Newest first, that gives delete g1, add g2, and the add of g1 from the first file.
    const got = await log();
    expect(got.map((e) => [e.kind, e.doc, e.via])).toEqual([
      ['delete', 'g1', 'command'],
      ['add', 'g2', 'command'],
      ['add', 'g1', 'command'],
    ]);
    // The name has an @ with something on both sides, and there is no user id, since no signed-in
    // user made the write.
    expect(got[0]!.who).toMatch(/.@./);
    expect(got[0]!.uid).toBeNull();
  });

  it('tells the second of two staff saving the same goods that it changed meanwhile, with its new values', async () => {
    await store.call('PUT', '/api/db/goods/g1', { name: 'Fig', price: 2 }, ADMIN);
    // Read once, before either save, so both send the same version in If-Match. The first save
    // changes the document, which makes that version stale for the second.
    const seen = (await store.engine.get('goods', 'g1'))!.data;
    const save = (data: object, token: string) =>
      fetch(`${store.url}/api/db/goods/g1`, {
        method: 'PATCH',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'if-match': `"${docVersion(seen)}"`,
        },
        body: JSON.stringify(data),
      });
    expect((await save({ price: 3 }, 'admin:ann')).status).toBe(204);
    const second = await save({ name: 'Green fig' }, 'admin:bo');
    expect(second.status).toBe(409);
    const body = (await second.json()) as ErrorBody;
    expect(body.error.message).toMatch(/^Someone else changed this while you were editing it/);
    // The refusal carries the document as the first save left it, with price 3. The second save's
    // new name is not written, even though the two touched different fields.
    expect(body.error.current).toEqual({ id: 'g1', data: { name: 'Fig', price: 3 } });
    expect((await store.engine.get('goods', 'g1'))!.data).toEqual({ name: 'Fig', price: 3 });
  });

  it('imports a catalogue file from the console: every problem first, nothing written when broken', async () => {
    await store.call('PUT', '/api/db/goods/keep', { name: 'Kept', price: 1 }, ADMIN);
    const broken = {
      goods: [
        { id: 'a', data: { name: 'A', price: 'one' } },
        { id: 'a', data: { name: '' } },
      ],
      orders: [],
    };
    const check = await store.call('POST', '/api/admin/catalogue/check', broken, ADMIN);
    // Check and import get the same file and must count the same problems: the import may not stop
    // at the first one.
    expect((check.body as { problems: string[] }).problems).toHaveLength(4);
    const refused = await store.call('POST', '/api/admin/catalogue/import', broken, ADMIN);
    expect(refused.status).toBe(400);
    expect((refused.body as { problems: string[] }).problems).toHaveLength(4);
    expect((await store.engine.list('goods')).map((d) => d.id)).toEqual(['keep']);
    // The one entry is the PUT of keep; the refused import adds none.
    expect(await log()).toHaveLength(1);

    const goods = Array.from({ length: 600 }, (_, i) => ({ id: `g${i}`, data: { name: `Goods ${i}`, price: i } }));
    const res = await fetch(`${store.url}/api/admin/catalogue/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ goods }),
    });
    // The answer holds one JSON event per line. trim removes the closing line break, which would
    // otherwise leave an empty last line that JSON.parse cannot read.
    const events = (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as ImportEvent);
    expect(events.at(-1)).toEqual({ type: 'done', counts: { goods: 600 } });
    const written = events.flatMap((e) => (e.type === 'progress' ? [e.written] : []));
    expect(written[0]).toBe(0);
    expect(written.at(-1)).toBe(600);
    // More than two means at least one step between the 0 at the start and the 600 at the end, so
    // progress is really reported on the way.
    expect(written.length).toBeGreaterThan(2);
    expect(await store.engine.list('goods')).toHaveLength(600);
    // Read from the engine because the log now holds over 600 entries, more than log() asks for.
    const got = (await store.engine.list('audit')).map((d) => d.data as unknown as AuditEntry);
    // 600 imported goods and the PUT of keep at the start make 601. The import then deletes keep,
    // since the file does not list it.
    expect(got.filter((e) => e.via === 'console' && e.kind === 'add')).toHaveLength(601);
    expect(got.find((e) => e.kind === 'delete')).toMatchObject({ doc: 'keep', via: 'console' });
  });
});

/*
 * Exercises the HTTP document routes against one running store: single documents, filtered lists
 * and batches, then a long table of refused requests. Requests go through `store.call`, while many
 * results are read straight from `store.engine`, so a wrong answer and a wrong write show up
 * separately. The store is opened once and emptied before each test, which lets the tests reuse
 * short ids such as `g` and `c1`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTIONS, LIMITS } from '@vallora/protocol';
import { checkoutOps, putCatalogue } from '../support/checkout';
import { startTestStore, type TestStore } from './harness';

const ADMIN = 'admin:boss';

describe('documents API', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    // Clears through the engine, not the API, in one transaction over the names in `COLLECTIONS`.
    // Being in the outer describe, it also runs before each row of the refusal table below.
    await store.engine.transaction(async (tx) => {
      for (const col of COLLECTIONS) for (const d of await tx.list(col)) await tx.remove(col, d.id);
    });
  });

  it('adds with a fresh 20-character URL-safe id and keeps exactly the data sent', async () => {
    // The data carries its own `id` and a null. Both must come back inside `data`, apart from the
    // id the server assigns.
    const data = { id: 'stored-id', name: 'Kiwi', note: null, tags: ['a', { b: 1 }] };
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const res = await store.call('POST', '/api/db/goods', data, ADMIN);
      expect(res.status).toBe(201);
      const id = (res.body as { id: string }).id;
      expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
      ids.add(id);
    }
    // Sending the same data three times must give three documents, so ids cannot be derived from
    // the content.
    expect(ids.size).toBe(3);
    const list = await store.call('GET', '/api/db/goods');
    // A Set iterates in insertion order, so this also demands that the list comes back in the
    // order of the adds.
    expect(list.body).toEqual({ docs: [...ids].map((id) => ({ id, data })) });
  });

  it('sets a whole document, updates by merging given fields, deletes; 404 when updating nothing', async () => {
    expect((await store.call('PUT', '/api/db/cate/c1', { name: 'Fruit', sort: 1, img: 'x' }, ADMIN)).status).toBe(204);
    // PATCH keeps `name` and `img`, replaces `sort` and stores `extra: null` as a value. Null does
    // not mean "remove this field".
    expect((await store.call('PATCH', '/api/db/cate/c1', { sort: 2, extra: null }, ADMIN)).status).toBe(204);
    expect((await store.call('GET', '/api/db/cate/c1')).body).toEqual({
      doc: { id: 'c1', data: { name: 'Fruit', sort: 2, img: 'x', extra: null } },
    });
    // PUT replaces the document, so `sort`, `img` and `extra` must be gone afterwards.
    expect((await store.call('PUT', '/api/db/cate/c1', { name: 'Only' }, ADMIN)).status).toBe(204);
    expect((await store.call('GET', '/api/db/cate/c1')).body).toEqual({ doc: { id: 'c1', data: { name: 'Only' } } });
    expect((await store.call('DELETE', '/api/db/cate/c1', undefined, ADMIN)).status).toBe(204);
    // Reading an absent document answers with `doc: null`, whereas updating one is a 404. The last
    // read proves that the failed PATCH did not create it.
    expect((await store.call('GET', '/api/db/cate/c1')).body).toEqual({ doc: null });
    const missing = await store.call('PATCH', '/api/db/cate/c1', { sort: 3 }, ADMIN);
    expect(missing.status).toBe(404);
    expect((await store.call('GET', '/api/db/cate/c1')).body).toEqual({ doc: null });
  });

  it('lists with == and in filters, in creation order', async () => {
    // The ids are created one after another, which fixes the expected order. The last document
    // holds the number 3, to be told apart from the text "3".
    for (const [id, sub] of [
      ['a', 's1'],
      ['b', 's2'],
      ['c', 's1'],
      ['d', 3],
    ] as const)
      await store.call('PUT', `/api/db/goods/${id}`, { lot: sub }, ADMIN);
    const ids = async (query: string) =>
      ((await store.call('GET', `/api/db/goods${query}`)).body as { docs: { id: string }[] }).docs.map((d) => d.id);
    // Filter values are JSON in the query string: %22s1%22 decodes to "s1" with its quotes, and
    // without an `op` the filter compares for equality.
    expect(await ids('?field=lot&value=%22s1%22')).toEqual(['a', 'c']);
    // The list names 3 before "s2", yet b comes before d: results follow creation, not the order
    // of the wanted values.
    expect(await ids(`?field=lot&op=in&value=${encodeURIComponent('[3,"s2"]')}`)).toEqual(['b', 'd']);
    // %223%22 is the text "3", which must not match the number stored in d.
    expect(await ids('?field=lot&value=%223%22')).toEqual([]);
  });

  it('commits a batch whole, with $ref standing for the id of an earlier add', async () => {
    // The goods have to exist before the checkout batch is sent, since the clearing step has just
    // removed everything.
    await putCatalogue(store.engine);
    const ops = checkoutOps('u1', [
      ['g1', 1],
      ['g2', 2],
    ]);
    const res = await store.call('POST', '/api/db/batch', { ops }, 'u1');
    expect(res.status).toBe(200);
    // The answer lists ids in the order of the ops, with the order's first and its lines after it.
    const [orderId, ...lineIds] = (res.body as { ids: string[] }).ids;
    // Finding the lines by the real order id proves that the `$ref` in each was replaced before it
    // was stored.
    const lines = await store.engine.list('orderdetail', { field: 'orderId', op: '==', value: orderId! });
    expect(lines.map((l) => [l.id, l.data.num])).toEqual([
      [lineIds[0], 1],
      [lineIds[1], 2],
    ]);
  });

  it('writes nothing of a batch when a later op fails', async () => {
    await store.call('PUT', '/api/db/goods/g', { v: 1 }, ADMIN);
    // The first two ops could succeed alone; the third updates a missing document. Afterwards `g`
    // still has v = 1 and the added document is absent, so the earlier ops were undone.
    const res = await store.call(
      'POST',
      '/api/db/batch',
      {
        ops: [
          { op: 'update', col: 'goods', id: 'g', data: { v: 2 } },
          { op: 'add', col: 'goods', data: { v: 3 } },
          { op: 'update', col: 'goods', id: 'absent', data: { v: 4 } },
        ],
      },
      ADMIN,
    );
    expect(res.status).toBe(404);
    expect((await store.engine.list('goods')).map((d) => d.data)).toEqual([{ v: 1 }]);
  });

  describe('refuses bad input with a status and a sentence, writing nothing', () => {
    // One-byte characters filling the whole limit, so the braces and key around them push the
    // document over it. Five copies in one body are meant to hit the separate limit on a request
    // instead.
    const big = 'x'.repeat(LIMITS.maxDocumentBytes);
    // Forty lists inside one another, built as text and parsed because a literal would be
    // unreadable.
    const deep = JSON.parse('{"a":' + '['.repeat(40) + ']'.repeat(40) + '}');
    // One op more than allowed, each valid by itself, so the count is the sole reason to refuse.
    const tooMany = {
      ops: Array.from({ length: LIMITS.maxBatchOps + 1 }, () => ({ op: 'add', col: 'goods', data: {} })),
    };
    // The columns are label, method, path, body, status and message pattern, with an optional
    // token at the end. Rows that fail on the session need that last column; the others are sent
    // as the admin, so a missing right cannot hide the fault being tested. In the filter op row,
    // %3E is the encoded ">".
    const cases: [string, string, string, unknown, number, RegExp, string?][] = [
      ['malformed JSON', 'POST', '/api/db/goods', '{"name": ', 400, /not valid JSON/],
      ['a list instead of a document', 'POST', '/api/db/goods', [1, 2], 400, /JSON object/],
      ['an oversize document', 'POST', '/api/db/goods', { big }, 413, /256 KiB/],
      ['an oversize request', 'POST', '/api/db/goods', { big: big + big + big + big + big }, 413, /too large/],
      ['an update that grows past the limit', 'PATCH', '/api/db/goods/g0', { big }, 413, /256 KiB/],
      ['an unknown collection', 'POST', '/api/db/nope', {}, 400, /no collection named "nope"/],
      ["the server's own collection", 'GET', '/api/db/_sessions', undefined, 400, /no collection named "_sessions"/],
      ['a bad field name', 'POST', '/api/db/goods', { '1abc': 1 }, 400, /not a field name/],
      ['a "$" key inside a value', 'POST', '/api/db/goods', { a: { $ref: 'x' } }, 400, /may not start with "\$"/],
      ['a NUL character', 'POST', '/api/db/goods', { a: 'x\u0000y' }, 400, /NUL/],
      ['nesting too deep', 'POST', '/api/db/goods', deep, 400, /nested too deeply/],
      ['a bad id', 'PUT', '/api/db/goods/a.b', {}, 400, /not a document id/],
      ['a too long id', 'GET', `/api/db/goods/${'a'.repeat(129)}`, undefined, 400, /not a document id/],
      ['a path too deep', 'GET', '/api/db/goods/a/b', undefined, 404, /nothing at this address/],
      ['a filter value that is not JSON', 'GET', '/api/db/goods?field=name&value=Kiwi', undefined, 400, /must be JSON/],
      ['a repeated filter value', 'GET', '/api/db/goods?field=a&value=1&value=2', undefined, 400, /one value/],
      ['a filter without value', 'GET', '/api/db/goods?field=name', undefined, 400, /both "field" and "value"/],
      ['a bad filter field', 'GET', '/api/db/goods?field=a-b&value=1', undefined, 400, /not a field name/],
      ['an unknown filter op', 'GET', '/api/db/goods?field=a&op=%3E&value=1', undefined, 400, /not a filter op/],
      ['"in" without a list', 'GET', '/api/db/goods?field=a&op=in&value=1', undefined, 400, /list of values/],
      [
        'an unknown batch op',
        'POST',
        '/api/db/batch',
        { ops: [{ op: 'upsert', col: 'goods', id: 'a', data: {} }] },
        400,
        /"upsert"/,
      ],
      ['a batch without ops', 'POST', '/api/db/batch', { op: 'add' }, 400, /"ops"/],
      [
        'a $ref to nothing',
        'POST',
        '/api/db/batch',
        { ops: [{ op: 'add', col: 'goods', data: { a: { $ref: 'x' } } }] },
        400,
        /names no earlier add/,
      ],
      [
        'a $ref to a later add',
        'POST',
        '/api/db/batch',
        {
          ops: [
            { op: 'add', col: 'goods', data: { a: { $ref: 'x' } } },
            { op: 'add', col: 'goods', ref: 'x', data: {} },
          ],
        },
        400,
        /names no earlier add/,
      ],
      [
        'a repeated ref',
        'POST',
        '/api/db/batch',
        {
          ops: [
            { op: 'add', col: 'goods', ref: 'x', data: {} },
            { op: 'add', col: 'goods', ref: 'x', data: {} },
          ],
        },
        400,
        /repeats the ref/,
      ],
      ['too many batch ops', 'POST', '/api/db/batch', tooMany, 400, /at most 500 ops/],
      [
        'a bad op in the middle of a batch',
        'POST',
        '/api/db/batch',
        {
          ops: [
            { op: 'add', col: 'goods', data: {} },
            { op: 'add', col: 'nope', data: {} },
          ],
        },
        400,
        /no collection/,
      ],
      ['an unknown token', 'GET', '/api/db/goods', undefined, 401, /session has ended/, 'not a token!'],
      ['a failing session check', 'GET', '/api/db/goods', undefined, 500, /went wrong/, 'session-store-down'],
      ['a method with no meaning here', 'PUT', '/api/db/goods', {}, 400, /not an operation/],
    ];
    it.each(cases)('%s', async (_name, method, path, body, status, message, token = ADMIN) => {
      // Gives each row a document to damage, and the oversize PATCH a target: without `g0` that
      // row could end in a 404 instead of a 413.
      await store.call('PUT', '/api/db/goods/g0', { v: 0 }, ADMIN);
      const before = await store.engine.list('goods');
      const res = await store.call(method, path, body, token);
      // The body is passed as the assertion message, so a wrong status shows the server's own
      // explanation.
      expect(res.status, JSON.stringify(res.body)).toBe(status);
      expect((res.body as { error: { message: string } }).error.message).toMatch(message);
      // Compares contents as well as number, so an altered `g0` fails just as an extra document
      // does. This matters for the batch row whose first op is valid.
      expect(await store.engine.list('goods')).toEqual(before);
    });
  });
});

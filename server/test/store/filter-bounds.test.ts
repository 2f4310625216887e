/*
 * Checks the limits that keep live lists and filters from growing without bound. One group sends
 * filters of edge sizes over HTTP and over a socket and expects the same sentences from both.
 * Another drives ClientQuotas directly, where sockets of one address draw on shared totals for
 * filter text and for kept lists. The last does so through a running store, where a listen over
 * the total is refused while the socket and its earlier lists go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, StoreError } from '@vallora/protocol';
import { ClientQuotas } from '../../src/live/quota';
import { LiveClient, startTestStore, type TestStore } from './harness';

/**
 * The value travels as JSON, so texts, arrays and nested objects can all be sent through the same
 * query parameter.
 */
const q = (value: unknown, op = '==') => `?field=name&op=${op}&value=${encodeURIComponent(JSON.stringify(value))}`;
const text = (n: number) => 'a'.repeat(n);
/** An "in" list of generated-id-sized texts, `n` of them. */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `${i}`.padStart(20, 'x'));

describe('how much a filter may hold', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore();
  });
  afterAll(() => store.close());

  const VALUE = `A filter value may be at most ${LIMITS.maxFilterTextLength} characters long.`;
  // The limit is held in bytes and named in KiB in the sentence, so the expected text follows the
  // constant if it changes.
  const FILTER = `A filter may hold at most ${LIMITS.maxFilterBytes / 1024} KiB.`;
  it.each([
    ['a name of the longest kind', q(text(LIMITS.maxFilterTextLength)), null],
    ['one character more', q(text(LIMITS.maxFilterTextLength + 1)), VALUE],
    ['a long text deep inside a value', q({ a: [text(LIMITS.maxFilterTextLength + 1)] }), VALUE],
    ['a long key inside a value', q({ [text(LIMITS.maxFilterTextLength + 1)]: 1 }), VALUE],
    ['an "in" list of the most generated ids', q(ids(LIMITS.maxInValues), 'in'), null],
  ])('%s', async (_what, query, refused) => {
    const res = await store.call('GET', `/api/db/goods${query}`);
    // null in the table stands for a filter that must be accepted; the body is shown if it is not.
    if (refused === null) return expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res).toEqual({ status: 400, body: { error: { code: 'bad-request', message: refused } } });
  });

  // An address line stops far short of a whole filter; a live listen does not.
  it('refuses such listens with the same sentences, and takes the next one', async () => {
    const c = await LiveClient.open(store.wsUrl);
    expect(await c.next()).toMatchObject({ type: 'ready' });
    // 300 characters has to stay above the limit for one value, or this listen would be accepted.
    c.send({ type: 'listen', id: 'long', col: 'goods', where: { field: 'name', op: '==', value: text(300) } });
    expect(await c.next()).toEqual({ type: 'error', id: 'long', code: 'bad-request', message: VALUE });
    // Each text of 250 characters must pass the limit for one value, so that the 70 together,
    // 17,500 characters, fail on the size of the whole filter instead.
    const wide = { field: 'name', op: 'in', value: Array(70).fill(text(250)) };
    c.send({ type: 'listen', id: 'wide', col: 'goods', where: wide });
    expect(await c.next()).toEqual({ type: 'error', id: 'wide', code: 'bad-request', message: FILTER });
    // Sent on the same socket after two refusals: an error ends the one listen it names, not the
    // connection.
    c.send({ type: 'listen', id: 'ok', col: 'goods', where: { field: 'name', op: '==', value: 'Fig' } });
    expect(await c.next()).toMatchObject({ type: 'snapshot', id: 'ok' });
    c.close();
  });
});

describe("what one address's listens may hold together", () => {
  it('counts every listen of every socket, and gives it back when the listen ends', () => {
    const quotas = new ClientQuotas({
      maxSocketsPerClient: 4,
      maxListensPerClient: 100,
      maxListenGroupsPerClient: 100,
      maxListenBytesPerClient: 1000,
    });
    // Two sockets of one address share a total, while the third, from another address, has its
    // own.
    const a = quotas.open('10.0.0.1')!;
    const b = quotas.open('10.0.0.1')!;
    const other = quotas.open('10.0.0.2')!;
    a.take(text(400));
    // The same query again still holds its own copy.
    b.take(text(400));
    // 400 + 400 + 201 is 1001, one over the limit of 1000.
    expect(() => a.take(text(201))).toThrow(
      new StoreError(
        'throttled',
        'The live lists open from your address filter on too much between them; close some and try again.',
      ),
    );
    // Reaches exactly 1000, which is allowed. It also proves that the refused 201 was not charged,
    // since otherwise this would fail too.
    a.take(text(200));
    other.take(text(1000));
    // Giving back 400 brings the total from 1000 down to 600, so the next 399 fits.
    b.give(text(400));
    a.take(text(399));
  });

  // take counts the listens on a list, and weigh charges its size once per address. The text limit
  // is set high here so that only the limit on kept bytes can refuse.
  it('charges each list an address keeps once, by its first snapshot, and frees it with the last listen', () => {
    const quotas = new ClientQuotas({
      maxSocketsPerClient: 4,
      maxListensPerClient: 100,
      maxListenGroupsPerClient: 100,
      maxListenBytesPerClient: 100_000,
      maxKeptBytesPerClient: 1000,
    });
    const a = quotas.open('10.0.0.3')!;
    const b = quotas.open('10.0.0.3')!;
    // Two listens on one key: the list's 600 stays charged until both have been given back.
    for (const q of [a, b]) q.take('goods');
    expect(a.weigh('goods', 600)).toBeNull();
    // The same list again, from another socket of the address: already counted.
    expect(b.weigh('goods', 600)).toBeNull();
    b.take('cate');
    // 600 + 401 is 1001, over the limit. Unlike take, weigh returns the error instead of throwing
    // it.
    expect(b.weigh('cate', 401)).toEqual(
      new StoreError(
        'throttled',
        'The live lists open from your address hold too much between them; close some and try again.',
      ),
    );
    b.give('cate');
    a.give('goods');
    b.take('cate');
    // One listen of "goods" is left, so it stays counted.
    expect(b.weigh('cate', 401)).not.toBeNull();
    // The last listen on "goods" ends, its 600 is freed, and the same 401 now fits.
    b.give('goods');
    expect(b.weigh('cate', 401)).toBeNull();
  });
});

describe('a listen whose list is more than its address may keep', () => {
  let store: TestStore;
  beforeAll(async () => {
    // Ten documents with 1,000 characters of text each take a little over 10,000 bytes: one full
    // list fits within 20,000, two do not.
    store = await startTestStore({ live: { maxKeptBytesPerClient: 20_000 } });
    await store.engine.transaction(async (tx) => {
      for (let i = 0; i < 10; i++) await tx.insert('goods', `g${i}`, { name: `Fruit ${i}`, about: 'x'.repeat(1_000) });
    });
  });
  afterAll(() => store.close());

  it('ends with a sentence instead of its snapshot, and the lists kept so far stay', async () => {
    // Connects from a loopback address of its own, so listens from other connections are not
    // counted against this one.
    const c = await LiveClient.open(store.wsUrl, undefined, { localAddress: '127.0.0.77' });
    expect(await c.next()).toMatchObject({ type: 'ready' });
    c.send({ type: 'listen', id: 'all', col: 'goods' });
    expect(await c.next()).toMatchObject({ type: 'snapshot', id: 'all' });
    // Names all ten goods, so it returns the same documents as "all", but as a different query it
    // is kept, and charged, as a second list.
    c.send({
      type: 'listen',
      id: 'again',
      col: 'goods',
      where: { field: 'name', op: 'in', value: Array.from({ length: 10 }, (_, n) => `Fruit ${n}`) },
    });
    expect(await c.next()).toEqual({
      type: 'error',
      id: 'again',
      code: 'throttled',
      message: 'The live lists open from your address hold too much between them; close some and try again.',
    });
    // Its share given back: a small list still fits.
    c.send({ type: 'listen', id: 'one', col: 'goods', doc: 'g1' });
    expect(await c.next()).toMatchObject({ type: 'snapshot', id: 'one' });
    c.close();
  });
});

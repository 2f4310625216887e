/*
 * Sends strings holding an unpaired surrogate through document writes, a batch, query filters and
 * a live listen, on each engine in `ENGINES`. `storeOn` hands the opened store to the variable
 * both tests share, so a test reads `store` only once it runs. The table checks the HTTP answers
 * and then looks into the engine directly; the last test uses a socket and shows that a complete
 * pair is still accepted.
 */
import { describe, expect, it } from 'vitest';
import { LiveClient, type TestStore } from './harness';
import { ENGINES, storeOn } from './engines';

const USER = 'u1';
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));

// Half of a UTF-16 pair: PostgreSQL cannot keep it, so neither engine may take it.
describe.each(ENGINES)('lone surrogates on $name', (kind) => {
  let store!: TestStore;
  storeOn(kind, (opened) => (store = opened));

  const cases: [string, string, string, unknown][] = [
    ['a high half in an added value', 'POST', '/api/db/address', { userId: USER, name: 'a\ud800' }],
    ['a low half deep inside a list', 'POST', '/api/db/address', { userId: USER, tags: [{ x: ['\udfffb'] }] }],
    ['a lone half in a key', 'POST', '/api/db/address', { userId: USER, m: { 'k\ud83d': 1 } }],
    ['a set profile', 'PUT', `/api/db/users/${USER}`, { uid: USER, displayName: '\udc00' }],
    [
      'a batch op',
      'POST',
      '/api/db/batch',
      { ops: [{ op: 'add', col: 'address', data: { userId: USER, s: '\ud800' } }] },
    ],
    ['a filter value', 'GET', `/api/db/goods?field=name&value=${q('\ud800')}`, undefined],
    ['an "in" filter value', 'GET', `/api/db/goods?field=name&op=in&value=${q(['ok', '\udfff'])}`, undefined],
  ];
  it.each(cases)('refuses %s with 400 and writes nothing', async (_what, method, path, body) => {
    const res = await store.call(method, path, body, USER);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect((res.body as { error: { message: string } }).error.message).toMatch(/not valid Unicode\.$/);
    // The write rows aim at `address` and `users`, so both must still be empty. The check counts
    // on a store that starts without documents.
    expect(await store.engine.list('address')).toEqual([]);
    expect(await store.engine.get('users', USER)).toBeNull();
  });

  it('refuses a listen filtering on one, and takes a whole pair', async () => {
    const c = await LiveClient.open(store.wsUrl);
    expect(await c.next()).toMatchObject({ type: 'ready' });
    c.send({ type: 'listen', id: 'bad', col: 'goods', where: { field: 'name', op: '==', value: '\ud800' } });
    expect(await c.next()).toMatchObject({ type: 'error', id: 'bad', code: 'bad-request' });
    // The same socket goes on serving after the error. These two halves join into one character,
    // U+1F34E, so the listen gets its empty snapshot.
    c.send({ type: 'listen', id: 'ok', col: 'goods', where: { field: 'name', op: '==', value: '\ud83c\udf4e' } });
    expect(await c.next()).toEqual({ type: 'snapshot', id: 'ok', docs: [] });
    c.close();
    const pair = { userId: USER, name: 'Apple \ud83c\udf4e' };
    expect((await store.call('POST', '/api/db/address', pair, USER)).status).toBe(201);
    expect((await store.engine.list('address')).map((d) => d.data)).toEqual([pair]);
  });
});

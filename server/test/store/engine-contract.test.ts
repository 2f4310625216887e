/*
 * States the behaviour each engine in `ENGINES` has to share, by running the same tests on all of
 * them. It covers exact storage, creation order, typed filters, paging with a cursor, transactions
 * with their change announcements, and files. Each test opens its own engine and disposes of it
 * afterwards, so ids and listeners do not carry over. Data is written through
 * `engine.transaction`, or `putFile` for a file, and mostly read back through the engine outside
 * the transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData, Where } from '@vallora/protocol';
import type { Change, Engine, Tx } from '../../src/engine/engine';
import { ENGINES } from './engines';

describe.each(ENGINES)('engine contract on $name', (kind) => {
  let engine: Engine;
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    const opened = await kind.open();
    engine = opened.engine;
    cleanup = opened.cleanup;
  });
  afterEach(async () => {
    // The engine closes before `cleanup` takes away the storage it was using.
    await engine.close();
    await cleanup();
  });

  // One transaction per call, so successive writes are separate commits and each is announced by
  // itself.
  const write = (col: string, id: string, data: DocData) => engine.transaction((tx) => tx.put(col, id, data));

  it('keeps exactly the data written: null, nesting, a stored id, absent fields absent', async () => {
    const data = { id: 'own', a: null, list: [1, 'two', { x: false }], map: { y: { z: 1.5 } }, s: 'é ✓' };
    await write('goods', 'g1', data);
    expect(await engine.get('goods', 'g1')).toEqual({ id: 'g1', data });
    // `toEqual` ignores properties that are undefined, so an engine that added an undefined field
    // would pass the check above. Listing the keys catches that.
    expect(Object.keys((await engine.get('goods', 'g1'))!.data).sort()).toEqual(['a', 'id', 'list', 'map', 's']);
    expect(await engine.get('goods', 'missing')).toBeNull();
    // The same id in another collection is a different document.
    expect(await engine.get('cate', 'g1')).toBeNull();
  });

  it('lists in creation order: a replace keeps the place, a re-created document goes last', async () => {
    // The ids are deliberately out of alphabetical order, so an engine that sorted by id would be
    // noticed.
    for (const id of ['c', 'a', 'b']) await write('goods', id, { n: id });
    await write('goods', 'c', { n: 'c2' });
    expect((await engine.list('goods')).map((d) => d.id)).toEqual(['c', 'a', 'b']);
    // Removal gives up the place: the next write of `c` counts as a new creation and lands after
    // `b`, unlike the replace above.
    await engine.transaction((tx) => tx.remove('goods', 'c'));
    await write('goods', 'c', { n: 'c3' });
    expect((await engine.list('goods')).map((d) => `${d.id}:${d.data.n}`)).toEqual(['a:a', 'b:b', 'c:c3']);
    expect(await engine.list('cate')).toEqual([]);
  });

  it('stores the server\'s own "_" collections like any other', async () => {
    await write('_sessions', 's1', { tokenHash: 'h1', uid: 'u' });
    const where: Where = { field: 'tokenHash', op: '==', value: 'h1' };
    expect(await engine.list('_sessions', where)).toEqual([{ id: 's1', data: { tokenHash: 'h1', uid: 'u' } }]);
  });

  describe('filters match the field exactly, types included', () => {
    // Each document holds the same value under `userId` and `tag`, so one expectation serves both
    // fields. `none` has neither, which is what separates a missing field from a stored null.
    const docs: Record<string, DocData> = {
      num: { userId: 1, tag: 1 },
      str: { userId: '1', tag: '1' },
      yes: { userId: true, tag: true },
      nul: { userId: null, tag: null },
      obj: { userId: { a: 1, b: [2] }, tag: { a: 1, b: [2] } },
      none: {},
      other: { userId: 'u2', tag: 'u2' },
    };
    // Both an indexed field and a plain one, since engines narrow them differently.
    const cases: [string, Where['op'], unknown, string[]][] = [
      ['number', '==', 1, ['num']],
      ['text', '==', '1', ['str']],
      ['boolean', '==', true, ['yes']],
      ['null (not a missing field)', '==', null, ['nul']],
      ['map, keys in any order', '==', { b: [2], a: 1 }, ['obj']],
      ['in, mixed types, creation order', 'in', ['u2', 1, true], ['num', 'yes', 'other']],
      ['in, nothing listed', 'in', [], []],
      ['no match', '==', 'nobody', []],
    ];
    it.each(cases)('%s', async (_name, op, value, expected) => {
      // Insertion follows the order of the keys in `docs`, and that is the creation order the
      // results must keep. Asking for ['u2', 1, true] therefore gives num, yes, other.
      await engine.transaction(async (tx) => {
        for (const [id, data] of Object.entries(docs)) await tx.insert('address', id, data);
      });
      for (const field of ['userId', 'tag']) {
        const got = await engine.list('address', { field, op, value } as Where);
        expect(
          got.map((d) => d.id),
          field,
        ).toEqual(expected);
        // A filter picks documents but must not trim or convert them, so the full data is compared
        // too.
        for (const d of got) expect(d.data).toEqual(docs[d.id]);
      }
    });
  });

  describe('pages', () => {
    /** Every page of the list, following `next` to the end. */
    const walk = async (where: Where | undefined, order: 'asc' | 'desc', limit: number) => {
      // Pages are kept apart instead of joined, so the tests can check where each one breaks as
      // well as the overall order.
      const pages: string[][] = [];
      let after: string | undefined;
      do {
        // `after` is left out for the first page. The loop body runs before its test, so an empty
        // result still yields one page, written [[]] in the expectations.
        const r = await engine.page('orders', where, { order, limit, ...(after ? { after } : {}) });
        pages.push(r.docs.map((d) => d.id));
        // The engine says null at the end; turning it into undefined fits the type of `after` and
        // stops the loop.
        after = r.next ?? undefined;
      } while (after);
      return pages;
    };
    const fill = async () => {
      await engine.transaction(async (tx) => {
        // Two shops' orders interleaved, and a "true" that a narrowing by value would take for 1.
        for (let i = 1; i <= 7; i++) await tx.insert('orders', `o${i}`, { userId: i % 2 ? 'u1' : 'u2', n: i });
        await tx.insert('orders', 'ox', { userId: true });
        // Same user but another collection: it must not turn up in any page of `orders`.
        await tx.insert('goods', 'g1', { userId: 'u1' });
      });
    };

    it('walks newest first and oldest first, each document once, the last page without a cursor', async () => {
      await fill();
      // Eight orders in pages of three give 3, 3 and 2.
      expect(await walk(undefined, 'desc', 3)).toEqual([
        ['ox', 'o7', 'o6'],
        ['o5', 'o4', 'o3'],
        ['o2', 'o1'],
      ]);
      // Eight orders in pages of four fill both pages exactly. An engine that offered a cursor
      // after the second would add an empty third page here.
      expect(await walk(undefined, 'asc', 4)).toEqual([
        ['o1', 'o2', 'o3', 'o4'],
        ['o5', 'o6', 'o7', 'ox'],
      ]);
      const u1 = { field: 'userId', op: '==', value: 'u1' } as const;
      // The filter applies before the page is cut: u1 owns o1, o3, o5 and o7, so both pages are
      // full although u2's orders lie between them.
      expect(await walk(u1, 'desc', 2)).toEqual([
        ['o7', 'o5'],
        ['o3', 'o1'],
      ]);
      // A page that is exactly full says there is nothing after it.
      expect((await engine.page('orders', u1, { order: 'desc', limit: 4 })).next).toBeNull();
      // `ox` holds true, and the number 1 must not find it, even where an engine stores the two
      // alike.
      expect(await walk({ field: 'userId', op: '==', value: 1 }, 'desc', 1)).toEqual([[]]);
      expect(await walk({ field: 'userId', op: 'in', value: [] }, 'desc', 5)).toEqual([[]]);
    });

    it('keeps its place while documents arrive before it and after it', async () => {
      await fill();
      const first = await engine.page('orders', undefined, { order: 'desc', limit: 3 });
      // The newest document belongs before the first page in descending order, so the next page
      // must not show it or shift because of it.
      await write('orders', 'new', { userId: 'u1' });
      await engine.transaction((tx) => tx.remove('orders', 'o4'));
      const second = await engine.page('orders', undefined, { order: 'desc', limit: 3, after: first.next! });
      // The first page ended at o6. With o4 removed, the three that follow are o5, o3 and o2; a
      // cursor that counted rows would have been thrown off by the arrival of `new`.
      expect(second.docs.map((d) => d.id)).toEqual(['o5', 'o3', 'o2']);
      expect(second.docs[0]!.data).toEqual({ userId: 'u1', n: 5 });
    });
  });

  describe('transactions', () => {
    it('a failing transaction writes nothing and announces nothing', async () => {
      await write('goods', 'keep', { v: 1 });
      const heard: Change[][] = [];
      // Subscribed after the setup write, so `heard` stays empty unless the failing transaction
      // announces something.
      engine.onCommit((c) => heard.push(c));
      await expect(
        engine.transaction(async (tx) => {
          await tx.put('goods', 'keep', { v: 2 });
          await tx.insert('goods', 'new', { v: 3 });
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await engine.get('goods', 'keep')).toEqual({ id: 'keep', data: { v: 1 } });
      expect(await engine.get('goods', 'new')).toBeNull();
      expect(heard).toEqual([]);
    });

    it('reads inside see the own writes; reads outside see none of them until commit', async () => {
      // Two hand-operated promises fix the order of events: `written` tells the test that the
      // insert has run, and `gate` holds the transaction open until `release` is called.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let wrote!: () => void;
      const written = new Promise<void>((r) => (wrote = r));
      let inside: unknown;
      // Not awaited here, because the transaction cannot end before `release()` below; awaiting it
      // at this point would hang the test.
      const done = engine.transaction(async (tx) => {
        await tx.insert('goods', 'g', { v: 1 });
        inside = [await tx.get('goods', 'g'), (await tx.list('goods')).length];
        wrote();
        await gate;
      });
      // Read outside only once the insert has certainly run, while its transaction is still open.
      await written;
      // These reads must finish while the transaction is open. An engine that made them wait for
      // its end would never reach `release()`.
      const outside = [await engine.get('goods', 'g'), await engine.list('goods')];
      release();
      await done;
      expect(outside).toEqual([null, []]);
      expect(inside).toEqual([{ v: 1 }, 1]);
      expect(await engine.get('goods', 'g')).toEqual({ id: 'g', data: { v: 1 } });
    });

    it('insert refuses a taken id with a conflict', async () => {
      await write('goods', 'g', { v: 1 });
      // The code is matched rather than the message, so engines may word the conflict differently.
      await expect(engine.transaction((tx) => tx.insert('goods', 'g', { v: 2 }))).rejects.toMatchObject({
        code: 'conflict',
      });
      expect((await engine.get('goods', 'g'))!.data).toEqual({ v: 1 });
    });

    it('announces one change per document per transaction, first state before, last after', async () => {
      await write('goods', 'a', { v: 0 });
      const heard: Change[][] = [];
      engine.onCommit((c) => heard.push(c));
      // `transaction` resolves to an object with the callback's `result` and the `changes`, the
      // same list that listeners receive.
      const { changes } = await engine.transaction(async (tx) => {
        await tx.put('goods', 'a', { v: 1 });
        await tx.put('goods', 'a', { v: 2 });
        await tx.insert('goods', 'b', { v: 3 });
        await tx.remove('goods', 'b');
        // Removing something absent returns false and leaves no entry in the changes.
        expect(await tx.remove('goods', 'nothing')).toBe(false);
      });
      // The two puts on `a` fold into one change from v = 0 to v = 2. `b` came and went within the
      // transaction, yet is still listed, with null on both sides.
      const expected = [
        { col: 'goods', id: 'a', before: { v: 0 }, after: { v: 2 } },
        { col: 'goods', id: 'b', before: null, after: null },
      ];
      expect(changes).toEqual(expected);
      expect(heard).toEqual([expected]);
      // A transaction that only reads must not call the listeners, so the count stays at one.
      await engine.transaction(async (tx) => tx.get('goods', 'a'));
      expect(heard).toHaveLength(1);
    });

    it('runs concurrent read-modify-write transactions as if one after another', async () => {
      await write('goods', 'counter', { n: 0 });
      // If two of the twelve read the same n, both would write the same n + 1 and the total would
      // end below 12.
      await Promise.all(
        Array.from({ length: 12 }, () =>
          engine.transaction(async (tx) => {
            const cur = (await tx.get('goods', 'counter'))!;
            await tx.put('goods', 'counter', { n: (cur.n as number) + 1 });
          }),
        ),
      );
      expect((await engine.get('goods', 'counter'))!.data).toEqual({ n: 12 });
    });

    it('keeps files with the transaction: bytes stay, a second put restamps, a rollback leaves them as they were', async () => {
      const t0 = Date.now();
      await engine.putFile('k/a.webp', 'image/webp', Buffer.from('first'));
      await engine.transaction((tx) => tx.putFile('k/b.webp', 'image/webp', Buffer.from('b')));
      const [a0] = await engine.transaction((tx) => tx.listFiles()).then((r) => r.result);
      expect(a0!.stored).toBeGreaterThanOrEqual(t0);
      // Stamps are compared as millisecond numbers, so a short wait makes sure that the second one
      // can be strictly greater.
      await new Promise((r) => setTimeout(r, 5));
      await engine.transaction((tx) => tx.putFile('k/a.webp', 'image/png', Buffer.from('second')));
      // The second put sent other bytes and another type, and neither was taken: the first content
      // stays under its key and just the stamp moves.
      expect(await engine.getFile('k/a.webp')).toEqual({ type: 'image/webp', bytes: Buffer.from('first') });
      const files = (await engine.transaction((tx) => tx.listFiles())).result;
      // One entry per key, with a.webp first; the stamp comparison on the next line relies on that
      // position.
      expect(files.map((f) => f.key)).toEqual(['k/a.webp', 'k/b.webp']);
      expect(files[0]!.stored).toBeGreaterThan(a0!.stored);
      await expect(
        engine.transaction(async (tx) => {
          // The return values tell whether there was a file to remove. Both answers come from
          // inside a transaction that then fails.
          expect(await tx.removeFile('k/a.webp')).toBe(true);
          expect(await tx.removeFile('k/none.webp')).toBe(false);
          await tx.putFile('k/c.webp', 'image/webp', Buffer.from('c'));
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // After the rollback the removed a.webp is back and c.webp was never kept. Removing it again
      // in a transaction that commits makes it disappear.
      expect((await engine.transaction((tx) => tx.listFiles())).result.map((f) => f.key)).toEqual([
        'k/a.webp',
        'k/b.webp',
      ]);
      await engine.transaction((tx) => tx.removeFile('k/a.webp'));
      expect(await engine.getFile('k/a.webp')).toBeNull();
    });

    it('a Tx kept past its transaction refuses to write, whether whole or spread', async () => {
      let kept!: Tx;
      await engine.transaction(async (tx) => {
        // Lets the transaction object escape its callback, so that it can be used after the
        // commit.
        kept = tx;
        // A spread copy reaches the same transaction.
        await { ...tx }.put('goods', 'a', { v: 1 });
      });
      // Spreading copies own properties only, and the bare `put` is called without a `this`. The
      // method therefore has to be an own property that works unbound.
      const { put } = { ...kept };
      // Wrapped in functions so that each late write starts inside its own assertion, one after
      // the other.
      for (const late of [() => kept.put('goods', 'a', { v: 2 }), () => put('goods', 'b', { v: 3 })])
        await expect(late()).rejects.toThrow('already ended');
      // Neither late write left a trace: `a` still has v = 1 from the spread copy used in time,
      // and `b` does not exist.
      expect(await engine.list('goods')).toEqual([{ id: 'a', data: { v: 1 } }]);
    });
  });
});

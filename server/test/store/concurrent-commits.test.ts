/*
 * Starts dozens of transactions at once on one store and checks that they behave as if each had
 * run alone, even where the engine commits several together. The first two tests make exactly one
 * of them fail, then compare the settled promises, the documents left behind and the change lists
 * handed to onCommit. The third has transactions that declare their reads ahead raise one counter,
 * so a stale read would show as a lost count. The last follows a single transaction reading its
 * own writes. Each test opens its own store and leaves the closing to a shared list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Change, Tx } from '../../src/engine/engine';
import { ENGINES } from './engines';

describe.each(ENGINES.map((k) => [k.name, k] as const))('transactions that arrive together (%s)', (_name, kind) => {
  // Filled by each test right after it opens its store, so a store is still closed when a later
  // expectation in that test throws.
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  // With 30 transactions of two puts each and number 7 refused, 29 remain: 58 documents, and 29
  // announcements of two changes.
  it('commit each on its own: a failing one undoes only itself, the others are announced once each', async () => {
    const store = await kind.open();
    cleanups.push(async () => {
      await store.engine.close();
      await store.cleanup();
    });
    const { engine } = store;
    const heard: Change[][] = [];
    engine.onCommit((c) => heard.push(c));

    // allSettled rather than all: the refusal of number 7 must not end the wait while others are
    // still committing.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        engine.transaction(async (tx) => {
          await tx.put('goods', `g${i}`, { n: i });
          await tx.put('goods', `h${i}`, { n: i });
          // Thrown after both puts, so there is something to undo: neither g7 nor h7 may be found
          // afterwards.
          if (i === 7) throw new Error('refused');
          return i;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(outcomes.map((_, i) => (i === 7 ? 'rejected' : 'fulfilled')));
    const ids = (await engine.list('goods')).map((d) => d.id);
    expect(ids).not.toContain('g7');
    expect(ids).not.toContain('h7');
    expect(ids).toHaveLength(58);
    expect(heard).toHaveLength(29);
    expect(heard.every((c) => c.length === 2)).toBe(true);
  });

  // How one of many transactions that arrive together fails, and what its caller hears.
  it.each([
    ['refused before it writes', async () => Promise.reject(new Error('refused')), 'refused'],
    [
      'refused after it wrote',
      async (tx: Tx) => {
        // The write comes first so that the rollback is put to the test; the shared check further
        // down expects "spoilt" to be absent.
        await tx.put('notice', 'spoilt', { n: 1 });
        throw new Error('refused');
      },
      'refused',
    ],
    [
      'a write the store cannot keep',
      async (tx: Tx) => {
        // PostgreSQL cannot hold the character U+0000 in text, so the database itself turns this
        // write down.
        await tx.put('notice', 'bad', { name: 'nul \u0000 here' });
      },
      'The request holds text the store cannot keep.',
    ],
    // Inserts are sent without waiting for their answers: their failures surface at the commit.
    [
      'insert of an id taken a moment before',
      (tx: Tx) => tx.insert('notice', 'taken', { n: 13 }),
      'A document with the id "taken" already exists.',
    ],
    [
      'insert of an id it had just taken',
      async (tx: Tx) => {
        // The first insert is valid by itself, yet it must vanish with the second: a transaction
        // that fails at its commit keeps nothing.
        await tx.insert('notice', 'spoilt', { n: 1 });
        await tx.insert('notice', 'spoilt', { n: 2 });
      },
      'A document with the id "spoilt" already exists.',
    ],
    [
      'insert the store cannot keep',
      (tx: Tx) => tx.insert('notice', 'bad', { name: 'nul \u0000 here' }),
      'The request holds text the store cannot keep.',
    ],
  ] as const)('one %s fails alone; the others commit, each heard once', async (_what, failing, says) => {
    // SQLite keeps any text.
    if (kind.name === 'sqlite' && says.includes('cannot keep')) return;
    const store = await kind.open();
    cleanups.push(async () => {
      await store.engine.close();
      await store.cleanup();
    });
    const { engine } = store;
    // Taken before the others arrive: taken by one of them instead, which of the two inserts
    // fails would depend on which of their groups reached the database first.
    await engine.transaction((tx) => tx.insert('notice', 'taken', { n: 0 }));
    // Listening starts after "taken" is committed, so that insert is not among the 39
    // announcements counted below.
    const heard: Change[][] = [];
    engine.onCommit((c) => heard.push(c));
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        engine.transaction(async (tx) => {
          // Number 13 runs the failing body in place of its own insert, which is why g13 is
          // missing from the expected ids.
          if (i === 13) return failing(tx);
          // No reads: serialisable read locks would make groups collide, and the test is about
          // what one failure does to the others.
          await tx.insert('goods', `g${i}`, { n: i });
          return i;
        }),
      ),
    );
    // Keeps the index beside the message, so the comparison proves both that number 13 failed with
    // its own sentence and that no neighbour was rejected along with it.
    const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [[i, (o.reason as Error).message]] : []));
    expect(failed).toEqual([[13, says]]);
    // Both sides are sorted as text (g10 comes before g2), so the test does not depend on the
    // order in which the list returns them.
    const ids = (await engine.list('goods')).map((d) => d.id).sort();
    expect(ids).toEqual(
      Array.from({ length: 40 }, (_, i) => `g${i}`)
        .filter((id) => id !== 'g13')
        .sort(),
    );
    // Matters for the cases that wrote "spoilt" before failing; in the others nothing ever wrote
    // it.
    expect(await engine.get('notice', 'spoilt')).toBeNull();
    expect(heard.map((c) => c.map((x) => x.id))).toHaveLength(39);
    expect(heard.every((c) => c.length === 1)).toBe(true);
    // Only the PostgreSQL kind returns a url, so this part is passed over on SQLite.
    if (store.url) {
      // They did go together: several transactions behind one PostgreSQL commit.
      const schema = new URL(store.url).searchParams.get('schema')!;
      // The schema parameter belongs to this store's url and is cut out before the plain client
      // connects: "?sslmode=x&schema=t_1" becomes "?sslmode=x". The query names the schema itself
      // instead.
      const c = new pg.Client({ connectionString: store.url.replace(/[?&]schema=[^&]*/, '') });
      await c.connect();
      // Rows of the commits table that share an xid were written by one database transaction, so
      // the largest group shows how many went together. The cast to int matters because pg hands
      // back a bigint as a string.
      const r = await c.query(
        `SELECT max(n)::int AS most FROM (SELECT count(*) AS n FROM "${schema}".commits GROUP BY xid) g`,
      );
      await c.end();
      expect(r.rows[0].most).toBeGreaterThan(1);
    }
  });

  // Thirty transactions arrive with the same declared reads, and each must still see the counter
  // and the list as left by those that went before it.
  it('transactions that name their reads ahead still see what those before them wrote', async () => {
    const store = await kind.open();
    cleanups.push(async () => {
      await store.engine.close();
      await store.cleanup();
    });
    const { engine } = store;
    await engine.transaction((tx) => tx.put('goods', 'counter', { n: 0 }));
    // Read ahead, each would see the count and the list as they were before any of them.
    const reads = [{ col: 'goods', id: 'counter' }, { col: 'notice' }, { col: 'banner', id: 'none' }];
    // What each one saw after its own writes, checked after they all committed (a failed check
    // inside would only make the engine run that one again).
    const own = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        engine.transaction(
          async (tx) => {
            // Should this come from a copy fetched before an earlier transaction wrote, two of
            // them would write the same n and the final count would fall short of 30.
            const counter = (await tx.get('goods', 'counter'))!;
            // Counted before the insert, then stored in the document, so the order in which the
            // transactions took effect can be checked afterwards.
            const seen = (await tx.list('notice')).length;
            await tx.put('goods', 'counter', { n: (counter.n as number) + 1 });
            await tx.insert('notice', `n${i}`, { seen });
            // "none" does not exist at first, so even-numbered transactions must find their own
            // write in place of an absence that was read ahead.
            if (i % 2 === 0) await tx.put('banner', 'none', { by: i });
            return {
              listed: (await tx.list('notice')).length - seen,
              counted: (await tx.get('goods', 'counter'))!.n === (counter.n as number) + 1,
              banner: i % 2 === 0 ? (await tx.get('banner', 'none'))?.by === i : true,
            };
          },
          // Queued on the counter rather than colliding on it, so they go in groups.
          { reads, hot: ['counter'] },
        ),
      ),
    );
    expect(own.map((o) => o.result)).toEqual(Array(30).fill({ listed: 1, counted: true, banner: true }));
    expect((await engine.get('goods', 'counter'))!.data).toEqual({ n: 30 });
    // If the transactions took effect one after another, they saw 0, 1, 2 up to 29 notices, each
    // number once. A repeated number would mean that two of them missed each other's insert. The
    // sort is numeric because the default would put 10 before 2.
    const seen = (await engine.list('notice')).map((d) => d.data.seen).sort((a, b) => Number(a) - Number(b));
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('a transaction reads its own writes, and the same again whatever the caller did with what it got', async () => {
    const store = await kind.open();
    cleanups.push(async () => {
      await store.engine.close();
      await store.cleanup();
    });
    const { engine } = store;
    await engine.transaction((tx) => tx.put('goods', 'fig', { name: 'Fig', tags: ['sweet'] }));
    const { result } = await engine.transaction(async (tx) => {
      const first = (await tx.get('goods', 'fig'))!;
      // Changes both a top-level field and a nested array, so handing out a shallow copy would not
      // be enough to keep "again" equal to what was stored.
      first.name = 'changed by the caller';
      (first.tags as string[]).push('sour');
      const again = await tx.get('goods', 'fig');
      // The put replaces the whole document, so tags disappear, and a field set to undefined must
      // not come back as a key.
      await tx.put('goods', 'fig', { name: 'Ripe fig', gone: undefined as never });
      const written = await tx.get('goods', 'fig');
      await tx.insert('goods', 'kiwi', { name: 'Kiwi' });
      const added = await tx.get('goods', 'kiwi');
      await tx.remove('goods', 'kiwi');
      return { again, written, added, removed: await tx.get('goods', 'kiwi') };
    });
    expect(result).toEqual({
      again: { name: 'Fig', tags: ['sweet'] },
      written: { name: 'Ripe fig' },
      added: { name: 'Kiwi' },
      removed: null,
    });
    // toEqual treats a key holding undefined as absent, so the keys are compared separately to
    // prove that "gone" was dropped.
    expect(Object.keys(result.written!)).toEqual(['name']);
  });
});

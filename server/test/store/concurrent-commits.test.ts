/*
 * Starts 30 transactions at once on one engine, makes one of them throw, and checks that its
 * neighbours still commit and are announced separately.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Change } from '../../src/engine/engine';
import { ENGINES } from './engines';

describe.each(ENGINES.map((k) => [k.name, k] as const))('transactions that arrive together (%s)', (_name, kind) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('commit each on its own: a failing one undoes only itself, the others are announced once each', async () => {
    const store = await kind.open();
    // Registered right after opening, so the store is released even when an assertion below fails.
    // The engine closes before its storage is cleaned up.
    cleanups.push(async () => {
      await store.engine.close();
      await store.cleanup();
    });
    const { engine } = store;
    const heard: Change[][] = [];
    engine.onCommit((c) => heard.push(c));

    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        engine.transaction(async (tx) => {
          await tx.put('goods', `g${i}`, { n: i });
          await tx.put('goods', `h${i}`, { n: i });
          // Throws after both writes, so there is something to undo. Of 60 documents, g7 and h7
          // vanish and 58 remain; 29 commits are heard, with two changes each.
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
});

import type { DocData } from '@vallora/protocol';
import type { Change } from './engine';

/**
 * A transaction's changes: one per document, its state before the first write and after the last.
 * A document that was there before, removed and then written again, is created anew and takes a
 * new place in the stored order: it is told as two changes, gone and then new, so a list kept in
 * that order is read again rather than keep it where it stood.
 */
export class ChangeLog {
  private readonly byKey = new Map<string, Change>();
  private readonly recreated = new Set<string>();

  note(col: string, id: string, before: DocData | null, after: DocData | null): void {
    const key = `${col}/${id}`;
    const prev = this.byKey.get(key);
    if (prev && prev.before !== null && prev.after === null && after !== null) this.recreated.add(key);
    this.byKey.set(key, { col, id, before: prev ? prev.before : before, after });
  }

  list(): Change[] {
    return [...this.byKey].flatMap(([key, c]) =>
      this.recreated.has(key) && c.after !== null
        ? [
            { ...c, after: null },
            { ...c, before: null },
          ]
        : [c],
    );
  }
}

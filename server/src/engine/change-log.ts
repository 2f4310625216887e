import type { DocData } from '@vallora/protocol';
import type { Change } from './engine';

/** A transaction's changes: one per document, its state before the first write and after the last. */
export class ChangeLog {
  private readonly byKey = new Map<string, Change>();

  note(col: string, id: string, before: DocData | null, after: DocData | null): void {
    const key = `${col}/${id}`;
    const prev = this.byKey.get(key);
    this.byKey.set(key, { col, id, before: prev ? prev.before : before, after });
  }

  list(): Change[] {
    return [...this.byKey.values()];
  }
}

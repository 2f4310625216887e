import type { Change } from '../engine/engine';
import { matchesWhere } from '../engine/where';
import type { ReadQuery } from '../rules/rules';

/** Identical listens share one key, so one snapshot serves them all. */
export function queryKey(q: ReadQuery): string {
  if (q.doc !== undefined) return `${q.col}\u0000doc\u0000${q.doc}`;
  if (q.page) return `${queryKey({ col: q.col, where: q.where })}\u0000page\u0000${JSON.stringify(q.page)}`;
  if (q.where) return `${q.col}\u0000${q.where.op}\u0000${q.where.field}\u0000${JSON.stringify(q.where.value)}`;
  return `${q.col}\u0000all`;
}

/** A change touches a listen when the document's state before or after it is covered. */
export function affects(q: ReadQuery, ch: Change): boolean {
  if (q.col !== ch.col) return false;
  if (q.doc !== undefined) return q.doc === ch.id;
  if (!q.where) return true;
  return (
    (ch.before !== null && matchesWhere(ch.before, q.where)) || (ch.after !== null && matchesWhere(ch.after, q.where))
  );
}

import {
  FIRST_READS_ELEMENT_ID,
  StoreError,
  firstReadPlan,
  type FirstRead,
  type ReadTarget,
  type ReadValue,
} from '@vallora/protocol';
import type { DocumentStore } from '../db/documents';

/**
 * The reads as a guest makes them, through the same rules as every read: one a guest may not
 * make is left out, whatever asked for it. Other failures are the caller's.
 */
export async function readAsGuest(store: DocumentStore, targets: readonly ReadTarget[]): Promise<FirstRead[]> {
  const reads = await Promise.all(
    targets.map(async (target): Promise<FirstRead | null> => {
      try {
        return { target, value: await readOne(store, target) };
      } catch (err) {
        if (err instanceof StoreError && (err.code === 'permission-denied' || err.code === 'unauthenticated'))
          return null;
        throw err;
      }
    }),
  );
  return reads.filter((r): r is FirstRead => r !== null);
}

function readOne(store: DocumentStore, t: ReadTarget): Promise<ReadValue> {
  if (t.doc !== undefined) return store.get(null, t.col, t.doc);
  if (t.page) return store.page(null, t.col, t.where, t.page);
  return store.list(null, t.col, t.where);
}

const JSON_IN_HTML: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * JSON that stays data inside a script element: no "</script", "<!--" or entity can form, and
 * the two line separators old script parsers end a line at are escaped too.
 */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => JSON_IN_HTML[c]!);
}

/** The page with the reads as a JSON data block at the end of its body; unchanged with none. */
export function withFirstReads(html: string, reads: readonly FirstRead[]): string {
  const at = html.lastIndexOf('</body>');
  if (reads.length === 0 || at < 0) return html;
  const block = `<script type="application/json" id="${FIRST_READS_ELEMENT_ID}">${jsonForHtml(reads)}</script>`;
  return html.slice(0, at) + block + html.slice(at);
}

/** What the first screen at `pathname` reads, read now as a guest reads it, then what follows from that. */
export async function firstReadsFor(store: DocumentStore, pathname: string): Promise<FirstRead[]> {
  const plan = firstReadPlan(pathname);
  if (!plan) return [];
  const first = await readAsGuest(store, plan.reads);
  const value = (target: ReadTarget) => first.find((r) => sameJson(r.target, target))?.value;
  return [...first, ...(await readAsGuest(store, plan.then(value)))];
}

/** Targets from the one table, whose keys come in one order. */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

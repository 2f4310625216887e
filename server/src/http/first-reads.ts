import {
  FIRST_READS_ELEMENT_ID,
  StoreError,
  firstReadPlan,
  type FirstRead,
  type ReadTarget,
  type ReadValue,
} from '@vallora/protocol';
import type { DocumentStore } from '../db/documents';
import { scriptJson } from '../html';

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

/** The page with the reads as a JSON data block at the end of its body; unchanged with none. */
export function withFirstReads(html: string, reads: readonly FirstRead[]): string {
  const at = html.lastIndexOf('</body>');
  if (reads.length === 0 || at < 0) return html;
  const block = `<script type="application/json" id="${FIRST_READS_ELEMENT_ID}">${scriptJson(reads)}</script>`;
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

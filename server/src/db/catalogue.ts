import type { CatalogueCollection, DocData, WireDoc } from '@vallora/protocol';
import {
  CATALOGUE_COLLECTIONS,
  CATALOGUE_FIELDS,
  DOC_ID,
  FIELD_NAME,
  LIMITS,
  STOCK,
  StoreError,
  catalogueIssues,
  stockIssue,
  windowProblem,
} from '@vallora/protocol';
import type { Engine } from '../engine/engine';
import { checkFieldValue } from './validate';
import { recordWrite, type Actor } from './audit';
import { settleStock } from './stock';

/** What a catalogue file may hold: the catalogue, and the counted stock beside it. */
export const FILE_COLLECTIONS = [...CATALOGUE_COLLECTIONS, STOCK] as const;
export type FileCollection = (typeof FILE_COLLECTIONS)[number];

/** The catalogue as one file: collection → documents with their ids, so references survive. */
export type CatalogueFile = Partial<Record<FileCollection, WireDoc[]>>;

export class CatalogueError extends Error {}

/** Fields the store writes itself: an export carries them, and an import works them out again. */
const SERVER_FIELDS: Partial<Record<FileCollection, readonly string[]>> = { goods: ['left'] };

export interface CheckOptions {
  /** Fields the shop does not know are imported as they are instead of refused. */
  keepUnknown?: boolean;
}

const quotedList = (names: readonly string[]) =>
  new Intl.ListFormat('en', { type: 'conjunction' }).format(names.map((n) => `"${n}"`));

/** The sentence for fields a collection does not have; null when there are none. */
function unknownFields(col: CatalogueCollection, data: object): string | null {
  const known = CATALOGUE_FIELDS[col];
  // Names no document may have are refused on their own already.
  const extra = Object.keys(data).filter(
    (f) => FIELD_NAME.test(f) && !(f in known) && !SERVER_FIELDS[col]?.includes(f),
  );
  if (extra.length === 0) return null;
  const one = extra.length === 1;
  return `${quotedList(extra)} ${one ? 'is not a field' : 'are not fields'} of ${col} (its fields are ${Object.keys(known).join(', ')}).`;
}

/** Every problem of a parsed catalogue file, each a sentence that says where; empty when it may be imported. */
export function catalogueProblems(input: unknown, opts: CheckOptions = {}): string[] {
  return checkFile(input, opts).problems;
}

function checkFile(input: unknown, opts: CheckOptions): { problems: string[]; unknown: boolean } {
  const problems: string[] = [];
  let unknown = false;
  if (!input || typeof input !== 'object' || Array.isArray(input))
    return { problems: ['The catalogue file must hold one JSON object of collections.'], unknown };
  for (const [col, docs] of Object.entries(input as Record<string, unknown>)) {
    if (!(FILE_COLLECTIONS as readonly string[]).includes(col)) {
      problems.push(`"${col}" is not a catalogue collection (expected ${FILE_COLLECTIONS.join(', ')}).`);
      continue;
    }
    const c = col as FileCollection;
    if (!Array.isArray(docs)) {
      problems.push(`${c}: must be a list of {"id", "data"} documents.`);
      continue;
    }
    const seen = new Set<string>();
    docs.forEach((d: unknown, i) => {
      const where = `${c}[${i}]`;
      if (!d || typeof d !== 'object' || Array.isArray(d)) return void problems.push(`${where}: not a document.`);
      const { id, data } = d as { id?: unknown; data?: unknown };
      if (typeof id !== 'string' || !DOC_ID.test(id)) return void problems.push(`${where}: "id" must match ${DOC_ID}.`);
      if (seen.has(id)) problems.push(`${where}: the id "${id}" appears twice.`);
      seen.add(id);
      if (!data || typeof data !== 'object' || Array.isArray(data))
        return void problems.push(`${where} (${id}): "data" must be an object.`);
      let fit = true;
      for (const [f, v] of Object.entries(data)) {
        if (!FIELD_NAME.test(f)) problems.push(`${where} (${id}): "${f}" is not a valid field name.`);
        else {
          // The documents API's own value checks: nothing either engine cannot keep, nothing too deep.
          try {
            checkFieldValue(f, v);
          } catch (err) {
            if (!(err instanceof StoreError)) throw err;
            problems.push(`${where} (${id}): ${err.message}`);
            fit = false;
          }
        }
      }
      if (!fit) return;
      if (c === STOCK) {
        const issue = stockIssue(data as DocData);
        if (issue) problems.push(`${where} (${id}): ${issue}`);
      } else {
        const extra = opts.keepUnknown ? null : unknownFields(c, data);
        if (extra) {
          problems.push(`${where} (${id}): ${extra}`);
          unknown = true;
        }
        for (const issue of catalogueIssues(c, data as DocData)) problems.push(`${where} (${id}): ${issue.message}`);
      }
      const whole = c === 'window' ? windowProblem(data as DocData) : null;
      if (whole) problems.push(`${where} (${id}): ${whole.message}`);
      if (Buffer.byteLength(JSON.stringify(data)) > LIMITS.maxDocumentBytes)
        problems.push(`${where} (${id}): the document is larger than ${LIMITS.maxDocumentBytes} bytes.`);
    });
  }
  return { problems, unknown };
}

/**
 * Checks a parsed catalogue file; every problem found is listed, so one run shows them all.
 * `unknownHint` is added when fields the shop does not know were refused.
 */
export function validateCatalogue(input: unknown, opts: CheckOptions & { unknownHint?: string } = {}): CatalogueFile {
  const { problems, unknown } = checkFile(input, opts);
  if (problems.length > 0) {
    const shown = problems.slice(0, 20);
    if (problems.length > shown.length) shown.push(`… and ${problems.length - shown.length} more.`);
    const hint = unknown && opts.unknownHint ? `\n${opts.unknownHint}` : '';
    throw new CatalogueError(`The catalogue file is not valid:\n  ${shown.join('\n  ')}${hint}`);
  }
  return input as CatalogueFile;
}

export interface ImportOptions {
  /** Staff imports are recorded in the change log, document by document. */
  actor?: Actor;
  /** Called as documents are written, and between calls the event loop may run. */
  onProgress?(written: number, total: number): void;
}

/**
 * Counted across all collections: an import of 600 documents reports at 250 and 500, and not at
 * the end.
 */
const PROGRESS_STEP = 250;

/**
 * Replaces each collection the file names, in one transaction; collections it does not name stay.
 * Stock must name goods that are there afterwards; goods' `left` is worked out again from it.
 */
export async function importCatalogue(
  engine: Engine,
  file: CatalogueFile,
  opts: ImportOptions = {},
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const entries = Object.entries(file) as [FileCollection, WireDoc[]][];
  const total = entries.reduce((n, [, docs]) => n + docs.length, 0);
  await engine.transaction(async (tx) => {
    let written = 0;
    for (const [col, docs] of entries) {
      const old = new Map((await tx.list(col)).map((d) => [d.id, d.data]));
      for (const id of old.keys()) await tx.remove(col, id);
      for (const d of docs) {
        await tx.insert(col, d.id, d.data as DocData);
        if (opts.actor) await recordWrite(tx, opts.actor, col, d.id, old.get(d.id) ?? null, d.data as DocData);
        old.delete(d.id);
        if (++written % PROGRESS_STEP === 0 && opts.onProgress) {
          opts.onProgress(written, total);
          await new Promise((r) => setImmediate(r));
        }
      }
      if (opts.actor) for (const [id, data] of old) await recordWrite(tx, opts.actor, col, id, data, null);
      counts[col] = docs.length;
    }
    await settleStock(tx, { strict: STOCK in file });
  });
  return counts;
}

export async function exportCatalogue(engine: Engine): Promise<Required<CatalogueFile>> {
  const out = {} as Required<CatalogueFile>;
  for (const col of FILE_COLLECTIONS) out[col] = await engine.list(col);
  return out;
}

/**
 * Stops at the first collection that holds a document; a single one is enough to make the
 * catalogue count as not empty.
 */
export async function catalogueIsEmpty(engine: Engine): Promise<boolean> {
  for (const col of CATALOGUE_COLLECTIONS) if ((await engine.list(col)).length > 0) return false;
  return true;
}

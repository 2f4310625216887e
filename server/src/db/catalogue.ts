import type { DocData, WireDoc } from '@vallora/protocol';
import { CATALOGUE_COLLECTIONS, DOC_ID, FIELD_NAME, LIMITS, type CatalogueCollection } from '@vallora/protocol';
import type { Engine } from '../engine/engine';

/** The catalogue as one file: collection → documents with their ids, so references survive. */
export type CatalogueFile = Partial<Record<CatalogueCollection, WireDoc[]>>;

type FieldType = 'text' | 'number' | 'boolean' | 'date';

/** Types of the fields the app reads; other fields are carried as they are. */
const FIELDS: Record<CatalogueCollection, Record<string, FieldType>> = {
  goods: {
    subCateId: 'text',
    img: 'text',
    name: 'text',
    price: 'number',
    weight: 'number',
    shelfLife: 'text',
    storageConditions: 'text',
    sort: 'number',
    isHot: 'boolean',
    isNew: 'boolean',
    description: 'text',
    date: 'date',
    cateName: 'text',
  },
  cate: { name: 'text', sort: 'number', img: 'text', date: 'date' },
  subcate: { name: 'text', img: 'text', sort: 'number', cateId: 'text', date: 'date' },
  caterelation: { cateId: 'text', subCateId: 'text' },
  banner: { img: 'text' },
  notice: { description: 'text' },
  coupon: {
    name: 'text',
    desc: 'text',
    discountAmount: 'number',
    amount: 'number',
    beginDate: 'date',
    endDate: 'date',
    enable: 'boolean',
    sort: 'number',
  },
  express: { name: 'text', shortName: 'text', cost: 'number', isEnable: 'boolean' },
  pay: {
    name: 'text',
    img: 'text',
    minAmount: 'number',
    maxAmount: 'number',
    isEnable: 'boolean',
    sort: 'number',
  },
};

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function fits(type: FieldType, v: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'date':
      return typeof v === 'string' && DATE_TEXT.test(v) && !Number.isNaN(Date.parse(v.replace(' ', 'T')));
  }
}

const TYPE_NAMES: Record<FieldType, string> = {
  text: 'a text',
  number: 'a number',
  boolean: 'true or false',
  date: 'a date "yyyy-MM-dd HH:mm:ss"',
};

export class CatalogueError extends Error {}

/** Checks a parsed catalogue file; every problem found is listed, so one run shows them all. */
export function validateCatalogue(input: unknown): CatalogueFile {
  const problems: string[] = [];
  if (!input || typeof input !== 'object' || Array.isArray(input))
    throw new CatalogueError('The catalogue file must hold one JSON object of collections.');
  const out: CatalogueFile = {};
  for (const [col, docs] of Object.entries(input as Record<string, unknown>)) {
    if (!(CATALOGUE_COLLECTIONS as readonly string[]).includes(col)) {
      problems.push(`"${col}" is not a catalogue collection (expected ${CATALOGUE_COLLECTIONS.join(', ')}).`);
      continue;
    }
    const c = col as CatalogueCollection;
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
      for (const [f, v] of Object.entries(data)) {
        if (!FIELD_NAME.test(f)) problems.push(`${where} (${id}): "${f}" is not a valid field name.`);
        const type = FIELDS[c][f];
        if (type && !fits(type, v)) problems.push(`${where} (${id}): "${f}" must be ${TYPE_NAMES[type]}.`);
      }
      if (Buffer.byteLength(JSON.stringify(data)) > LIMITS.maxDocumentBytes)
        problems.push(`${where} (${id}): the document is larger than ${LIMITS.maxDocumentBytes} bytes.`);
    });
    out[c] = docs as WireDoc[];
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 20);
    if (problems.length > shown.length) shown.push(`… and ${problems.length - shown.length} more.`);
    throw new CatalogueError(`The catalogue file is not valid:\n  ${shown.join('\n  ')}`);
  }
  return out;
}

/** Replaces each collection the file names, in one transaction; collections it does not name stay. */
export async function importCatalogue(engine: Engine, file: CatalogueFile): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  await engine.transaction(async (tx) => {
    for (const [col, docs] of Object.entries(file) as [CatalogueCollection, WireDoc[]][]) {
      for (const old of await tx.list(col)) await tx.remove(col, old.id);
      for (const d of docs) await tx.insert(col, d.id, d.data as DocData);
      counts[col] = docs.length;
    }
  });
  return counts;
}

export async function exportCatalogue(engine: Engine): Promise<Required<CatalogueFile>> {
  const out = {} as Required<CatalogueFile>;
  for (const col of CATALOGUE_COLLECTIONS) out[col] = await engine.list(col);
  return out;
}

export async function catalogueIsEmpty(engine: Engine): Promise<boolean> {
  for (const col of CATALOGUE_COLLECTIONS) if ((await engine.list(col)).length > 0) return false;
  return true;
}

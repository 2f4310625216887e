import type { CatalogueCollection, DocData, FieldIssue, FieldRule, WireDoc } from '@vallora/protocol';
import { CATALOGUE_FIELDS, catalogueIssues, fieldProblem, moneyText } from '@vallora/protocol';
import { goodsText, type GoodsSearch, type SearchText } from '../../services/goods-search';

/** How a stored field is edited in the console. */
export type FieldKind = 'text' | 'long' | 'number' | 'boolean' | 'date' | 'ref' | 'picture';

export interface FormField {
  name: string;
  label: string;
  kind: FieldKind;
  rule: FieldRule;
}

/** A form's values: texts as typed, ticks as booleans. */
export type FormValues = Record<string, string | boolean>;

function kindOf(rule: FieldRule): FieldKind {
  if (rule.picture) return 'picture';
  if (rule.ref) return 'ref';
  if (rule.long) return 'long';
  return rule.type;
}

/** Every field the store keeps for a collection, in the table's order. */
export function formFields(col: CatalogueCollection): FormField[] {
  return Object.entries(CATALOGUE_FIELDS[col]).map(([name, rule]) => ({
    name,
    label: rule.label,
    kind: kindOf(rule),
    rule,
  }));
}

/** The form's values for a stored document (null: a new one). */
export function toFormValues(col: CatalogueCollection, data: DocData | null): FormValues {
  const values: FormValues = {};
  for (const f of formFields(col)) {
    const v = data?.[f.name];
    if (f.kind === 'boolean') values[f.name] = v === true;
    else values[f.name] = v === undefined || v === null ? '' : String(v);
  }
  return values;
}

/**
 * The fields to store from a form, with what the shared checks say about them. A field left empty
 * that the document never had is not written; a number that does not parse stays text, so the
 * check names it.
 */
export function fromFormValues(
  col: CatalogueCollection,
  values: FormValues,
  before: DocData | null,
): { data: DocData; issues: FieldIssue[] } {
  const data: DocData = {};
  for (const f of formFields(col)) {
    const v = values[f.name];
    if (f.kind === 'boolean') {
      data[f.name] = v === true;
      continue;
    }
    const text = typeof v === 'string' ? v : '';
    const had = before !== null && before[f.name] !== undefined;
    if (text.trim() === '' && !had && !f.rule.filled) continue;
    if (f.rule.type === 'number') {
      const n = text.trim() === '' ? NaN : Number(text);
      data[f.name] = Number.isFinite(n) ? n : text;
    } else data[f.name] = f.rule.type === 'date' ? text.trim() : text;
  }
  return { data, issues: catalogueIssues(col, data) };
}

/** The sentence for one field as it is typed now; null when the shared checks accept it. */
export function fieldMessage(col: CatalogueCollection, field: string, values: FormValues, before: DocData | null) {
  const { data } = fromFormValues(col, values, before);
  const rule = CATALOGUE_FIELDS[col][field];
  if (!rule || !(field in data)) return null;
  const problem = fieldProblem(rule, data[field]);
  return problem ? `"${field}" ${problem}.` : null;
}

export function sameValues(a: FormValues, b: FormValues): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/** The fields whose stored value now differs from what the form was opened with. */
export function changedMeanwhile(col: CatalogueCollection, opened: DocData, now: DocData): FormField[] {
  return formFields(col).filter((f) => JSON.stringify(opened[f.name] ?? null) !== JSON.stringify(now[f.name] ?? null));
}

/** Two form values of a field mean the same: "2.50" and "2.5" are one price. */
function sameValue(f: FormField, a: string | boolean | undefined, b: string | boolean | undefined): boolean {
  if (a === b) return true;
  if (f.kind !== 'number' || typeof a !== 'string' || typeof b !== 'string') return false;
  if (a.trim() === '' || b.trim() === '') return false;
  return Number(a) === Number(b);
}

/** A form that met someone else's save, with both sides' changes put together. */
export interface Merged {
  /** The form's values: theirs where only they changed a field, the form's own everywhere else. */
  values: FormValues;
  /** Fields both changed, to different values: the form still holds its own until one is chosen. */
  both: FormField[];
  /** Fields only they changed, whose new values are now in the form. */
  theirs: FormField[];
}

/**
 * Puts a form's edits together with a save made meanwhile: `opened` is the document the form
 * started from, `now` the one stored since, `mine` what the form holds.
 */
export function mergeSaved(col: CatalogueCollection, opened: DocData | null, now: DocData, mine: FormValues): Merged {
  const base = toFormValues(col, opened);
  const stored = toFormValues(col, now);
  const values: FormValues = { ...mine };
  const both: FormField[] = [];
  const theirs: FormField[] = [];
  for (const f of formFields(col)) {
    if (sameValue(f, stored[f.name], base[f.name])) continue;
    if (sameValue(f, mine[f.name], base[f.name])) {
      values[f.name] = stored[f.name]!;
      theirs.push(f);
    } else if (!sameValue(f, mine[f.name], stored[f.name])) both.push(f);
  }
  return { values, both, theirs };
}

/** The merged values with their side taken for the fields both changed. */
export function takeTheirs(col: CatalogueCollection, merged: Merged, now: DocData): FormValues {
  const stored = toFormValues(col, now);
  const values = { ...merged.values };
  for (const f of merged.both) values[f.name] = stored[f.name]!;
  return values;
}

/** Goods whose name holds every word of the query, in any case. */
export function searchDocs(docs: readonly WireDoc[], query: string, field = 'name'): WireDoc[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...docs];
  return docs.filter((d) => {
    const text = String(d.data[field] ?? '').toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

/** What a stored goods is searched by. */
export function storedGoodsText(d: WireDoc): SearchText {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return goodsText({
    id: d.id,
    name: text(d.data['name']),
    description: text(d.data['description']),
    cateName: text(d.data['cateName']),
  });
}

/**
 * The console's goods search: goods whose name holds every word of the query, in the list's
 * order, as before; after them the goods the shop's search finds besides (typos, word starts),
 * best first.
 */
export function searchGoodsDocs(search: GoodsSearch<WireDoc>, docs: readonly WireDoc[], query: string): WireDoc[] {
  const plain = searchDocs(docs, query);
  if (query.trim() === '') return plain;
  const shown = new Set(plain);
  return [...plain, ...search.find(docs, query).filter((d) => !shown.has(d))];
}

export interface Page<T> {
  items: T[];
  page: number;
  pages: number;
}

/** One page of a list, the page number kept within the list. */
export function pageOf<T>(items: readonly T[], page: number, size: number): Page<T> {
  const pages = Math.max(1, Math.ceil(items.length / size));
  const p = Math.min(Math.max(1, page), pages);
  return { items: items.slice((p - 1) * size, p * size), page: p, pages };
}

/**
 * A field's value as the conflict note shows it, stored or as typed: money in the shop's money
 * form, ticks as yes and no, nothing as "(none)".
 */
export function valueText(f: FormField, v: string | boolean | number | null | undefined): string {
  if (typeof v === 'boolean') return v ? 'yes' : 'no';
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return '(none)';
  if (f.rule.money) {
    const n = typeof v === 'number' ? v : Number(v);
    if (Number.isFinite(n)) return moneyText(n);
  }
  return String(v);
}

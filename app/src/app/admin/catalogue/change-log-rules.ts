import type { AuditChange, AuditEntry, FieldRule, JsonValue } from '@vallora/protocol';
import { CATALOGUE_FIELDS, moneyText, instantText } from '@vallora/protocol';

/** Names of documents, keyed "col/id". */
export type DocNames = ReadonlyMap<string, string>;

/** The collections whose documents the log names, and the field that names them. */
export const NAMED_COLLECTIONS = {
  goods: 'name',
  cate: 'name',
  subcate: 'name',
  coupon: 'name',
  express: 'name',
  pay: 'name',
  notice: 'description',
} as const;

const RULES: Partial<Record<string, Record<string, FieldRule>>> = CATALOGUE_FIELDS;
const NAME_LENGTH = 60;

function cut(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  return t.length > NAME_LENGTH ? `${t.slice(0, NAME_LENGTH - 1)}…` : t;
}

/**
 * How the log names the document an entry is about: by its name as it is now, else by the name
 * the entry itself carries (a deleted document's last name, a new one's first), else by its id.
 */
export function entryName(entry: Pick<AuditEntry, 'col' | 'doc' | 'changes'>, names: DocNames): string {
  // A goods' stock lives under the goods' own id, and is named by it.
  const now = names.get(`${entry.col === 'stock' ? 'goods' : entry.col}/${entry.doc}`);
  if (now) return cut(now);
  const field = (NAMED_COLLECTIONS as Record<string, string>)[entry.col];
  const named = field ? entry.changes.find((c) => c.field === field) : undefined;
  const text = named ? (named.to ?? named.from) : undefined;
  return typeof text === 'string' && text.trim() ? cut(text) : entry.doc;
}

function shown(v: JsonValue | undefined): string {
  if (v === undefined) return '(none)';
  const text = typeof v === 'string' ? `"${v}"` : JSON.stringify(v);
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/**
 * One changed field as the log shows it: money in the shop's money form, a reference by the name
 * of what it points at, anything else as stored. "price: $ 2.00 → $ 2.50".
 */
export function changeLine(col: string, c: AuditChange, names: DocNames): string {
  const rule = RULES[col]?.[c.field];
  const value = (v: JsonValue | undefined): string => {
    if (v === undefined) return '(none)';
    if (rule?.money && typeof v === 'number') return moneyText(v);
    if (rule?.ref && typeof v === 'string') {
      const name = names.get(`${rule.ref}/${v}`);
      if (name) return `"${cut(name)}"`;
    }
    return shown(v);
  };
  return `${c.field}: ${value(c.from)} → ${value(c.to)}`;
}

/** When an entry was written, in the shop's date text "yyyy-MM-dd HH:mm:ss". */
export const entryTime = instantText;

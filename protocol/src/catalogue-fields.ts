import type { CatalogueCollection } from './collections';
import type { DocData } from './documents';
import { MAX_CATALOGUE_MONEY, isWholeCents } from './money';
import { TIME_TEXT } from './windows';

/**
 * The catalogue's stored fields and what each may hold. One table for the `shop import` command,
 * the store's staff writes and the console's forms, so none of them can accept what another refuses.
 * Fields the table does not name are carried as they are.
 */
export type FieldType = 'text' | 'number' | 'boolean' | 'date';

export interface FieldRule {
  type: FieldType;
  /** Shown beside the field in the console. */
  label: string;
  /** Numbers: the least value allowed. */
  min?: number;
  /** Numbers: the greatest value allowed. */
  max?: number;
  /** Numbers: a whole number. */
  whole?: boolean;
  /** Numbers: money, at most two decimals. */
  money?: boolean;
  /** Texts: may not be blank. */
  filled?: boolean;
  /** Texts: at most this many characters. */
  maxLength?: number;
  /** Texts: the id of a document in this collection. */
  ref?: CatalogueCollection;
  /** Texts: a picture address. */
  picture?: boolean;
  /** Texts: shown as several lines. */
  long?: boolean;
  /** Texts: a time of day "HH:mm". */
  time?: boolean;
}

const name: FieldRule = { type: 'text', label: 'Name', filled: true, maxLength: 120 };
const sort: FieldRule = { type: 'number', label: 'Sort', whole: true };
const picture: FieldRule = { type: 'text', label: 'Picture', picture: true, maxLength: 2048 };
const date: FieldRule = { type: 'date', label: 'Date' };
const money = (label: string): FieldRule => ({ type: 'number', label, min: 0, money: true });

export const CATALOGUE_FIELDS: Record<CatalogueCollection, Record<string, FieldRule>> = {
  goods: {
    name,
    price: money('Price'),
    weight: { type: 'number', label: 'Weight (kg)', min: 0 },
    subCateId: { type: 'text', label: 'Sub-category', ref: 'subcate' },
    sort,
    isNew: { type: 'boolean', label: 'New' },
    isHot: { type: 'boolean', label: 'Hot' },
    description: { type: 'text', label: 'Description', maxLength: 4000, long: true },
    shelfLife: { type: 'text', label: 'Shelf life', maxLength: 120 },
    storageConditions: { type: 'text', label: 'Storage conditions', maxLength: 400 },
    cateName: { type: 'text', label: 'Category name', maxLength: 120 },
    img: picture,
    date,
  },
  cate: { name, sort, img: picture, date },
  subcate: { name, img: picture, sort, cateId: { type: 'text', label: 'Category', ref: 'cate' }, date },
  caterelation: {
    cateId: { type: 'text', label: 'Category', ref: 'cate', filled: true },
    subCateId: { type: 'text', label: 'Sub-category', ref: 'subcate', filled: true },
  },
  banner: { img: picture },
  notice: { description: { type: 'text', label: 'Text', filled: true, maxLength: 400, long: true } },
  coupon: {
    name,
    desc: { type: 'text', label: 'Description', maxLength: 400, long: true },
    discountAmount: money('Discount'),
    amount: money('Minimum order'),
    beginDate: { type: 'date', label: 'Begins' },
    endDate: { type: 'date', label: 'Ends' },
    enable: { type: 'boolean', label: 'Enabled' },
    sort,
  },
  express: {
    name,
    shortName: { type: 'text', label: 'Short name', maxLength: 40 },
    cost: money('Cost'),
    isEnable: { type: 'boolean', label: 'Enabled' },
  },
  pay: {
    name,
    img: picture,
    minAmount: money('Least amount'),
    maxAmount: money('Greatest amount'),
    isEnable: { type: 'boolean', label: 'Enabled' },
    sort,
  },
  window: {
    expressId: { type: 'text', label: 'Express option', ref: 'express', filled: true },
    weekday: { type: 'number', label: 'Weekday (0 = Sunday)', whole: true, min: 0, max: 6 },
    start: { type: 'text', label: 'Starts (HH:mm)', time: true },
    end: { type: 'text', label: 'Ends (HH:mm)', time: true },
    places: { type: 'number', label: 'Places', whole: true, min: 1 },
    cutoff: { type: 'number', label: 'Cut-off (minutes before)', whole: true, min: 0 },
    isEnable: { type: 'boolean', label: 'Enabled' },
  },
};

/** Local date and time as the catalogue stores it. */
export const CATALOGUE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const TYPE_NAMES: Record<FieldType, string> = {
  text: 'a text',
  number: 'a number',
  boolean: 'true or false',
  date: 'a date "yyyy-MM-dd HH:mm:ss"',
};

function validDate(v: string): boolean {
  if (!CATALOGUE_DATE.test(v)) return false;
  const [d, t] = v.split(' ') as [string, string];
  const [y, mo, da] = d.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = t.split(':').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, mo - 1, da, h, mi, s));
  return at.getUTCMonth() === mo - 1 && at.getUTCDate() === da && h < 24 && mi < 60 && s < 60;
}

/** What is wrong with one value of a field, as the end of a sentence starting with the field; null when fine. */
export function fieldProblem(rule: FieldRule, v: unknown): string | null {
  switch (rule.type) {
    case 'text':
      if (typeof v !== 'string') return `must be ${TYPE_NAMES.text}`;
      if (rule.filled && v.trim() === '') return 'may not be empty';
      if (rule.maxLength !== undefined && v.length > rule.maxLength)
        return `may hold at most ${rule.maxLength} characters`;
      if (rule.time && !TIME_TEXT.test(v)) return 'must be a time written as HH:mm, such as 09:00';
      return null;
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) return `must be ${TYPE_NAMES.number}`;
      if (rule.min !== undefined && v < rule.min) return `may not be below ${rule.min}`;
      if (rule.max !== undefined && v > rule.max) return `may not be above ${rule.max}`;
      if (rule.whole && !Number.isInteger(v)) return 'must be a whole number';
      if (rule.money && v > MAX_CATALOGUE_MONEY) return `may be at most ${MAX_CATALOGUE_MONEY.toLocaleString('en-US')}`;
      if (rule.money && !isWholeCents(v)) return 'may have at most two decimals';
      return null;
    case 'boolean':
      return typeof v === 'boolean' ? null : `must be ${TYPE_NAMES.boolean}`;
    case 'date':
      return typeof v === 'string' && validDate(v) ? null : `must be ${TYPE_NAMES.date}`;
  }
}

export interface FieldIssue {
  field: string;
  /** A whole sentence naming the field, fit to show beside it. */
  message: string;
}

/** Every problem with the named fields of one catalogue document. */
export function catalogueIssues(col: CatalogueCollection, data: DocData): FieldIssue[] {
  const issues: FieldIssue[] = [];
  const rules = CATALOGUE_FIELDS[col];
  for (const [field, v] of Object.entries(data)) {
    const rule = rules[field];
    if (!rule) continue;
    const problem = fieldProblem(rule, v);
    if (problem) issues.push({ field, message: `"${field}" ${problem}.` });
  }
  return issues;
}

/** Addresses of pictures the store made: `/api/pictures/<key>/<size>.webp`. */
export const PICTURE_PATH = /^\/api\/pictures\/([0-9a-f]{32})\/(thumb|large)\.webp$/;
/** Widths: a grid cell is 160 CSS px (280 px at a phone's 1.75 density); the detail picture 400. */
export const PICTURE_SIZES = { thumb: 280, large: 960 } as const;
/** WebP quality per size: grid pictures are small on screen, so they take fewer bytes. */
export const PICTURE_QUALITY = { thumb: 70, large: 80 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

/** A stored picture's address at another size; any other address is returned as it is. */
export function pictureAt(img: string, size: PictureSize): string {
  const m = PICTURE_PATH.exec(img);
  return m ? `/api/pictures/${m[1]}/${size}.webp` : img;
}

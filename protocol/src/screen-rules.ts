import { HOT_GOODS_COUNT, subCateRank } from './first-reads';
import { goodsLeft } from './stock';

// What the first screens show of the shop's data, decided once: the app draws its screens by these
// rules, and the server draws the first paint of the same screens by them.

/** How many sub-category tabs home's "guess" row offers. */
export const GUESS_TABS = 3;

export const RANK_BADGE_TOP = 'assets/img/home/rank1.png';
export const RANK_BADGE_REST = 'assets/img/home/rank3.png';

/** The notice line: every description in list order, joined with nothing between them. */
export function noticeText(notices: { description?: unknown }[]): string {
  return notices.map((n) => (typeof n.description === 'string' ? n.description : '')).join('');
}

/** Seconds one pass of the notice line takes: long texts scroll at the same speed as short ones. */
export function noticeScrollSeconds(text: string, pxPerSecond = 40): number {
  const estimatedWidth = text.length * 8 + 360; // ~8 px a character plus the bar's own width
  return Math.max(6, Math.round(estimatedWidth / pxPerSecond));
}

/** The first sub-categories by ascending `sort`; the given list is left as it is. */
export function topSubCates<T extends { sort?: unknown }>(subs: T[], count = GUESS_TABS): T[] {
  return [...subs].sort((a, b) => subCateRank(a.sort) - subCateRank(b.sort)).slice(0, count);
}

/**
 * The hot strip: the first goods as delivered (no sorting, no `isHot` test), each made a record by
 * `make` and ranked by its place from 1. A document that stores its own `rank` keeps it, 0 included.
 */
export function hotList<D extends { rank?: unknown }, R extends { rank: number }>(
  goods: D[],
  make: (doc: D) => R,
): R[] {
  return goods.slice(0, HOT_GOODS_COUNT).map((doc, i) => {
    const record = make(doc);
    if (doc.rank === undefined) record.rank = i + 1;
    return record;
  });
}

/** The badge picture behind a rank number: the first one for ranks below 3. */
export function rankBadge(rank: number): string {
  return rank < 3 ? RANK_BADGE_TOP : RANK_BADGE_REST;
}

export interface CateDoc {
  id?: string;
  name?: string;
  sort?: unknown;
}

export interface RelationDoc {
  cateId?: string;
  subCateId?: string;
}

export interface SubCateDoc {
  id?: string;
  name?: string;
  img?: string;
  cateId?: string;
}

/** Categories by ascending `sort`, as a new list. */
export function sortCates<T extends CateDoc>(cates: T[]): T[] {
  const key = (c: T) => (Number.isFinite(Number(c.sort)) ? Number(c.sort) : 0);
  return [...cates].sort((a, b) => key(a) - key(b));
}

/**
 * One entry per relation, in relation order: the named sub-category with the relation's category
 * id, unless the sub-category stores a `cateId` of its own. Relations to a missing sub-category and
 * sub-categories without a name give no entry.
 */
export function joinRelations<S extends SubCateDoc, R extends { name?: string }>(
  relations: RelationDoc[],
  subs: S[],
  make: (source: object) => R,
): R[] {
  const byId = new Map<string, S>();
  for (const s of subs) if (s.id !== undefined && !byId.has(s.id)) byId.set(s.id, s);
  const out: R[] = [];
  for (const rel of relations) {
    const sub = rel.subCateId === undefined ? undefined : byId.get(rel.subCateId);
    const entry = make({ cateId: rel.cateId, ...sub });
    if (entry.name) out.push(entry);
  }
  return out;
}

/** The joined entries shown under one category. */
export function subsOfCate<T extends { cateId?: string }>(joined: T[], cateId: string | undefined): T[] {
  return cateId === undefined ? [] : joined.filter((e) => e.cateId === cateId);
}

export const SOLD_OUT = 'Sold out';

/** "Only 3 left", "Sold out", or null when there is nothing to say. */
export function leftText(goods: { left?: unknown } | null | undefined): string | null {
  const left = goodsLeft(goods);
  if (left === undefined) return null;
  return left === 0 ? SOLD_OUT : `Only ${left} left`;
}

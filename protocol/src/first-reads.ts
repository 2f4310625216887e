import type { Page, PageResponse, Where, WireDoc } from './documents';

/** What one live read covers, as the app asks for it on /api/live. */
export interface ReadTarget {
  col: string;
  doc?: string;
  where?: Where;
  page?: Page;
}

/** What such a read answers: a list, a page of one, or one document (null: none). */
export type ReadValue = WireDoc[] | PageResponse | WireDoc | null;

/** One read the server made while it answered the page, as a guest makes it. */
export interface FirstRead {
  target: ReadTarget;
  value: ReadValue;
}

/** The page element that carries the first reads, as JSON. */
export const FIRST_READS_ELEMENT_ID = 'vallora-first-reads';

/** How many goods the home's hot strip asks for. */
export const HOT_GOODS_COUNT = 10;

/**
 * The goods list's first page asks for at least this many goods (six rows of two: a phone up to
 * about 1050 px tall), so one page read written into the page fits every phone.
 */
export const GOODS_LIST_FIRST_LIMIT = 12;

interface FirstScreen {
  /** Matches an address; its groups are the route's parameters, URL-encoded. */
  address: RegExp;
  reads(params: string[]): ReadTarget[];
  /** Reads the screen starts from what the first ones gave; `value` is undefined for one not made. */
  then?(value: (target: ReadTarget) => ReadValue | undefined): ReadTarget[];
}

/** A sub-category's place in the home's tab row: its `sort`, as a number, 0 when it is none. */
export function subCateRank(sort: unknown): number {
  return Number.isFinite(Number(sort)) ? Number(sort) : 0;
}

/**
 * The id the home's first sub-category tab has: of the lowest `sort`, the first in list order, as
 * the screen's record reads it (a stored `id` field wins over the document id).
 */
export function firstSubCateId(subs: readonly WireDoc[]): unknown {
  let best: WireDoc | undefined;
  for (const s of subs) if (!best || subCateRank(s.data['sort']) < subCateRank(best.data['sort'])) best = s;
  if (!best) return undefined;
  return Object.hasOwn(best.data, 'id') ? best.data['id'] : best.id;
}

const HOME: ReadTarget[] = [
  { col: 'banner' },
  { col: 'goods', page: { limit: HOT_GOODS_COUNT } },
  { col: 'subcate' },
  { col: 'notice' },
];

/**
 * The live reads each first screen starts before it can draw anything, exactly as it asks for
 * them. The server reads these ahead and sends them with the page; the store client answers the
 * screen's own reads from them while its socket is still connecting. Only reads everyone may make
 * belong here: the server makes them as a guest, and the rules drop any other.
 */
const FIRST_SCREENS: FirstScreen[] = [
  // "/" and "/tabs" lead to the home.
  {
    address: /^\/(?:tabs(?:\/home)?)?$/,
    reads: () => HOME,
    // The goods of the tab row's first sub-category, shown below the hot strip.
    then: (value) => {
      const subs = value({ col: 'subcate' });
      const id = Array.isArray(subs) ? firstSubCateId(subs) : undefined;
      return typeof id === 'string' ? [{ col: 'goods', where: { field: 'subCateId', op: '==', value: id } }] : [];
    },
  },
  { address: /^\/tabs\/cate$/, reads: () => [{ col: 'cate' }, { col: 'subcate' }, { col: 'caterelation' }] },
  {
    address: /^\/pages\/goods-list\/([^/]+)$/,
    reads: ([cate]) => [
      cate === 'all'
        ? { col: 'goods', page: { order: 'asc', limit: GOODS_LIST_FIRST_LIMIT } }
        : {
            col: 'goods',
            where: { field: 'subCateId', op: '==', value: cate! },
            page: { order: 'asc', limit: GOODS_LIST_FIRST_LIMIT },
          },
    ],
  },
];

/** What the screen at `pathname` reads first, and what it reads next from their values. */
export interface FirstReadPlan {
  reads: ReadTarget[];
  then(value: (target: ReadTarget) => ReadValue | undefined): ReadTarget[];
}

/** The first screen's plan for `pathname`; null for an address no first screen claims. */
export function firstReadPlan(pathname: string): FirstReadPlan | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const screen of FIRST_SCREENS) {
    const m = screen.address.exec(path);
    if (!m) continue;
    let params: string[];
    try {
      params = m.slice(1).map((p) => decodeURIComponent(p));
    } catch {
      return null;
    }
    return { reads: screen.reads(params), then: (value) => screen.then?.(value) ?? [] };
  }
  return null;
}

/** The reads the screen at `pathname` starts first; none for an address no first screen claims. */
export function firstReadTargets(pathname: string): ReadTarget[] {
  return firstReadPlan(pathname)?.reads ?? [];
}

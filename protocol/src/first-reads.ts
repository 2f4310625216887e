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
  { address: /^\/(?:tabs(?:\/home)?)?$/, reads: () => HOME },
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

/** The reads the screen at `pathname` starts first; none for an address no first screen claims. */
export function firstReadTargets(pathname: string): ReadTarget[] {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const screen of FIRST_SCREENS) {
    const m = screen.address.exec(path);
    if (!m) continue;
    let params: string[];
    try {
      params = m.slice(1).map((p) => decodeURIComponent(p));
    } catch {
      return [];
    }
    return screen.reads(params);
  }
  return [];
}

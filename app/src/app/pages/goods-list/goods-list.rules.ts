/** The goods fields the list, its orderings and its filter read. */
export interface ListedGoods {
  id?: string;
  name?: string;
  price?: number;
  sort?: number;
  subCateId?: string;
  isNew?: boolean;
  isHot?: boolean;
}

/** The filter dialog's result: chosen sub-category ids and price bounds, 0 meaning no bound. */
export interface GoodsFilter {
  list: string[];
  min: number;
  max: number;
}

/** A sub-category as the filter dialog holds it. */
export interface FilterCate {
  id?: string;
  checked?: boolean;
}

/** Order types of the "Multiple" panel. */
export const ORDER_BY_SORT = 1;
export const ORDER_PRICE_UP = 2;
export const ORDER_PRICE_DOWN = 3;

/** Stored numbers may be missing or text; they compare as numbers, missing as 0. */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The route's goods: "all" gives the full list itself, an id a separate list of that sub-category. */
export function goodsOfCate<T extends ListedGoods>(full: T[], cate: string): T[] {
  return cate === 'all' ? full : full.filter((g) => g.subCateId === cate);
}

/** Goods of the full list whose name contains `text`, letter case ignored; empty text gives all. */
export function searchGoods<T extends ListedGoods>(full: T[], text: string | null | undefined): T[] {
  const needle = (text ?? '').toLowerCase();
  return full.filter((g) => (g.name ?? '').toLowerCase().includes(needle));
}

/** Goods of the full list whose flag is set; a missing flag counts as false. */
export function flaggedGoods<T extends ListedGoods>(full: T[], flag: 'isNew' | 'isHot'): T[] {
  return full.filter((g) => g[flag] === true);
}

/** Reorders `list` in place: 2 price up, 3 price down, 1 and anything else `sort` highest first. */
export function orderGoods<T extends ListedGoods>(list: T[], type: number): T[] {
  if (type === ORDER_PRICE_UP) return list.sort((a, b) => num(a.price) - num(b.price));
  if (type === ORDER_PRICE_DOWN) return list.sort((a, b) => num(b.price) - num(a.price));
  return list.sort((a, b) => num(b.sort) - num(a.sort));
}

/** A price field's bound: only a text that reads as a number above 0 sets one; otherwise 0. */
export function priceBound(text: unknown): number {
  if (typeof text === 'number') return text > 0 ? text : 0;
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The dialog's result from its entries (checked ids in entry order) and the two price fields. */
export function buildFilter(entries: FilterCate[], min: unknown, max: unknown): GoodsFilter {
  return {
    list: entries.filter((c) => c.checked === true && c.id !== undefined).map((c) => c.id as string),
    min: priceBound(min),
    max: priceBound(max),
  };
}

/**
 * Applies a filter result to the shown list. Chosen sub-categories are taken from the full list;
 * without any, the shown list is kept. Bounds narrow it, then the result is ordered by `sort`
 * lowest first, in place: when nothing made a separate list, the shown list itself is reordered.
 */
export function applyFilter<T extends ListedGoods>(shown: T[], full: T[], filter: GoodsFilter): T[] {
  let list = shown;
  if (filter.list.length > 0) {
    const ids = new Set(filter.list);
    list = full.filter((g) => g.subCateId !== undefined && ids.has(g.subCateId));
  }
  if (filter.min > 0) list = list.filter((g) => num(g.price) >= filter.min);
  if (filter.max > 0) list = list.filter((g) => num(g.price) <= filter.max);
  return list.sort((a, b) => num(a.sort) - num(b.sort));
}

/** What narrows the grid now: a search, "New"/"Hot" or the filter; or an ordering of the whole shop. */
export interface ListView {
  narrowed: boolean;
  order: number | null;
}

/**
 * The grid after the shop's goods changed while it is open. A plain view shows every goods of its
 * route (of the whole shop, in order, once an ordering was chosen); a narrowed one keeps its
 * entries, each as it is now, and drops those that are gone.
 */
export function refreshedList<T extends ListedGoods>(shown: T[], fresh: T[], cate: string, view: ListView): T[] {
  if (view.narrowed) {
    const byId = new Map(fresh.map((g) => [g.id, g]));
    return shown.flatMap((g) => {
      const now = byId.get(g.id);
      return now ? [now] : [];
    });
  }
  if (view.order !== null) return orderGoods([...fresh], view.order);
  return goodsOfCate(fresh, cate);
}

/** The part of a grid the screen draws: entries [start, end) and the height left out above and below. */
export interface GridWindow {
  start: number;
  end: number;
  above: number;
  below: number;
}

/**
 * The entries of a grid of `columns` per row that fall on the screen, plus a screenful ahead
 * (below) and behind (above), so a fling finds its rows already drawn. Rows are `rowHeight`
 * apart, the grid starting at the top of the scrolled content.
 */
export function gridWindow(
  total: number,
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  columns: number,
): GridWindow {
  const rows = Math.ceil(total / columns);
  if (rows === 0 || rowHeight <= 0) return { start: 0, end: total, above: 0, below: 0 };
  const onScreen = Math.ceil(viewportHeight / rowHeight) + 1;
  const first = Math.min(rows, Math.floor(Math.max(0, scrollTop) / rowHeight));
  const startRow = Math.max(0, first - onScreen);
  const endRow = Math.min(rows, first + 2 * onScreen);
  return {
    start: startRow * columns,
    end: Math.min(total, endRow * columns),
    above: startRow * rowHeight,
    below: (rows - endRow) * rowHeight,
  };
}

/** The read that draws the first screenful: the route's goods in creation order, as many as fit. */
export interface FirstRead {
  /** Equality on the sub-category; absent for "all". */
  where?: { field: 'subCateId'; op: '=='; value: string };
  order: 'asc';
  limit: number;
}

/**
 * What to read before the whole list: the first entries the whole list would show for `cate` in
 * its default order (creation order, the sub-category's goods only), as many rows as the screen
 * holds plus one, `columns` a row, and never fewer than `atLeast`. The store's filtered page in
 * creation order is exactly that.
 */
export function firstRead(
  cate: string,
  viewportHeight: number,
  rowHeight: number,
  columns: number,
  atLeast = 0,
): FirstRead {
  const rows = Math.ceil(Math.max(0, viewportHeight) / Math.max(1, rowHeight)) + 1;
  const limit = Math.max(rows * columns, atLeast);
  return cate === 'all'
    ? { order: 'asc', limit }
    : { where: { field: 'subCateId', op: '==', value: cate }, order: 'asc', limit };
}

/** A search over the whole list; `ordered`: the list is in an order the shopper chose, to keep. */
export type GoodsFinder<T> = (full: T[], text: string, ordered: boolean) => T[];

/** What the shopper asked of the list so far, and what of it has arrived. */
export interface ListReads<T> {
  cate: string;
  /** The search bar's text. */
  query: string;
  /** The ordering chosen in the "Multiple" panel; undefined: none chosen. */
  order?: number;
  /** The first screenful, read ahead of the whole list. */
  page?: T[];
  /** The whole list; once here it alone is shown. */
  full?: T[];
}

/**
 * The goods the grid shows. The whole list, once it has arrived, always wins: a page read earlier
 * may be older (a goods changed meanwhile). On it, a chosen ordering reorders it in place (as the
 * ordering button does) and shows all of it; search text, typed early or not, searches all of it
 * with `find`; otherwise the route's sub-category. Before it, the page is shown only for the
 * default view (no search text, no ordering), since it is exactly the first rows of that view; a
 * search or an ordering waits for the whole list (undefined: nothing of the screen's own to draw
 * yet).
 */
export function goodsShown<T extends ListedGoods>(
  view: ListReads<T>,
  find: GoodsFinder<T> = searchGoods,
): T[] | undefined {
  const searching = view.query.trim() !== '';
  if (view.full) {
    if (view.order !== undefined) orderGoods(view.full, view.order);
    if (searching) return find(view.full, view.query, view.order !== undefined);
    return view.order !== undefined ? view.full : goodsOfCate(view.full, view.cate);
  }
  if (searching || view.order !== undefined) return undefined;
  return view.page;
}

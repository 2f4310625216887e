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

/** The goods a choice starts from: the route's, every goods (after an ordering), a search, a flag. */
export type ListBase =
  { kind: 'route' } | { kind: 'all' } | { kind: 'search'; text: string } | { kind: 'flag'; flag: 'isNew' | 'isHot' };

/** An order the whole list was put in: an ordering type, or `sort` lowest first (the filter's). */
export type SortKey = number | 'sort-up';

/**
 * What the shopper chose on the list, kept so that it can be made again from any goods list: from
 * the whole list when it comes after the first screenful, and from the shop's newer list after
 * each change.
 */
export interface ListChoices {
  /**
   * The orders the whole list was put in, oldest first. Each is a stable sort, so a later one
   * decides and earlier ones only break its ties; an order given again replaces its earlier place.
   */
  sorts: SortKey[];
  base: ListBase;
  /** Filter results applied to the base's goods since it was chosen, oldest first. */
  filters: GoodsFilter[];
}

export const NO_CHOICES: ListChoices = { sorts: [], base: { kind: 'route' }, filters: [] };

/** What the shopper does on the list: type a search, tap "New" or "Hot", choose an ordering, filter. */
export type ListChoice =
  | { kind: 'search'; text: string }
  | { kind: 'flag'; flag: 'isNew' | 'isHot' }
  | { kind: 'order'; type: number }
  | { kind: 'filter'; filter: GoodsFilter };

function sortedAlso(sorts: readonly SortKey[], key: SortKey): SortKey[] {
  return [...sorts.filter((k) => k !== key), key];
}

/** Whether the grid shows the whole list itself, which a filter that narrows nothing reorders. */
function showsWholeList(cate: string, choices: ListChoices): boolean {
  const { base, filters } = choices;
  return filters.length === 0 && (base.kind === 'all' || (base.kind === 'route' && cate === 'all'));
}

/**
 * The choices after one more. A search, "New" or "Hot" starts again from the whole list; an
 * ordering puts the whole list in that order and shows all of it; a filter narrows what is shown
 * (its sub-categories are taken from the whole list) and orders it by `sort` lowest first, which
 * reorders the whole list itself when that is what is shown and the filter narrows nothing.
 */
export function choose(cate: string, choices: ListChoices, choice: ListChoice): ListChoices {
  switch (choice.kind) {
    case 'search':
      return { ...choices, base: { kind: 'search', text: choice.text }, filters: [] };
    case 'flag':
      return { ...choices, base: { kind: 'flag', flag: choice.flag }, filters: [] };
    case 'order': {
      const key = choice.type === ORDER_PRICE_UP || choice.type === ORDER_PRICE_DOWN ? choice.type : ORDER_BY_SORT;
      return { sorts: sortedAlso(choices.sorts, key), base: { kind: 'all' }, filters: [] };
    }
    case 'filter': {
      const f = choice.filter;
      if (f.list.length === 0 && f.min <= 0 && f.max <= 0 && showsWholeList(cate, choices))
        return { ...choices, sorts: sortedAlso(choices.sorts, 'sort-up') };
      // Chosen sub-categories come from the whole list: what was narrowed before no longer counts.
      return { ...choices, filters: f.list.length > 0 ? [f] : [...choices.filters, f] };
    }
  }
}

function sortBy<T extends ListedGoods>(list: T[], key: SortKey): void {
  if (key === 'sort-up') list.sort((a, b) => num(a.sort) - num(b.sort));
  else orderGoods(list, key);
}

/** Whether the choices show the route's goods in the order they come: the first screenful's view. */
function isRouteView(cate: string, choices: ListChoices): boolean {
  const { sorts, base, filters } = choices;
  if (sorts.length > 0 || filters.length > 0) return false;
  return base.kind === 'route' || (cate === 'all' && base.kind === 'search' && base.text.trim() === '');
}

/**
 * The goods the choices show, made from the whole list as delivered, which is left as it is: the
 * chosen orders are put on a copy, and the base and the filters are taken from that. Search text
 * is looked for with `find`, which must leave the list it is given as it is; empty text gives
 * every goods.
 */
export function chosenGoods<T extends ListedGoods>(
  full: readonly T[],
  cate: string,
  choices: ListChoices,
  find: GoodsFinder<T> = searchGoods,
): T[] {
  const { base } = choices;
  // A search or a flag makes a list of its own: unsorted, the whole list is read where it is (and a
  // search's index sees the same list again). Anything else is shown, and may be sorted, as a copy.
  const own = (base.kind === 'search' && base.text.trim() !== '') || base.kind === 'flag';
  const whole = own && choices.sorts.length === 0 ? (full as T[]) : [...full];
  for (const key of choices.sorts) sortBy(whole, key);
  let list: T[];
  if (base.kind === 'route') list = goodsOfCate(whole, cate);
  else if (base.kind === 'all') list = whole;
  else if (base.kind === 'flag') list = flaggedGoods(whole, base.flag);
  else list = base.text.trim() === '' ? whole.slice() : find(whole, base.text, choices.sorts.length > 0);
  for (const f of choices.filters) list = applyFilter(list, whole, f);
  return list;
}

/** What the shopper chose on the list so far, and what of it has arrived. */
export interface ListReads<T> {
  cate: string;
  choices: ListChoices;
  /** The first screenful, read ahead of the whole list. */
  page?: T[];
  /** The whole list (the shop's newest); once here it alone is shown. */
  full?: T[];
}

/**
 * The goods the grid shows. The whole list, once it has arrived, always wins: a page read earlier
 * may be older (a goods changed meanwhile); every choice is made again on it. Before it, the page
 * is shown only for the route's own view, since it is exactly the first rows of that view; any
 * other choice waits for the whole list (undefined: nothing of the screen's own to draw yet).
 */
export function goodsShown<T extends ListedGoods>(
  view: ListReads<T>,
  find: GoodsFinder<T> = searchGoods,
): T[] | undefined {
  if (view.full) return chosenGoods(view.full, view.cate, view.choices, find);
  return isRouteView(view.cate, view.choices) ? view.page : undefined;
}

/**
 * The entries of `win` that are on screen, as offsets into the window's entries: the rows that
 * meet [top, top + height) of a grid of `columns` a row, rows `rowHeight` apart from 0.
 */
export function onScreen(
  win: GridWindow,
  top: number,
  height: number,
  rowHeight: number,
  columns: number,
): { from: number; to: number } {
  const count = win.end - win.start;
  if (rowHeight <= 0) return { from: 0, to: count };
  const first = Math.floor(Math.max(0, top) / rowHeight) * columns;
  const last = Math.ceil(Math.max(0, top + height) / rowHeight) * columns;
  const clamp = (n: number) => Math.min(count, Math.max(0, n - win.start));
  return { from: clamp(first), to: clamp(last) };
}

/**
 * What a change of the grid's entries draws in its first frame, so that frame only changes what
 * the screen shows: the new entries at offsets [from, to); elsewhere the entries already drawn
 * at the same place, kept for a moment rather than redrawn. Places above the screen that had no
 * entry get the new ones (the rows on screen must stay where they are); places below it that had
 * none wait, as do the rest of the new entries, for the whole of `next` to be drawn a little later.
 */
export function firstFrameRows<T>(drawn: readonly T[], next: readonly T[], from: number, to: number): T[] {
  const rows: T[] = [];
  for (let i = 0; i < next.length; i++) {
    if ((i >= from && i < to) || (i < from && i >= drawn.length)) rows.push(next[i]!);
    else if (i < drawn.length) rows.push(drawn[i]!);
    else break;
  }
  return rows;
}

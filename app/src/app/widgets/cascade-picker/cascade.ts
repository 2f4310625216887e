/** One choice of a cascading picker; a node with children opens the next column. */
export interface CascadeNode {
  value: unknown;
  label?: string;
  children?: CascadeNode[];
}

export interface CascadeColumns {
  /** The lists shown, column by column. */
  columns: CascadeNode[][];
  /** The chosen position in each column (same length as `columns`). */
  indices: number[];
}

/**
 * The columns for a chosen path: column 0 holds the roots, each next column the children of the node
 * chosen before it, until a chosen node has no children or `maxCols` is reached. A missing or
 * out-of-range position chooses the first entry.
 */
export function cascadeColumns(
  data: readonly CascadeNode[],
  indices: readonly number[],
  maxCols = Infinity,
): CascadeColumns {
  const columns: CascadeNode[][] = [];
  const chosen: number[] = [];
  let list: readonly CascadeNode[] | undefined = data;
  while (list && list.length > 0 && columns.length < maxCols) {
    const want: number = indices[columns.length] ?? 0;
    const at: number = Number.isInteger(want) && want >= 0 && want < list.length ? want : 0;
    columns.push(list as CascadeNode[]);
    chosen.push(at);
    list = list[at]!.children;
  }
  return { columns, indices: chosen };
}

/**
 * Positions for a picked value (one value per column): each value is looked up in its column; from
 * the first value that is not found on, the first entries are chosen.
 */
export function indicesForValue(data: readonly CascadeNode[], value: readonly unknown[], maxCols = Infinity): number[] {
  const indices: number[] = [];
  let list: readonly CascadeNode[] | undefined = data;
  for (const wanted of value) {
    if (!list || list.length === 0 || indices.length >= maxCols) break;
    const at = list.findIndex((node) => node.value === wanted);
    if (at < 0) break;
    indices.push(at);
    list = list[at]!.children;
  }
  return indices;
}

/** The chosen node of every column, in column order. */
export function pickedNodes(picked: CascadeColumns): CascadeNode[] {
  return picked.columns.map((column, i) => column[picked.indices[i]!]!);
}

/** A new choice in column `col`: later columns fall back to their first entries. */
export function choose(
  picked: CascadeColumns,
  col: number,
  index: number,
  data: readonly CascadeNode[],
  maxCols = Infinity,
): CascadeColumns {
  return cascadeColumns(data, [...picked.indices.slice(0, col), index], maxCols);
}

export interface RowWindow {
  /** First row rendered. */
  start: number;
  /** One past the last row rendered. */
  end: number;
}

/**
 * Rows to render for a scrolled column of fixed-height rows: the visible ones plus `overscan` on each
 * side, so a column of thousands of places renders a few dozen elements.
 */
export function rowWindow(
  scrollTop: number,
  rowHeight: number,
  viewportHeight: number,
  total: number,
  overscan = 6,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const visible = Math.ceil(viewportHeight / rowHeight) + 1;
  const start = Math.max(0, Math.min(first - overscan, total));
  const end = Math.min(total, first + visible + overscan);
  return { start, end: Math.max(start, end) };
}

/** Text as matched: lower case, without accents, runs of spaces as one, no spaces at either end. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The positions, in list order, of the nodes whose shown text holds `query`, case, accents and
 * extra spaces aside; every position while the query is blank.
 */
export function narrowed(items: readonly CascadeNode[], query: string): number[] {
  const wanted = folded(query);
  const at: number[] = [];
  items.forEach((node, i) => {
    if (!wanted || folded(node.label ?? String(node.value)).includes(wanted)) at.push(i);
  });
  return at;
}

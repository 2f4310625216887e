/** One sort choice of the goods list. */
export interface SortChoice {
  cate: number;
  type: 1 | 2 | 3;
  name: string;
}

/** The goods list's sort choices, in the order they are offered. */
export const multipleList: readonly SortChoice[] = [
  { cate: 1, type: 1, name: 'Multiple' },
  { cate: 1, type: 2, name: 'Lowest price' },
  { cate: 1, type: 3, name: 'Highest price' },
];

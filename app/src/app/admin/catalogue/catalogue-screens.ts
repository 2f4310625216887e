import type { CatalogueCollection } from '@vallora/protocol';

/** One catalogue screen of the console: its list's columns and what its rows can switch. */
export interface CatalogueScreen {
  col: CatalogueCollection;
  path: string;
  title: string;
  /** "a goods", "a banner": what the New button and the form call one document. */
  noun: string;
  columns: string[];
  /** The boolean that switches a document on and off, right in the list. */
  toggle?: string;
  search?: boolean;
  pageSize: number;
}

export const CATALOGUE_SCREENS: CatalogueScreen[] = [
  {
    col: 'goods',
    path: 'goods',
    title: 'Goods',
    noun: 'goods',
    columns: ['img', 'name', 'price', 'subCateId', 'isNew', 'isHot', 'sort'],
    search: true,
    pageSize: 20,
  },
  { col: 'cate', path: 'categories', title: 'Categories', noun: 'category', columns: ['name', 'sort'], pageSize: 50 },
  {
    col: 'subcate',
    path: 'sub-categories',
    title: 'Sub-categories',
    noun: 'sub-category',
    columns: ['img', 'name', 'sort'],
    pageSize: 50,
  },
  { col: 'banner', path: 'banners', title: 'Banners', noun: 'banner', columns: ['img'], pageSize: 50 },
  { col: 'notice', path: 'notices', title: 'Notices', noun: 'notice', columns: ['description'], pageSize: 50 },
  {
    col: 'coupon',
    path: 'coupons',
    title: 'Coupons',
    noun: 'coupon',
    columns: ['name', 'discountAmount', 'amount', 'beginDate', 'endDate', 'sort'],
    toggle: 'enable',
    pageSize: 50,
  },
  {
    col: 'express',
    path: 'express',
    title: 'Express options',
    noun: 'express option',
    columns: ['name', 'shortName', 'cost'],
    toggle: 'isEnable',
    pageSize: 50,
  },
  {
    col: 'pay',
    path: 'payment-methods',
    title: 'Payment methods',
    noun: 'payment method',
    columns: ['img', 'name', 'minAmount', 'maxAmount', 'sort'],
    toggle: 'isEnable',
    pageSize: 50,
  },
];

export function screenOf(col: string): CatalogueScreen {
  const s = CATALOGUE_SCREENS.find((x) => x.col === col);
  if (!s) throw new Error(`No console screen for "${col}".`);
  return s;
}

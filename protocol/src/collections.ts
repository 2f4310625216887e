/** Every collection the store serves. Anything else is refused. */
export const CATALOGUE_COLLECTIONS = [
  'goods',
  'cate',
  'subcate',
  'caterelation',
  'banner',
  'notice',
  'coupon',
  'express',
  'pay',
  'window',
] as const;

export const USER_COLLECTIONS = ['users', 'address', 'favorite', 'mycoupon', 'orders', 'orderdetail', 'logs'] as const;

/** Written only by the store itself (counts it keeps inside the writes that change them), read by everyone. */
export const COUNT_COLLECTIONS = ['booking'] as const;

/** Staff only: the change log (written by the store itself) and counted stock. */
export const STAFF_COLLECTIONS = ['audit', 'stock'] as const;

export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];
export type UserCollection = (typeof USER_COLLECTIONS)[number];
export type StaffCollection = (typeof STAFF_COLLECTIONS)[number];
export type CountCollection = (typeof COUNT_COLLECTIONS)[number];
export type CollectionName = CatalogueCollection | UserCollection | StaffCollection | CountCollection;

export const COLLECTIONS: readonly CollectionName[] = [
  ...CATALOGUE_COLLECTIONS,
  ...USER_COLLECTIONS,
  ...STAFF_COLLECTIONS,
  ...COUNT_COLLECTIONS,
];

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

/** Goods named by at least one favourite, once each, in the order of the goods list. */
export function favouriteGoods<T extends { id?: string }>(goods: T[], favourites: { goodId?: string }[]): T[] {
  const wanted = new Set(favourites.map((f) => f.goodId));
  return goods.filter((g) => g.id !== undefined && wanted.has(g.id));
}

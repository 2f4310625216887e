/**
 * Joins orders, their lines and the goods: each order gets `details`, its lines in list order,
 * each line overlaid with the first goods of the same id. A line whose goods is gone stays as it is.
 */
export function joinOrderRecords<O extends { id: string }, L extends object, G extends { id: string }>(
  orders: O[],
  lines: L[],
  goods: G[],
): Array<O & { details: Array<L & Partial<G>> }> {
  const goodsById = new Map<string, G>();
  for (const g of goods) if (!goodsById.has(g.id)) goodsById.set(g.id, g);
  const linesByOrder = new Map<unknown, Array<L & Partial<G>>>();
  for (const line of lines) {
    const { orderId, goodId } = line as { orderId?: unknown; goodId?: unknown };
    const found = typeof goodId === 'string' ? goodsById.get(goodId) : undefined;
    const joined: L & Partial<G> = Object.assign({}, line, found);
    const list = linesByOrder.get(orderId);
    if (list) list.push(joined);
    else linesByOrder.set(orderId, [joined]);
  }
  return orders.map((order) => Object.assign({}, order, { details: linesByOrder.get(order.id) ?? [] }));
}

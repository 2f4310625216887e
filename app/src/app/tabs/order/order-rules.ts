/** The segment bar of the order list, in order; "All" is the choice for no filter. */
export const ORDER_SEGMENTS: readonly { label: string; value: string }[] = [
  { label: 'All', value: 'All' },
  { label: 'Process', value: 'process' },
  { label: 'Delivery', value: 'delivery' },
  { label: 'Finish', value: 'finish' },
  { label: 'Cancel', value: 'cancel' },
];

export const ALL = 'All';

export type StatusColor = 'success' | 'danger' | 'warning' | 'twitter';

/** Theme colour of an order state; "start", "process" and anything unknown share one colour. */
export function getStatusColor(status: unknown): StatusColor {
  switch (status) {
    case 'finish':
      return 'success';
    case 'cancel':
      return 'danger';
    case 'delivery':
      return 'warning';
    default:
      return 'twitter';
  }
}

/** How the cards look under a segment: "all", "state", or nothing shown for a value off the bar. */
export function cardVariant(selectType: string): 'all' | 'state' | null {
  if (selectType === ALL) return 'all';
  return ORDER_SEGMENTS.some((s) => s.value === selectType) ? 'state' : null;
}

/** "All" keeps every order; a state keeps the orders stored with exactly that state, in list order. */
export function filterOrders<T extends { status?: unknown }>(list: readonly T[], selectType: string): T[] {
  return selectType === ALL ? [...list] : list.filter((order) => order.status === selectType);
}

/** The segment a route opens with: its non-empty `state` parameter, else "All". */
export function initialSegment(state: string | null | undefined): string {
  return state ? state : ALL;
}

/** Picture of an order's card: that of its first line, none while it has no lines. */
export function orderPicture(order: { details?: readonly { img?: unknown }[] }): string | null {
  const img = order.details?.[0]?.img;
  return typeof img === 'string' && img !== '' ? img : null;
}

/** An order's states, in the order a shop moves through them; "cancel" ends an order early. */
export const ORDER_STATES = ['start', 'process', 'delivery', 'finish', 'cancel'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The moves the shop makes; the server refuses every other one (the command's --force aside). */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  start: ['process', 'cancel'],
  process: ['delivery', 'cancel'],
  delivery: ['finish'],
  finish: [],
  cancel: [],
};

export function isOrderState(value: unknown): value is OrderState {
  return typeof value === 'string' && (ORDER_STATES as readonly string[]).includes(value);
}

/** The states an order in `from` may move to next; none for an unknown state. */
export function nextStates(from: unknown): readonly OrderState[] {
  return isOrderState(from) ? ORDER_MOVES[from] : [];
}

/** The states that still need the shop's work. */
export const OPEN_STATES: readonly OrderState[] = ['start', 'process', 'delivery'];

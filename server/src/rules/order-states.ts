import type { DocData } from '@vallora/protocol';
import { ORDER_STATES, StoreError, isOrderState, jsonEquals, nextStates, localDateTime } from '@vallora/protocol';

/** Fields the server writes when an order moves; nobody sends them. */
const STAMPS = ['finishDate', 'statusDates'] as const;

const ONLY_STATE = "Only an order's state can be changed, and only its state.";

export interface MoveOptions {
  /** A repair: any state to any other, still stamped. */
  force?: boolean;
}

/**
 * The order after a move to `to`: the state, the move's time under `statusDates`, and
 * `finishDate` when it finishes. Refuses a move the shop does not make, with a sentence.
 */
export function moveOrder(before: DocData, to: unknown, now: Date, options: MoveOptions = {}): DocData {
  if (!isOrderState(to))
    throw new StoreError(
      'bad-request',
      `${JSON.stringify(to)} is not an order state (use ${ORDER_STATES.join(', ')}).`,
    );
  const from = before.status;
  if (from === to) throw new StoreError('conflict', `The order is already "${to}".`);
  if (!options.force && !nextStates(from).includes(to)) {
    const next = nextStates(from);
    throw new StoreError(
      'conflict',
      `An order in "${String(from)}" cannot move to "${to}"` +
        (next.length ? `; it can move to ${next.map((s) => `"${s}"`).join(' or ')}.` : '; it is closed.'),
    );
  }
  const at = localDateTime(now);
  const dates = before.statusDates;
  const after: DocData = {
    ...before,
    status: to,
    statusDates: { ...(dates && typeof dates === 'object' && !Array.isArray(dates) ? dates : {}), [to]: at },
  };
  if (to === 'finish') after.finishDate = at;
  // A repair away from "finish" takes back the date it claimed.
  else if (from === 'finish') delete after.finishDate;
  return after;
}

/**
 * A staff write to an existing order, as it will be stored: the given fields may repeat stored
 * values, but the only change is a state move, stamped by the server.
 */
export function staffOrderUpdate(before: DocData, given: DocData, now: Date): DocData {
  for (const [k, v] of Object.entries(given)) {
    if (k === 'status') continue;
    if ((STAMPS as readonly string[]).includes(k) || !jsonEquals(before[k], v))
      throw new StoreError('permission-denied', ONLY_STATE);
  }
  if (!('status' in given)) throw new StoreError('bad-request', ONLY_STATE);
  return moveOrder(before, given.status, now);
}

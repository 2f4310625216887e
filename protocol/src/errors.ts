import type { WireDoc } from './documents';

/** Every refusal carries a code and a plain sentence fit to show in an alert. */
export type ErrorCode =
  | 'bad-request'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'throttled'
  | 'internal'
  /** The store could not finish in time (contention); nothing was written, so trying again is safe. */
  | 'unavailable';

export const STATUS_OF: Record<ErrorCode, number> = {
  'bad-request': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  throttled: 429,
  internal: 500,
  unavailable: 503,
};

/** What the server says when a write lost to contention after its retries. */
export const BUSY_MESSAGE = 'The shop is busy; please try again.';

export interface ErrorBody {
  error: {
    code: ErrorCode;
    message: string;
    /** The field of the sent document the sentence is about, when it is about one. */
    field?: string;
    /** A refused precondition: the document as it is now (null when it is gone). */
    current?: WireDoc | null;
    /** An order that asked for more than is on hand: the goods and what it has. */
    stock?: StockShortage;
  };
}

export interface StockShortage {
  goodsId: string;
  onHand: number;
}

/** An error that keeps its meaning from server to screen. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly detail: { field?: string; current?: WireDoc | null; stock?: StockShortage } = {},
  ) {
    super(message);
    this.name = 'StoreError';
  }

  get status(): number {
    return STATUS_OF[this.code];
  }

  toBody(): ErrorBody {
    return { error: { code: this.code, message: this.message, ...this.detail } };
  }
}

export function codeForStatus(status: number): ErrorCode {
  const found = (Object.keys(STATUS_OF) as ErrorCode[]).find((c) => STATUS_OF[c] === status);
  return found ?? (status >= 500 ? 'internal' : 'bad-request');
}

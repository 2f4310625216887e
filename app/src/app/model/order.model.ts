import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [
  ['id'],
  ['orderNo'],
  ['orderDate'],
  ['num'],
  ['amount'],
  ['overWeightSurcharge'],
  ['freight'],
  ['discount'],
  ['payDiscount'],
  ['pay'],
  ['payDate'],
  ['address'],
  ['delivery'],
  ['deliveryPhone'],
  ['deliveryDate'],
  ['userId'],
  ['status'],
  ['date'],
  ['finishDate'],
  ['total'],
  ['userName'],
];

/** Order states the screens know; the checkout writes "start". */
export type OrderStatus = 'start' | 'process' | 'delivery' | 'finish' | 'cancel';

/** One order. */
export class OrderModel {
  id?: string;
  /** Submission time in epoch milliseconds, as decimal text. */
  orderNo?: string;
  orderDate?: string;
  /** Units over all lines. */
  num?: number;
  amount?: number;
  overWeightSurcharge?: number;
  freight?: number;
  discount?: number;
  payDiscount?: number;
  /** Name of the payment method. */
  pay?: string;
  payDate?: string;
  address?: string;
  /** Name of the express option. */
  delivery?: string;
  deliveryPhone?: string;
  deliveryDate?: string;
  userId?: string;
  status?: string;
  date?: string;
  finishDate?: string;
  total?: number;
  /** The orderer's display name, written beside the order fields. */
  userName?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['id'], ['orderId'], ['goodId'], ['num'], ['amount'], ['detailPrice']];

/** One order line. */
export class OrderDetailModel {
  id?: string;
  orderId?: string;
  goodId?: string;
  num?: number;
  /** `num` × unit price, rounded to cents. */
  amount?: number;
  /** Unit price when ordered. */
  detailPrice?: number;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

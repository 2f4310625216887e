import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  orderId: optional<string>(),
  goodId: optional<string>(),
  num: optional<number>(),
  /** `num` × unit price, rounded to cents. */
  amount: optional<number>(),
  /** Unit price when ordered. */
  detailPrice: optional<number>(),
};

/** One order line. */
export const OrderDetailModel = recordClass(FIELDS);
export type OrderDetailModel = RecordOf<typeof FIELDS>;

import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  /** Submission time in epoch milliseconds, as decimal text. */
  orderNo: optional<string>(),
  orderDate: optional<string>(),
  /** Units over all lines. */
  num: optional<number>(),
  amount: optional<number>(),
  overWeightSurcharge: optional<number>(),
  freight: optional<number>(),
  discount: optional<number>(),
  payDiscount: optional<number>(),
  /** Name of the payment method. */
  pay: optional<string>(),
  payDate: optional<string>(),
  address: optional<string>(),
  /** Name of the express option. */
  delivery: optional<string>(),
  deliveryPhone: optional<string>(),
  deliveryDate: optional<string>(),
  userId: optional<string>(),
  status: optional<string>(),
  date: optional<string>(),
  finishDate: optional<string>(),
  total: optional<number>(),
  /** The orderer's display name, written beside the order fields. */
  userName: optional<string>(),
  /** The delivery window and its date ("yyyy-MM-dd", the shop's), when the express option has windows. */
  windowId: optional<string>(),
  windowDate: optional<string>(),
};

/** One order. */
export const OrderModel = recordClass(FIELDS);
export type OrderModel = RecordOf<typeof FIELDS>;

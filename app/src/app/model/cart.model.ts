import { GOOD_FIELDS, GoodModel } from './good.model';
import { optional, orDefault, recordClass, type RecordOf } from './record';

/** The goods fields in their order, then the cart's own. */
export const CART_FIELDS = {
  ...GOOD_FIELDS,
  /** Ticked on the cart screen; absent counts as not ticked. */
  isCheck: optional<boolean>(),
  num: orDefault<number>(() => 0),
  /** Units the shop said it had when it refused a checkout of this line. */
  onHand: optional<number>(),
};

/** One cart line: the goods as it was when first added, its tick and its count; a GoodModel too. */
export const CartModel = recordClass(CART_FIELDS, GoodModel);
export type CartModel = RecordOf<typeof CART_FIELDS>;

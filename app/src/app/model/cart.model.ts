import { GOOD_FIELDS } from './good.model';
import { GoodModel } from './good.model';
import { fillRecord, type FieldDecl, type RecordSource } from './record';

export const CART_FIELDS: readonly FieldDecl[] = [...GOOD_FIELDS, ['isCheck'], ['num', () => 0]];

/** One cart line: the goods as it was when first added, its tick and its count. */
export class CartModel extends GoodModel {
  /** Ticked on the cart screen; absent counts as not ticked. */
  isCheck?: boolean;
  num!: number;

  constructor(source?: RecordSource) {
    super();
    // Rebuild from scratch so the fields keep the cart's declared order.
    for (const key of Object.keys(this)) delete (this as Record<string, unknown>)[key];
    fillRecord(this, source, CART_FIELDS);
  }
}

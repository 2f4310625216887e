import { optional, orDefault, recordClass, type RecordOf } from './record';

/** Goods fields in declared order; cart lines repeat them in this order in their stored text. */
export const GOOD_FIELDS = {
  subCateId: optional<string>(),
  id: optional<string>(),
  img: optional<string>(),
  name: orDefault<string>(() => ''),
  price: orDefault<number>(() => 0),
  /** Kilograms. */
  weight: optional<number>(),
  shelfLife: optional<string>(),
  storageConditions: optional<string>(),
  sort: optional<number>(),
  isHot: optional<boolean>(),
  isNew: optional<boolean>(),
  description: optional<string>(),
  date: optional<string>(),
  cateName: optional<string>(),
  /** Units left when few (1–5), 0 when sold out, absent otherwise; written by the shop alone. */
  left: optional<number>(),
  /** Place in the home screen's hot list; screen state, never stored. */
  rank: orDefault<number>(() => 0),
};

/** One goods of the catalogue. */
export const GoodModel = recordClass(GOOD_FIELDS);
export type GoodModel = RecordOf<typeof GOOD_FIELDS>;

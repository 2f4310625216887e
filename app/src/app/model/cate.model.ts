import { optional, recordClass, type RecordOf } from './record';

export const CATE_FIELDS = {
  id: optional<string>(),
  img: optional<string>(),
  name: optional<string>(),
  date: optional<string>(),
  /** Ticked in the goods filter dialog; screen state, never stored. */
  checked: optional<boolean>(),
};

/** A category or sub-category as a screen holds it. */
export const CateModel = recordClass(CATE_FIELDS);
export type CateModel = RecordOf<typeof CATE_FIELDS>;

import { CATE_FIELDS } from './cate.model';
import { optional, recordClass, type RecordOf } from './record';

const FIELDS = { ...CATE_FIELDS, cateId: optional<string>() };

/** A sub-category with the category it is shown under. */
export const SubCateModel = recordClass(FIELDS);
export type SubCateModel = RecordOf<typeof FIELDS>;

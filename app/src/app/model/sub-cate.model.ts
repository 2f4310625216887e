import { CATE_FIELDS } from './cate.model';
import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [...CATE_FIELDS, ['cateId']];

/** A sub-category with the category it is shown under. */
export class SubCateModel {
  id?: string;
  img?: string;
  name?: string;
  date?: string;
  checked?: boolean;
  cateId?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

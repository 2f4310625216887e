import { fillRecord, type FieldDecl, type RecordSource } from './record';

export const CATE_FIELDS: readonly FieldDecl[] = [['id'], ['img'], ['name'], ['date'], ['checked']];

/** A category or sub-category as a screen holds it. */
export class CateModel {
  id?: string;
  img?: string;
  name?: string;
  date?: string;
  /** Ticked in the goods filter dialog; screen state, never stored. */
  checked?: boolean;

  constructor(source?: RecordSource) {
    fillRecord(this, source, CATE_FIELDS);
  }
}

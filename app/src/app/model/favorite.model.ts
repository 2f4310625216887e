import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['goodId'], ['userId'], ['date']];

/** One favourite: a goods a user tapped the favourite button on. */
export class FavoriteModel {
  goodId?: string;
  userId?: string;
  date?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

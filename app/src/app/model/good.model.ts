import { fillRecord, type FieldDecl, type RecordSource } from './record';

/** Goods fields in declared order; cart lines repeat them in this order in their stored text. */
export const GOOD_FIELDS: readonly FieldDecl[] = [
  ['subCateId'],
  ['id'],
  ['img'],
  ['name', () => ''],
  ['price', () => 0],
  ['weight'],
  ['shelfLife'],
  ['storageConditions'],
  ['sort'],
  ['isHot'],
  ['isNew'],
  ['description'],
  ['date'],
  ['cateName'],
  ['rank', () => 0],
];

/** One goods of the catalogue. */
export class GoodModel {
  subCateId?: string;
  id?: string;
  img?: string;
  name!: string;
  price!: number;
  /** Kilograms. */
  weight?: number;
  shelfLife?: string;
  storageConditions?: string;
  sort?: number;
  isHot?: boolean;
  isNew?: boolean;
  description?: string;
  date?: string;
  cateName?: string;
  /** Place in the home screen's hot list; screen state, never stored. */
  rank!: number;

  constructor(source?: RecordSource) {
    fillRecord(this, source, GOOD_FIELDS);
  }
}

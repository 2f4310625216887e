import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['id'], ['address'], ['phone'], ['userId'], ['nickName'], ['street'], ['date']];

/** One delivery address. */
export class AddressModel {
  id?: string;
  /** State and city joined by ",". */
  address?: string;
  phone?: string;
  userId?: string;
  /** Receiver's name. */
  nickName?: string;
  street?: string;
  date?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

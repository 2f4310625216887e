import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['id'], ['uid'], ['displayName'], ['email'], ['photoURL']];

/** One user as the app holds it; for profiles read from the store `id` equals `uid`. */
export class UserModel {
  id?: string;
  uid?: string;
  displayName?: string;
  email?: string;
  photoURL?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

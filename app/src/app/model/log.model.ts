import { fillRecord, type FieldDecl, type RecordSource } from './record';

const FIELDS: readonly FieldDecl[] = [['id'], ['device'], ['userId'], ['date'], ['userName'], ['email']];

/** One sign-in or registration. */
export class LogModel {
  id?: string;
  /** "Android" or "Mobile". */
  device?: string;
  userId?: string;
  date?: string;
  userName?: string;
  email?: string;

  constructor(source?: RecordSource) {
    fillRecord(this, source, FIELDS);
  }
}

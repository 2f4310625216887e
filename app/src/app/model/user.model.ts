import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  uid: optional<string>(),
  displayName: optional<string>(),
  email: optional<string>(),
  photoURL: optional<string>(),
};

/** One user as the app holds it; for profiles read from the store `id` equals `uid`. */
export const UserModel = recordClass(FIELDS);
export type UserModel = RecordOf<typeof FIELDS>;

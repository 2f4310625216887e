import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  /** State and city joined by ",". */
  address: optional<string>(),
  phone: optional<string>(),
  userId: optional<string>(),
  /** Receiver's name. */
  nickName: optional<string>(),
  street: optional<string>(),
  date: optional<string>(),
};

/** One delivery address. */
export const AddressModel = recordClass(FIELDS);
export type AddressModel = RecordOf<typeof FIELDS>;

/*
 * Declares the log record; a field the source leaves undefined gets no key, so signInLog's records
 * hold three fields.
 */
import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  id: optional<string>(),
  /** "Android" or "Mobile". */
  device: optional<string>(),
  userId: optional<string>(),
  date: optional<string>(),
  userName: optional<string>(),
  email: optional<string>(),
};

/** One sign-in or registration. */
export const LogModel = recordClass(FIELDS);
export type LogModel = RecordOf<typeof FIELDS>;

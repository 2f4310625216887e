import { optional, recordClass, type RecordOf } from './record';

const FIELDS = {
  goodId: optional<string>(),
  userId: optional<string>(),
  date: optional<string>(),
};

/** One favourite: a goods a user tapped the favourite button on. */
export const FavoriteModel = recordClass(FIELDS);
export type FavoriteModel = RecordOf<typeof FIELDS>;

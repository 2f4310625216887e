/**
 * Records read from the store and used as they come: the document id in `id`, then exactly the
 * stored fields. The fields named here are those the screens read; others pass through.
 */
export interface PlainRecord {
  id: string;
  [field: string]: unknown;
}

export interface CateRecord extends PlainRecord {
  name?: string;
  img?: string;
  sort?: number;
}

export interface SubCateRecord extends PlainRecord {
  name?: string;
  img?: string;
  sort?: number;
  cateId?: string;
}

export interface CateRelationRecord extends PlainRecord {
  cateId?: string;
  subCateId?: string;
}

export interface BannerRecord extends PlainRecord {
  img?: string;
}

export interface NoticeRecord extends PlainRecord {
  description?: string;
}

export interface CouponRecord extends PlainRecord {
  name?: string;
  desc?: string;
  /** Dollars taken off. */
  discountAmount?: number;
  /** The order amount the coupon needs. */
  amount?: number;
  beginDate?: string;
  endDate?: string;
  enable?: boolean;
  sort?: number;
}

export interface ExpressRecord extends PlainRecord {
  name?: string;
  shortName?: string;
  cost?: number;
  isEnable?: boolean;
}

export interface PayRecord extends PlainRecord {
  name?: string;
  img?: string;
  minAmount?: number;
  maxAmount?: number;
  isEnable?: boolean;
  sort?: number;
}

/** A user profile document "users/<uid>". */
export interface ProfileRecord extends PlainRecord {
  uid?: string;
  displayName?: string;
  email?: string;
  photoURL?: string;
  registerDate?: string;
  lastDate?: string;
}

/** A delivery window of an express option: a weekly time with places per date. */
export interface WindowRecord extends PlainRecord {
  expressId?: string;
  weekday?: number;
  start?: string;
  end?: string;
  places?: number;
  cutoff?: number;
  isEnable?: boolean;
}

// Composite indexes, by collection id (the last segment of a collection path), and which top-level fields have a
// single-field index of their own. A composite serves equality filters on its leading fields (in any order) followed
// by an order or range on its last field, in either direction. A query no index serves reads the collection.

export interface CompositeIndex {
  /** Collection id, e.g. "items" serves news/post/items and notifications/post/items alike. */
  collection: string
  /** Dotted field paths, the ordered or range field last. */
  fields: readonly string[]
}

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  // staff lists of accounts by role, newest first
  { collection: 'profiles', fields: ['role', 'date'] },
  // the sale desk's live client picker by member number, newest first
  { collection: 'profiles', fields: ['generatorId', 'date'] },
  // catalogue; staff course lists by privacy and owner
  { collection: 'courses', fields: ['status', 'private'] },
  { collection: 'courses', fields: ['private', 'createAt'] },
  { collection: 'courses', fields: ['userId', 'private', 'createAt'] },
  { collection: 'courses', fields: ['userId', 'private'] },
  { collection: 'courses', fields: ['userId', 'createAt'] },
  // active slides, newest first
  { collection: 'slides', fields: ['status', 'date'] },
  // news by category, newest first
  { collection: 'items', fields: ['category', 'createAt'] },
  // one seller's manual sales of a day range, newest first
  { collection: 'assigns', fields: ['assignerId', 'date'] },
  // completed payments: by day, by transaction id, by buyer
  { collection: 'aba', fields: ['status', 'createAt'] },
  { collection: 'aba', fields: ['status', 'tran_id'] },
  { collection: 'aba', fields: ['status', 'userId'] },
  // valid coupons of one kind
  { collection: 'coupons', fields: ['userType', 'expire'] },
  // a learner's codes of one coupon, newest first
  { collection: 'couponLists', fields: ['userId', 'couponId', 'createAt'] },
  { collection: 'couponLists', fields: ['userId', 'couponId'] },
  // a teacher's payouts between two days
  { collection: 'commissionTransactions', fields: ['teacherId', 'createAt'] },
  // the audit trail of one title, newest first
  { collection: 'trackings', fields: ['title', 'date'] },
]

/**
 * The top-level fields with a single-field index, for collections written often or holding large fields that no
 * query filters or orders by; in a collection not listed, every top-level field has one.
 */
export const SINGLE_FIELD_INDEXES: Readonly<Record<string, readonly string[]>> = {
  // user lists and lookups: newest, by role, member number, name and phone (not the purchases, written by every
  // lesson watched)
  profiles: ['date', 'role', 'generatorId', 'displayName', 'phoneNumber', 'status'],
  // course lists (not the outline or the description)
  courses: ['title', 'categoryId', 'price', 'private', 'userId', 'createAt', 'status', 'enrollment'],
  // rewritten at every sign-in, read by id only
  security: [],
  // login history and notification read marks, newest first
  histories: ['date', 'type'],
  selected: ['createdAt', 'id'],
}

/**
 * A count kept in every commit of the elements of a list field by the value of one of their fields: how many
 * elements of `list` over all documents of the collection have `field` equal to each text. Read with
 * `DocStore.elementCounts`, so that a count over a whole collection costs one row per value asked.
 */
export interface ElementCount {
  /** Collection id, as for composites. */
  collection: string
  /** The top-level list field. */
  list: string
  /** The field of each element (a map) whose text value is counted. */
  field: string
}

export const ELEMENT_COUNTS: readonly ElementCount[] = [
  // enrolments per course over every profile, for commissions and payouts
  { collection: 'profiles', list: 'courses', field: 'courseId' },
]

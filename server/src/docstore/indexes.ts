// Composite indexes, by collection id (the last segment of a collection path). Every top-level field also has a
// single-field index of its own, kept automatically. A composite serves equality filters on its leading fields
// (in any order) followed by an order or range on its last field, in either direction.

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

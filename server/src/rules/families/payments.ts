// Online payments, coupons and generated codes, commissions and payouts. A caller who may read only his own
// records reads a missing one no more than another's, and queries them only by naming himself (`userId` or
// `teacherId` == his uid), so no answer tells whether someone else's record exists.
import type { RuleSection } from '../engine.ts'
import { hasRole, signedIn } from '../principal.ts'
import { anyone, COUPON_ADMINS, PAYMENT_READERS, roles } from '../predicates.ts'

export const payments: RuleSection[] = [
  {
    // Written by the backend alone; read by its buyer and by the transaction staff.
    match: 'aba/{tranId}',
    read: ({ p, doc }) => hasRole(p, ...PAYMENT_READERS) || (doc !== null && signedIn(p) && doc.userId === p.uid),
  },
  {
    match: 'coupons/{id}',
    read: anyone,
    create: roles(...COUPON_ADMINS),
    delete: roles(...COUPON_ADMINS),
  },
  {
    // Generated codes: made by the backend; readable by their owner and the coupon staff.
    match: 'couponLists/{code}',
    read: ({ p, doc }) => hasRole(p, ...COUPON_ADMINS) || (doc !== null && signedIn(p) && doc.userId === p.uid),
  },
  {
    match: 'commissions/{courseId}',
    read: ({ p, doc }) => hasRole(p, 'admin', 'marketing') || (hasRole(p, 'teacher') && doc !== null && doc.teacherId === p.uid),
    create: roles('admin'),
    update: roles('admin'),
  },
  {
    match: 'commissionTransactions/{id}',
    read: ({ p, doc }) => hasRole(p, 'admin') || (hasRole(p, 'teacher') && doc !== null && doc.teacherId === p.uid),
    create: roles('admin'),
  },
]

// Online payments, coupons and generated codes, commissions and payouts. A caller who may read only his own
// records reads a missing one no more than another's, and queries them only by naming himself (`userId` or
// `teacherId` == his uid), so no answer tells whether someone else's record exists.
import type { RuleSection } from '../engine.ts'
import { hasRole, signedIn } from '../principal.ts'
import { anyone, changesOnly, COUPON_ADMINS, courseOf, onlyFields, PAYMENT_READERS, roles } from '../predicates.ts'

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
    // A course's commission: created once by an administrator for the course's owner with nothing paid yet;
    // afterwards administrators change only the percentage. Paid enrolments (`students`) move only with a
    // payout, which the backend writes. Read by the administrators' commission form and by the teacher it
    // names (the dashboards' figures come from a backend function).
    match: 'commissions/{courseId}',
    read: ({ p, doc }) => hasRole(p, 'admin') || (hasRole(p, 'teacher') && doc !== null && doc.teacherId === p.uid),
    create: (ctx) =>
      hasRole(ctx.p, 'admin') &&
      onlyFields(ctx.after, ['teacherId', 'commissions', 'students']) &&
      ctx.after.students === 0 &&
      isPercent(ctx.after.commissions) &&
      typeof ctx.after.teacherId === 'string' &&
      ctx.after.teacherId === courseOf(ctx, ctx.params.courseId)?.userId,
    update: ({ p, before, after }) => hasRole(p, 'admin') && changesOnly(before, after, ['commissions']) && isPercent(after.commissions),
  },
  {
    // Payouts: written by the backend alone, together with the paid enrolments.
    match: 'commissionTransactions/{id}',
    read: ({ p, doc }) => hasRole(p, 'admin') || (hasRole(p, 'teacher') && doc !== null && doc.teacherId === p.uid),
  },
]

/** A commission's percentage: a number from 0 to 100. */
const isPercent = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100

// Teachers' commissions as the backend counts them: enrolments over every profile, and each commissioned
// course's share at its current price, in whole cents. Shared by the figures the screens show and the payout
// that pays them, so a payout pays exactly what was shown.
import { fromCents, owedCents, shareCents, toCents, type CommissionFigure } from '@zivaruv/sdk'
import type { Reads, StoredDoc } from '../docstore/index.ts'

/**
 * The enrolments of the courses: how many purchases of each all profiles hold (any role, expired or not), from
 * the count the store keeps in every commit that writes a profile.
 */
export function enrolmentCounts(store: Reads, courseIds: readonly string[]): Map<string, number> {
  return store.elementCounts('profiles', 'courses', 'courseId', courseIds)
}

const wholeOrZero = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0)

/**
 * The figures of one `Commission` at its course's current price; null when the course no longer exists or
 * has no price, or the record holds no usable percentage.
 */
export function commissionItem(record: StoredDoc, course: StoredDoc | null, counts: ReadonlyMap<string, number>): CommissionFigure | null {
  const priceCents = toCents(course?.data.price)
  const percent = record.data.commissions
  if (!course || priceCents === null || typeof percent !== 'number' || !Number.isFinite(percent)) return null
  const count = counts.get(record.id) ?? 0
  const paid = wholeOrZero(record.data.students)
  return {
    id: record.id,
    title: typeof course.data.title === 'string' ? course.data.title : '',
    price: fromCents(priceCents),
    commissions: percent,
    count,
    paid,
    students: count - paid,
    commission: fromCents(shareCents(priceCents, percent, count)),
    commissionWithdrawal: fromCents(owedCents(priceCents, percent, count, paid)),
  }
}

/** The `Commission` records naming the teacher, in the order they are stored. */
export function commissionsOf(store: Reads, teacherId: string): StoredDoc[] {
  return store.query({ collection: 'commissions', where: [{ field: 'teacherId', op: '==', value: teacherId }] })
}

/** The teacher's commissioned courses that still exist with a price, in the order of the records. */
export function teacherItems(store: Reads, teacherId: string): CommissionFigure[] {
  const records = commissionsOf(store, teacherId)
  const counts = enrolmentCounts(
    store,
    records.map((r) => r.id),
  )
  return records.flatMap((record) => {
    const item = commissionItem(record, store.get(`courses/${record.id}`), counts)
    return item ? [item] : []
  })
}

/** The sum of the items' unpaid commission, in cents. */
export function totalCents(items: readonly Pick<CommissionFigure, 'commissionWithdrawal'>[]): number {
  return items.reduce((sum, item) => sum + (toCents(item.commissionWithdrawal) ?? 0), 0)
}

// Teachers' commissions as the backend counts them: enrolments over every profile, and each commissioned
// course's share at its current price, in whole cents. Shared by the figures the screens show and the payout
// that pays them, so a payout pays exactly what was shown.
import { fromCents, owedCents, shareCents, toCents, type CommissionFigure } from '@zivaruv/sdk'
import type { DocEngine, StoredDoc } from '../docstore/index.ts'

/**
 * The enrolments of the courses: how many purchases of each all profiles hold (any role, expired or not), from
 * the count the store keeps in every commit that writes a profile.
 */
export function enrolmentCounts(store: DocEngine, courseIds: readonly string[]): Promise<Map<string, number>> {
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
export function commissionsOf(store: DocEngine, teacherId: string): Promise<StoredDoc[]> {
  return store.query({ collection: 'commissions', where: [{ field: 'teacherId', op: '==', value: teacherId }] })
}

/** The figures of the commission records (of one teacher) whose courses still exist with a price, in their order. */
export async function itemsOf(store: DocEngine, records: readonly StoredDoc[]): Promise<CommissionFigure[]> {
  const ids = records.map((r) => r.id)
  const [counts, courses] = await Promise.all([enrolmentCounts(store, ids), store.getAll(ids.map((id) => `courses/${id}`))])
  return records.flatMap((record, i) => {
    const item = commissionItem(record, courses[i], counts)
    return item ? [item] : []
  })
}

/** The teacher's commissioned courses that still exist with a price, in the order of the records. */
export async function teacherItems(store: DocEngine, teacherId: string): Promise<CommissionFigure[]> {
  return itemsOf(store, await commissionsOf(store, teacherId))
}

/** The sum of the items' unpaid commission, in cents. */
export function totalCents(items: readonly Pick<CommissionFigure, 'commissionWithdrawal'>[]): number {
  return items.reduce((sum, item) => sum + (toCents(item.commissionWithdrawal) ?? 0), 0)
}

// The purchases a manual sale grants, and which of a learner's purchases a rejection takes back.
import { docId } from './records.ts'

export const DAY_MS = 86_400_000

/** The sale form as `assign/insert` receives it. */
export interface SaleForm {
  clientId: string
  /** The picked course rows (each with `id` and `title`), or bare course ids. */
  courses: ({ id: string; title?: string } | string)[]
  discount: number | string
  support: boolean
  local: boolean
}

/** The checked sale: what `assigns/<id>` stores of the form, and the titles for the trail. */
export interface Sale {
  clientId: string
  courses: string[]
  titles: string[]
  discount: number
  support: boolean
  local: boolean
}

/** True for a finite number of dollars with no fraction of a cent. */
export function isWholeCents(value: number): boolean {
  return Number.isFinite(value) && Math.abs(Math.round(value * 100) - value * 100) < 1e-6
}

/** Checks the sale form; throws a clear error on bad input. */
export function checkSale(form: unknown): Sale {
  if (form === null || typeof form !== 'object') throw new Error('The sale form is missing')
  const f = form as Partial<SaleForm>
  const clientId = docId(f.clientId, 'client id')
  if (!Array.isArray(f.courses) || f.courses.length === 0) throw new Error('Pick at least one course')
  const rows = f.courses.map((row) => (typeof row === 'string' ? { id: row } : row))
  const courses = rows.map((row) => docId(row?.id, 'course id'))
  const titles = rows.map((row) => (typeof row.title === 'string' ? row.title : ''))
  const repeated = courses.find((id, i) => courses.indexOf(id) !== i)
  if (repeated !== undefined) throw new Error(`The course ${repeated} is in the sale twice`)
  const discount = typeof f.discount === 'string' && f.discount.trim() !== '' ? Number(f.discount) : (f.discount ?? 0)
  // A negative discount raises the total; only the total (the form's check) may not fall below 0.
  if (typeof discount !== 'number' || !isWholeCents(discount)) throw new Error('The discount must be an amount in dollars and whole cents')
  return { clientId, courses, titles, discount, support: f.support === true, local: f.local === true }
}

/** A course's `duration` as days of access; null when it holds no usable number. */
export function durationDays(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

export interface Grant {
  courseId: string
  expired: Date
  process: never[]
  support?: { click: false }
  local: boolean
  /** The sale that granted it. */
  assignId: string
}

/** The purchase sale `assignId` grants for one course: `days` from `now`, with support when sold with it. */
export function saleGrant(courseId: string, days: number, now: Date, sale: Pick<Sale, 'support' | 'local'>, assignId: string): Grant {
  const grant: Grant = { courseId, expired: new Date(now.getTime() + days * DAY_MS), process: [], local: sale.local, assignId }
  if (sale.support) grant.support = { click: false }
  return grant
}

interface TimeLike {
  toMillis(): number
}

const millisOf = (v: unknown): number | null =>
  typeof (v as TimeLike | null)?.toMillis === 'function' ? (v as TimeLike).toMillis() : v instanceof Date ? v.getTime() : null

type Entry = { courseId?: unknown; expired?: unknown; support?: unknown; local?: unknown; assignId?: unknown }

const isEntry = (entry: unknown): entry is Entry => entry !== null && typeof entry === 'object'

/** The courses of `purchases` (any purchase, expired or not): a sale never grants one of them again. */
export function heldCourses(purchases: readonly unknown[]): Set<unknown> {
  return new Set(purchases.filter(isEntry).map((e) => e.courseId))
}

/**
 * True when a purchase that names no sale has the shape this sale's grants have (an online purchase never
 * has `local`).
 */
function madeLike(entry: unknown, sale: { support?: unknown; local?: unknown }): entry is Entry {
  if (!isEntry(entry)) return false
  const e = entry
  return (
    e.assignId === undefined &&
    typeof e.local === 'boolean' &&
    e.local === (sale.local === true) &&
    (e.support !== undefined) === (sale.support === true)
  )
}

export interface StoredSale {
  courses?: unknown
  support?: unknown
  local?: unknown
  date?: unknown
}

/**
 * The learner's purchases without the ones sale `saleId` granted: every purchase that names it. A sale whose
 * grants name no sale (recorded before grants named theirs) takes, for each sold course, the one purchase of
 * that course that names no sale and is shaped like this sale's grants, whose end lies nearest to the sale's
 * date plus the course's duration (the first of equals). Purchases of online payments, of other sales and of
 * sales with other choices are never taken. `days` gives each course's current duration; without one the first
 * matching purchase is taken.
 */
export function withoutSaleGrants(
  purchases: readonly unknown[],
  sale: StoredSale,
  saleId: string,
  days: ReadonlyMap<string, number | null>,
): { kept: unknown[]; removed: number } {
  const named = purchases.filter((e) => isEntry(e) && e.assignId === saleId).length
  if (named > 0) return { kept: purchases.filter((e) => !isEntry(e) || e.assignId !== saleId), removed: named }
  const sold = Array.isArray(sale.courses) ? sale.courses.filter((c): c is string => typeof c === 'string') : []
  const soldAt = millisOf(sale.date)
  const taken = new Set<number>()
  for (const courseId of sold) {
    const duration = days.get(courseId) ?? null
    const expected = soldAt !== null && duration !== null ? soldAt + duration * DAY_MS : null
    let best = -1
    let bestGap = Infinity
    purchases.forEach((entry, i) => {
      if (taken.has(i) || !madeLike(entry, sale) || entry.courseId !== courseId) return
      const end = millisOf(entry.expired)
      const gap = expected === null || end === null ? 0 : Math.abs(end - expected)
      if (best < 0 || gap < bestGap) {
        best = i
        bestGap = gap
      }
    })
    if (best >= 0) taken.add(best)
  }
  return { kept: purchases.filter((_, i) => !taken.has(i)), removed: taken.size }
}

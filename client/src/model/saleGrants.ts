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

/** Checks the sale form; throws a clear error on bad input. */
export function checkSale(form: unknown): Sale {
  if (form === null || typeof form !== 'object') throw new Error('The sale form is missing')
  const f = form as Partial<SaleForm>
  const clientId = docId(f.clientId, 'client id')
  if (!Array.isArray(f.courses) || f.courses.length === 0) throw new Error('Pick at least one course')
  const rows = f.courses.map((row) => (typeof row === 'string' ? { id: row } : row))
  const courses = rows.map((row) => docId(row?.id, 'course id'))
  const titles = rows.map((row) => (typeof row.title === 'string' ? row.title : ''))
  const discount = typeof f.discount === 'string' && f.discount.trim() !== '' ? Number(f.discount) : (f.discount ?? 0)
  if (typeof discount !== 'number' || !Number.isFinite(discount) || discount < 0) throw new Error('The discount must be a number of 0 or more')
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
}

/** The purchase a sale grants for one course: `days` from `now`, with support when sold with it. */
export function saleGrant(courseId: string, days: number, now: Date, sale: Pick<Sale, 'support' | 'local'>): Grant {
  const grant: Grant = { courseId, expired: new Date(now.getTime() + days * DAY_MS), process: [], local: sale.local }
  if (sale.support) grant.support = { click: false }
  return grant
}

interface TimeLike {
  toMillis(): number
}

const millisOf = (v: unknown): number | null =>
  typeof (v as TimeLike | null)?.toMillis === 'function' ? (v as TimeLike).toMillis() : v instanceof Date ? v.getTime() : null

type Entry = { courseId?: unknown; expired?: unknown; support?: unknown; local?: unknown }

/** True when a purchase has the shape this sale's grants have (an online purchase never has `local`). */
function madeLike(entry: unknown, sale: { support?: unknown; local?: unknown }): entry is Entry {
  if (entry === null || typeof entry !== 'object') return false
  const e = entry as Entry
  return typeof e.local === 'boolean' && e.local === (sale.local === true) && (e.support !== undefined) === (sale.support === true)
}

export interface StoredSale {
  courses?: unknown
  support?: unknown
  local?: unknown
  date?: unknown
}

/**
 * The learner's purchases without the ones this sale granted: for each sold course, the one purchase of that
 * course shaped like this sale's grants whose end lies nearest to the sale's date plus the course's duration
 * (the first of equals). Purchases of online payments and of sales with other choices are never taken.
 * `days` gives each course's current duration; without one the first matching purchase is taken.
 */
export function withoutSaleGrants(
  purchases: readonly unknown[],
  sale: StoredSale,
  days: ReadonlyMap<string, number | null>,
): { kept: unknown[]; removed: number } {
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

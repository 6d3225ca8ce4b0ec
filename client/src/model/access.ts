// What of a course a user may see: the catalogue entries, the hidden-link copy, lesson access and the
// support contacts. Pure functions over records already read; the server enforces the same on its side.
import { dayText } from '../utils/dates.ts'
import { escapeHtml } from '../utils/index.ts'
import {
  LESSON_STAFF,
  millisOf,
  SUPPORT_STAFF,
  type Course,
  type ProgressPair,
  type PromotedCourse,
  type PurchaseRecord,
  type SupportItem,
  type WithId,
} from './records.ts'

/** The fields a course shows to someone who holds no purchase of it. */
export const REDUCED_FIELDS = ['categoryId', 'description', 'duration', 'imageUrl', 'price', 'originalPrice', 'status', 'title'] as const

/** One element of the catalogue: a full entry for an owned course, a reduced one for any other. */
export type CatalogueEntry = Record<string, unknown> & {
  id: string
  enrollment?: number
  paid?: true
  isExpired?: boolean
  process?: ProgressPair[]
}

/** A purchase is unexpired while its `expired` is not before the server clock. */
export function isUnexpired(purchase: Pick<PurchaseRecord, 'expired'>, now: Date): boolean {
  const end = millisOf(purchase.expired)
  return end !== null && end >= now.getTime()
}

export function purchasesOf(courses: unknown): PurchaseRecord[] {
  return Array.isArray(courses) ? courses.filter((p): p is PurchaseRecord => !!p && typeof p === 'object') : []
}

/** One card of "my courses": a purchase with its course's title, picture and description. */
export type PurchaseCard = PurchaseRecord & {
  id: string
  title?: unknown
  imageUrl?: unknown
  description?: unknown
  isExpired: boolean
  /** "DD-MM-YYYY" of the end of access, in the device's time zone; only while unexpired. */
  expiry?: string
}

/**
 * The cards of "my courses": one per purchase, in the profile's order, whose course exists (`courses[i]` is the
 * course of `purchases[i]`), judged by the same rule as the catalogue and the player.
 */
export function purchaseCards(
  purchases: readonly PurchaseRecord[],
  courses: readonly (Record<string, unknown> | undefined)[],
  now: Date,
): PurchaseCard[] {
  return purchases.flatMap((p, i) => {
    const course = courses[i]
    if (!course) return []
    const isExpired = !isUnexpired(p, now)
    const card: PurchaseCard = { ...p, id: p.courseId, title: course.title, imageUrl: course.imageUrl, description: course.description, isExpired }
    if (!isExpired) card.expiry = dayText(p.expired)
    return [card]
  })
}

/**
 * The catalogue from the courses in query order: owned courses in full with `paid`, `isExpired` and
 * (when unexpired) `process`, the others reduced; then ordered by `enrollment`, highest first, absent as 0,
 * equal values keeping the query order. A course counts as expired only when none of its purchases is
 * unexpired; `process` comes from the last unexpired purchase.
 */
export function catalogueEntries(
  courses: readonly WithId<Record<string, unknown>>[],
  purchases: readonly PurchaseRecord[],
  now: Date,
): CatalogueEntry[] {
  const entries = courses.map((course): CatalogueEntry => {
    const held = purchases.filter((p) => p.courseId === course.id)
    if (held.length === 0) {
      const entry: CatalogueEntry = { id: course.id, enrollment: enrollmentOf(course) }
      for (const k of REDUCED_FIELDS) if (course[k] !== undefined) entry[k] = course[k]
      return entry
    }
    const valid = held.filter((p) => isUnexpired(p, now))
    const entry: CatalogueEntry = { ...course, id: course.id, paid: true, isExpired: valid.length === 0 }
    if (valid.length > 0) entry.process = valid[valid.length - 1].process ?? []
    return entry
  })
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => enrollmentOf(b.entry) - enrollmentOf(a.entry) || a.i - b.i)
    .map(({ entry }) => entry)
}

function enrollmentOf(record: Record<string, unknown>): number {
  return typeof record.enrollment === 'number' ? record.enrollment : 0
}

/** The course with every video marked `disable` and stripped of its `link`: the outline without the videos. */
export function hiddenLinkCopy<T extends Record<string, unknown>>(record: T): T {
  const lessons = Array.isArray(record.lessons) ? record.lessons : []
  return {
    ...record,
    lessons: lessons.map((lesson: Record<string, unknown>) => ({
      ...lesson,
      videos: (Array.isArray(lesson?.videos) ? lesson.videos : []).map((video: Record<string, unknown>) => {
        const copy: Record<string, unknown> = { ...video, disable: true }
        delete copy.link
        return copy
      }),
    })),
  }
}

/**
 * Lesson access: the first unexpired purchase of the course, or lesson staff. Answers null without access,
 * else the `local` mark to hand to the player (false for staff without a purchase).
 */
export function lessonAccess(courseId: string, profile: { role?: unknown; courses?: unknown } | undefined, now: Date): { local: boolean } | null {
  const purchase = purchasesOf(profile?.courses).find((p) => p.courseId === courseId && isUnexpired(p, now))
  if (purchase) return { local: purchase.local ?? false }
  if (typeof profile?.role === 'string' && LESSON_STAFF.includes(profile.role)) return { local: false }
  return null
}

/**
 * The support contacts a user may see, by the `SupportChoice` of the last purchase of the course: support
 * staff and an unused choice see every item; a used one sees the lifetime items and the chosen item without
 * its link; no choice sees the lifetime items only.
 */
export function visibleSupport(
  courseId: string,
  profile: { role?: unknown; courses?: unknown } | undefined,
  items: readonly SupportItem[],
): SupportItem[] {
  if (typeof profile?.role === 'string' && SUPPORT_STAFF.includes(profile.role)) return [...items]
  const held = purchasesOf(profile?.courses).filter((p) => p.courseId === courseId)
  const choice = held.length > 0 ? held[held.length - 1].support : undefined
  if (choice && choice.click === false) return [...items]
  if (choice && choice.click === true) {
    const out: SupportItem[] = []
    items.forEach((item, i) => {
      if (i === choice.index) {
        const copy = { ...item }
        delete copy.link
        out.push(copy)
      } else if (item.lifetime === true) out.push(item)
    })
    return out
  }
  return items.filter((item) => item.lifetime === true)
}

/** The course id a promoted entry names. */
export function promotedId(entry: PromotedCourse | Record<string, unknown>): string | null {
  if (typeof entry === 'string') return entry
  return entry && typeof entry.id === 'string' ? entry.id : null
}

/**
 * The promoted courses as catalogue entries with `expiredAt` (a date, or undefined for a bare id), in list
 * order, dropping those not in the catalogue and, unless `all`, those whose `expiredAt` lies before `now`;
 * without `all`, followed by the first 10 catalogue entries, each course only once.
 */
export function promotedEntries(
  promoted: readonly unknown[],
  catalogue: readonly CatalogueEntry[],
  now: Date,
  all: boolean,
): (CatalogueEntry & { expiredAt?: Date })[] {
  const byId = new Map(catalogue.map((e) => [e.id, e]))
  const out: (CatalogueEntry & { expiredAt?: Date })[] = []
  for (const raw of promoted) {
    const id = promotedId(raw as PromotedCourse)
    const entry = id === null ? undefined : byId.get(id)
    if (!entry) continue
    const endMs = typeof raw === 'object' && raw ? millisOf((raw as { expiredAt?: unknown }).expiredAt) : null
    if (!all && endMs !== null && endMs < now.getTime()) continue
    out.push({ ...entry, expiredAt: endMs === null ? undefined : new Date(endMs) })
  }
  if (all) return out
  const seen = new Set<string>()
  return [...out, ...catalogue.slice(0, 10)].filter((e) => !seen.has(e.id) && !!seen.add(e.id))
}

/** A course row of the manual-sale picker: its title as HTML, marked red for a private course. */
export function assignTitle(course: Pick<Course, 'title' | 'private'>): string {
  const title = escapeHtml(typeof course.title === 'string' ? course.title : '')
  return course.private === true ? `<span style="color: red">Microsoft Team: </span>${title}` : `<span style="color: blue">${title}</span>`
}

// What the sections of every record family share: role groups, value comparisons, commit lookups, purchases.
import { LESSON_STAFF as LESSON_ROLES, Timestamp } from '@zivaruv/sdk'
import { compareValues, type Reads, type DocumentData, type PreparedWrite, type Value } from '../docstore/index.ts'
import type { WriteContext } from './engine.ts'
import { hasRole, type Principal, type Role } from './principal.ts'

// --- Role groups: the roles of the client's route table, per screen family -------------------------

/** Course and free-course authors, as the course list admits them. */
export const COURSE_AUTHORS: Role[] = ['admin', 'teacher', 'marketing', 'manager']
/** Staff who see every lesson of every course. */
export const LESSON_STAFF: Role[] = [...LESSON_ROLES]
export const SALE_DESK: Role[] = ['admin', 'receptionist']
export const SALE_READERS: Role[] = ['admin', 'receptionist', 'reporter', 'marketing']
export const PAYMENT_READERS: Role[] = ['admin', 'reporter', 'manager', 'marketing']
export const COUPON_ADMINS: Role[] = ['admin', 'manager', 'marketing']
export const USER_DESK: Role[] = ['admin', 'receptionist', 'reporter']

export const anyone = () => true
export const roles =
  (...rs: Role[]) =>
  ({ p }: { p: Principal }) =>
    hasRole(p, ...rs)

// --- Values -----------------------------------------------------------------------------------------

export const isTime = (v: unknown): v is Timestamp => v instanceof Timestamp

/** No other field than these may be written. */
export function onlyFields(data: DocumentData, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k))
}

/** Deep equality of stored values (map key order does not matter). */
export function same(a: Value | undefined, b: Value | undefined): boolean {
  return compareValues(a ?? null, b ?? null) === 0
}

export function isMap(v: Value | undefined): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTime(v)
}

/** True when the listed fields are unchanged between the two states. */
export function sameFields(a: DocumentData, b: DocumentData, fields: readonly string[]): boolean {
  return fields.every((f) => same(a[f], b[f]))
}

/** True when nothing but the listed fields changed. */
export function changesOnly(before: DocumentData, after: DocumentData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...keys].every((k) => fields.includes(k) || same(before[k], after[k]))
}

// --- The commit -------------------------------------------------------------------------------------

/** The write of the same commit to `path`, if any. */
export function inCommit(commit: readonly PreparedWrite[], path: string): PreparedWrite | undefined {
  return commit.find((w) => w.path === path)
}

/** The commit's time, as stamped on the server-time fields it writes. */
export function isCommitTime(v: unknown): boolean {
  return isTime(v) && Math.abs(v.toMillis() - Date.now()) < 60_000
}

// --- Courses and purchases ----------------------------------------------------------------------------

export const DAY_MS = 86_400_000

/** One entry of `profiles/<uid>.courses`; `assignId` names the manual sale that granted it (none on older grants). */
export type Purchase = { courseId?: unknown; expired?: unknown; process?: unknown; support?: unknown; local?: unknown; assignId?: unknown }

export function purchasesOf(profile: DocumentData | null | undefined): Purchase[] {
  const list = profile?.courses
  return Array.isArray(list) ? (list.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as Purchase[]) : []
}

/** The caller's unexpired purchases of a course, judged by the server clock. */
function livePurchases(p: Principal, courseId: string): Purchase[] {
  const now = Date.now()
  return purchasesOf(p.profile).filter((c) => c.courseId === courseId && isTime(c.expired) && c.expired.toMillis() >= now)
}

export const holds = (p: Principal, courseId: string) => livePurchases(p, courseId).length > 0
/** Holder of an unexpired purchase that is not a "Local Student" one. */
export const holdsFull = (p: Principal, courseId: string) => livePurchases(p, courseId).some((c) => c.local !== true)

export function courseOf(ctx: { store: WriteContext['store'] }, id: string): DocumentData | null {
  return ctx.store.get(`courses/${id}`)?.data ?? null
}

/** A teacher works on his own courses only; the other authors on every course. */
export function authorOf(p: Principal, course: DocumentData | null): boolean {
  if (hasRole(p, 'admin', 'marketing', 'manager')) return true
  return hasRole(p, 'teacher') && course !== null && course.userId === p.uid
}

// --- Profiles -----------------------------------------------------------------------------------------

/**
 * True when a profile other than `path` (if given) holds the phone number, stored or written by the same commit:
 * phone numbers are unique among profiles.
 */
export function phoneInUse(store: Reads, phone: string, path: string | null = null, commit: readonly PreparedWrite[] = []): boolean {
  const stored = store.query({ collection: 'profiles', where: [{ field: 'phoneNumber', op: '==', value: phone }], limit: 2 })
  const written = new Set(commit.map((w) => w.path))
  return (
    stored.some((d) => d.path !== path && !written.has(d.path)) ||
    commit.some((w) => w.path !== path && w.path.startsWith('profiles/') && w.after?.phoneNumber === phone)
  )
}

// People: profiles, the member-number counter that registration advances, and the sign-in security record.
import { PROFILE_TEXT_LIMITS } from '@zivaruv/sdk'
import type { DocumentData, Value } from '../../docstore/index.ts'
import type { ReadDecision, RuleSection, WriteContext } from '../engine.ts'
import { hasRole, isStaffRole, mayManageAccount, signedIn, type Principal, type Role } from '../principal.ts'
import {
  changesOnly,
  DAY_MS,
  inCommit,
  isCommitTime,
  isMap,
  isTime,
  onlyFields,
  phoneInUse,
  same,
  sameFields,
  SALE_DESK,
  type Purchase,
} from '../predicates.ts'

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1)

const MEMBER_COUNTER = 'company/generator/id/id'
const ASSIGNABLE_ROLES = ['client', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter']
const SECURITY_FIELDS = ['date', 'refreshToken', 'device']
const DEVICES = ['ios', 'android']

/** The text fields of a profile that callers write: a text of at most this many characters, or null. */
const TEXT_FIELDS: Record<string, number> = { ...PROFILE_TEXT_LIMITS, ios: 256, android: 256 }

/** The fields a profile holds. */
const PROFILE_FIELDS = ['role', 'displayName', 'phoneNumber', 'courses', 'status', 'date', 'generatorId', 'ios', 'android', 'email']
/** What each role other than the administrator may see of another's profile. */
const SEEN_BY: Partial<Record<Role, readonly string[]>> = {
  receptionist: PROFILE_FIELDS.filter((f) => !['email', ...DEVICES].includes(f)),
  reporter: PROFILE_FIELDS.filter((f) => !['email', ...DEVICES].includes(f)),
  marketing: ['displayName', 'generatorId', 'phoneNumber'],
  manager: ['displayName', 'generatorId', 'phoneNumber'],
  teacher: ['displayName'],
}

function profileRead(ctx: { p: Principal; params: Record<string, string>; doc: DocumentData | null }): ReadDecision {
  const { p, params } = ctx
  if (p.uid === params.uid || hasRole(p, 'admin')) return true
  const seen = p.role === null ? undefined : SEEN_BY[p.role]
  if (!seen) return false
  // Every other field, the known ones and any other the document holds (the document is looked at only here).
  return { redact: [...new Set([...PROFILE_FIELDS, ...Object.keys(ctx.doc ?? {})])].filter((f) => !seen.includes(f)) }
}

export const profiles: RuleSection[] = [
  {
    // One's own profile. Other profiles, by what each role's screens show of them: administrators all of
    // it; the sale desk and reporters all but the e-mail and device ids (picker, sale form, review, user
    // detail); marketing and managers the name, member number and phone (sale review, online transactions);
    // teachers the name (the author of a free course).
    match: 'profiles/{uid}',
    // A query may filter and order only on what the caller sees (the engine refuses redacted fields).
    read: profileRead,
    create: profileCreate,
    update: profileUpdate,
  },
  {
    // Read by registration inside its transaction; advanced only together with the profile that takes the number.
    match: MEMBER_COUNTER,
    read: ({ p }) => signedIn(p),
    update: ({ p, commit, before, after }) =>
      signedIn(p) &&
      typeof before.number === 'number' &&
      after.number === before.number + 1 &&
      onlyFields(after, ['number']) &&
      commit.some(
        (w) =>
          w.path === `profiles/${p.uid}` && (w.before === null || w.before.data.generatorId === undefined) && w.after?.generatorId === before.number,
      ),
  },
  {
    // Rewritten whole by its owner at every sign-in; no client screen reads it.
    match: 'security/{uid}',
    create: ({ p, params, after }) => p.uid === params.uid && onlyFields(after, SECURITY_FIELDS),
    update: ({ p, params, after }) => p.uid === params.uid && onlyFields(after, SECURITY_FIELDS),
  },
]

/** A member number taken in the same commit: the counter moves from n to n + 1 and the profile gets n. */
function takesMemberNumber(ctx: WriteContext, generatorId: Value | undefined): boolean {
  const counter = inCommit(ctx.commit, MEMBER_COUNTER)
  const before = counter?.before?.data.number
  return typeof before === 'number' && counter?.after?.number === before + 1 && generatorId === before && onlyFields(counter.after, ['number'])
}

function profileCreate(ctx: WriteContext & { after: DocumentData }): boolean {
  const { p, params, after } = ctx
  if (!signedIn(p) || p.uid !== params.uid) return false
  if (after.role !== 'client' || !Array.isArray(after.courses) || after.courses.length !== 0) return false
  if (after.status !== 1 && after.status !== 2) return false
  if (!onlyFields(after, ['role', 'displayName', 'phoneNumber', 'courses', 'status', 'date', 'generatorId', 'ios', 'android'])) return false
  if (after.date !== undefined && !isCommitTime(after.date)) return false
  if (!saneFields(ctx, null, after)) return false
  return after.generatorId === undefined || takesMemberNumber(ctx, after.generatorId)
}

/**
 * The profile's text fields that changed are texts of a sane size (or null), `status` is a number, and a new
 * phone number is held by no other profile.
 */
function saneFields(ctx: WriteContext, before: DocumentData | null, after: DocumentData): boolean {
  for (const [field, max] of Object.entries(TEXT_FIELDS)) {
    const v = after[field]
    if (same(before?.[field], v) || v === undefined || v === null) continue
    if (typeof v !== 'string' || v.length > max) return false
  }
  if (!same(before?.status, after.status) && after.status !== undefined && (typeof after.status !== 'number' || !Number.isFinite(after.status)))
    return false
  const phone = after.phoneNumber
  return typeof phone !== 'string' || phone === '' || same(before?.phoneNumber, phone) || !phoneInUse(ctx.store, phone, ctx.path, ctx.commit)
}

/**
 * Registration that finds the first-sign-in profile already written (the root screen got there first)
 * completes it with its own values: status 1, registration time, device id and the next member number, taken in
 * the same commit. Role and purchases stay; a profile that holds a member number never takes another.
 */
function completesRegistration(ctx: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  const { p, params, before, after } = ctx
  if (p.uid !== params.uid || before.generatorId !== undefined || before.date !== undefined || before.status !== 2) return false
  if (!changesOnly(before, after, ['displayName', 'phoneNumber', 'status', 'date', 'generatorId', 'ios', 'android'])) return false
  if (after.status !== 1 || !isCommitTime(after.date)) return false
  return saneFields(ctx, before, after) && takesMemberNumber(ctx, after.generatorId)
}

function profileUpdate(ctx: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  const { p, params, before, after, commit } = ctx
  if (completesRegistration(ctx)) return true
  if (!saneFields(ctx, before, after)) return false
  // The learner: name and phone, and the progress and support use of his own purchases.
  if (p.uid === params.uid && changesOnly(before, after, ['displayName', 'phoneNumber', 'courses'])) {
    if (same(before.courses, after.courses) || onlyProgressOrSupport(before.courses, after.courses)) return true
  }
  if (hasRole(p, 'admin')) {
    // The user form and user detail: never makes an administrator; a device binding is only ever removed.
    if (changesOnly(before, after, ['role', 'displayName', 'phoneNumber', 'status', ...DEVICES]) && devicesOnlyRemoved(before, after)) {
      // Another administrator's role and device bindings are his own.
      if (!sameFields(before, after, ['role', ...DEVICES]) && !mayManageAccount(p, params.uid, before)) return false
      return same(before.role, after.role) || roleChangeAllowed(ctx)
    }
  }
  // User detail: an expiry extension moves only `expired`; receptionists and reporters on client accounts only.
  if (changesOnly(before, after, ['courses']) && onlyExpiry(before.courses, after.courses)) {
    if (hasRole(p, 'admin')) return true
    if (hasRole(p, 'receptionist', 'reporter') && p.uid !== params.uid && !isStaffRole(before.role)) return true
  }
  // A manual sale: the sale record and the purchases it grants, in one commit.
  if (hasRole(p, ...SALE_DESK)) {
    const sale = commit.find((w) => w.path.startsWith('assigns/') && w.before === null && w.after?.clientId === params.uid)
    if (sale && changesOnly(before, after, ['courses']) && grantsSale(ctx, before.courses, after.courses, lastSegment(sale.path), sale.after!))
      return true
  }
  // A rejection: the sale turns "rejected" and is marked revoked, and only purchases of its courses leave the
  // profile, once per sale.
  if (hasRole(p, 'reporter')) {
    const sale = commit.find(
      (w) =>
        w.path.startsWith('assigns/') &&
        w.before?.data.clientId === params.uid &&
        w.before.data.status !== 'rejected' &&
        w.before.data.revoked !== true &&
        w.after?.status === 'rejected' &&
        w.after.revoked === true,
    )
    if (sale && changesOnly(before, after, ['courses']) && revokesSale(before.courses, after.courses, lastSegment(sale.path), sale.after!))
      return true
  }
  return false
}

/** Device bindings are set only by registration: afterwards each is kept or removed. */
function devicesOnlyRemoved(before: DocumentData, after: DocumentData): boolean {
  return DEVICES.every((d) => after[d] === undefined || same(after[d], before[d]))
}

/**
 * An administrator's change of a role: to one of the roles the screens offer (never "admin"), and never of an
 * administrator's profile, his own included (another's is refused before, by `mayManageAccount`).
 */
function roleChangeAllowed({ p, params, before, after }: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  return ASSIGNABLE_ROLES.includes(after.role as string) && before.role !== 'admin' && p.uid !== params.uid
}

/**
 * A learner's own change of a purchase list: the same purchases in the same order, where only `process` and
 * the one-time support use may differ. The support use only goes from unused to used (`click` true with the
 * position taken); once used it stays, except on an earlier purchase of the same course, whose choice no rule
 * reads (taking a contact marks every purchase of the course).
 */
function onlyProgressOrSupport(before: Value | undefined, after: Value | undefined): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false
  const last = new Map<unknown, number>()
  before.forEach((b, i) => isMap(b) && last.set(b.courseId, i))
  return before.every((b, i) => {
    const a = after[i]
    if (!isMap(b) || !isMap(a)) return same(a, b)
    if (!changesOnly(b, a, ['process', 'support'])) return false
    if (same(b.support, a.support)) return true
    const was = b.support
    const now = a.support
    if (!isMap(was) || !isMap(now) || !onlyFields(now, ['click', 'index']) || now.click !== true || typeof now.index !== 'number') return false
    return was.click === false || (was.click === true && last.get(b.courseId) !== i)
  })
}

/** A staff expiry extension: the same purchases, where only `expired` moved. */
function onlyExpiry(before: Value | undefined, after: Value | undefined): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false
  return before.every((b, i) => {
    const a = after[i]
    if (!isMap(b) || !isMap(a)) return same(a, b)
    return changesOnly(b, a, ['expired']) && isTime(a.expired)
  })
}

/** How far a grant's end may lie from the sale's time plus the course's duration (the seller's device clock). */
const GRANT_TOLERANCE_MS = 5 * 60_000

/** A course's `duration` as days of access; null when it holds no usable number. */
function durationDays(value: Value | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

/**
 * The after-list is the before-list followed by exactly the sale's grants: one per course, in the sale's order,
 * each naming the sale, ending the course's `duration` days after the sale's time, with no progress, support
 * unused when sold with support and `local` as sold. A course the learner holds (any purchase of it, as the
 * sale picker shows it) is not sold again.
 */
function grantsSale(ctx: WriteContext, before: Value | undefined, after: Value | undefined, saleId: string, sale: DocumentData): boolean {
  if (!Array.isArray(after) || !Array.isArray(sale.courses) || !isTime(sale.date)) return false
  const old = Array.isArray(before) ? before : []
  if (!same(old, after.slice(0, old.length))) return false
  const held = new Set((old as Purchase[]).map((c) => c?.courseId))
  const added = after.slice(old.length)
  const soldAt = sale.date.toMillis()
  return (
    added.length === sale.courses.length &&
    added.every((c, i) => {
      const courseId = (sale.courses as Value[])[i]
      if (!isMap(c) || typeof courseId !== 'string' || held.has(courseId) || c.courseId !== courseId || c.assignId !== saleId) return false
      if (!onlyFields(c, ['courseId', 'expired', 'process', 'support', 'local', 'assignId'])) return false
      const days = durationDays(ctx.store.get(`courses/${courseId}`)?.data.duration)
      if (days === null || !isTime(c.expired) || Math.abs(c.expired.toMillis() - (soldAt + days * DAY_MS)) > GRANT_TOLERANCE_MS) return false
      const support = sale.support === true ? same(c.support, { click: false }) : c.support === undefined
      return support && c.local === sale.local && Array.isArray(c.process) && c.process.length === 0
    })
  )
}

/** Older grants name no sale: one per sold course, shaped as the sale's grants (an online purchase has no `local`). */
const legacyGrantOf = (c: Purchase, sale: DocumentData) =>
  c.assignId === undefined &&
  typeof c.local === 'boolean' &&
  c.local === (sale.local === true) &&
  (c.support !== undefined) === (sale.support === true)

/**
 * The after-list is the before-list less exactly the purchases the sale granted: every one naming the sale;
 * for a sale whose grants name none (recorded before grants named their sale), at most one grant of each
 * sold course shaped like the sale's. Nothing else leaves or changes.
 */
function revokesSale(before: Value | undefined, after: Value | undefined, saleId: string, sale: DocumentData): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || !Array.isArray(sale.courses)) return false
  const list = before as Purchase[]
  const named = list.some((c) => isMap(c as Value) && c.assignId === saleId)
  const left = new Map<Value, number>()
  for (const id of sale.courses as Value[]) left.set(id, (left.get(id) ?? 0) + 1)
  let j = 0
  for (const b of list) {
    const mayGo = isMap(b as Value) && (named ? b.assignId === saleId : legacyGrantOf(b, sale) && (left.get(b.courseId as Value) ?? 0) > 0)
    const stays = j < after.length && same(b as Value, after[j])
    if (named && mayGo) {
      if (stays) return false
      continue
    }
    if (stays) j++
    else if (mayGo) left.set(b.courseId as Value, left.get(b.courseId as Value)! - 1)
    else return false
  }
  return j === after.length
}

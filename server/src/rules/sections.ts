// The access rules of every record family, one section each. Anything not listed here is refused.
// Roles follow the route table of the client: a staff screen's writes are allowed to the roles that may open it.
import { Timestamp } from '@zivaruv/sdk'
import { compareValues, type DocumentData, type PreparedWrite, type Value } from '../docstore/index.ts'
import type { ReadDecision, RuleSection, WriteContext } from './engine.ts'
import { hasRole, isStaff, signedIn, type Principal, type Role } from './principal.ts'

// --- Helpers --------------------------------------------------------------------------------------

const anyone = () => true
const roles = (...rs: Role[]) => ({ p }: { p: Principal }) => hasRole(p, ...rs)

/** Course and free-course authors, as the course list admits them. */
const COURSE_AUTHORS: Role[] = ['admin', 'teacher', 'marketing', 'manager']
/** Staff who see every lesson of every course. */
const LESSON_STAFF: Role[] = ['admin', 'teacher', 'marketing', 'manager']
/** Staff who see every support contact (and marketing, who edits them). */
const SUPPORT_STAFF: Role[] = ['admin', 'manager', 'teacher', 'marketing']
const SALE_DESK: Role[] = ['admin', 'receptionist']
const SALE_READERS: Role[] = ['admin', 'receptionist', 'reporter', 'marketing']
const PAYMENT_READERS: Role[] = ['admin', 'reporter', 'manager', 'marketing']
const COUPON_ADMINS: Role[] = ['admin', 'manager', 'marketing']
const USER_DESK: Role[] = ['admin', 'receptionist', 'reporter']

const isTime = (v: unknown): v is Timestamp => v instanceof Timestamp

/** No other field than these may be written. */
function onlyFields(data: DocumentData, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k))
}

/** Deep equality of stored values (map key order does not matter). */
function same(a: Value | undefined, b: Value | undefined): boolean {
  return compareValues(a ?? null, b ?? null) === 0
}

function isMap(v: Value | undefined): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTime(v)
}

/** True when the listed fields are unchanged between the two states. */
function sameFields(a: DocumentData, b: DocumentData, fields: readonly string[]): boolean {
  return fields.every((f) => same(a[f], b[f]))
}

/** True when nothing but the listed fields changed. */
function changesOnly(before: DocumentData, after: DocumentData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...keys].every((k) => fields.includes(k) || same(before[k], after[k]))
}

/** The write of the same commit to `path`, if any. */
function inCommit(commit: readonly PreparedWrite[], path: string): PreparedWrite | undefined {
  return commit.find((w) => w.path === path)
}

/** The commit's time, as stamped on the server-time fields it writes. */
function isCommitTime(v: unknown): boolean {
  return isTime(v) && Math.abs(v.toMillis() - Date.now()) < 60_000
}

// --- Purchases ------------------------------------------------------------------------------------

type Purchase = { courseId?: unknown; expired?: unknown; process?: unknown; support?: unknown; local?: unknown }

function purchasesOf(profile: DocumentData | null | undefined): Purchase[] {
  const list = profile?.courses
  return Array.isArray(list) ? (list.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as Purchase[]) : []
}

/** The caller's unexpired purchases of a course, judged by the server clock. */
function livePurchases(p: Principal, courseId: string): Purchase[] {
  const now = Date.now()
  return purchasesOf(p.profile).filter((c) => c.courseId === courseId && isTime(c.expired) && c.expired.toMillis() >= now)
}

const holds = (p: Principal, courseId: string) => livePurchases(p, courseId).length > 0
/** Holder of an unexpired purchase that is not a "Local Student" one. */
const holdsFull = (p: Principal, courseId: string) => livePurchases(p, courseId).some((c) => c.local !== true)

/** Every video link of a course's outline (the paid content of the course record). */
const LESSON_LINKS = ['lessons.*.videos.*.link']
/** Every link of a link-group record (documents, exam links). */
const GROUP_LINKS = ['items.*.item.*.link']

/**
 * A learner's own change of a purchase list: the same purchases in the same order, where only `process` and
 * the support use (`support.click`, `support.index`) may differ.
 */
function onlyProgressOrSupport(before: Value | undefined, after: Value | undefined): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false
  return before.every((b, i) => {
    const a = after[i]
    if (!isMap(b) || !isMap(a)) return same(a, b)
    if (!changesOnly(b, a, ['process', 'support'])) return false
    if (b.support === undefined) return a.support === undefined
    return isMap(a.support) && typeof a.support.click === 'boolean' && onlyFields(a.support, ['click', 'index']) &&
      (a.support.index === undefined || typeof a.support.index === 'number')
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

// --- Profiles -------------------------------------------------------------------------------------

const MEMBER_COUNTER = 'company/generator/id/id'
const ASSIGNABLE_ROLES = ['client', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter']

/** A member number taken in the same commit: the counter moves from n to n + 1 and the profile gets n. */
function takesMemberNumber(ctx: WriteContext, generatorId: Value | undefined): boolean {
  const counter = inCommit(ctx.commit, MEMBER_COUNTER)
  const before = counter?.before?.data.number
  return typeof before === 'number' && counter?.after?.number === before + 1 && generatorId === before &&
    onlyFields(counter.after, ['number'])
}

function profileCreate(ctx: WriteContext & { after: DocumentData }): boolean {
  const { p, params, after } = ctx
  if (!signedIn(p) || p.uid !== params.uid) return false
  if (after.role !== 'client' || !Array.isArray(after.courses) || after.courses.length !== 0) return false
  if (after.status !== 1 && after.status !== 2) return false
  if (!onlyFields(after, ['role', 'displayName', 'phoneNumber', 'courses', 'status', 'date', 'generatorId', 'ios', 'android'])) return false
  if (after.date !== undefined && !isCommitTime(after.date)) return false
  for (const device of ['ios', 'android']) if (after[device] !== undefined && typeof after[device] !== 'string') return false
  return after.generatorId === undefined || takesMemberNumber(ctx, after.generatorId)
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
  for (const device of ['ios', 'android']) if (after[device] !== undefined && typeof after[device] !== 'string') return false
  return takesMemberNumber(ctx, after.generatorId)
}

function profileUpdate(ctx: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  const { p, params, before, after, commit } = ctx
  if (completesRegistration(ctx)) return true
  // The learner: name and phone, and the progress and support use of his own purchases.
  if (p.uid === params.uid && changesOnly(before, after, ['displayName', 'phoneNumber', 'courses'])) {
    if (same(before.courses, after.courses) || onlyProgressOrSupport(before.courses, after.courses)) return true
  }
  if (hasRole(p, 'admin') && changesOnly(before, after, ['role', 'displayName', 'phoneNumber', 'status'])) {
    // The user form and user detail: never makes an administrator.
    return same(before.role, after.role) || ASSIGNABLE_ROLES.includes(after.role as string)
  }
  if (hasRole(p, ...USER_DESK)) {
    // User detail: an expiry extension moves only `expired`; a device binding is only ever removed.
    if (changesOnly(before, after, ['courses']) && onlyExpiry(before.courses, after.courses)) return true
    if (changesOnly(before, after, ['ios', 'android']) && ['ios', 'android'].every((d) => after[d] === undefined || same(after[d], before[d]))) return true
  }
  // A manual sale: the sale record and the purchases it grants, in one commit.
  if (hasRole(p, ...SALE_DESK)) {
    const sale = commit.find((w) => w.path.startsWith('assigns/') && w.before === null && w.after?.clientId === params.uid)
    if (sale && changesOnly(before, after, ['courses']) && grantsSale(before.courses, after.courses, sale.after!)) return true
  }
  // A rejection: the sale turns "rejected" and only purchases of its courses leave the profile.
  if (hasRole(p, 'reporter')) {
    const sale = commit.find((w) => w.path.startsWith('assigns/') && w.before?.data.clientId === params.uid &&
      w.before.data.status !== 'rejected' && w.after?.status === 'rejected')
    if (sale && changesOnly(before, after, ['courses']) && revokesSale(before.courses, after.courses, sale.after!)) return true
  }
  return false
}

/** The after-list is the before-list followed by one new purchase per course of the sale. */
function grantsSale(before: Value | undefined, after: Value | undefined, sale: DocumentData): boolean {
  if (!Array.isArray(after) || !Array.isArray(sale.courses)) return false
  const old = Array.isArray(before) ? before : []
  if (!same(old, after.slice(0, old.length))) return false
  const added = after.slice(old.length) as Purchase[]
  return added.length === sale.courses.length &&
    added.every((c, i) => c !== null && typeof c === 'object' && c.courseId === (sale.courses as Value[])[i] && isTime(c.expired) &&
      Array.isArray(c.process) && c.process.length === 0)
}

/** The after-list is the before-list less some purchases of the sale's courses. */
function revokesSale(before: Value | undefined, after: Value | undefined, sale: DocumentData): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || !Array.isArray(sale.courses)) return false
  const courses = sale.courses as Value[]
  let j = 0
  for (const b of before as Purchase[]) {
    if (j < after.length && same(b as Value, after[j])) j++
    else if (!courses.includes(b?.courseId as Value)) return false
  }
  return j === after.length
}

// --- Courses ----------------------------------------------------------------------------------------

function courseOf(ctx: { store: WriteContext['store'] }, id: string): DocumentData | null {
  return ctx.store.get(`courses/${id}`)?.data ?? null
}

/** A teacher works on his own courses only; the other authors on every course. */
function authorOf(p: Principal, course: DocumentData | null): boolean {
  if (hasRole(p, 'admin', 'marketing', 'manager')) return true
  return hasRole(p, 'teacher') && course !== null && course.userId === p.uid
}

const COURSE_FIELDS = ['title', 'description', 'categoryId', 'price', 'originalPrice', 'duration', 'private', 'lessons', 'imageUrl', 'userId', 'modifier', 'createAt', 'status', 'enrollment']

function courseRead({ p, id }: { p: Principal; id: string }): ReadDecision {
  if (hasRole(p, ...LESSON_STAFF) || holds(p, id)) return true
  return { redact: LESSON_LINKS }
}

/** A sub-record of a course whose links only holders and some staff receive. */
function linkGroupRead(full: (p: Principal, courseId: string) => boolean) {
  return ({ p, params }: { p: Principal; params: Record<string, string> }): ReadDecision =>
    hasRole(p, ...LESSON_STAFF) || full(p, params.course) ? true : { redact: GROUP_LINKS }
}

/**
 * Support contacts: staff see all; a holder sees what his purchase's support choice shows (the lifetime
 * contacts, and every contact until one is taken, then the taken one without its link); everybody else,
 * "Local Student" holders included, gets no link or note. Positions stay, so the client's choice by index holds.
 */
function supportRead({ p, params, doc }: { p: Principal; params: Record<string, string>; doc: DocumentData | null }): ReadDecision {
  if (hasRole(p, ...SUPPORT_STAFF) || doc === null) return true
  const items = Array.isArray(doc.items) ? (doc.items as Value[]) : []
  const hidden = (i: number) => [`items.${i}.link`, `items.${i}.note`]
  if (!holdsFull(p, params.course)) return { redact: items.flatMap((_, i) => hidden(i)) }
  const last = purchasesOf(p.profile).filter((c) => c.courseId === params.course).at(-1)
  const choice = last?.support as { click?: unknown; index?: unknown } | undefined
  return {
    redact: items.flatMap((item, i) => {
      const lifetime = isMap(item) && item.lifetime === true
      if (lifetime || (choice && choice.click === false)) return []
      if (choice && choice.click === true && choice.index === i) return [`items.${i}.link`]
      return hidden(i)
    }),
  }
}

/** Writes of a course's sub-record: by the given roles, a teacher only on his own course. */
function subRecordWrite(...rs: Role[]) {
  return (ctx: WriteContext) => {
    // A copy writes the sub-records of the course it creates in the same commit, whoever of the authors makes it.
    const created = inCommit(ctx.commit, `courses/${ctx.params.course}`)
    if (created && created.before === null && created.after?.userId === ctx.p.uid) return hasRole(ctx.p, ...COURSE_AUTHORS)
    return hasRole(ctx.p, ...rs) && authorOf(ctx.p, courseOf(ctx, ctx.params.course))
  }
}

// --- Recycle bin ------------------------------------------------------------------------------------

/** Who may move a record of each kind into the bin (the roles that may delete it). */
const BIN_KINDS: Record<string, Role[]> = {
  courses: COURSE_AUTHORS,
  categories: ['admin', 'teacher', 'marketing'],
  'free-courses': ['admin', 'teacher', 'marketing'],
  helps: ['admin', 'marketing'],
}

/** Into the bin: the same commit deletes the live record, and the copy is that record unchanged. */
function binCreate({ p, params, id, after, commit }: WriteContext & { after: DocumentData }): boolean {
  const allowed = BIN_KINDS[params.kind]
  if (params.kind !== params.kind2 || !allowed || !hasRole(p, ...allowed)) return false
  const live = inCommit(commit, `${params.kind}/${id}`)
  return live !== undefined && live.after === null && live.before !== null && same(live.before.data, after)
}

/** Out of the bin: a recovery writes the live record back in the same commit; a final delete is the admin's. */
function binDelete({ p, params, id, before, commit }: WriteContext & { before: DocumentData }): boolean {
  if (!hasRole(p, 'admin') || params.kind !== params.kind2 || !BIN_KINDS[params.kind]) return false
  const live = inCommit(commit, `${params.kind}/${id}`)
  return live === undefined || (live.after !== null && same(live.after, before))
}

/** A live record's delete must leave a copy in the bin in the same commit (kinds kept by the bin). */
function deletedIntoBin(kind: string) {
  return ({ id, commit, before }: WriteContext & { before: DocumentData }) => {
    const copy = inCommit(commit, `trash/${kind}/${kind}/${id}`)
    return copy !== undefined && copy.after !== null && same(copy.after, before)
  }
}

/** A live record written back by a recovery: the admin, with the bin copy deleted in the same commit. */
function recoveredFromBin(kind: string, ctx: WriteContext): boolean {
  if (!hasRole(ctx.p, 'admin')) return false
  const copy = inCommit(ctx.commit, `trash/${kind}/${kind}/${ctx.id}`)
  return copy !== undefined && copy.after === null && copy.before !== null && same(copy.before.data, ctx.after!)
}

// --- Sections -----------------------------------------------------------------------------------------

export const sections: RuleSection[] = [
  // --- Site-wide records ------------------------------------------------------------------------------
  { match: 'appInfo/update', read: anyone },
  { match: 'company/coupon', read: anyone, create: roles('admin'), update: roles('admin') },
  { match: 'company/information', read: anyone },
  { match: 'company/policy', read: anyone, update: ({ p, before, after }) => hasRole(p, 'admin') && changesOnly(before, after, ['policy']) },
  { match: 'company/release', read: roles('admin'), create: roles('admin'), update: roles('admin') },
  {
    // Read by registration inside its transaction; advanced only together with the profile that takes the number.
    match: MEMBER_COUNTER,
    read: ({ p }) => signedIn(p),
    update: ({ p, commit, before, after }) =>
      signedIn(p) && typeof before.number === 'number' && after.number === before.number + 1 && onlyFields(after, ['number']) &&
      commit.some((w) => w.path === `profiles/${p.uid}` && (w.before === null || w.before.data.generatorId === undefined) &&
        w.after?.generatorId === before.number),
  },
  {
    // The root screen creates the invoice counter when missing; nobody else writes it.
    match: 'invoiceNumber/number',
    read: anyone,
    create: ({ after }) => Object.keys(after).length === 1 && after.number === 1,
  },
  { match: 'promotions/course', read: anyone, update: roles('admin', 'marketing') },
  { match: 'promotions/contact', read: anyone, create: roles('admin', 'marketing'), update: roles('admin', 'marketing') },

  // --- People -----------------------------------------------------------------------------------------
  {
    // One's own profile; staff read profiles for their user, sale and report screens.
    match: 'profiles/{uid}',
    read: ({ p, params }) => p.uid === params.uid || isStaff(p),
    create: profileCreate,
    update: profileUpdate,
  },
  {
    // Rewritten whole by its owner at every sign-in; no client screen reads it.
    match: 'security/{uid}',
    create: ({ p, params, after }) => p.uid === params.uid && onlyFields(after, ['date', 'refreshToken', 'device']),
    update: ({ p, params, after }) => p.uid === params.uid && onlyFields(after, ['date', 'refreshToken', 'device']),
  },

  // --- Courses and their content ---------------------------------------------------------------------
  {
    match: 'courses/{id}',
    read: courseRead,
    hidden: ['lessons'],
    queryHidden: (p) => hasRole(p, ...LESSON_STAFF),
    create: (ctx) => {
      const { p, after } = ctx
      if (recoveredFromBin('courses', ctx)) return true
      // New courses and copies start inactive and belong to their creator.
      return hasRole(p, ...COURSE_AUTHORS) && after.status === 'inactive' && after.userId === p.uid && onlyFields(after, COURSE_FIELDS)
    },
    update: (ctx) => {
      const { p, before, after } = ctx
      if (recoveredFromBin('courses', ctx)) return true
      if (!authorOf(p, before) || !onlyFields(after, COURSE_FIELDS)) return false
      if (!sameFields(before, after, ['createAt', 'enrollment'])) return false
      if (!same(before.userId, after.userId) && !hasRole(p, 'admin')) return false
      // A teacher sees the status but does not switch it.
      return same(before.status, after.status) || hasRole(p, 'admin', 'marketing', 'manager')
    },
    delete: (ctx) => authorOf(ctx.p, ctx.before) && deletedIntoBin('courses')(ctx),
  },
  {
    match: 'courses/{course}/layouts/{id}',
    read: anyone,
    create: subRecordWrite(...COURSE_AUTHORS),
    update: subRecordWrite(...COURSE_AUTHORS),
  },
  {
    match: 'courses/{course}/documents/{id}',
    read: linkGroupRead(holds),
    create: subRecordWrite('admin', 'teacher'),
    update: subRecordWrite('admin', 'teacher'),
  },
  {
    // Exam links: not for "Local Student" holders.
    match: 'courses/{course}/examp/{id}',
    read: linkGroupRead(holdsFull),
    create: subRecordWrite('admin', 'teacher'),
    update: subRecordWrite('admin', 'teacher'),
  },
  {
    match: 'courses/{course}/supports/{id}',
    read: supportRead,
    create: subRecordWrite('admin', 'marketing', 'manager'),
    update: subRecordWrite('admin', 'marketing', 'manager'),
  },
  {
    // Free courses are open to everybody.
    match: 'free-courses/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('free-courses', ctx) || hasRole(ctx.p, 'admin', 'teacher', 'marketing'),
    update: (ctx) => recoveredFromBin('free-courses', ctx) || hasRole(ctx.p, 'admin', 'teacher', 'marketing'),
    delete: (ctx) => hasRole(ctx.p, 'admin', 'teacher', 'marketing') && deletedIntoBin('free-courses')(ctx),
  },
  {
    match: 'categories/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('categories', ctx) || hasRole(ctx.p, 'admin', 'teacher', 'marketing'),
    update: (ctx) => recoveredFromBin('categories', ctx) || hasRole(ctx.p, 'admin', 'teacher', 'marketing'),
    delete: (ctx) => hasRole(ctx.p, 'admin', 'teacher', 'marketing') && deletedIntoBin('categories')(ctx),
  },
  { match: 'bundles/{id}', read: anyone, create: roles('admin'), update: roles('admin'), delete: roles('admin') },
  {
    match: 'helps/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('helps', ctx) || hasRole(ctx.p, 'admin', 'marketing'),
    update: (ctx) => recoveredFromBin('helps', ctx) || hasRole(ctx.p, 'admin', 'marketing'),
    delete: (ctx) => hasRole(ctx.p, 'admin', 'marketing') && deletedIntoBin('helps')(ctx),
  },
  { match: 'slides/{id}', read: anyone, create: roles('admin', 'marketing'), update: roles('admin', 'marketing'), delete: roles('admin', 'marketing') },
  {
    match: 'news/post/items/{id}',
    read: anyone,
    create: roles('admin', 'manager', 'marketing'),
    update: roles('admin', 'manager', 'marketing'),
    delete: roles('admin', 'manager', 'marketing'),
  },
  {
    // A category's document id is its title.
    match: 'news/category/items/{title}',
    read: anyone,
    create: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
    update: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
  },

  // --- Recycle bin: only the admin reads it; moves in and out are one commit with the live record -----
  { match: 'trash/accounts/accounts/{id}', read: roles('admin') },
  { match: 'trash/{kind}/{kind2}/{id}', read: roles('admin'), create: binCreate, delete: binDelete },

  // --- Sales, payments and coupons --------------------------------------------------------------------
  {
    match: 'assigns/{id}',
    read: roles(...SALE_READERS),
    // A sale is recorded together with the purchases it grants (the profile's rule checks the pairing).
    create: ({ p, after, commit }) =>
      hasRole(p, ...SALE_DESK) && after.assignerId === p.uid && isCommitTime(after.date) && after.status === undefined &&
      commit.some((w) => w.path === `profiles/${after.clientId}` && w.before !== null),
    update: ({ p, before, after }) => {
      // Replacing the pictures, by whoever reviews sales: a new invoice names its modifier; a new referent
      // image alone keeps the one stored.
      if (hasRole(p, ...SALE_READERS) && changesOnly(before, after, ['clientInvoiceUrl', 'referentImageUrl', 'modifier'])) {
        if (!same(before.clientInvoiceUrl, after.clientInvoiceUrl)) return after.modifier === p.uid
        return same(before.modifier, after.modifier) || after.modifier === p.uid
      }
      // Review: approve or reject, by reporters.
      return hasRole(p, 'reporter') && changesOnly(before, after, ['status', 'approverId']) && after.approverId === p.uid &&
        (after.status === 'approved' || after.status === 'rejected')
    },
  },
  {
    // Written by the backend alone; read by its buyer and by the transaction staff.
    match: 'aba/{tranId}',
    read: ({ p, doc }) => hasRole(p, ...PAYMENT_READERS) || (doc !== null && signedIn(p) && doc.userId === p.uid) || doc === null,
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
    read: ({ p, doc }) => hasRole(p, ...COUPON_ADMINS) || doc === null || (signedIn(p) && doc.userId === p.uid),
  },
  {
    match: 'commissions/{courseId}',
    read: ({ p, doc }) => hasRole(p, 'admin', 'marketing') || (hasRole(p, 'teacher') && (doc === null || doc.teacherId === p.uid)),
    create: roles('admin'),
    update: roles('admin'),
  },
  {
    match: 'commissionTransactions/{id}',
    read: ({ p, doc }) => hasRole(p, 'admin') || (hasRole(p, 'teacher') && (doc === null || doc.teacherId === p.uid)),
    create: roles('admin'),
  },

  // --- In-app notifications ----------------------------------------------------------------------------
  {
    // Posts: everyone reads (the bell, the news page); the notification staff write.
    match: 'notifications/post/items/{id}',
    read: anyone,
    create: roles('admin', 'manager', 'marketing', 'receptionist'),
    update: roles('admin', 'manager', 'marketing', 'receptionist'),
    delete: roles('admin', 'manager', 'marketing', 'receptionist'),
  },
  {
    // Read marks: one's own, one per post (the document id is the post id).
    match: 'notifications/selected/{uid}/{id}',
    read: ({ p, params }) => p.uid === params.uid,
    create: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, ['id', 'createdAt']),
    update: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, ['id', 'createdAt']),
  },

  // --- Login history and audit trail: append-only, in the caller's own name ---------------------------
  {
    match: 'logs/{uid}/histories/{id}',
    read: ({ p, params }) => p.uid === params.uid || hasRole(p, 'admin'),
    create: ({ p, params, after }) =>
      p.uid === params.uid && typeof after.type === 'string' && isTime(after.date) &&
      onlyFields(after, ['type', 'date', 'platform', 'userAgent', 'note']),
  },
  {
    match: 'trackings/{id}',
    read: roles('admin'),
    create: ({ p, after }) =>
      isStaff(p) && after.userId === p.uid && typeof after.title === 'string' && isTime(after.date) &&
      onlyFields(after, ['userId', 'title', 'date', 'platform', 'userAgent', 'note']),
  },
]

// Courses and their sub-records (removed for good only with the course's bin copy): the outline's video links, documents, exam links and support contacts go only
// to holders of an unexpired purchase and to the staff who work on them; everybody else gets them redacted.
import { isOutsideLink, MAX_TITLE_LENGTH } from '@zivaruv/sdk'
import type { DocumentData, Value } from '../../docstore/index.ts'
import type { ReadDecision, RuleSection, WriteContext } from '../engine.ts'
import { hasRole, type Principal, type Role } from '../principal.ts'
import {
  anyone,
  authorOf,
  changesOnly,
  COURSE_AUTHORS,
  courseOf,
  holds,
  holdsFull,
  inCommit,
  isMap,
  LESSON_STAFF,
  onlyFields,
  purchasesOf,
  same,
  sameFields,
} from '../predicates.ts'
import { deletedIntoBin, purgedWithParent, recoveredFromBin } from './bin.ts'

/** Staff who see every support contact (and marketing, who edits them). */
const SUPPORT_READERS: Role[] = ['admin', 'manager', 'teacher', 'marketing']
/** Every video link of a course's outline (the paid content of the course record). */
const LESSON_LINKS = ['lessons.*.videos.*.link']
/** Every link of a link-group record (documents, exam links). */
const GROUP_LINKS = ['items.*.item.*.link']
const COURSE_FIELDS = [
  'title',
  'description',
  'categoryId',
  'price',
  'originalPrice',
  'duration',
  'private',
  'lessons',
  'imageUrl',
  'userId',
  'modifier',
  'createAt',
  'status',
  'enrollment',
]

export const courses: RuleSection[] = [
  {
    // Read by everybody (video links redacted for non-holders). Written by the course authors as the course
    // list and form allow each: see courseCreate and courseUpdate.
    match: 'courses/{id}',
    read: courseRead,
    hidden: ['lessons'],
    queryHidden: (p) => hasRole(p, ...LESSON_STAFF),
    create: (ctx) => recoveredFromBin('courses', ctx) || courseCreate(ctx),
    update: (ctx) => recoveredFromBin('courses', ctx) || courseUpdate(ctx),
    // Deleting is the admin's, and only into the recycle bin.
    delete: (ctx) => hasRole(ctx.p, 'admin') && deletedIntoBin('courses')(ctx),
  },
  {
    match: 'courses/{course}/layouts/{id}',
    read: anyone,
    create: subRecordWrite(null, ...COURSE_AUTHORS),
    update: subRecordWrite(null, ...COURSE_AUTHORS),
    delete: purgedWithParent('courses', 'course'),
  },
  {
    match: 'courses/{course}/documents/{id}',
    read: linkGroupRead(holds),
    create: subRecordWrite(validLinkGroups, 'admin', 'teacher'),
    update: subRecordWrite(validLinkGroups, 'admin', 'teacher'),
    delete: purgedWithParent('courses', 'course'),
  },
  {
    // Exam links: not for "Local Student" holders.
    match: 'courses/{course}/examp/{id}',
    read: linkGroupRead(holdsFull),
    create: subRecordWrite(validLinkGroups, 'admin', 'teacher'),
    update: subRecordWrite(validLinkGroups, 'admin', 'teacher'),
    delete: purgedWithParent('courses', 'course'),
  },
  {
    match: 'courses/{course}/supports/{id}',
    read: supportRead,
    // What a holder sees depends on each item, so only the staff who see them all filter on them.
    hidden: ['items'],
    queryHidden: (p) => hasRole(p, ...SUPPORT_READERS),
    create: subRecordWrite(validSupports, 'admin', 'marketing', 'manager'),
    update: subRecordWrite(validSupports, 'admin', 'marketing', 'manager'),
    delete: purgedWithParent('courses', 'course'),
  },
]

/**
 * New courses and copies start inactive and belong to their creator, with a whole number of days of access.
 * Marketing, who has no section editor, adds a course with the empty outline of a new form, or copies one
 * whose outline is stored already.
 */
function courseCreate(ctx: WriteContext & { after: DocumentData }): boolean {
  const { p, after } = ctx
  if (!hasRole(p, ...COURSE_AUTHORS) || after.status !== 'inactive' || after.userId !== p.uid) return false
  // The enrolment count is the backend's: never preset, not even by a copy.
  if (!onlyFields(after, COURSE_FIELDS) || after.enrollment !== undefined || !validDuration(after.duration)) return false
  if (hasRole(p, 'marketing') && !isEmptyOutline(after.lessons) && !copiesReadOutline(ctx, after.lessons)) return false
  return true
}

/**
 * Each author changes what the course list and form show him: a teacher his own courses, without the status
 * switch or the Private box; marketing everything but the sections; a manager (who has no "Edit") only the
 * status. Only the admin gives a course another owner; nobody changes its creation time or enrolment count.
 */
function courseUpdate({ p, before, after }: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  if (!authorOf(p, before) || !onlyFields(after, COURSE_FIELDS)) return false
  if (!sameFields(before, after, ['createAt', 'enrollment'])) return false
  if (!same(before.userId, after.userId) && !hasRole(p, 'admin')) return false
  if (!same(before.duration, after.duration) && !validDuration(after.duration)) return false
  if (hasRole(p, 'teacher')) return sameFields(before, after, ['status', 'private'])
  if (hasRole(p, 'marketing')) return sameFields(before, after, ['lessons'])
  if (hasRole(p, 'manager')) return changesOnly(before, after, ['status', 'modifier'])
  return true
}

/** Days of access: a whole number of 1 or more (a sale's end of access is counted from it). */
const validDuration = (v: Value | undefined): boolean => v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 1)

/** No outline, or sections and videos with no title and no link: what a new course form holds. */
function isEmptyOutline(lessons: Value | undefined): boolean {
  if (lessons === undefined || lessons === null) return true
  if (!Array.isArray(lessons)) return false
  return lessons.every((section) => {
    if (!isMap(section) || !onlyFields(section, ['lesson', 'videos']) || (section.lesson ?? '') !== '') return false
    const videos = section.videos ?? []
    return (
      Array.isArray(videos) &&
      videos.every((v) => isMap(v) && onlyFields(v, ['lesson', 'link', 'youtube']) && (v.lesson ?? '') === '' && (v.link ?? '') === '')
    )
  })
}

/** A course the same transaction read has exactly this outline (a copy). */
function copiesReadOutline({ store, reads }: WriteContext, lessons: Value | undefined): boolean {
  return reads.some((path) => path.startsWith('courses/') && path.split('/').length === 2 && same(store.get(path)?.data.lessons, lessons))
}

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
  if (hasRole(p, ...SUPPORT_READERS) || doc === null) return true
  const items = Array.isArray(doc.items) ? (doc.items as Value[]) : []
  const hidden = (i: number) => [`items.${i}.link`, `items.${i}.note`]
  if (!holdsFull(p, params.course)) return { redact: items.flatMap((_, i) => hidden(i)) }
  const last = purchasesOf(p.profile)
    .filter((c) => c.courseId === params.course)
    .at(-1)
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
function subRecordWrite(valid: ((after: DocumentData) => boolean) | null, ...rs: Role[]) {
  return (ctx: WriteContext) => {
    if (valid && ctx.after && !valid(ctx.after)) return false
    // A copy writes the sub-records of the course it creates in the same commit, whoever of the authors makes it.
    const created = inCommit(ctx.commit, `courses/${ctx.params.course}`)
    if (created && created.before === null && created.after?.userId === ctx.p.uid) return hasRole(ctx.p, ...COURSE_AUTHORS)
    return hasRole(ctx.p, ...rs) && authorOf(ctx.p, courseOf(ctx, ctx.params.course))
  }
}

/** A one-line text of a record (a title, a label, an icon name), absent or at most MAX_TITLE_LENGTH characters. */
const shortText = (v: Value | undefined): boolean => v === undefined || v === null || (typeof v === 'string' && v.length <= MAX_TITLE_LENGTH)
/** A link a learner may open: absent, empty (not filled in yet), or of the vocabulary's link schemes. */
const openableLink = (v: Value | undefined): boolean => v === undefined || v === null || v === '' || isOutsideLink(v)

/** Documents and exam links: short labels, titles and icon names, links of the allowed schemes. */
function validLinkGroups(after: DocumentData): boolean {
  const items = after.items
  if (items === undefined) return true
  return (
    Array.isArray(items) &&
    items.every(
      (g) =>
        isMap(g) &&
        shortText(g.label) &&
        (g.item === undefined ||
          (Array.isArray(g.item) && g.item.every((i) => isMap(i) && shortText(i.title) && shortText(i.icon) && openableLink(i.link)))),
    )
  )
}

/** Support contacts: short icon names, links of the allowed schemes. */
function validSupports(after: DocumentData): boolean {
  const items = after.items
  if (items === undefined) return true
  return Array.isArray(items) && items.every((c) => isMap(c) && shortText(c.icon) && openableLink(c.link))
}

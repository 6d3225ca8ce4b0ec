// Site content the staff edit and everybody reads: free courses, categories, packages, help videos, slides, news.
// Writers follow the route table of the screens that write each record; the shapes are what those screens store,
// so a record the learner pages list is never stored without the fields they rely on.
import { MAX_TITLE_LENGTH } from '@zivaruv/sdk'
import type { DocumentData, PreparedWrite, Value } from '../../docstore/index.ts'
import type { RuleSection, WriteContext } from '../engine.ts'
import { hasRole, type Principal, type Role } from '../principal.ts'
import { anyone, changesOnly, isCommitTime, isMap, isTime, onlyFields, roles, same } from '../predicates.ts'
import { deletedIntoBin, recoveredFromBin } from './bin.ts'

const FREE_COURSE_AUTHORS: Role[] = ['admin', 'teacher', 'marketing']
const CATEGORY_AUTHORS: Role[] = ['admin', 'teacher', 'marketing']
const SITE_STAFF: Role[] = ['admin', 'marketing']
const NEWS_STAFF = roles('admin', 'manager', 'marketing')

const FREE_COURSE_FIELDS = ['title', 'categoryId', 'description', 'lessons', 'userId', 'createAt', 'status', 'imageUrl']
const CATEGORY_FIELDS = ['icon', 'name', 'description']
const BUNDLE_FIELDS = ['title', 'price', 'duration', 'courses', 'status', 'imageUrl']
const HELP_FIELDS = ['title', 'videoId', 'userId', 'date', 'updatedAt', 'status', 'imageUrl']
const SLIDE_FIELDS = ['title', 'userId', 'date', 'status', 'imageUrl']
const POST_FIELDS = ['title', 'category', 'createAt', 'link', 'imageUrl', 'path', 'url']

export const content: RuleSection[] = [
  // Free courses: everybody reads; admin and marketing write every one, a teacher his own (see below).
  {
    match: 'free-courses/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('free-courses', ctx) || freeCourseCreate(ctx),
    update: (ctx) => recoveredFromBin('free-courses', ctx) || freeCourseUpdate(ctx),
    delete: (ctx) => freeCourseAuthor(ctx.p, ctx.before) && deletedIntoBin('free-courses')(ctx),
  },
  // Categories: admin, teachers and marketing add and edit them; only the admin deletes one, into the bin.
  {
    match: 'categories/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('categories', ctx) || (hasRole(ctx.p, ...CATEGORY_AUTHORS) && validCategory(ctx.after)),
    update: (ctx) => recoveredFromBin('categories', ctx) || (hasRole(ctx.p, ...CATEGORY_AUTHORS) && validCategory(ctx.after)),
    delete: (ctx) => hasRole(ctx.p, 'admin') && deletedIntoBin('categories')(ctx),
  },
  // Packages: the admin's.
  {
    match: 'bundles/{id}',
    read: anyone,
    create: ({ p, after }) => hasRole(p, 'admin') && validBundle(after),
    update: ({ p, after }) => hasRole(p, 'admin') && validBundle(after),
    delete: roles('admin'),
  },
  // Help videos: admin and marketing; the author or last editor is the writer, and the video id is there.
  {
    match: 'helps/{id}',
    read: anyone,
    create: (ctx) => recoveredFromBin('helps', ctx) || (hasRole(ctx.p, ...SITE_STAFF) && helpCreate(ctx.p, ctx.after)),
    update: (ctx) => recoveredFromBin('helps', ctx) || (hasRole(ctx.p, ...SITE_STAFF) && helpUpdate(ctx.p, ctx.before, ctx.after)),
    delete: (ctx) => hasRole(ctx.p, ...SITE_STAFF) && deletedIntoBin('helps')(ctx),
  },
  // Slides: admin and marketing add them, show or hide them and delete them.
  {
    match: 'slides/{id}',
    read: anyone,
    create: ({ p, after }) => hasRole(p, ...SITE_STAFF) && slideCreate(p, after),
    update: ({ p, before, after }) => hasRole(p, ...SITE_STAFF) && changesOnly(before, after, ['status']) && isStatus(after.status),
    delete: roles(...SITE_STAFF),
  },
  {
    match: 'news/post/items/{id}',
    read: anyone,
    create: ({ p, after }) => hasRole(p, 'admin', 'manager', 'marketing') && validPost(after),
    update: ({ p, after }) => hasRole(p, 'admin', 'manager', 'marketing') && validPost(after),
    delete: NEWS_STAFF,
  },
  {
    // A category's document id is its title.
    match: 'news/category/items/{title}',
    read: anyone,
    create: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
    update: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
  },
]

const isText = (v: Value | undefined): v is string => typeof v === 'string'
const filled = (v: Value | undefined): boolean => isText(v) && v.trim() !== ''
/** A one-line text (a title, a name): absent, or at most MAX_TITLE_LENGTH characters. */
const shortText = (v: Value | undefined): boolean => v === undefined || v === null || (isText(v) && v.length <= MAX_TITLE_LENGTH)
const wholeDays = (v: Value | undefined): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0
const isStatus = (v: Value | undefined): boolean => v === 'active' || v === 'inactive'
const amount = (v: Value | undefined): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0

/** Admin and marketing work on every free course; a teacher on his own. */
function freeCourseAuthor(p: Principal, stored: DocumentData): boolean {
  if (hasRole(p, 'admin', 'marketing')) return true
  return hasRole(p, 'teacher') && stored.userId === p.uid
}

/** What the free-course form adds: the author's own, "active", stamped with the commit's time, in a category. */
function freeCourseCreate({ p, after }: WriteContext & { after: DocumentData }): boolean {
  return (
    hasRole(p, ...FREE_COURSE_AUTHORS) &&
    onlyFields(after, FREE_COURSE_FIELDS) &&
    after.userId === p.uid &&
    after.status === 'active' &&
    isCommitTime(after.createAt) &&
    filled(after.categoryId) &&
    Array.isArray(after.lessons)
  )
}

/**
 * An edit keeps the owner and the place in the order; the status switch flips between the two statuses.
 * The place changes only in a new order (Save Sort): then nothing else changes, and the commit hands the
 * `createAt` values of the free courses it moves out among the same courses.
 */
function freeCourseUpdate({ p, before, after, commit }: WriteContext & { before: DocumentData; after: DocumentData }): boolean {
  if (!freeCourseAuthor(p, before) || !onlyFields(after, FREE_COURSE_FIELDS)) return false
  if (!same(before.userId, after.userId) || !isStatus(after.status) || !filled(after.categoryId)) return false
  if (same(before.createAt, after.createAt)) return true
  return changesOnly(before, after, ['createAt']) && isTime(after.createAt) && dealsOwnSlots(commit)
}

/** The `createAt` values a commit moves among free courses are the same values before and after. */
function dealsOwnSlots(commit: readonly PreparedWrite[]): boolean {
  const moved = commit.filter((w) => w.path.startsWith('free-courses/') && w.before && w.after && !same(w.before.data.createAt, w.after.createAt))
  const millis = (values: (Value | undefined)[]) => values.map((v) => (isTime(v) ? v.toMillis() : NaN)).sort((a, b) => a - b)
  const was = millis(moved.map((w) => w.before!.data.createAt))
  const now = millis(moved.map((w) => w.after!.createAt))
  return was.every((v, i) => Number.isFinite(v) && v === now[i])
}

function validCategory(after: DocumentData): boolean {
  return (
    onlyFields(after, CATEGORY_FIELDS) &&
    filled(after.name) &&
    shortText(after.name) &&
    isText(after.icon ?? '') &&
    shortText(after.icon) &&
    isText(after.description ?? '')
  )
}

function validBundle(after: DocumentData): boolean {
  const courses = after.courses
  return (
    onlyFields(after, BUNDLE_FIELDS) &&
    shortText(after.title) &&
    amount(after.price) &&
    wholeDays(after.duration) &&
    Array.isArray(courses) &&
    courses.every(filled) &&
    after.status === 'active'
  )
}

function helpCreate(p: Principal, after: DocumentData): boolean {
  return (
    onlyFields(after, HELP_FIELDS) &&
    after.userId === p.uid &&
    after.status === 'active' &&
    isCommitTime(after.date) &&
    filled(after.videoId) &&
    shortText(after.title)
  )
}

/** An edit makes the editor its author and keeps the first date. */
function helpUpdate(p: Principal, before: DocumentData, after: DocumentData): boolean {
  return (
    onlyFields(after, HELP_FIELDS) &&
    after.userId === p.uid &&
    after.status === 'active' &&
    same(before.date, after.date) &&
    filled(after.videoId) &&
    shortText(after.title)
  )
}

function slideCreate(p: Principal, after: DocumentData): boolean {
  return (
    onlyFields(after, SLIDE_FIELDS) &&
    after.userId === p.uid &&
    after.status === 'active' &&
    isCommitTime(after.date) &&
    filled(after.imageUrl) &&
    filled(after.title) &&
    shortText(after.title)
  )
}

/** A video post (`link`) or an image post (`imageUrl` leading to a course or an address, or nowhere). */
function validPost(after: DocumentData): boolean {
  if (!onlyFields(after, POST_FIELDS) || !isTime(after.createAt) || !isText(after.title) || !isText(after.category)) return false
  if (after.path !== undefined && after.url !== undefined) return false
  if (after.path !== undefined) {
    const path = after.path
    if (!isMap(path) || path.name !== 'Course Information' || !isMap(path.params) || !filled(path.params.id)) return false
  }
  return filled(after.link) !== filled(after.imageUrl)
}

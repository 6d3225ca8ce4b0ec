// The formats of the course and site-content records, their paths and value sets, and the small helpers
// the store modules share to read and write them.
import {
  isDocId,
  LESSON_STAFF as LESSON_ROLES,
  SUPPORT_STAFF as SUPPORT_ROLES,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Timestamp,
} from '@zivaruv/sdk'

export { ROLES, type Role } from '@zivaruv/sdk'

/** A stored time as the SDK hands it out (a `Timestamp`), or a `Date` on its way in. */
export type TimeValue = Timestamp | Date

// People -------------------------------------------------------------------------------------------

/** Staff who see every lesson of every course. */
export const LESSON_STAFF: readonly string[] = LESSON_ROLES
/** Staff who see every support contact of every course. */
export const SUPPORT_STAFF: readonly string[] = SUPPORT_ROLES

/** One watched item of a course: lesson position and video position, both from 0. */
export interface ProgressPair {
  index1: number
  index2: number
}

/** A purchase's one-time support use. */
export interface SupportChoice {
  click: boolean
  index?: number
}

/** One entry of `UserProfile.courses`. */
export interface PurchaseRecord {
  courseId: string
  expired: TimeValue
  process: ProgressPair[]
  support?: SupportChoice
  local?: boolean
  /** The manual sale (`assigns/<id>`) that granted it; absent on online purchases and older grants. */
  assignId?: string
}

/** `profiles/<uid>`: the fields the course and content modules read. */
export interface UserProfile {
  role?: string
  displayName?: string
  phoneNumber?: string
  courses?: PurchaseRecord[]
  status?: number
  date?: TimeValue
  generatorId?: number
  ios?: string
  android?: string
  email?: string
}

// Courses ------------------------------------------------------------------------------------------

export const COURSE_STATUSES = ['active', 'inactive'] as const
export type CourseStatus = (typeof COURSE_STATUSES)[number]

export interface CourseVideo {
  lesson: string
  /** A YouTube video id when `youtube` is true, else a web address; absent when the server withheld it. */
  link?: string
  youtube: boolean
  /** Only on hidden-link copies, which are never stored. */
  disable?: true
}

export interface CourseLesson {
  lesson: string
  videos: CourseVideo[]
}

/** `courses/<id>`. */
export interface Course {
  title: string
  description: string
  categoryId: string
  price: number
  originalPrice: number
  /** Days of access; the form may store the typed text when it does not begin with a number. */
  duration: number | string
  private: boolean
  lessons: CourseLesson[]
  imageUrl: string | null
  userId: string
  modifier?: string
  createAt: TimeValue
  status: CourseStatus
  /** Written outside the client; orders the catalogue. */
  enrollment?: number
}

/** The fields the course form edits; `course/update` writes only these (and `modifier`). */
export const COURSE_FORM_FIELDS = [
  'title',
  'description',
  'categoryId',
  'price',
  'originalPrice',
  'duration',
  'private',
  'lessons',
  'imageUrl',
] as const

export interface LayoutTab {
  title: string
  htmlRaw?: string
}

/** `courses/<id>/layouts/layout1`. */
export interface CourseLayout {
  videoId: string
  tabs: LayoutTab[]
  whatYouGet: string
  rightInfoP1: string
  rightInfoP2: string
}

export interface LinkItem {
  title: string
  icon: string
  link: string
}

export interface LinkGroup {
  label: string
  item: LinkItem[]
}

export interface SupportItem {
  lifetime: boolean
  icon: string
  title: string
  link?: string
  note: string
}

/** The four sub-records of a course, by the name of their sub-collection. */
export const COURSE_PARTS = {
  layout: 'layouts/layout1',
  documents: 'documents/document',
  examp: 'examp/examp',
  supports: 'supports/support',
} as const
export type CoursePart = keyof typeof COURSE_PARTS

export const coursePath = (id: string) => `courses/${docId(id)}`
export const coursePartPath = (id: string, part: CoursePart) => `${coursePath(id)}/${COURSE_PARTS[part]}`

// Free courses and site content --------------------------------------------------------------------

export interface FreeCourseVideo {
  youtube: boolean
  lesson: string
  link?: string
  disable?: true
}

export interface FreeCourseLesson {
  lesson: string
  videos: FreeCourseVideo[]
}

/** `free-courses/<id>`. */
export interface FreeCourseRecord {
  title: string
  categoryId: string
  description: string
  lessons: FreeCourseLesson[]
  userId: string
  createAt: TimeValue
  status: CourseStatus
  imageUrl: string
}

export const FREE_COURSE_FORM_FIELDS = ['title', 'categoryId', 'description', 'lessons', 'imageUrl'] as const

/** `categories/<id>`. */
export interface Category {
  icon: string
  name: string
  description: string
}

/** `bundles/<id>`: a course package. */
export interface Bundle {
  title: string
  price: number
  duration: number
  courses: string[]
  status: 'active'
  imageUrl: string
}

/** `helps/<id>`. */
export interface HelpItem {
  title: string
  videoId: string
  userId: string
  date: TimeValue
  updatedAt?: TimeValue
  status: 'active'
  imageUrl: string
}

/** `slides/<id>`. */
export interface Slide {
  title: string
  userId: string
  date: TimeValue
  status: CourseStatus
  imageUrl: string
}

/** `promotions/contact`. */
export interface ContactPromotion {
  videoId: string
  imageUrl: string
}

/** One entry of `promotions/course`'s `courses`: a bare course id, or one promoted until `expiredAt`. */
export type PromotedCourse = string | { id: string; expiredAt: TimeValue }

/** `company/information`. */
export interface CompanyInfo {
  facebook?: string
  telegram?: string
  youtube?: string
  telegramchat?: string
  messenger1?: string
  messenger2?: string
  phone?: string[]
}

/** `company/policy`: the terms of use. */
export interface PolicyRecord {
  policy: string
}

/** `notifications/post/items/<id>`: a text notice (`body`, no `path`) or a path notice (`path`, empty `body`). */
export interface NotificationPost {
  title: string
  publicAt: TimeValue
  createdAt: TimeValue
  path: string | null
  body: string
}

/** `company/release`. */
export interface ReleaseRecord {
  description: string
  version: string
  source: string
  releaseAt: TimeValue
}

/** `news/post/items/<id>`: a video post has `link`, an image post `imageUrl` (with `path` or `url`). */
export interface NewsPost {
  title: string
  category: string
  createAt: TimeValue
  link?: string
  imageUrl?: string
  path?: { name: 'Course Information'; params: { id: string } }
  url?: string
}

/** `news/category/items/<title>`. */
export interface NewsCategory {
  title: string
}

/** `assigns/<id>`: one manual sale. `revoked` is set by the rejection that took its purchases back. */
export interface AssignRecord {
  clientId: string
  courses: string[]
  discount: number
  support: boolean
  local: boolean
  date: TimeValue
  assignerId: string
  clientInvoiceUrl: string
  referentImageUrl: string
  modifier?: string
  approverId?: string
  status?: 'approved' | 'rejected'
  revoked?: true
}

/** `aba/<tran_id>`: one online payment, written by the backend. */
export interface PaymentRecord {
  tran_id: string
  status: 'pending' | 'completed'
  userId: string
  courseId: string
  amount: number
  createAt: TimeValue
  payment_option: string
  apv?: string
}

/** `coupons/<id>`; a "multiple" coupon's id is its `code`. */
export interface Coupon {
  userType: 'multiple' | 'signle'
  code: string | null
  limit: boolean
  amount: number
  couponType: 'percent' | 'value'
  couponValue: number
  expire: TimeValue
  courses: string[]
  createAt: TimeValue
  status: string
}

/** `commissions/<courseId>`: the percentage and the enrolments paid out so far. */
export interface Commission {
  teacherId: string
  commissions: number
  students: number
}

/** `commissionTransactions/<id>`: one payout, written by the backend. */
export interface CommissionPayout {
  teacherId: string
  createAt: TimeValue
  total: number
  items: { id: string; commissionWithdrawal: number; count: number; students: number }[]
}

export const PATHS = {
  courses: 'courses',
  freeCourses: 'free-courses',
  categories: 'categories',
  bundles: 'bundles',
  helps: 'helps',
  slides: 'slides',
  profiles: 'profiles',
  contactPromotion: 'promotions/contact',
  promotedCourses: 'promotions/course',
  companyInfo: 'company/information',
  release: 'company/release',
  newsPosts: 'news/post/items',
  newsCategories: 'news/category/items',
  notificationPosts: 'notifications/post/items',
  policy: 'company/policy',
} as const

// Recycle bin --------------------------------------------------------------------------------------

/** The kinds of the recycle bin: action-name kind → bin folder, live collection, picture, name field. */
export const TRASH_KINDS = {
  account: { folder: 'accounts', live: null, picture: false, name: null },
  course: { folder: 'courses', live: 'courses', picture: true, name: 'title' },
  category: { folder: 'categories', live: 'categories', picture: false, name: 'name' },
  freeCourse: { folder: 'free-courses', live: 'free-courses', picture: true, name: 'title' },
  help: { folder: 'helps', live: 'helps', picture: true, name: 'title' },
} as const
export type TrashKind = keyof typeof TRASH_KINDS

export const trashCollection = (kind: TrashKind) => `trash/${TRASH_KINDS[kind].folder}/${TRASH_KINDS[kind].folder}`

// Helpers ------------------------------------------------------------------------------------------

/** A record read for a list: its stored fields plus `id`. */
export type WithId<T> = T & { id: string }

/**
 * Checks a document id that comes from outside (a route, a form, a row) before it becomes part of a path,
 * so that it can only ever name one document of the intended collection.
 */
export function docId(id: unknown, what = 'document id'): string {
  if (!isDocId(id)) throw new Error(`Invalid ${what}: ${JSON.stringify(id)}`)
  return id
}

export function withId<T>(snap: DocumentSnapshot): WithId<T> {
  return { ...(snap.data() as T), id: snap.id }
}

export function listOf<T>(snap: QuerySnapshot): WithId<T>[] {
  return snap.docs.map((d) => withId<T>(d))
}

/** The named fields of `source` that it holds (undefined ones left out). */
export function pick<K extends string>(source: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {}
  for (const k of keys) if (source[k] !== undefined) out[k] = storable(source[k])
  return out
}

/** A copy without the named fields. */
export function omit<T extends Record<string, unknown>>(source: T, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(source)) if (!keys.includes(k) && v !== undefined) out[k] = storable(v)
  return out
}

/**
 * A copy of a screen's value fit for storing: map entries whose value is undefined are left out, at any
 * depth (the database takes no undefined); times, markers and other class instances pass as they are.
 */
export function storable<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : storable(v))) as T
  if (value !== null && typeof value === 'object' && [Object.prototype, null].includes(Object.getPrototypeOf(value))) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = storable(v)
    return out as T
  }
  return value
}

/** A money or count field as a number: numbers as they are, numeric text converted; anything else refused. */
export function numberField(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${what} must be a number`)
  return n
}

/** Milliseconds of a stored time, or null when it is no time. */
export function millisOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime()
  if (value && typeof (value as Timestamp).toMillis === 'function') return (value as Timestamp).toMillis()
  return null
}

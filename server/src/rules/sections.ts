// The access rules of every record family, one section each. Anything not listed here is refused.
import { Timestamp } from '@zivaruv/sdk'
import type { DocumentData } from '../docstore/index.ts'
import type { RuleSection } from './engine.ts'
import { hasRole, isStaff, signedIn } from './principal.ts'

const anyone = () => true

/** The keys of a document, compared with an allowed set (no other field may be written). */
function onlyFields(data: DocumentData, allowed: string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k))
}

const isTime = (v: unknown): boolean => v instanceof Timestamp

/** Fields of a profile that only registration, staff or the backend set. */
const PROTECTED_PROFILE_FIELDS = ['role', 'status', 'generatorId', 'courses', 'date', 'ios', 'android', 'email']

function sameFields(a: DocumentData, b: DocumentData, fields: string[]): boolean {
  return fields.every((f) => JSON.stringify(a[f] ?? null) === JSON.stringify(b[f] ?? null))
}

export const sections: RuleSection[] = [
  // --- Site-wide records read at start-up --------------------------------------------------------
  { match: 'appInfo/update', read: anyone },
  {
    match: 'company/coupon',
    read: anyone,
    create: ({ p }) => hasRole(p, 'admin'),
    update: ({ p }) => hasRole(p, 'admin'),
  },
  {
    // The root screen creates the invoice counter when missing; nobody else writes it.
    match: 'invoiceNumber/number',
    read: anyone,
    create: ({ after }) => Object.keys(after).length === 1 && after.number === 1,
  },

  // --- People ------------------------------------------------------------------------------------
  {
    match: 'profiles/{uid}',
    // One's own profile; staff read profiles for their user, sale and report screens.
    read: ({ p, params }) => p.uid === params.uid || isStaff(p),
    // Own profile only, as a plain learner with no purchases.
    create: ({ p, params, after }) =>
      signedIn(p) && p.uid === params.uid && after.role === 'client' && Array.isArray(after.courses) && after.courses.length === 0,
    update: ({ p, params, before, after }) =>
      p.uid === params.uid && sameFields(before, after, PROTECTED_PROFILE_FIELDS),
  },

  // --- In-app notifications ----------------------------------------------------------------------
  {
    // Posts: everyone reads (the bell, the news page); the notification staff write.
    match: 'notifications/post/items/{id}',
    read: anyone,
    create: ({ p }) => hasRole(p, 'admin', 'manager', 'marketing', 'receptionist'),
    update: ({ p }) => hasRole(p, 'admin', 'manager', 'marketing', 'receptionist'),
    delete: ({ p }) => hasRole(p, 'admin', 'manager', 'marketing', 'receptionist'),
  },
  {
    // Read marks: one's own, one per post (the document id is the post id).
    match: 'notifications/selected/{uid}/{id}',
    read: ({ p, params }) => p.uid === params.uid,
    create: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, ['id', 'createdAt']),
    update: ({ p, params, id, after }) => p.uid === params.uid && after.id === id && onlyFields(after, ['id', 'createdAt']),
  },

  // --- Login history and audit trail: append-only, in the caller's own name ---------------------
  {
    match: 'logs/{uid}/histories/{id}',
    read: ({ p, params }) => p.uid === params.uid || hasRole(p, 'admin'),
    create: ({ p, params, after }) =>
      p.uid === params.uid && typeof after.type === 'string' && isTime(after.date) &&
      onlyFields(after, ['type', 'date', 'platform', 'userAgent', 'note']),
  },
  {
    match: 'trackings/{id}',
    read: ({ p }) => hasRole(p, 'admin'),
    create: ({ p, after }) =>
      isStaff(p) && after.userId === p.uid && typeof after.title === 'string' && isTime(after.date) &&
      onlyFields(after, ['userId', 'title', 'date', 'platform', 'userAgent', 'note']),
  },
]

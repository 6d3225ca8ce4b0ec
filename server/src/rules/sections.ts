// The access rules of every record family, one section each. Anything not listed here is refused.
import type { DocumentData } from '../docstore/index.ts'
import type { RuleSection } from './engine.ts'
import { hasRole, signedIn } from './principal.ts'

const anyone = () => true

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
    read: ({ p, params }) => p.uid === params.uid,
    // Own profile only, as a plain learner with no purchases.
    create: ({ p, params, after }) =>
      signedIn(p) && p.uid === params.uid && after.role === 'client' && Array.isArray(after.courses) && after.courses.length === 0,
    update: ({ p, params, before, after }) =>
      p.uid === params.uid && sameFields(before, after, PROTECTED_PROFILE_FIELDS),
  },
]

// Site-wide records: the update record, company records, counters and promotions.
import type { DocumentData } from '../../docstore/index.ts'
import type { RuleSection, WriteContext } from '../engine.ts'
import { hasRole } from '../principal.ts'
import { anyone, changesOnly, COUPON_ADMINS, isMap, isTime, onlyFields, roles } from '../predicates.ts'

const PROMOTERS = ['admin', 'marketing'] as const

export const site: RuleSection[] = [
  { match: 'appInfo/update', read: anyone },
  // The coupon feature switch, by the coupon staff: one field, true or false.
  { match: 'company/coupon', read: anyone, create: couponSwitch, update: couponSwitch },
  { match: 'company/information', read: anyone },
  { match: 'company/policy', read: anyone, update: ({ p, before, after }) => hasRole(p, 'admin') && changesOnly(before, after, ['policy']) },
  { match: 'company/release', read: roles('admin'), create: roles('admin'), update: roles('admin') },
  {
    // The root screen creates the invoice counter when missing; nobody else writes it.
    match: 'invoiceNumber/number',
    read: anyone,
    create: ({ after }) => Object.keys(after).length === 1 && after.number === 1,
  },
  // The promoted courses: a list the course promotion page replaces whole; the record is created by the operator.
  { match: 'promotions/course', read: anyone, update: ({ p, after }) => hasRole(p, ...PROMOTERS) && validPromotions(after) },
  {
    match: 'promotions/contact',
    read: anyone,
    create: ({ p, after }) => hasRole(p, ...PROMOTERS) && onlyFields(after, CONTACT_FIELDS),
    update: ({ p, after }) => hasRole(p, ...PROMOTERS) && onlyFields(after, CONTACT_FIELDS),
  },
]

function couponSwitch({ p, after }: WriteContext): boolean {
  return hasRole(p, ...COUPON_ADMINS) && after !== null && onlyFields(after, ['feature']) && typeof after.feature === 'boolean'
}

const CONTACT_FIELDS = ['imageUrl', 'videoId']

/** `courses`: each entry a course id, or {id, expiredAt} with a time. */
function validPromotions(after: DocumentData): boolean {
  const list = after.courses
  if (!onlyFields(after, ['courses']) || !Array.isArray(list)) return false
  return list.every(
    (e) =>
      (typeof e === 'string' && e !== '') ||
      (isMap(e) && onlyFields(e, ['id', 'expiredAt']) && typeof e.id === 'string' && e.id !== '' && isTime(e.expiredAt)),
  )
}
